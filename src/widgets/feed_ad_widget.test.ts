/*
 * Exercises the state behind one feed ad slot without React: `setup` builds it on test services,
 * mounts it and gives it a fake geometry. Activation needs a mounted slot on a visible tab, a
 * ready network, a configured unit and an overlap with the viewport, and it is decided one frame
 * after something asks for a check. Tests therefore change a condition, flush microtasks and then
 * read the flags. Console output is captured, because failures, shows and clicks are also reported
 * as log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSlotGeometry, ScreenRect } from '../platform/ad_mediation/ad_slot_geometry';
import { flushMicrotasks } from '../platform/manual_clock';
import { createTestServices } from '../test_support/test_services';
import { FeedAdWidgetState } from './feed_ad_widget';

/**
 * The tests switch ads off by overriding `status` or `feedAd`. The unit id `fd-1` is also the
 * front half of each expected view key, as in `fd-1:0`.
 */
const adsOn = { status: 1, adId: 'app', feedAd: 'fd-1', adNum: 3 };

/**
 * Starts with the slot at 100 to 300 inside a 640-high viewport, so the two overlap at once and a
 * default `setup` activates without any scrolling.
 */
class FakeGeometry implements AdSlotGeometry {
  readonly scrollParent = {};
  slot: ScreenRect | undefined = { left: 0, top: 100, right: 360, bottom: 300 };
  viewport: ScreenRect = { left: 0, top: 0, right: 360, bottom: 640 };
  readonly listeners = new Set<() => void>();

  slotRect() {
    return this.slot;
  }
  viewportRect() {
    return this.viewport;
  }
  listenScroll(listener: () => void) {
    this.listeners.add(listener);
    // The returned function is what the slot calls to stop listening, so the set's size shows
    // whether it let go.
    return () => this.listeners.delete(listener);
  }
  /** Puts the slot's top at `top` and tells the listeners, as a scroll would. */
  moveTo(top: number) {
    this.slot = { left: 0, top, right: 360, bottom: top + 200 };
    for (const listener of this.listeners) listener();
  }
}

