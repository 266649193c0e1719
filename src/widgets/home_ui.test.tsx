// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../app_context';
import { FixedReducedMotion } from '../platform/fixed_reduced_motion';
import { createTestServices } from '../test_support/test_services';
import { HomePressable, HomeUi, iconBody, TintedIcon } from './home_ui';

// Tells React that this environment supports `act`; without the flag it warns about updates made
// in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  // Unmounting inside `act` runs the effect clean-ups before the container leaves the document.
  act(() => root?.unmount());
  document.body.replaceChildren();
});

function render(ui: React.ReactNode, reduced = false): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  // The reduced-motion setting is fixed per render through the services, so both variants can be
  // tested whatever the machine prefers.
  const services = createTestServices({ platform: { reducedMotion: new FixedReducedMotion(reduced) } });
  root = createRoot(container);
  act(() => root!.render(<ServicesProvider services={services}>{ui}</ServicesProvider>));
  return container;
}

describe('HomePressable', () => {
  it('without onTap is plain content: no button, no feedback', () => {
    const container = render(
      <HomePressable>
        <span>封面</span>
      </HomePressable>,
    );
    expect(container.querySelector('button')).toBeNull();
    expect(container.textContent).toBe('封面');
  });

  it.each([
    [false, 'scale(0.97)'],
    [true, 'scale(1)'],
  ])('with reduced animations %s dims while pressed and scales to %s', (reduced, transform) => {
    let taps = 0;
    const container = render(<HomePressable onTap={() => taps++}>项</HomePressable>, reduced);
    const button = container.querySelector('button')!;
    // React listens at the root container, not on the button, so the event must bubble to reach
    // `onPointerDown`.
    act(() => button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    // Dimming is kept under reduced motion; only the scaling and the transition time are dropped.
    expect(button.style.opacity).toBe('0.78');
    expect(button.style.transform).toBe(transform);
    // A press uses the 90 ms duration, the release 180 ms; reduced motion makes it 0.
    expect(button.style.transition).toContain(reduced ? '0ms' : '90ms');
    act(() => button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })));
    expect(button.style.opacity).toBe('1');
    act(() => button.click());
    // The pointer events before changed only the look. `onTap` hangs on the click alone, hence
    // exactly one tap.
    expect(taps).toBe(1);
  });
});

describe('HomeUi', () => {
  it('styles text with the app font, regular or bold weight and the given colour', () => {
    const container = render(
      <>
        {HomeUi.text('默认', 14)}
        {HomeUi.text('一行', 12, { lines: 1, bold: true, color: 0xffff6254 })}
      </>,
    );
    const [plain, custom] = [...container.querySelectorAll<HTMLElement>('.home-text')];
    expect(plain!.style.fontWeight).toBe('400');
    expect(plain!.style.fontFamily).toContain('Home Noto Sans SC');
    expect(custom!.style.fontWeight).toBe('700');
    // The colour number holds alpha, red, green and blue from the top byte down: `ff`, `ff`, `62`,
    // `54` gives 255, 98, 84 at full opacity.
    expect(custom!.style.color).toBe('rgb(255, 98, 84)');
  });

  it('shows an empty box until the first frame, then fades in for 350 ms (0 when reduced)', () => {
    const fade = HomeUi.coverFade('https://example.test/a.jpg');
    const container = render(
      <>
        {fade(<img alt="" />, false)}
        {fade(<img alt="" />, true)}
      </>,
    );
    // The image was passed in for this state as well, but the empty box leaves it out until the
    // frame is ready.
    expect(container.querySelector('.cover-fade-empty img')).toBeNull();
    expect(container.querySelector<HTMLElement>('.cover-fade')!.style.animationDuration).toBe('350ms');

    const reduced = render(HomeUi.coverFade('k')(<img alt="" />, true), true);
    expect(reduced.querySelector<HTMLElement>('.cover-fade')!.style.animationDuration).toBe('0ms');
  });
});

describe('TintedIcon', () => {
  it.each([
    ['home', 'x', 24, 0xffff6254, 'rgb(255, 98, 84)', '<path d="M18 6 6 18"'],
    ['book', 'trash-2', 13, 0xffffffff, 'rgb(255, 255, 255)', '<path d="M10 11v6"'],
    ['user', 'calendar', 18, 0xff8fa3b2, 'rgb(143, 163, 178)', '<rect'],
  ] as const)('draws %s/%s inline at its size in its colour', (set, name, size, color, css, drawn) => {
    const container = render(<TintedIcon set={set} name={name} size={size} color={color} />);
    const svg = container.querySelector('svg.tinted-icon')!;
    expect([svg.getAttribute('data-icon'), svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([
      name,
      String(size),
      String(size),
    ]);
    // The strokes refer to `currentColor`, so the CSS colour on the `<svg>` element is what tints
    // them.
    expect([svg.getAttribute('stroke'), (svg as SVGElement).style.color]).toEqual(['currentColor', css]);
    expect(svg.innerHTML).toContain(drawn);
    // `iconBody` keeps what lies between the end of the opening `<svg>` tag and the last `</svg>`,
    // so neither the file's own wrapper nor a licence note ahead of it may turn up here.
    expect(svg.innerHTML).not.toMatch(/<svg|license/);
    // White space between tags is cut out along with the wrapper, so no text is left among the
    // shapes.
    expect(svg.textContent).toBe('');
  });

  it('names an icon missing from its set', () => {
    // The error is thrown before anything is cached, and its path shows which set and name were
    // asked for.
    expect(() => iconBody('user', 'compass')).toThrow('Missing icon assets/icons/user/compass.svg');
  });
});
