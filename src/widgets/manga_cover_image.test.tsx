// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../app_context';
import { FixedDevicePixelRatio } from '../platform/images/fixed_device_pixel_ratio';
import { createTestServices, testSettings } from '../test_support/test_services';
import { FeedAdVisibility } from './feed_ad_widget';
import { HomeUi } from './home_ui';
import { coverDecodeTarget, coverHeaders, MangaCoverImage } from './manga_cover_image';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Scheme, host and port of this base URL decide together whether a cover request carries the key.
 */
const settings = {
  catalogueBaseUrl: 'http://catalogue.test:8080',
  catalogueApiKey: '0123456789abcdef0123456789abcdef',
};
const key = { 'X-API-Key': settings.catalogueApiKey };
const inf = Number.POSITIVE_INFINITY;

describe('coverHeaders', () => {
  // The refused web addresses differ from the base URL in host, port or scheme. The last two rows
  // show that headers given by the caller win outright: they are neither merged with the key nor
  // checked against the address.
  it.each([
    ['the catalogue origin gets the key', 'http://catalogue.test:8080/api/v1/covers/1.jpg', undefined, key],
    ['another host gets nothing', 'https://cdn.example.com/covers/1.jpg', undefined, {}],
    ['another port gets nothing', 'http://catalogue.test:9090/covers/1.jpg', undefined, {}],
    ['another scheme gets nothing', 'https://catalogue.test:8080/covers/1.jpg', undefined, {}],
    ['a non-web scheme gets nothing', 'ftp://catalogue.test:8080/c.jpg', undefined, {}],
    ['a relative URL gets nothing', '/api/v1/covers/1.jpg', undefined, {}],
    ['the key passed by a screen is sent as is', 'https://cdn.example.com/1.jpg', key, key],
    [
      'other headers passed by a screen replace the key',
      'http://catalogue.test:8080/1.jpg',
      { A: 'b' },
      { A: 'b' },
    ],
  ])('%s', (_, url, headers, expected) => {
    expect(coverHeaders(url, headers, settings)).toEqual(expected);
  });
});

describe('coverDecodeTarget', () => {
  // The expected sizes are layout pixels times the ratio, rounded up to a step of 32: 100 × 3 =
  // 300 becomes 320, and 171 × 2.625 = 448.875 becomes 480. 500 × 3 = 1500 stops at the limit of
  // 1200. One side is enough: the height is used only where no finite width is known, as in 90
  // becoming 96.
  it.each([
    ['100 wide at ratio 3', { width: 100 }, { width: 360, height: inf }, 3, { width: 320 }],
    ['unbounded both ways', {}, { width: inf, height: inf }, 3, { width: 384 }],
    ['500 wide at ratio 3', { width: 500 }, { width: inf, height: inf }, 3, { width: 1200 }],
    ['a width limited to the space offered', { width: 200 }, { width: 100, height: inf }, 2, { width: 224 }],
    ['the space offered when no width is given', {}, { width: 171, height: 256 }, 2.625, { width: 480 }],
    ['a height only, in an unbounded row', { height: 120 }, { width: inf, height: inf }, 2, { height: 256 }],
    ['a tiny box', { width: 4 }, { width: inf, height: inf }, 1, { width: 32 }],
    ['a non-finite width', { width: inf }, { width: inf, height: 90 }, 1, { height: 96 }],
  ])('%s', (_, given, offered, ratio, expected) => {
    expect(coverDecodeTarget(given, offered, ratio)).toEqual(expected);
  });
});

