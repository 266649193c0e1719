// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import '../../test_support/render';
import { CrossFade } from './cross_fade';

let root: Root | undefined;
let container: HTMLElement;

// Unmounting inside `act` lets React finish its cleanup before the container leaves the document.
afterEach(() => {
  act(() => root?.unmount());
  container.remove();
  root = undefined;
});

/**
 * Renders into the same root each time, so a new `id` reaches the mounted component as a changed
 * prop and its leaving layers survive between calls.
 */
function draw(id: string, text: string, ms = 280) {
  act(() =>
    root!.render(
      <CrossFade id={id} ms={ms}>
        <b>{text}</b>
      </CrossFade>,
    ),
  );
}

function start(id: string, text: string, ms?: number) {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  draw(id, text, ms);
}

/** The layers as drawn, first in the document first: [class, text, hidden]. */
const layers = () =>
  [...container.querySelectorAll<HTMLElement>('.cross-fade > *')].map((layer) => [
    layer.className,
    layer.textContent,
    layer.inert && layer.getAttribute('aria-hidden') === 'true',
  ]);

/**
 * Fades are ended by hand here. The event bubbles, as the browser's own does, so one fired on a
 * child also reaches the layer's handler.
 */
const animationEnd = (element: Element) =>
  act(() => {
    element.dispatchEvent(new Event('animationend', { bubbles: true }));
  });

describe('CrossFade', () => {
  it('keeps the old content, hidden and untappable, over the new until its fade ends', () => {
    start('a', 'A');
    draw('b', 'B');
    expect(layers()).toEqual([
      ['cross-fade-in', 'B', false],
      ['cross-fade-out', 'A', true],
    ]);
    const leaving = container.querySelector('.cross-fade-out')!;
    // An animation of something inside (a cover fading in) is not the layer's own.
    animationEnd(leaving.firstElementChild!);
    // The event came from the inner `<b>`, so its target is not the layer itself and the layer
    // stays.
    expect(layers()).toHaveLength(2);
    animationEnd(leaving);
    expect(layers()).toEqual([['cross-fade-in', 'B', false]]);
  });

  it('fades out what the old id showed last', () => {
    // The second draw keeps the id but replaces the remembered content, which is what must leave
    // when `b` arrives.
    start('a', 'A');
    draw('a', 'A, loaded');
    draw('b', 'B');
    expect(layers()[1]).toEqual(['cross-fade-out', 'A, loaded', true]);
  });

  // Going back to `a` takes its old copy out of the leaving list before `b` is added. Otherwise
  // `a` would be both arriving and leaving.
  it('switching back during the fade draws each id once', () => {
    start('a', 'A');
    draw('b', 'B');
    draw('a', 'A again');
    expect(layers()).toEqual([
      ['cross-fade-in', 'A again', false],
      ['cross-fade-out', 'B', true],
    ]);
  });

  it('with animations off the old content goes at once', () => {
    start('a', 'A', 0);
    draw('b', 'B', 0);
    // No `animationend` is sent: at 0 ms the leaving list is emptied during the switch itself.
    expect(layers()).toEqual([['cross-fade-in', 'B', false]]);
  });

  it('keeps the same content in place while the id stays', () => {
    start('a', 'A');
    const first = container.querySelector('b');
    draw('a', 'A');
    // Compares the DOM node, not its text, so a remount with equal content would fail.
    expect(container.querySelector('b')).toBe(first);
    expect(layers()).toEqual([['cross-fade-in', 'A', false]]);
  });
});
