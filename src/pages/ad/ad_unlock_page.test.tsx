// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/manual_clock';
import { MemoryPreferenceStoreProvider } from '../../platform/memory_preference_store';
import type { StoredValue } from '../../platform/preference_store';
import { type RenderedApp, renderApp } from '../../test_support/render';
import { createTestServices } from '../../test_support/test_services';
import type { AppNavigator } from '../../ui/navigator';
import { AdUnlockPage, AdUnlockPageState } from './ad_unlock_page';

/**
 * Three rewarded videos unlock the app here, so one stored watch leaves 3 - 1 = 2 to go.
 */
const adsOn = { status: 1, adId: 'app', rewardAd: 'rw', adNum: 3 };

/**
 * What a test may change before the services start: the stored preferences, what the ad networks
 * report at start-up, and the served ad config, which falls back to adsOn.
 */
interface SetupOptions {
  stored?: Record<string, StoredValue>;
  startResult?: Record<string, boolean>[];
  config?: Record<string, unknown>;
}

async function startServices(options: SetupOptions) {
  const services = createTestServices({
    servedAdConfig: options.config ?? adsOn,
    platform: { prefs: new MemoryPreferenceStoreProvider(options.stored) },
  });
  // Has to be in place before initialize runs, since the page's later requests meet whatever that
  // start-up left behind.
  if (options.startResult) services.platform.adMediation.startResult = options.startResult;
  await services.ads.initialize('栖云读本');
  return services;
}

/** The holder on its own route, driven without a view. */
async function setup(options: SetupOptions = {}) {
  const services = await startServices(options);
  const { navigator, snackBar, ads } = services;
  const { clock, adMediation: mediation, prefs } = services.platform;
  // Leaves a named route underneath, so that a test can tell the page and its dialog have both
  // gone when only 'splash' remains.
  navigator.replace(() => null, { name: 'splash' });
  const result = navigator.push<boolean>(() => null, { opaque: false, name: 'ad-unlock' });
  // The top route is the one pushed just above. The holder must get exactly this route, because
  // finishing removes the route it was given and completes that push.
  const page = new AdUnlockPageState(services, navigator.top!);
  // 'pending' marks a push that has not completed; undefined could not serve, as a route removed
  // without a result may give it too.
  let popped: boolean | undefined | 'pending' = 'pending';
  void result.then((value) => {
    popped = value;
  });
  // Mounting only schedules the work for the next frame. The flush lets that frame, the progress
  // load and the opening of the dialog run before a test looks.
  page.mount();
  await flushMicrotasks();
  return { clock, mediation, ads, navigator, snackBar, page, prefs, popped: () => popped };
}

/**
 * Looks at the top route alone, so a dialog covered by another route would read as closed.
 */
const dialogOpen = (navigator: AppNavigator) => navigator.top?.options.name === 'ad-unlock-dialog';

/**
 * Plays a video to its end through the fake network's callbacks. The reward must be verified
 * before the close is reported; a close without it counts as a video not watched to the end. The
 * clock then moves on 350 ms so that the pending result can settle.
 */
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
  it('opens its dialog by itself with the stored progress', async () => {
    // One watch is stored as a typed preference value; the page has to turn it into 1 of 3 watched
    // with 2 remaining.
    const s = await setup({ stored: { watchedStartupAdsCount: { t: 'int', v: 1 } } });
    expect(dialogOpen(s.navigator)).toBe(true);
    expect(s.navigator.top?.options).toMatchObject({ barrierDismissible: false });
    expect([s.page._watchedCount, s.page._requiredCount, s.page._remainingCount]).toEqual([1, 3, 2]);
  });

  it.each([
    [
      'closed early',
      (s: Awaited<ReturnType<typeof setup>>) => closeVideo(s, false),
      '视频未看完，未获得奖励',
    ],
    [
      'failed',
      async (s: Awaited<ReturnType<typeof setup>>) => {
        s.mediation.reward.onFail('激励广告预加载未准备就绪');
        await flushMicrotasks();
      },
      '广告加载失败，请稍后重试',
    ],
  ])('a video %s counts nothing, shows the message and gives the button back', async (_, finish, message) => {
    const s = await setup();
    // Not awaited yet: the promise settles only after the video reports an ending, which finish
    // does below.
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
    // Left pending on purpose, so that the loading flag is still set when the second press comes.
    // That press returns at once and adds no request.
    void s.page.watchAdInDialog();
    await flushMicrotasks();
    await s.page.watchAdInDialog();
    expect(s.mediation.rewardRequests).toHaveLength(1);
  });

  it('counts each rewarded video and pops with true after the last one', async () => {
    const s = await setup({ stored: { watchedStartupAdsCount: { t: 'int', v: 1 } } });
    // Starts at 1 stored watch: the first video gives 2 and leaves the dialog open, the second
    // gives 3 of 3 and finishes the page.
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
    // Collects messages as they appear, because the current snack bar alone could not show that
    // the same text came twice. Notifications without a current message are skipped.
    const shown: string[] = [];
    s.snackBar.subscribe(() => {
      if (s.snackBar.current) shown.push(s.snackBar.current.text);
    });
    await s.page.watchAdInDialog();
    await s.page.watchAdInDialog();
    expect(shown).toEqual(['广告暂不可用，请稍后重试', '广告暂不可用，请稍后重试']);
    expect(s.page.adLoading).toBe(false);
    // The page neither gives up nor lets the user through: its push is still open after two failed
    // presses.
    expect(s.popped()).toBe('pending');
    expect(dialogOpen(s.navigator)).toBe(true);
  });

  it.each([
    ['the unlock is already done', { stored: { isAppPermanentlyUnlocked: { t: 'bool', v: true } as const } }],
    ['no reward unit is configured', { config: { ...adsOn, rewardAd: '' } }],
  ])('pops itself with true when %s', async (_, options) => {
    const s = await setup(options);
    expect(s.popped()).toBe(true);
    // Both cases end before a dialog or a video is asked for, yet give the same true as a finished
    // unlock, so the caller needs no separate branch.
    expect(s.mediation.rewardRequests).toEqual([]);
    expect(dialogOpen(s.navigator)).toBe(false);
  });
});

describe('AdUnlockPage', () => {
  let app: RenderedApp | undefined;
  afterEach(async () => {
    await app?.unmount();
    app = undefined;
  });

  it('lets neither the back action nor the barrier close the dialog or the page', async () => {
    const services = await startServices({});
    const { navigator } = services;
    app = await renderApp(services, () => <div>splash</div>);
    await act(async () => {
      // The push completes only when the page is removed, so awaiting it inside act would never
      // return.
      void navigator.push(() => <AdUnlockPage />, { opaque: false, name: 'ad-unlock' });
    });
    await app.settle();
    app.byTestId('ad-unlock-dialog');
    await act(() => navigator.handleBack());
    await act(async () =>
      app!.container.querySelector<HTMLElement>('[data-testid="modal-barrier"]')?.click(),
    );
    expect(dialogOpen(navigator)).toBe(true);
    // Even with its dialog gone, the page itself refuses.
    await act(async () => navigator.removeRoute(navigator.top!));
    // With the dialog's route gone its back handler is gone too, which leaves the page's own
    // handler to refuse.
    await act(() => navigator.handleBack());
    expect(navigator.top?.options.name).toBe('ad-unlock');
  });
});
