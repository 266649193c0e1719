// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../app_context';
import { FixedReducedMotion } from '../platform/fixed_reduced_motion';
import { FakeImageLoader } from '../platform/images/fake_image_loader';
import { flushMicrotasks, ManualClock } from '../platform/manual_clock';
import { ManualConnectivity } from '../platform/manual_connectivity';
import { createTestServices, testSettings } from '../test_support/test_services';
import { ComicImageLoader, ComicImageLoaderState } from './comic_image_loader';

// React warns about updates under `act` unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const settings = {
  catalogueBaseUrl: 'http://catalogue.test',
  catalogueApiKey: 'abcdefabcdefabcdefabcdefabcdefab',
};
/**
 * The expected address is written out in full, not built from `settings`, so a change in how the
 * state composes its URL shows up as a failure.
 */
const pageUrl = (channel: string) => `http://catalogue.test/api/v1/${channel}/books/b-9/pages/3`;

/**
 * The state is mounted on return, so its first load has begun and `loader.last` can be used at
 * once. Tests that need something to happen before `mount`, such as `hold` or a filled cache,
 * build the state themselves.
 */
function holder(channel: string) {
  const loader = new FakeImageLoader();
  const clock = new ManualClock();
  const connectivity = new ManualConnectivity();
  const state = new ComicImageLoaderState(loader, clock, connectivity, settings, 'b-9', 3, channel);
  state.mount();
  return { loader, state, clock, connectivity };
}

