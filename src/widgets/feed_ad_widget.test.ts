import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSlotGeometry, ScreenRect } from '../platform/ad_mediation/ad_slot_geometry';
import { FakeAdMediation } from '../platform/ad_mediation/fake_ad_mediation';
import { flushMicrotasks, ManualClock } from '../platform/clock';
import { MemoryPreferenceStoreProvider } from '../platform/preference_store';
import { createTestAdService } from '../services/ad_service_test_support';
import { FeedAdWidgetState } from './feed_ad_widget';

const adsOn = { status: 1, adId: 'app', feedAd: 'fd-1', adNum: 3 };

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
  const clock = new ManualClock();
  const prefs = new MemoryPreferenceStoreProvider();
  const mediation = new FakeAdMediation();
  if (options.start) vi.spyOn(mediation, 'start').mockReturnValue(options.start);
  const ads = createTestAdService(options.config ?? adsOn, { mediation, prefs, clock });
  const initialized = ads.initialize('栖云读本');
  if (!options.start) await initialized;
  const slot = new FeedAdWidgetState('feed-user-bottom', { ads, clock });
  const geometry = new FakeGeometry();
  // Stands in for the view: every rebuild looks again whether the slot is on screen.
  slot.subscribe(() => slot._checkVisibilityAfterFrame());
  slot.mount();
  slot.didChangeDependencies(options.visible ?? true);
  slot.attachGeometry(geometry);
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
    s.geometry.moveTo(50);
    await flushMicrotasks();
    expect(s.slot.activated).toBe(false);
  });

  it('waits below the viewport until scrolled into view; an edge contact is not enough', async () => {
    const s = await setup();
    s.slot.retry();
    s.geometry.moveTo(900);
    await flushMicrotasks();
    expect(s.slot.activated).toBe(false);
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
    expect([s.slot.slotFeedAdId, s.slot.generation]).toEqual(['fd-1', 1]);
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
    expect([s.slot.loadFailed, s.slot.activated]).toEqual([false, false]);
    await flushMicrotasks();
    expect(s.slot.activated).toBe(true);
    expect(s.slot.viewKey).toBe('fd-1:1');
  });

  it('stays empty for good once the ad is closed, whatever else the configuration says', async () => {
    const s = await setup();
    s.slot.onAdClosed();
    s.ads.configNotifier.value = s.ads.config.copyWith({ splashAd: 'sp-2' });
    s.geometry.moveTo(0);
    await flushMicrotasks();
    expect([s.slot.closed, s.slot.generation]).toEqual([true, 0]);
  });

  it('catches up with a configuration that arrived between creation and mounting', async () => {
    const clock = new ManualClock();
    const ads = createTestAdService(adsOn, {
      mediation: new FakeAdMediation(),
      prefs: new MemoryPreferenceStoreProvider(),
      clock,
    });
    const slot = new FeedAdWidgetState('feed-user-bottom', { ads, clock });
    await ads.initialize('栖云读本');
    const rebuilt = vi.fn();
    slot.subscribe(rebuilt);
    slot.mount();
    expect(rebuilt).toHaveBeenCalled();
    expect([slot.slotFeedAdId, slot.generation]).toEqual(['fd-1', 1]);
  });

  it('stops listening when disposed', async () => {
    const s = await setup();
    s.slot.dispose();
    expect(s.geometry.listeners.size).toBe(0);
    s.ads.configNotifier.value = s.ads.config.copyWith({ feedAd: 'fd-2' });
    expect(s.slot.slotFeedAdId).toBe('fd-1');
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
