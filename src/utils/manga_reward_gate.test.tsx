// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../platform/manual_clock';
import { type RenderedApp, renderApp } from '../test_support/render';
import { createTestServices } from '../test_support/test_services';
import { openMangaWithRewardGate, runMangaRewardGate } from './manga_reward_gate';

const adsOn = { status: 1, adId: 'app', rewardAd: 'rw', adNum: 3 };

/**
 * Shared with `tap` and `afterEach`. A test has to call `setup` before `tap`, whose `app!` would
 * otherwise fail on undefined; `afterEach` clears it so no test taps into the tree of the one
 * before.
 */
let app: RenderedApp | undefined;

/**
 * Ads are initialised before the app renders, so the gate finds the served configuration in place.
 * With `adsOn` a locked series gets the offer; `{ status: 0 }` is passed for the ads-off case.
 */
async function setup(config: Record<string, unknown> = adsOn) {
  const services = createTestServices({ servedAdConfig: config });
  const { clock, adMediation: mediation } = services.platform;
  const { ads, navigator, snackBar } = services;
  await ads.initialize('栖云读本');
  const messages: string[] = [];
  // The snack bar holds one current message, so a hint that is replaced would be lost to a later
  // look at the screen. The list keeps each in order.
  snackBar.subscribe(() => {
    if (snackBar.current) messages.push(snackBar.current.text);
  });
  app = await renderApp(services, () => <div>screen</div>);
  // A plain mutable object, because the gate reads `context.mounted` anew at each step: a test can
  // set it to false halfway through a video.
  const context = { mounted: true };
  const onUnlocked = vi.fn(async () => {});
  return { clock, mediation, ads, navigator, services, messages, context, onUnlocked };
}

const tap = (testId: string) => app!.tap(testId);

/** Starts the gate as a tap would; the dialog, if any, is on screen afterwards. */
async function openGate(
  s: Awaited<ReturnType<typeof setup>>,
  options: Partial<Parameters<typeof runMangaRewardGate>[1]> = {},
): Promise<{ closed: Promise<void> }> {
  let gate: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is kept, not awaited: the gate completes when its dialog closes, and the tap
    // that closes it comes after this helper has returned.
    gate = runMangaRewardGate(s.services, {
      seriesId: 's1',
      context: s.context,
      onUnlocked: s.onUnlocked,
      ...options,
    });
    // Flushing inside `act` lets React commit the dialog before the test looks for it.
    await flushMicrotasks();
  });
  // Wrapped: an async function would otherwise wait for the gate itself.
  return { closed: gate };
}

