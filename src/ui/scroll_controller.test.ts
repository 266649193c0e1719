// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock';
import { ElementScrollPosition, easeOut, ScrollController, type ScrollPosition } from './scroll_controller';

/** Frames come when the test draws one, each `ms` after the last. */
class FrameClock implements Clock {
  private _ms = 0;
  private _waiting: (() => void)[] = [];

  now(): Date {
    return new Date(this._ms);
  }

  /**
   * Makes a test fail if an animation ever asks for a timer instead of a frame.
   */
  setTimeout(): never {
    throw new Error('no timers here');
  }

  clearTimeout(): void {}

  nextFrame(): Promise<void> {
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /**
   * Time moves on before the waiting promises resolve, so the animation step reads the new time
   * when it wakes. `splice(0)` empties the queue first, which leaves a request made by that step
   * for the next call.
   */
  async frame(ms: number): Promise<void> {
    this._ms += ms;
    for (const resolve of this._waiting.splice(0)) resolve();
    // The animation's step runs after the frame, a few promise turns on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

/** A connected scrolling element 2 000 px long showing 500 px. */
function scroller(reduced = false) {
  const element = document.createElement('div');
  // Own properties with fixed values replace the measured ones, giving a furthest offset of 2000 -
  // 500 = 1500.
  Object.defineProperties(element, { scrollHeight: { value: 2000 }, clientHeight: { value: 500 } });
  // An animation stops at its next frame if its element is not connected, so without this the
  // scrolling tests would see no movement.
  document.body.append(element);
  const clock = new FrameClock();
  const position = new ElementScrollPosition(element, clock, { get: () => reduced });
  return { element, clock, position };
}

describe('ScrollController', () => {
  const position = (): ScrollPosition & { jumps: number[] } => ({
    offset: 0,
    maxOffset: 0,
    viewportHeight: 0,
    jumps: [],
    jumpTo(offset) {
      this.jumps.push(offset);
    },
    animateTo() {},
  });

  it('moves the list attached, keeps a newer list when an older one detaches, and does nothing without one', () => {
    const controller = new ScrollController();
    expect(() => controller.position).toThrow('not attached');
    // Unlike reading `position`, this must not throw while nothing is attached.
    controller.jumpTo(0);
    const old = position();
    const current = position();
    controller.attach(old);
    controller.attach(current);
    // `old` is no longer the attached position, so this changes nothing and the jump below still
    // reaches `current`.
    controller.detach(old);
    controller.jumpTo(120);
    expect([controller.hasClients, old.jumps, current.jumps]).toEqual([true, [], [120]]);
    controller.detach(current);
    expect(controller.hasClients).toBe(false);
  });

  it('calls a listener once however often it was added, until it is removed or the controller disposed', () => {
    const controller = new ScrollController();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    controller.addListener(first);
    controller.addListener(first);
    controller.addListener(second);
    controller.notifyListeners();
    controller.removeListener(first);
    controller.notifyListeners();
    controller.dispose();
    controller.notifyListeners();
    // The first round calls both listeners once, the second only `second`, and the one after
    // `dispose` none.
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe('ElementScrollPosition', () => {
  it('reads the offset, the furthest offset and the height from its element and jumps on it', () => {
    const { element, position } = scroller();
    position.jumpTo(700);
    expect([element.scrollTop, position.offset, position.maxOffset, position.viewportHeight]).toEqual([
      700, 700, 1500, 500,
    ]);
  });

  it('eases out frame by frame to the offset and stops there', async () => {
    const { element, clock, position } = scroller();
    element.scrollTop = 100;
    position.animateTo(1100, 300);
    // 75 of 300 ms is t = 0.25, which the curve maps to about 0.3781, so the offset is near 100 +
    // 378.1 = 478.1.
    await clock.frame(75);
    expect(element.scrollTop).toBeCloseTo(100 + 1000 * 0.3781, 1);
    await clock.frame(75);
    expect(element.scrollTop).toBeCloseTo(100 + 1000 * 0.6846, 1);
    // The total is now 350 ms, past the duration. Progress is capped at 1, so the offset lands
    // exactly on 1100 rather than beyond it.
    await clock.frame(200);
    expect(element.scrollTop).toBe(1100);
    // A loop still running would write 1100 again on the next frame, so an offset that stays at 40
    // shows it has ended.
    element.scrollTop = 40;
    await clock.frame(16);
    expect(element.scrollTop).toBe(40);
  });

  it.each([
    ['a jump', (p: ElementScrollPosition) => p.jumpTo(900), 900],
    ['a newer animation', (p: ElementScrollPosition) => p.animateTo(0, 100), 0],
  ])('%s takes over from an animation under way', async (_, move, end) => {
    const { element, clock, position } = scroller();
    position.animateTo(1000, 300);
    move(position);
    // The first animation wakes here too, but its number no longer matches the current one, so it
    // returns without writing. The newer animation lasts 100 ms and is already at its end after
    // 150.
    await clock.frame(150);
    await clock.frame(150);
    expect(element.scrollTop).toBe(end);
  });

  it('stops animating an element taken off the page', async () => {
    const { element, clock, position } = scroller();
    position.animateTo(1000, 300);
    // The step checks the connection after each frame and before writing, so the offset never
    // leaves 0.
    element.remove();
    await clock.frame(150);
    expect(element.scrollTop).toBe(0);
  });

  it('jumps at once when motion is reduced', () => {
    const { element, position } = scroller(true);
    position.animateTo(800, 300);
    // No frame has been drawn, so the move must have happened within `animateTo` itself.
    expect(element.scrollTop).toBe(800);
  });
});

describe('easeOut', () => {
  // The ends 0 and 1 are returned as they are, while the three values between go through the
  // bisection and are compared to four decimals.
  it.each([
    [0, 0],
    [0.25, 0.3781],
    [0.5, 0.6846],
    [0.75, 0.9065],
    [1, 1],
  ])('at %s is %s', (t, y) => {
    expect(easeOut(t)).toBeCloseTo(y, 4);
  });
});
