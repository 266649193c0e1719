/*
 * Drives the advertising service from configuration to reward, with a fake mediation layer, a
 * manual clock and preferences in memory. A test serves a configuration, calls `initialize`,
 * starts a video and then plays the layer's callbacks by hand, advancing the clock where a time
 * limit matters. Order counts: a video needs a finished `initialize`, and microtasks must be
 * flushed before the fake has a request whose callbacks can be called. Captured log lines and
 * stored counters are checked beside the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfig } from '../models/ad_config';
import type { FakeAdMediation } from '../platform/ad_mediation/fake_ad_mediation';
import { flushMicrotasks } from '../platform/manual_clock';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import type { StoredValue } from '../platform/preference_store';
import { createTestServices } from '../test_support/test_services';
import { adPrivacyProfile, RewardAdResult } from './ad_service';

/**
 * A complete configuration with ads on; tests spread it and override the one field they are about.
 */
const adsOn = { status: 1, adId: 'app-1', splashAd: 'sp-1', rewardAd: 'rw-1', feedAd: 'fd-1', adNum: 3 };

/** The real ad service over test doubles; the configuration service answers `served` (or fails with it). */
function setup(served: Record<string, unknown> | Error = adsOn, stored: Record<string, StoredValue> = {}) {
  // An `Error` is scripted as the raw answer so that the download itself fails, while a plain
  // object is served as the configuration.
  const services = createTestServices({
    platform: { prefs: new MemoryPreferenceStoreProvider(stored) },
    ...(served instanceof Error ? { adConfigAnswer: served } : { servedAdConfig: served }),
  });
  const { clock, adMediation: mediation, prefs, httpTransport } = services.platform;
  const { ads, spUtils, settings } = services;
  return {
    clock,
    mediation,
    prefs,
    spUtils,
    settings,
    ads,
    // Counts every request on the transport, so it equals the configuration downloads as long as a
    // test causes no other traffic.
    configFetches: () => httpTransport.requests.length,
  };
}