const dialog = () => document.querySelector('[data-testid="reward-guard-dialog"]');

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(async () => {
  await app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

describe('runMangaRewardGate', () => {
  // Both functions return on an empty id before they touch a service, so the single route is the
  // one already there.
  it('does nothing for an empty series id, on either path', async () => {
    const s = await setup();
    const onOpen = vi.fn(async () => {});
    await runMangaRewardGate(s.services, { seriesId: '', context: s.context, onUnlocked: s.onUnlocked });
    await openMangaWithRewardGate({ seriesId: '', onOpen });
    expect([s.onUnlocked.mock.calls.length, onOpen.mock.calls.length]).toEqual([0, 0]);
    expect(s.navigator.routes).toHaveLength(1);
  });

  // The gate has no check of its own for ads being off. It gets here through `isMangaUnlocked`,
  // which has to answer true for a series nobody unlocked.
  it('runs the action at once while ads are off', async () => {
    const s = await setup({ status: 0 });
    await runMangaRewardGate(s.services, { seriesId: 's1', context: s.context, onUnlocked: s.onUnlocked });
    expect(s.onUnlocked).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('offers the video for a locked series; "以后再说" and a tap outside run nothing', async () => {
    const s = await setup();
    const { closed: first } = await openGate(s);
    expect(dialog()?.textContent).toContain('解锁漫画');
    expect(dialog()?.textContent).toContain('观看激励视频，永久解锁此漫画');
    await tap('reward-guard-later');
    // Settles because the dialog closed, without any action having run; if closing did not
    // complete the gate, the test would hang here.
    await first;
    const { closed: second } = await openGate(s, {
      title: '收藏漫画',
      content: '观看激励视频，永久解锁此漫画后即可收藏',
      forCollection: true,
    });
    expect(dialog()?.textContent).toContain('观看激励视频，永久解锁此漫画后即可收藏');
    await tap('modal-barrier');
    await second;
    expect(dialog()).toBeNull();
    expect(s.onUnlocked).not.toHaveBeenCalled();
    // Closing the offer either way must not call `onWatch`, the one place where the gate requests
    // a video.
    expect(s.mediation.rewardRequests).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it('runs the action after a rewarded video and does not ask again in this process', async () => {
    const s = await setup();
    await openGate(s);
    await tap('reward-guard-watch');
    expect(dialog()).toBeNull();
    expect(s.mediation.rewardRequests[0]?.request.rewardName).toBe('解锁漫画');
    // The order of a completed video: the reward is verified, the video closes, then timers due at
    // once run. The action is checked after all three.
    s.mediation.reward.onRewardVerify(true);
    s.mediation.reward.onClose();
    await act(() => s.clock.advance(0));
    expect(s.onUnlocked).toHaveBeenCalledTimes(1);
    // Awaited directly, since the unlocked branch shows no dialog to wait for. The count goes from
    // 1 to 2 with no second video.
    await runMangaRewardGate(s.services, { seriesId: 's1', context: s.context, onUnlocked: s.onUnlocked });
    expect(s.onUnlocked).toHaveBeenCalledTimes(2);
    // Opening and collecting are unlocked separately.
    expect(s.ads.isMangaCollectionUnlocked('s1')).toBe(false);
  });

  it('unlocks for collecting only, when asked for collecting', async () => {
    const s = await setup();
    await openGate(s, { forCollection: true });
    await tap('reward-guard-watch');
    // The reward name is fixed in the gate and stays the same for collecting; `forCollection`
    // changes which unlock is checked and stored.
    expect(s.mediation.rewardRequests[0]?.request.rewardName).toBe('解锁漫画');
    s.mediation.reward.onRewardVerify(true);
    s.mediation.reward.onClose();
    await act(() => s.clock.advance(0));
    expect([s.ads.isMangaCollectionUnlocked('s1'), s.ads.isMangaUnlocked('s1')]).toEqual([true, false]);
  });

  it('shows the layer message and the result as hints when the video fails', async () => {
    const s = await setup();
    await openGate(s);
    await tap('reward-guard-watch');
    await act(async () => {
      s.mediation.reward.onFail('激励广告预加载未准备就绪');
      await flushMicrotasks();
    });
    // One failure gives two hints, first the message of the ad layer, then the general result.
    // Both carry the prefix that the gate's `onFail` adds, and the element on screen shows the
    // later one.
    expect(s.messages).toEqual(['提示: 激励广告预加载未准备就绪', '提示: 广告加载失败，请稍后重试']);
    expect(document.querySelector('[data-testid="snack-bar"]')?.textContent).toBe(
      '提示: 广告加载失败，请稍后重试',
    );
    expect(s.onUnlocked).not.toHaveBeenCalled();
  });

  it('unlocks but does not act when the screen has gone during the video', async () => {
    const s = await setup();
    await openGate(s);
    await tap('reward-guard-watch');
    // Set before the reward arrives. `onReward` stores the unlock first and looks at `mounted`
    // afterwards, so the user keeps what the video earned although the action is skipped.
    s.context.mounted = false;
    s.mediation.reward.onRewardVerify(true);
    s.mediation.reward.onClose();
    await act(() => s.clock.advance(0));
    expect(s.ads.isMangaUnlocked('s1')).toBe(true);
    expect(s.onUnlocked).not.toHaveBeenCalled();
  });
});

describe('openMangaWithRewardGate', () => {
  it('opens a locked series without any dialog', async () => {
    const s = await setup();
    const onOpen = vi.fn(async () => {});
    await openMangaWithRewardGate({ seriesId: 's1', onOpen });
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    // This path takes no services at all, so opening the series leaves its unlock state as it was.
    expect(s.ads.isMangaUnlocked('s1')).toBe(false);
  });
});
