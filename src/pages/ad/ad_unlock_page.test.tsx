import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdMediation } from '../../platform/ad_mediation/fake_ad_mediation';
import { flushMicrotasks, ManualClock } from '../../platform/clock';
import { MemoryPreferenceStoreProvider, type StoredValue } from '../../platform/preference_store';
import { createTestAdService } from '../../services/ad_service_test_support';
import { AppNavigator } from '../../ui/navigator';
import { SnackBarHost } from '../../ui/snack_bar';
import { AdUnlockPageState } from './ad_unlock_page';

const adsOn = { status: 1, adId: 'app', rewardAd: 'rw', adNum: 3 };

async function setup(
  options: {
    stored?: Record<string, StoredValue>;
    startResult?: Record<string, boolean>[];
    config?: Record<string, unknown>;
  } = {},
) {
  const clock = new ManualClock();
  const prefs = new MemoryPreferenceStoreProvider(options.stored);
  const mediation = new FakeAdMediation();
  if (options.startResult) mediation.startResult = options.startResult;
  const ads = createTestAdService(options.config ?? adsOn, { mediation, prefs, clock });
  await ads.initialize('栖云读本');
  const navigator = new AppNavigator(
    clock,
    () => true,
    () => {},
  );
  navigator.replace(() => null, { name: 'splash' });
  const snackBar = new SnackBarHost(clock);
  const result = navigator.push<boolean>(() => null, { opaque: false, name: 'ad-unlock' });
  const route = navigator.top!;
  const page = new AdUnlockPageState({ ads, navigator, snackBar, clock }, route);
  let popped: boolean | undefined | 'pending' = 'pending';
  void result.then((value) => {
    popped = value;
  });
  page.mount();
  await flushMicrotasks();
  return { clock, mediation, ads, navigator, snackBar, page, prefs, popped: () => popped };
}

const dialogOpen = (navigator: AppNavigator) => navigator.top?.options.name === 'ad-unlock-dialog';

async function closeVideo(s: Awaited<ReturnType<typeof setup>>, verified: boolean) {
  s.mediation.reward.onShow();
  if (verified) s.mediation.reward.onRewardVerify(true);
  s.mediation.reward.onClose();
  await s.clock.advance(350);
  await flushMicrotasks();
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('AdUnlockPageState', () => {
  it('opens its dialog by itself with the stored progress; neither back nor the barrier closes it', async () => {
    const s = await setup({ stored: { watchedStartupAdsCount: { t: 'int', v: 1 } } });
    expect(dialogOpen(s.navigator)).toBe(true);
    expect(s.navigator.top?.options).toMatchObject({
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.54)',
    });
    expect([s.page._watchedCount, s.page._requiredCount, s.page._remainingCount]).toEqual([1, 3, 2]);
    await s.navigator.handleBack();
    expect(dialogOpen(s.navigator)).toBe(true);
    s.navigator.removeRoute(s.navigator.top!);
    await flushMicrotasks();
    await s.navigator.handleBack();
    expect(s.navigator.top?.options.name).toBe('ad-unlock');
  });

  it.each([
    [
      'closed early',
      (s: Awaited<ReturnType<typeof setup>>) => closeVideo(s, false),
      'RewardAdResult.cancelled',
    ],
    [
      'failed',
      async (s: Awaited<ReturnType<typeof setup>>) => {
        s.mediation.reward.onFail('激励广告预加载未准备就绪');
        await flushMicrotasks();
      },
      'RewardAdResult.failed',
    ],
  ])('a video %s counts nothing, shows the message and gives the button back', async (_, finish, message) => {
    const s = await setup();
    const watching = s.page.watchAdInDialog();
    await flushMicrotasks();
    expect(s.page.adLoading).toBe(true);
    await finish(s);
    await watching;
    expect(s.page._watchedCount).toBe(0);
    expect(s.page.adLoading).toBe(false);
    expect(s.snackBar.current?.text).toBe(message);
    expect(dialogOpen(s.navigator)).toBe(true);
  });

  it('ignores presses while a video is requested', async () => {
    const s = await setup();
    void s.page.watchAdInDialog();
    await flushMicrotasks();
    await s.page.watchAdInDialog();
    expect(s.mediation.rewardRequests).toHaveLength(1);
  });

  it('counts each rewarded video and pops with true after the last one', async () => {
    const s = await setup({ stored: { watchedStartupAdsCount: { t: 'int', v: 1 } } });
    for (const expected of [2, 3]) {
      const watching = s.page.watchAdInDialog();
      await flushMicrotasks();
      await closeVideo(s, true);
      await watching;
      expect(s.page._watchedCount).toBe(expected);
    }
    expect(s.popped()).toBe(true);
    expect(s.navigator.activeRoutes.map((r) => r.options.name)).toEqual(['splash']);
    expect((await s.prefs.obtain()).getBool('isAppPermanentlyUnlocked')).toBe(true);
  });

  it('stays while the network is not ready, saying so on every press', async () => {
    const s = await setup({ startResult: [{ csj: false }] });
    const shown: string[] = [];
    s.snackBar.subscribe(() => {
      if (s.snackBar.current) shown.push(s.snackBar.current.text);
    });
    await s.page.watchAdInDialog();
    await s.page.watchAdInDialog();
    expect(shown).toEqual(['广告暂不可用，请稍后重试', '广告暂不可用，请稍后重试']);
    expect(s.page.adLoading).toBe(false);
    expect(s.popped()).toBe('pending');
    expect(dialogOpen(s.navigator)).toBe(true);
  });

  it.each([
    ['the unlock is already done', { stored: { isAppPermanentlyUnlocked: { t: 'bool', v: true } as const } }],
    ['no reward unit is configured', { config: { ...adsOn, rewardAd: '' } }],
  ])('pops itself with true when %s', async (_, options) => {
    const s = await setup(options);
    expect(s.popped()).toBe(true);
    expect(s.mediation.rewardRequests).toEqual([]);
    expect(dialogOpen(s.navigator)).toBe(false);
  });
});
