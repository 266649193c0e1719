/*
 * Runs the message host on a hand-driven clock, so that the end of a message can be checked to the
 * millisecond. The second group ties the host to a navigator with a `root` route at the bottom and
 * changes routes around a message. There the microtask flush between `show` and a route change
 * decides the outcome, because a message stays fresh only until the microtask queued by `show` has
 * run.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, ManualClock } from '../platform/manual_clock';
import { AppNavigator } from './navigator';
import { SnackBarHost } from './snack_bar';

describe('SnackBarHost', () => {
  it.each([
    ['the default 4 s', undefined, 4000],
    ['a duration it is told', 1500, 1500],
  ])('shows a message for %s', async (_, durationMs, shownMs) => {
    const clock = new ManualClock();
    const host = new SnackBarHost(clock);
    host.show('已复制', durationMs);
    await clock.advance(shownMs - 1);
    expect(host.current?.text).toBe('已复制');
    await clock.advance(1);
    expect(host.current).toBeUndefined();
  });

  it('replaces the current message, which then runs its own full time', async () => {
    const clock = new ManualClock();
    const host = new SnackBarHost(clock);
    host.show('第一条');
    await clock.advance(3000);
    // Shown at 3000 ms, so it ends at 7000. The first message's timer was due at 4000, inside the
    // 3999 ms advanced next, and must not take this one away.
    host.show('第二条');
    await clock.advance(3999);
    expect(host.current?.text).toBe('第二条');
    await clock.advance(1);
    expect(host.current).toBeUndefined();
  });
});

describe('SnackBarHost following the navigator', () => {
  function setup() {
    const clock = new ManualClock();
    const navigator = new AppNavigator(
      clock,
      () => true,
      () => {},
    );
    navigator.push(() => null, { name: 'root' });
    const host = new SnackBarHost(clock);
    host.follow(navigator);
    return { clock, navigator, host };
  }

  it.each([
    ['the screen that showed it is popped', true, undefined],
    ['a screen is pushed over it', false, '邮箱已复制到剪贴板'],
  ])('when %s, the message is gone: %s', async (_, pops, left) => {
    const { navigator, host } = setup();
    navigator.push(() => null, { name: 'feedback' });
    host.show('邮箱已复制到剪贴板');
    // Without this the message would still be fresh, and the pop would hand it to `root` instead
    // of removing it.
    await flushMicrotasks();
    if (pops) navigator.pop();
    else navigator.push(() => null, { name: 'about' });
    expect(host.current?.text).toBe(left);
  });

  it('keeps a message that a dialog closing over the screen did not show', async () => {
    const { navigator, host } = setup();
    host.show('已加入书架');
    await flushMicrotasks();
    // The message belongs to `root`, which stays active under the dialog, so neither route change
    // removes it.
    navigator.showDialog(() => null, { name: 'dialog' });
    navigator.pop();
    expect(host.current?.text).toBe('已加入书架');
  });

  it('leaves a message shown by a screen as it closes to the screen below, until that one goes', async () => {
    const { navigator, host } = setup();
    navigator.push(() => null, { name: 'detail' });
    navigator.push(() => null, { name: 'minor-mode' });
    host.show('青少年模式已开启');
    // Nothing was flushed since `show`, so the message is still fresh and passes to `detail`, the
    // new top. After the flush it is fresh no longer, and popping `detail` removes it.
    navigator.pop();
    await flushMicrotasks();
    expect(host.current?.text).toBe('青少年模式已开启');
    navigator.pop();
    expect(host.current).toBeUndefined();
  });
});
