/*
 * Registers the same function twice to show that each registration counts on its own: a change
 * calls it twice, stopping one leaves the other, and setting 1 over 1 calls nobody.
 */
import { expect, it } from 'vitest';
import { ValueNotifier } from './value_notifier';

it('tells each subscription of a change, not of the same value, and has no listeners once the last stops', () => {
  const notifier = new ValueNotifier(1);
  let calls = 0;
  const count = () => calls++;
  const first = notifier.addListener(count);
  const second = notifier.addListener(count);
  notifier.value = 1;
  notifier.value = 2;
  expect(calls).toBe(2);
  first();
  expect(notifier.hasListeners).toBe(true);
  notifier.value = 3;
  expect(calls).toBe(3);
  second();
  expect(notifier.hasListeners).toBe(false);
  notifier.value = 4;
  expect([calls, notifier.value]).toEqual([3, 4]);
});