describe('MangaCoverImage', () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    document.body.replaceChildren();
  });

  function render(ui: React.ReactNode) {
    const services = createTestServices({ platform: { settings: { ...testSettings, ...settings } } });
    // Set before the first render, because a load starts on mounting and takes its decode size
    // from this ratio.
    services.platform.images.devicePixelRatio = new FixedDevicePixelRatio(3);
    const { loader } = services.platform.images;
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    // Renders into the same root each time, so a second call updates the mounted cover with new
    // props and does not create another one.
    const mount = (node: React.ReactNode) =>
      act(() => root!.render(<ServicesProvider services={services}>{node}</ServicesProvider>));
    mount(ui);
    return { container, loader, mount };
  }

  const url = 'http://catalogue.test:8080/api/v1/covers/7.jpg';

  it('loads with the key at its decode size and fades the painted image in', async () => {
    const { container, loader } = render(
      <MangaCoverImage url={url} width={100} height={150} frameBuilder={HomeUi.coverFade(url)} testId="c" />,
    );
    const box = container.querySelector<HTMLElement>('[data-testid="c"]')!;
    expect(loader.loads).toHaveLength(1);
    // 100 wide at ratio 3 is 300, rounded up to 320. The given height of 150 does not enter the
    // target.
    expect(loader.last).toMatchObject({
      kind: 'cover',
      request: { url, headers: key },
      target: { width: 320 },
    });
    expect(box.dataset.coverState).toBe('loading');
    // The frame builder is already in use while loading, with the frame not ready, so it draws its
    // empty box.
    expect(box.querySelector('.cover-fade-empty')).not.toBeNull();
    expect(box.querySelector('canvas')).toBeNull();
    // The asynchronous form of `act` also waits for the promise work that follows the result, so
    // the painted state can be read right after it.
    await act(async () => loader.last.succeed(320, 480));
    expect(box.dataset.coverState).toBe('loaded');
    const canvas = box.querySelector('.cover-fade canvas') as HTMLCanvasElement;
    // The canvas takes the decoded size, 320 × 480, and not the 100 × 150 of the box.
    expect([canvas.dataset.painted, canvas.width, canvas.height]).toEqual([url, 320, 480]);
    // The decoded image belongs to the component once delivered; after painting it to the canvas
    // it has to give it back.
    expect(loader.last.released).toBe(true);
  });

  it('shows what the error callback builds when loading fails', async () => {
    const { container, loader } = render(
      <MangaCoverImage url={url} width={60} errorBuilder={() => <i data-testid="placeholder" />} />,
    );
    await act(async () => loader.last.fail());
    expect(container.querySelector('[data-testid="placeholder"]')).not.toBeNull();
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('drops a result that arrives after the URL changed and loads the new one', async () => {
    const other = 'https://cdn.example.com/8.jpg';
    const { container, loader, mount } = render(<MangaCoverImage url={url} width={100} />);
    // The first load is still pending here, so two requests are under way for one cover.
    mount(<MangaCoverImage url={other} width={100} />);
    // The headers are worked out anew for each URL: the second host is not the catalogue's, so the
    // key does not go along.
    expect(loader.loads.map((l) => [l.request.url, l.request.headers])).toEqual([
      [url, key],
      [other, {}],
    ]);
    await act(async () => loader.loads[0]?.succeed());
    // A late result is not painted but must still be released, or its decoded image would stay in
    // memory.
    expect(loader.loads[0]?.released).toBe(true);
    expect(container.querySelector('canvas')).toBeNull();
    await act(async () => loader.loads[1]?.succeed());
    expect(container.querySelector('canvas')?.dataset.painted).toBe(other);
  });

  // Both values give the same tree, so switching between them changes only the visibility the
  // cover reads and keeps the component and its state.
  const inTab = (shown: boolean) => (
    <FeedAdVisibility visible={shown}>
      <MangaCoverImage url={url} width={100} testId="c" />
    </FeedAdVisibility>
  );

  it('waits until its box comes near the screen', () => {
    const services = createTestServices();
    // Must be set before rendering; the shared `render` mounts at once and offers no moment for
    // it, so this test builds its own services and root.
    services.platform.images.loader.watch.holdNear = true;
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() =>
      root!.render(
        <ServicesProvider services={services}>
          <MangaCoverImage url={url} width={100} testId="c" />
        </ServicesProvider>,
      ),
    );
    const { loader } = services.platform.images;
    expect(loader.loads).toHaveLength(0);
    // The watch is keyed by element, so the cover's own box has to be the one reported as near.
    act(() => loader.watch.bringNear(container.querySelector('[data-testid="c"]')!));
    expect(loader.loads).toHaveLength(1);
  });

  // Either event is enough to start the load. The first release goes through `mount`, which brings
  // its own `act`; the second calls the watch directly and needs one.
  it.each([
    ['its tab is shown', (mount: (n: React.ReactNode) => void) => mount(inTab(true))],
    ['the browser is idle', (_: unknown, watch: { runIdle(): void }) => act(() => watch.runIdle())],
  ])('on a hidden tab waits until %s', (_, release) => {
    const { loader, mount } = render(inTab(false));
    expect(loader.loads).toHaveLength(0);
    release(mount, loader.watch);
    expect(loader.loads).toHaveLength(1);
  });

  it('decodes at the size its box is laid out at, once per size', () => {
    const { container, loader } = render(<MangaCoverImage url={url} testId="c" />);
    const box = container.querySelector<HTMLElement>('[data-testid="c"]')!;
    // With neither side given nor laid out yet, the first load falls back to a width of 384.
    expect(loader.loads.map((l) => l.target)).toEqual([{ width: 384 }]);
    // 110 × 3 = 330 rounds up to 352, a new target and so a new load. The same size reported again
    // changes nothing.
    act(() => loader.watch.resize(box, { width: 110, height: 165 }));
    act(() => loader.watch.resize(box, { width: 110, height: 165 }));
    // A zero width says nothing about the size needed, so the height decides: 90 × 3 = 270 rounds
    // up to 288.
    act(() => loader.watch.resize(box, { width: 0, height: 90 }));
    expect(loader.loads.map((l) => l.target)).toEqual([{ width: 384 }, { width: 352 }, { height: 288 }]);
    // The letter names the side that was used, so `h288` is a height target.
    expect(box.dataset.decodeSize).toBe('h288');
  });

  it.each([
    ['the network comes back', (_: unknown, watch: { goOnline(): void }) => act(() => watch.goOnline())],
    [
      'its tab is shown again',
      (mount: (n: React.ReactNode) => void) => {
        // Being shown is only a trigger when it is a change, so the tab has to be hidden first.
        mount(inTab(false));
        mount(inTab(true));
      },
    ],
  ])('retries a failed cover once when %s', async (_, trigger) => {
    const { container, loader, mount } = render(inTab(true));
    const box = container.querySelector<HTMLElement>('[data-testid="c"]')!;
    await act(async () => loader.last.fail());
    trigger(mount, loader.watch);
    // The first trigger after the failure starts a second load and puts the cover back into its
    // loading state.
    expect(loader.loads).toHaveLength(2);
    expect(box.dataset.coverState).toBe('loading');
    await act(async () => loader.last.fail());
    trigger(mount, loader.watch);
    // The one retry is used up: the same trigger after a second failure starts nothing, and the
    // error state stays.
    expect(loader.loads).toHaveLength(2);
    expect(box.dataset.coverState).toBe('error');
  });

  it('stops watching when it goes away', async () => {
    const hidden = render(inTab(false));
    // A cover on a hidden tab keeps watching its size and waits for an idle moment.
    expect(hidden.loader.watch.watching).toMatchObject({ sizes: 1, idle: 1 });
    act(() => root?.unmount());
    // Compared as a whole, so a watch of any of the four kinds left behind would fail the test.
    expect(hidden.loader.watch.watching).toEqual({ near: 0, sizes: 0, idle: 0, online: 0 });
    // This render has its own services and therefore its own watch, whose counts start afresh.
    const failed = render(inTab(true));
    await act(async () => failed.loader.last.fail());
    // Only after a failure does the cover listen for the network to come back.
    expect(failed.loader.watch.watching).toMatchObject({ online: 1 });
    act(() => root?.unmount());
    // Both roots are already unmounted, so the shared clean-up is left with nothing to unmount.
    root = undefined;
    expect(failed.loader.watch.watching).toEqual({ near: 0, sizes: 0, idle: 0, online: 0 });
  });
});