async function setup(
  options: {
    config?: Record<string, unknown>;
    start?: Promise<Record<string, boolean>[]>;
    visible?: boolean;
  } = {},
) {
  const services = createTestServices({ servedAdConfig: options.config ?? adsOn });
  const { ads, clock } = services;
  // The stub has to be in place before `initialize` runs, so that the test decides when the ad
  // network counts as started.
  if (options.start) vi.spyOn(services.platform.adMediation, 'start').mockReturnValue(options.start);
  const initialized = ads.initialize('栖云读本');
  // With a `start` promise of its own, a test resolves it only after `setup` has returned;
  // awaiting here would never finish. `initialized` is handed back to be awaited later.
  if (!options.start) await initialized;
  const slot = new FeedAdWidgetState('feed-user-bottom', services);
  const geometry = new FakeGeometry();
  // Stands in for the view: every rebuild looks again whether the slot is on screen.
  slot.subscribe(() => slot._checkVisibilityAfterFrame());
  // Mounting comes before the tab and geometry calls, since a visibility check asked for on an
  // unmounted slot is dropped.
  slot.mount();
  slot.didChangeDependencies(options.visible ?? true);
  slot.attachGeometry(geometry);
  // The check runs after `clock.nextFrame()` resolves, so `activated` is settled only after this
  // flush.
  await flushMicrotasks();
  return { clock, ads, slot, geometry, initialized };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

describe('FeedAdWidgetState', () => {
  it('activates once on screen on the visible tab, with the slot width for the view', async () => {
    const s = await setup();
    expect(s.slot.activated).toBe(true);
    expect(s.slot.viewWidth).toBe(360);
    expect(s.slot.viewKey).toBe('fd-1:0');
  });

  it.each([
    ['ads off', { config: { ...adsOn, status: 0 } }],
    ['no feed unit', { config: { ...adsOn, feedAd: '' } }],
    ['a hidden tab', { visible: false }],
  ])('never activates with %s', async (_, options) => {
    const s = await setup(options);
    // Asks for one more check with the slot on screen, so the refusal comes from the condition
    // under test and not from a lack of triggers.
    s.geometry.moveTo(50);
    await flushMicrotasks();
    expect(s.slot.activated).toBe(false);
  });

  it('waits below the viewport until scrolled into view; an edge contact is not enough', async () => {
    const s = await setup();
    // `setup` has already activated the slot; `retry` clears that. The move happens before the
    // flush, so the pending check reads the slot at 900 and not at 100.
    s.slot.retry();
    s.geometry.moveTo(900);
    await flushMicrotasks();
    expect(s.slot.activated).toBe(false);
    // The slot's top now equals the viewport's bottom, 640, which leaves no shared area. At 639
    // one row of pixels overlaps, and that is enough.
    s.geometry.moveTo(640);
    await flushMicrotasks();
    expect(s.slot.activated).toBe(false);
    s.geometry.moveTo(639);
    await flushMicrotasks();
    expect(s.slot.activated).toBe(true);
  });

  it('activates when its tab becomes the visible one', async () => {
    const s = await setup({ visible: false });
    expect(s.slot.activated).toBe(false);
    s.slot.didChangeDependencies(true);
    await flushMicrotasks();
    expect(s.slot.activated).toBe(true);
  });

  it('takes the unit of the configuration that arrives, and activates when the network becomes ready', async () => {
    let ready!: (result: Record<string, boolean>[]) => void;
    const s = await setup({ start: new Promise((resolve) => (ready = resolve)) });
    expect([s.ads.canShowFeedAd, s.slot.activated]).toEqual([false, false]);
    // The slot was created before the configuration arrived, so taking over `fd-1` counted as a
    // unit change and raised the generation from 0 to 1.
    expect([s.slot.slotFeedAdId, s.slot.generation]).toEqual(['fd-1', 1]);
    // Nothing scrolls here: the ready signal alone causes a rebuild, and the rebuild asks for the
    // check. The unit id is unchanged, so the generation stays 1.
    ready([{ csj: true }]);
    await s.initialized;
    await flushMicrotasks();
    expect(s.slot.activated).toBe(true);
    expect(s.slot.viewKey).toBe('fd-1:1');
  });

  it.each([
    ['a failure', (slot: FeedAdWidgetState) => slot.onAdFailed('20001 no fill'), '20001 no fill'],
    ['the time-out', (slot: FeedAdWidgetState) => slot.onAdTimeout(), 'load timeout'],
    ['no unit left', (slot: FeedAdWidgetState) => slot.onAdEnded(), 'all configured ad units failed'],
  ])('offers a retry after %s, which loads a fresh view', async (_, fail, reason) => {
    const s = await setup();
    fail(s.slot);
    expect(s.slot.loadFailed).toBe(true);
    expect(logs).toContain(`Feed ad feed-user-bottom unavailable: ${reason}`);
    s.slot.retry();
    // `retry` only resets the flags; activation has to pass the visibility check again a frame
    // later. The raised generation turns `fd-1:0` into `fd-1:1`, which gives the view a new key.
    expect([s.slot.loadFailed, s.slot.activated]).toEqual([false, false]);
    await flushMicrotasks();
    expect(s.slot.activated).toBe(true);
    expect(s.slot.viewKey).toBe('fd-1:1');
  });

  it('stays empty for good once the ad is closed, whatever else the ad state says', async () => {
    let ready!: (result: Record<string, boolean>[]) => void;
    const s = await setup({ start: new Promise((resolve) => (ready = resolve)) });
    s.slot.onAdClosed();
    ready([{ csj: true }]);
    await s.initialized;
    s.geometry.moveTo(0);
    await flushMicrotasks();
    // Ads can be shown and the slot is on screen, so `closed` alone keeps it idle. Only a
    // different unit id would reset it, and the ready signal brings none.
    expect([s.ads.canShowFeedAd, s.slot.closed, s.slot.activated, s.slot.generation]).toEqual([
      true,
      true,
      false,
      1,
    ]);
  });

  it('catches up with a configuration that arrived between creation and mounting', async () => {
    const services = createTestServices({ servedAdConfig: adsOn });
    const slot = new FeedAdWidgetState('feed-user-bottom', services);
    // The slot exists but is not mounted, so it hears nothing of this change; `mount` has to
    // compare the unit ids itself.
    await services.ads.initialize('栖云读本');
    const rebuilt = vi.fn();
    slot.subscribe(rebuilt);
    slot.mount();
    expect(rebuilt).toHaveBeenCalled();
    expect([slot.slotFeedAdId, slot.generation]).toEqual(['fd-1', 1]);
  });

  it('stops listening to the ad state and the scrolling when disposed', async () => {
    const s = await setup();
    // Checked before disposal too, so that the `false` values below prove a removal.
    expect([s.ads.configNotifier.hasListeners, s.ads.sdkReadyNotifier.hasListeners]).toEqual([true, true]);
    s.slot.dispose();
    expect([s.ads.configNotifier.hasListeners, s.ads.sdkReadyNotifier.hasListeners]).toEqual([false, false]);
    expect(s.geometry.listeners.size).toBe(0);
  });

  it('logs shown and clicked ads with the unit alias', async () => {
    const s = await setup();
    s.slot.onAdShown(s.slot.unitCode);
    s.slot.onAdClicked(s.slot.unitCode);
    expect(logs.filter((line) => line.startsWith('Feed ad'))).toEqual([
      'Feed ad feed-user-bottom show: csj',
      'Feed ad click: csj',
    ]);
  });
});