/** Follows a promise so a test can look at it while time stands still. */
function track<T>(promise: Promise<T>) {
  // `settled` tells a pending promise from one that resolved with undefined. A rejection would
  // leave it false, so this suits promises that are expected to resolve.
  const state: { value?: T; settled: boolean } = { settled: false };
  void promise.then((value) => Object.assign(state, { value, settled: true }));
  return state;
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Keeps each line for the assertions and off the test output; `void` drops the new length that
  // `push` returns.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

describe('AdService.initialize', () => {
  it('puts the configuration in force with adNum 3, registers the network and starts it', async () => {
    const s = setup({ ...adsOn, adNum: 10 });
    const seen: AdConfig[] = [];
    s.ads.configNotifier.addListener(() => seen.push(s.ads.configNotifier.value));
    // Two overlapping calls must share one run: one download, one registration, and the app name
    // of the first call.
    await Promise.all([s.ads.initialize('栖云读本'), s.ads.initialize('other')]);
    expect(s.configFetches()).toBe(1);
    expect(s.ads.config.adNum).toBe(3);
    // The served 10 is already 3 when listeners hear of it, and they hear once, so the raw number
    // never becomes visible.
    expect(seen.map((c) => c.adNum)).toEqual([3]);
    expect(s.mediation.registrations).toEqual([
      {
        alias: 'csj',
        androidAppId: 'app-1',
        iosAppId: 'app-1',
        appName: '栖云读本',
        privacy: adPrivacyProfile,
      },
    ]);
    expect([s.ads.sdkReady, s.ads.sdkReadyNotifier.value]).toEqual([true, true]);
    expect([s.ads.canShowSplashAd, s.ads.isRewardEnabled, s.ads.canShowFeedAd]).toEqual([true, true, true]);
    expect(logs).toContain('AdService: register completed, sdkReady=true, initResult=[{"csj":true}]');
  });

  it('recovers a switched-on document without an app id with the fallback ids', async () => {
    // Status 1 with an empty app id triggers recovery. Missing ids are filled from the settings
    // and `adNum` 0 becomes 3, while the document's own reward id and version survive.
    const s = setup({ status: 1, adId: '', rewardAd: 'own-reward', adNum: 0, version: '2.0' });
    await s.ads.initialize('栖云读本');
    const { settings } = s;
    expect(s.ads.config.toJson()).toMatchObject({
      status: 1,
      adId: settings.fallbackAdAppId,
      splashAd: settings.fallbackSplashAdId,
      rewardAd: 'own-reward',
      feedAd: settings.fallbackFeedAdId,
      adNum: 3,
      channel: settings.adDefaultChannelCode,
      version: '2.0',
    });
    expect(s.mediation.registrations[0]?.androidAppId).toBe(settings.fallbackAdAppId);
  });

  it('keeps an explicit "off" without registering anything; every series counts as unlocked', async () => {
    // The ids are all present here, so status 0 alone must keep the network unregistered and
    // prevent recovery.
    const s = setup({ ...adsOn, status: 0 });
    await s.ads.initialize('栖云读本');
    expect(s.ads.config.status).toBe(0);
    expect(s.mediation.registrations).toEqual([]);
    expect(s.ads.sdkReady).toBe(false);
    expect(s.ads.isMangaUnlocked('s1')).toBe(true);
    // Filtering by prefix leaves out lines logged by other code, so the two messages can be
    // compared exactly, order included.
    expect(logs.filter((line) => line.startsWith('AdService: '))).toEqual([
      'AdService: Remote config explicitly disabled (status: 0). Skipping recovery.',
      'AdService: initialize skipped, supported=true, enabled=false',
    ]);
    const onReward = vi.fn();
    const onFail = vi.fn();
    // With ads off the caller still gets its reward: `onReward` runs once and the result is
    // `bypassed`, so a feature behind a video stays usable.
    await expect(s.ads.showRewardVideo({ onFail, rewardName: 'x', onReward })).resolves.toBe(
      RewardAdResult.bypassed,
    );
    expect([onReward.mock.calls.length, onFail.mock.calls.length]).toEqual([1, 0]);
  });

  // The last column is the expected `configRejected`: true when the service answered without
  // success, false when no answer came. Ads end up off in all three cases.
  it.each([
    ['a rejection', { body: { code: 201 } }, true],
    ['an error status', { status: 500 }, true],
    ['a transport error', new TypeError('Failed to fetch'), false],
  ])('switches ads off after %s (rejected: %s)', async (_, answer, rejected) => {
    const services = createTestServices({ adConfigAnswer: answer });
    const { ads } = services;
    await ads.initialize('栖云读本');
    expect(ads.configRejected).toBe(rejected);
    expect(ads.config.toJson()).toEqual(AdConfig.disabled(services.settings.adDefaultChannelCode).toJson());
    expect([ads.sdkReady, ads.sdkReadyNotifier.value]).toEqual([false, false]);
    expect(logs).toContainEqual(
      expect.stringMatching(/^AdService: config fetch failed, aborting ad initialization: \S/),
    );
  });

  it.each([
    ['no provider started', [{ csj: false }]],
    ['the start failed', new Error('boom')],
  ])('stays not ready when %s, while series still count as locked', async (_, startResult) => {
    const s = setup();
    s.mediation.startResult = startResult;
    await s.ads.initialize('栖云读本');
    expect([s.ads.sdkReady, s.ads.sdkReadyNotifier.value, s.ads.canShowSplashAd]).toEqual([
      false,
      false,
      false,
    ]);
    // The lock follows the configuration and not the state of the network: ads are switched on, so
    // a failed start does not unlock series for free.
    expect(s.ads.isMangaUnlocked('s1')).toBe(false);
  });
});

describe('AdService.showRewardVideo', () => {
  // Brings a video to the point where its request has reached the layer but no event has fired.
  // `spUtils.init` runs first because the tests read the ad counter through it.
  async function ready() {
    const s = setup();
    await s.ads.initialize('栖云读本');
    await s.spUtils.init();
    const onFail = vi.fn();
    const onReward = vi.fn();
    const result = track(s.ads.showRewardVideo({ onFail, rewardName: '解锁漫画', onReward }));
    // Lets the request reach the fake; without it `mediation.reward` would have no callbacks to
    // play.
    await flushMicrotasks();
    return { ...s, onFail, onReward, result };
  }

  it('asks the layer for one csj unit of the reward id with a 30 s time-out', async () => {
    const s = await ready();
    expect(s.mediation.rewardRequests[0]?.request).toEqual({
      unitCodes: [{ alias: 'csj', androidId: 'rw-1', iosId: 'rw-1', weight: 1 }],
      rewardName: '解锁漫画',
      rewardAmount: 1,
      userId: 'comic_user',
      customData: '',
      timeoutSeconds: 30,
    });
  });

  it('is rewarded right after a verified close, and counts the video', async () => {
    const s = await ready();
    s.mediation.reward.onShow();
    s.mediation.reward.onRewardVerify(true);
    s.mediation.reward.onClose();
    // A verified close settles without moving the clock, unlike an unverified one, which takes 350
    // ms.
    await s.clock.advance(0);
    expect(s.result).toEqual({ settled: true, value: RewardAdResult.rewarded });
    expect(s.onReward).toHaveBeenCalledTimes(1);
    expect(s.onFail).not.toHaveBeenCalled();
    expect(s.spUtils.getInt('global_ad_count')).toBe(1);
  });

  it('is cancelled 350 ms after an unverified close; a late verification does not change it', async () => {
    const s = await ready();
    s.mediation.reward.onShow();
    s.mediation.reward.onClose();
    // The verification arrives 349 ms after the close, still inside the wait, yet the last
    // millisecond ends in `cancelled`. A reward therefore depends on verification coming before
    // the close.
    await s.clock.advance(349);
    s.mediation.reward.onRewardVerify(true);
    expect(s.result.settled).toBe(false);
    await s.clock.advance(1);
    expect(s.result.value).toBe(RewardAdResult.cancelled);
    expect(s.onFail.mock.calls).toEqual([['视频未看完，未获得奖励']]);
    expect(logs).toContain('AdService: reward result: RewardAdResult.cancelled');
    expect(s.onReward).not.toHaveBeenCalled();
    expect(s.spUtils.getInt('global_ad_count')).toBe(0);
  });

  it('fails after 30 s without a shown event', async () => {
    const s = await ready();
    // 29,999 ms plus 1 ms reaches the 30 s limit exactly, so a timer that fires early or late
    // fails the test.
    await s.clock.advance(29_999);
    expect(s.result.settled).toBe(false);
    await s.clock.advance(1);
    expect(s.result.value).toBe(RewardAdResult.failed);
    expect(logs).toContain('AdService: load reward video timeout');
    expect(s.onFail.mock.calls).toEqual([['广告加载失败，请稍后重试']]);
    expect(logs).toContain('AdService: reward result: RewardAdResult.failed');
  });

  it('stops the load timer once shown: a shown video that is never closed stays pending', async () => {
    const s = await ready();
    s.mediation.reward.onShow();
    // Four times the load limit: once the video is shown, that limit must not end it while the
    // user is watching.
    await s.clock.advance(120_000);
    expect(s.result.settled).toBe(false);
    // While the first video is pending, a second call returns `busy` at once, sends no request and
    // does not call `onFail`, which both calls share.
    await expect(s.ads.showRewardVideo({ onFail: s.onFail, rewardName: 'x' })).resolves.toBe(
      RewardAdResult.busy,
    );
    expect(s.mediation.rewardRequests).toHaveLength(1);
    expect(s.onFail).not.toHaveBeenCalled();
  });

  it('reports a layer failure twice and ignores every later event of that video', async () => {
    const s = await ready();
    s.mediation.reward.onFail('激励广告预加载未准备就绪');
    // The failure has to settle first; the events after it then try to change a finished video.
    await flushMicrotasks();
    s.mediation.reward.onFail('again');
    s.mediation.reward.onRewardVerify(true);
    s.mediation.reward.onClose();
    s.mediation.reward.onEnd();
    await s.clock.advance(1000);
    expect(s.result.value).toBe(RewardAdResult.failed);
    // The caller hears the layer's own message first and the general one when the result is
    // settled. The later 'again' adds nothing.
    expect(s.onFail.mock.calls).toEqual([['激励广告预加载未准备就绪'], ['广告加载失败，请稍后重试']]);
    expect(logs).toContain('AdService: Reward Fail: 激励广告预加载未准备就绪');
    // Just one second has passed, so a load timer left running would still be counted here; the
    // failure must have cancelled it.
    expect(s.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['the ended event', (m: FakeAdMediation) => m.reward.onEnd()],
    ['a load that could not start', undefined],
  ])('fails on %s', async (_, act) => {
    const s = setup();
    await s.ads.initialize('栖云读本');
    // Has to be set before the call, since this case fails when the layer refuses to start and not
    // through an event.
    if (!act) s.mediation.showResult = false;
    const onFail = vi.fn();
    const result = track(s.ads.showRewardVideo({ onFail, rewardName: 'x' }));
    await flushMicrotasks();
    act?.(s.mediation);
    await flushMicrotasks();
    expect(result.value).toBe(RewardAdResult.failed);
    expect(onFail.mock.calls).toEqual([['广告加载失败，请稍后重试']]);
  });

  it('fails at once without contacting the layer while the network is not ready', async () => {
    const s = setup();
    s.mediation.startResult = [{ csj: false }];
    await s.ads.initialize('栖云读本');
    const onFail = vi.fn();
    await expect(s.ads.showRewardVideo({ onFail, rewardName: 'x' })).resolves.toBe(RewardAdResult.failed);
    expect(onFail.mock.calls).toEqual([['广告暂不可用，请稍后重试']]);
    expect(s.mediation.rewardRequests).toEqual([]);
  });

  it('starts a new video once the previous one has settled', async () => {
    const s = await ready();
    // Ending the first video clears the busy state; without that the next call would return `busy`
    // and make no second request.
    s.mediation.reward.onEnd();
    await flushMicrotasks();
    const second = track(s.ads.showRewardVideo({ onFail: vi.fn(), rewardName: 'x' }));
    await flushMicrotasks();
    expect(s.mediation.rewardRequests).toHaveLength(2);
    s.mediation.reward.onRewardVerify(true);
    s.mediation.reward.onClose();
    await s.clock.advance(0);
    expect(second.value).toBe(RewardAdResult.rewarded);
  });
});

describe('AdService unlocks', () => {
  it('keeps opening and collecting unlocks apart while ads are on', async () => {
    const s = setup();
    await s.ads.initialize('栖云读本');
    s.ads.unlockMangaForSession('a');
    s.ads.unlockMangaCollectionForSession('b');
    // Each kind of unlock covers its own action and its own series: 'a' may be opened but not
    // collected, 'b' the reverse.
    expect([s.ads.isMangaUnlocked('a'), s.ads.isMangaCollectionUnlocked('a')]).toEqual([true, false]);
    expect([s.ads.isMangaUnlocked('b'), s.ads.isMangaCollectionUnlocked('b')]).toEqual([false, true]);
  });

  // Three videos are needed, so one watched leaves 3 - 1 = 2. The permanent flag gives 0 even with
  // no count stored.
  it.each([
    ['nothing stored', {}, 3, false],
    ['one watched', { watchedStartupAdsCount: { t: 'int', v: 1 } }, 2, false],
    ['three watched', { watchedStartupAdsCount: { t: 'int', v: 3 } }, 0, true],
    ['unlocked for good', { isAppPermanentlyUnlocked: { t: 'bool', v: true } }, 0, true],
  ] as const)('start-up unlock with %s', async (_, stored, remaining, completed) => {
    const s = setup(adsOn, stored);
    await s.ads.initialize('栖云读本');
    await expect(s.ads.getRemainingUnlockCount()).resolves.toBe(remaining);
    await expect(s.ads.isUnlockCompletedForCurrentLaunch()).resolves.toBe(completed);
  });

  it('needs no start-up unlock without a reward unit', async () => {
    // With no reward unit there is no video to watch, so demanding the unlock would leave the user
    // stuck at start-up.
    const s = setup({ ...adsOn, rewardAd: '' });
    await s.ads.initialize('栖云读本');
    await expect(s.ads.isUnlockCompletedForCurrentLaunch()).resolves.toBe(true);
    await expect(s.ads.getRemainingUnlockCount()).resolves.toBe(0);
  });

  it('records the third video: unlocked for good, and the ad count rises once more', async () => {
    // Two of three videos are already recorded, and the ad counter starts at 5. The rewarded video
    // raises it to 6 and `recordUnlockReward` to 7, while the watched count goes from 2 to 3 and
    // sets the permanent flag.
    const s = setup(adsOn, {
      watchedStartupAdsCount: { t: 'int', v: 2 },
      global_ad_count: { t: 'int', v: 5 },
    });
    await s.ads.initialize('栖云读本');
    await s.spUtils.init();
    const result = track(s.ads.showRewardVideo({ onFail: vi.fn(), rewardName: '永久解锁' }));
    await flushMicrotasks();
    s.mediation.reward.onRewardVerify(true);
    s.mediation.reward.onClose();
    await s.clock.advance(0);
    expect(result.value).toBe(RewardAdResult.rewarded);
    await expect(s.ads.recordUnlockReward()).resolves.toBe(3);
    await flushMicrotasks();
    const store = await s.prefs.obtain();
    expect(store.getInt('watchedStartupAdsCount')).toBe(3);
    expect(store.getBool('isAppPermanentlyUnlocked')).toBe(true);
    expect(store.getInt('global_ad_count')).toBe(7);
    // The count never passes the number asked for.
    await expect(s.ads.recordUnlockReward()).resolves.toBe(3);
  });
});