describe('ComicImageLoaderState', () => {
  it('loads the page URL of its channel with the key and reports progress', async () => {
    const { loader, state } = holder('qiyunduben-hot');
    expect(loader.last.request).toEqual({
      url: pageUrl('qiyunduben-hot'),
      headers: { 'X-API-Key': settings.catalogueApiKey },
    });
    loader.last.progress(50, 200);
    await flushMicrotasks();
    expect(state.progress).toEqual({ loaded: 50, total: 200 });
    loader.last.succeed(800, 1200);
    await flushMicrotasks();
    expect(state.phase).toBe('loaded');
    expect(state.image).toMatchObject({ width: 800, height: 1200 });
  });

  it.each([
    [
      'loads from "tovmel-all" after its channel fails',
      'qiyunduben-hot',
      ['qiyunduben-hot', 'tovmel-all'],
      true,
    ],
    ['fails at once when already on "tovmel-all"', 'tovmel-all', ['tovmel-all'], false],
  ])('%s', async (_, channel, tried, fallbackWorks) => {
    // After a failure and a flush, `loader.last` is the fallback's load and no longer the first
    // one. A page already on "tovmel-all" has nowhere further to go, so its list of tried channels
    // has one entry and the middle block is skipped.
    const { loader, state } = holder(channel);
    loader.last.fail();
    await flushMicrotasks();
    if (tried.length > 1) {
      loader.last.progress(10, null);
      await flushMicrotasks();
      // An unknown total stays null, so the element can tell it apart from a real size.
      expect(state.progress).toEqual({ loaded: 10, total: null });
      if (fallbackWorks) loader.last.succeed();
      await flushMicrotasks();
    }
    expect(loader.loads.map((l) => l.request.url)).toEqual(tried.map(pageUrl));
    expect(state.phase).toBe(fallbackWorks ? 'loaded' : 'failed');
    expect(state.failed).toBe(!fallbackWorks);
  });

  it('redraws its progress at most once a frame, with the latest figures', async () => {
    const { loader, state } = holder('qiyunduben-hot');
    // Mounting may already have raised the version, so the test compares the difference. Three
    // reports before one flush raise it by 1, and the figures kept are the last ones, 30 of 100.
    const before = state.version;
    for (const loaded of [10, 20, 30]) loader.last.progress(loaded, 100);
    await flushMicrotasks();
    expect(state.version - before).toBe(1);
    expect(state.progress).toEqual({ loaded: 30, total: 100 });
  });

  it.each([
    ['a tap', (s: ReturnType<typeof holder>) => s.state.retry()],
    ['the browser coming back online', (s: ReturnType<typeof holder>) => s.connectivity.goOnline()],
  ])('a failed page loads again on %s, its channel first, then the fallback', async (_, retry) => {
    const setup = holder('qiyunduben-hot');
    const { loader, state } = setup;
    // Two failures are needed to reach the failed phase: the page's own channel, then the
    // fallback.
    loader.last.fail();
    await flushMicrotasks();
    loader.last.fail();
    await flushMicrotasks();
    expect(state.failed).toBe(true);
    retry(setup);
    // Read without a flush: the retry clears the failure synchronously, so the failure text goes
    // with the tap itself.
    expect(state.failed).toBe(false);
    loader.last.fail();
    await flushMicrotasks();
    loader.last.succeed();
    await flushMicrotasks();
    // A retry begins the whole sequence again instead of repeating the last channel tried, hence
    // four loads in two equal pairs.
    expect(loader.loads.map((l) => l.request.url)).toEqual(
      ['qiyunduben-hot', 'tovmel-all', 'qiyunduben-hot', 'tovmel-all'].map(pageUrl),
    );
    expect(state.phase).toBe('loaded');
  });

  it('leaves a page that has not failed alone when online, and stops listening when it goes', async () => {
    const { loader, state, connectivity } = holder('qiyunduben-hot');
    connectivity.goOnline();
    // Coming online restarts failed pages; a load still running is neither repeated nor replaced.
    expect(loader.loads).toHaveLength(1);
    state.dispose();
    // A listener left behind would keep the disposed state reachable and call it on the next
    // reconnect.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('shows a page handed over ready at once, loading nothing, and releases it when it goes', () => {
    const loader = new FakeImageLoader();
    let released = false;
    // Passing `ready` hands over ownership: from here on the state has to call `release`, which it
    // does when disposed.
    const ready = {
      value: { src: 'blob:page', width: 800, height: 1200 },
      release: () => {
        released = true;
      },
    };
    const state = new ComicImageLoaderState(
      loader,
      new ManualClock(),
      new ManualConnectivity(),
      settings,
      'b-9',
      3,
      'qiyunduben-hot',
      ready,
    );
    state.mount();
    expect([state.phase, state.image?.src, loader.loads.length]).toEqual(['loaded', 'blob:page', 0]);
    state.dispose();
    expect(released).toBe(true);
  });

  it.each([
    ['its own channel', 'qiyunduben-hot', 'loaded', 0],
    ['only the fallback channel', 'tovmel-all', 'loading', 1],
  ])('takes the page at once when the cache holds it for %s', (_, cachedChannel, phase, loads) => {
    const loader = new FakeImageLoader();
    // The cache is keyed by full URL, so the same page under another channel is a different entry.
    loader.cachedPages.set(pageUrl(cachedChannel), { src: 'blob:cached', width: 800, height: 1200 });
    const state = new ComicImageLoaderState(
      loader,
      new ManualClock(),
      new ManualConnectivity(),
      settings,
      'b-9',
      3,
      'qiyunduben-hot',
    );
    state.mount();
    // Phase and loads are read straight after `mount`, with no flush. A hit for the page's own
    // channel is loaded with 0 requests; a hit for the fallback alone is not used at this point,
    // so one request goes out for the own channel.
    expect([state.phase, loader.loads.length]).toEqual([phase, loads]);
    state.dispose();
    // A cached image that was taken must be given back on disposal. In the second row none was
    // taken, so nothing may be released.
    expect(loader.released).toEqual(loads === 0 ? [pageUrl(cachedChannel)] : []);
  });

  it('gives up after both channels fail, with no further attempt', async () => {
    const { loader, state } = holder('rasvik-home');
    loader.last.fail();
    await flushMicrotasks();
    loader.last.fail();
    await flushMicrotasks();
    expect(state.failed).toBe(true);
    expect(loader.loads).toHaveLength(2);
  });

  it('counts a page whose bytes stop for 15 s as failed: the fallback channel, then the failure text', async () => {
    const { loader, state, clock } = holder('qiyunduben-hot');
    const first = loader.last;
    // The limit applies to the pause between pieces, not to the whole load. Progress at 14,999 ms
    // restarts the wait, so at 29,998 ms the first request still runs; 1 ms later the pause
    // reaches 15,000 ms, the request is aborted and the fallback starts.
    await clock.advance(14_999);
    first.progress(100, 1000);
    await clock.advance(14_999);
    expect(loader.loads).toHaveLength(1);
    expect(state.phase).toBe('loading');
    await clock.advance(1);
    expect(first.signal?.aborted).toBe(true);
    expect(loader.loads.map((l) => l.request.url)).toEqual([
      pageUrl('qiyunduben-hot'),
      pageUrl('tovmel-all'),
    ]);
    // A late answer of the abandoned request is given back.
    first.succeed();
    await flushMicrotasks();
    expect(first.released).toBe(true);
    // The fallback gets a full 15 s of its own. When that passes too the page has failed, and no
    // timer may be left running.
    await clock.advance(15_000);
    expect(state.failed).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('stops its stall timer when the page arrives or the element goes', async () => {
    const { loader, state, clock } = holder('qiyunduben-hot');
    loader.last.succeed();
    await flushMicrotasks();
    // A timer left running after success could later count a page already on screen as stalled.
    expect(clock.pendingTimers).toBe(0);
    const other = holder('qiyunduben-hot');
    other.state.dispose();
    expect(other.clock.pendingTimers).toBe(0);
    expect(state.phase).toBe('loaded');
  });

  it('treats bytes its image cannot draw as a failed load', async () => {
    const { loader, state } = holder('qiyunduben-hot');
    const first = loader.last;
    first.succeed();
    await flushMicrotasks();
    // Bytes can arrive in full and still not be drawable, which shows only once the image element
    // tries. The state then releases the image and moves to the fallback, as after a network
    // failure; the same report on the fallback's image ends in failure.
    state.imageFailed();
    await flushMicrotasks();
    expect(first.released).toBe(true);
    expect(loader.loads.map((l) => l.request.url)).toEqual([
      pageUrl('qiyunduben-hot'),
      pageUrl('tovmel-all'),
    ]);
    loader.last.succeed();
    await flushMicrotasks();
    state.imageFailed();
    await flushMicrotasks();
    expect(state.failed).toBe(true);
  });

  it('waits with its request while held, and starts when allowed', async () => {
    const loader = new FakeImageLoader();
    const state = new ComicImageLoaderState(
      loader,
      new ManualClock(),
      new ManualConnectivity(),
      settings,
      'b-9',
      3,
      'qiyunduben-hot',
    );
    // Has to come before `mount`, which otherwise sends the request straight away.
    state.hold();
    state.mount();
    expect(loader.loads).toHaveLength(0);
    state.allow();
    // The second call must not start another load, so callers may repeat `allow` freely.
    state.allow();
    expect(loader.loads.map((l) => l.request.url)).toEqual([pageUrl('qiyunduben-hot')]);
  });

  it('aborts its load and releases its image when disposed', async () => {
    const { loader, state } = holder('qiyunduben-home');
    const pending = loader.last;
    state.dispose();
    expect(pending.signal?.aborted).toBe(true);
    // An answer can still arrive after the abort. With no page left to show it, the image has to
    // be released on arrival, or its resources would stay held.
    pending.succeed();
    await flushMicrotasks();
    expect(pending.released).toBe(true);
    expect(state.image).toBeNull();
  });
});

describe('ComicImageLoader', () => {
  let root: Root | undefined;
  // Unmounting inside `act` runs the effect cleanups before the next test, and emptying the body
  // removes the container that unmounting leaves behind.
  afterEach(() => {
    act(() => root?.unmount());
    document.body.replaceChildren();
  });

  /** `onStripTap` stands for the reader's strip around the page. */
  function render(channel: string, onStripTap?: () => void, cached?: string) {
    const services = createTestServices({
      platform: { settings: { ...testSettings, ...settings }, reducedMotion: new FixedReducedMotion(false) },
    });
    const { loader } = services.platform.images;
    // Filled before rendering, because the element takes a cached page in its first commit.
    if (cached) loader.cachedPages.set(pageUrl(channel), { src: cached, width: 800, height: 1200 });
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() =>
      root!.render(
        <ServicesProvider services={services}>
          <div onClick={onStripTap}>
            <ComicImageLoader bookId="b-9" page={3} channel={channel} />
          </div>
        </ServicesProvider>,
      ),
    );
    return { container, loader };
  }

  it('shows progress in a 300-high box, then the page at full width', async () => {
    const { container, loader } = render('qiyunduben-hot');
    const progress = () => container.querySelector('[data-testid="comic-page-progress"]');
    // Until the first report there is no percentage, so the attribute is absent rather than 0.
    expect(progress()?.getAttribute('aria-valuenow')).toBeNull();
    await act(async () => loader.last.progress(150, 600));
    // 150 of 600 is 25 percent.
    expect(progress()?.getAttribute('aria-valuenow')).toBe('25');
    expect(progress()?.querySelector('circle')?.getAttribute('stroke')).toBe('rgb(254, 102, 1)');
    await act(async () => loader.last.succeed(800, 1200));
    const image = container.querySelector('img') as HTMLImageElement;
    // The `#fake` address comes from the fake loader. Width and height are the pixel size given to
    // `succeed`, which lets the browser reserve the right proportions before it has drawn the
    // image.
    expect([image.getAttribute('src'), image.getAttribute('width'), image.getAttribute('height')]).toEqual([
      `${pageUrl('qiyunduben-hot')}#fake`,
      '800',
      '1200',
    ]);
  });

  it('draws a page the cache holds in its first commit, with no load', () => {
    const { container, loader } = render('qiyunduben-hot', undefined, 'blob:cached');
    // Nothing is awaited between rendering and this check, so a page that appeared in a later
    // update, after a flash of the loading box, would fail here.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:cached');
    expect(container.querySelector('[data-testid="comic-page-loading"]')).toBeNull();
    expect(loader.loads).toHaveLength(0);
  });

  it('shows the failure text once every channel has failed, and a tap on it loads the page again', async () => {
    let reachedStrip = false;
    const { container, loader } = render('qiyunduben-hot', () => {
      reachedStrip = true;
    });
    // Each failure needs its own `act`: the fallback's load becomes `loader.last` once the first
    // failure has been processed.
    await act(async () => loader.last.fail());
    await act(async () => loader.last.fail());
    const failed = container.querySelector<HTMLButtonElement>('[data-testid="comic-page-failed"]');
    expect(failed?.textContent).toBe('加载失败 (已尝试所有线路)点击重试');
    // Inline SVG in the grey, as every icon: no mask image with a document of its own.
    const icon = failed?.querySelector<SVGElement>('svg.tinted-icon[data-icon="image-off"]');
    expect([icon?.style.color, icon?.querySelectorAll('path, line').length]).toEqual([
      'rgb(158, 158, 158)',
      6,
    ]);
    expect(loader.loads.map((l) => l.request.url)).toEqual([
      pageUrl('qiyunduben-hot'),
      pageUrl('tovmel-all'),
    ]);
    // The tap brings back the loading box and starts again on the page's own channel, although the
    // fallback was the last one tried.
    await act(async () => failed?.click());
    expect(container.querySelector('[data-testid="comic-page-loading"]')).not.toBeNull();
    expect(loader.loads.at(-1)?.request.url).toBe(pageUrl('qiyunduben-hot'));
    // The click has to stop at the button. If it bubbled, the surrounding strip would react to the
    // same tap.
    expect(reachedStrip).toBe(false);
  });
});
