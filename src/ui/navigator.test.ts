/*
 * Exercises the route stack without drawing it: build functions return null and a manual clock
 * decides when transitions end. Each test starts from a navigator that already holds a root route,
 * then checks the stack, the promise a push returned, or the count of attempts to leave the app. A
 * route's promise settles as soon as it is popped, while its entry in `routes` may last until the
 * clock has moved on.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/manual_clock';
import { AppNavigator } from './navigator';

/**
 * The root has come in at once because the first route on the stack skips its transition, so no
 * timer is pending when a test begins. `leftRoot` is handed out as a function because a plain
 * number would stay at 0.
 */
function setup(reduced = false) {
  const clock = new ManualClock();
  let leftRoot = 0;
  const navigator = new AppNavigator(
    clock,
    () => reduced,
    () => leftRoot++,
  );
  navigator.push(() => null, { name: 'root' });
  return { navigator, clock, leftRoot: () => leftRoot };
}

describe('AppNavigator', () => {
  it('completes a pushed route with the result it is popped with', async () => {
    const { navigator } = setup();
    const result = navigator.push<string>(() => null, { name: 'detail' });
    navigator.pop('done');
    await expect(result).resolves.toBe('done');
    expect(navigator.top?.options.name).toBe('root');
  });

  it('keeps a leaving page drawn until its reverse transition ends, unless told to leave at once', async () => {
    const { navigator, clock } = setup();
    navigator.push(() => null, { name: 'slide' });
    await clock.advance(300);
    navigator.pop();
    // `routes` still lists the exiting page, although `top` would already give the root.
    expect(navigator.routes.map((r) => r.options.name)).toEqual(['root', 'slide']);
    await clock.advance(300);
    expect(navigator.routes.map((r) => r.options.name)).toEqual(['root']);

    navigator.push(() => null, { name: 'instant', zeroReverseDuration: true });
    // With a reverse duration of 0 the route is dropped inside `pop` itself, so the clock need not
    // advance.
    navigator.pop();
    expect(navigator.routes).toHaveLength(1);
  });

  it('marks a pushed page as come in only after the 300 ms transition, at once with reduced animations', async () => {
    const animated = setup();
    animated.navigator.push(() => null, { name: 'page' });
    expect(animated.navigator.top?.entered).toBe(false);
    await animated.clock.advance(300);
    expect(animated.navigator.top?.entered).toBe(true);

    const reduced = setup(true);
    reduced.navigator.push(() => null, { name: 'page' });
    expect(reduced.navigator.top?.entered).toBe(true);
  });

  it('replaces the top route and completes the replaced one with no result', async () => {
    const { navigator } = setup();
    const first = navigator.push(() => null, { name: 'splash' });
    navigator.replace(() => null, { name: 'main' });
    await expect(first).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => r.options.name)).toEqual(['root', 'main']);
  });

  it('lets the top route refuse the back action and leaves the app from the root', async () => {
    const { navigator, leftRoot } = setup();
    navigator.push(() => null, { name: 'reader' });
    const reader = navigator.top!;
    let allow = false;
    // The handler reads `allow` at each call, so changing the variable is enough to turn refusal
    // into consent.
    reader.backHandler = () => allow;
    await navigator.handleBack();
    expect(navigator.isCurrent(reader)).toBe(true);
    allow = true;
    await navigator.handleBack();
    // Holds without advancing the clock, since a route stops being active once it is marked as
    // exiting, before its 300 ms are over.
    expect(navigator.isActive(reader)).toBe(false);
    // Only the root is active now, so this calls the leave callback and keeps the root on the
    // stack.
    await navigator.handleBack();
    expect(leftRoot()).toBe(1);
    expect(navigator.activeRoutes).toHaveLength(1);
  });

  it('closes a dialog by the back action with no result and isCurrent follows the stack', async () => {
    const { navigator } = setup();
    const root = navigator.top;
    // `barrierDismissible` governs taps on the barrier only, so the back action still closes this
    // dialog.
    const dialog = navigator.showDialog<boolean>(() => null, { barrierDismissible: false });
    expect(navigator.isCurrent(root)).toBe(false);
    await navigator.handleBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.isCurrent(root)).toBe(true);
  });
});
