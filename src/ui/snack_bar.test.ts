import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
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
    host.show('第二条');
    await clock.advance(3999);
    expect(host.current?.text).toBe('第二条');
    await clock.advance(1);
    expect(host.current).toBeUndefined();
  });
});
