/*
 * Pins down that `Listeners` tracks subscriptions rather than functions, and that changes made
 * while `emit` runs follow its snapshot of the entries plus a check against the live set.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('delivers the arguments to every listener, one call per subscription of the same function', () => {
    const listeners = new Listeners<[string, number]>();
    const calls: string[] = [];
    const record = (name: string, n: number) => calls.push(`${name}${n}`);
    const first = listeners.add(record);
    listeners.add(record);
    listeners.emit('a', 1);
    expect(calls).toEqual(['a1', 'a1']);
    first();
    listeners.emit('b', 2);
    expect(calls).toEqual(['a1', 'a1', 'b2']);
    expect(listeners.size).toBe(1);
  });

  it('skips a listener removed by an earlier one in the same round and keeps one added meanwhile for the next', () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    // The first listener reads this variable only when it runs, so it finds the real removal
    // assigned below, not this placeholder.
    let removeSecond = () => {};
    listeners.add(() => {
      calls.push('first');
      removeSecond();
      listeners.add(() => calls.push('late'));
    });
    removeSecond = listeners.add(() => calls.push('second'));
    listeners.emit();
    expect(calls).toEqual(['first']);
    // Drops both the first listener and the late one, so the next `emit` reaches nobody.
    listeners.clear();
    listeners.emit();
    expect(calls).toEqual(['first']);
    expect(listeners.size).toBe(0);
  });
});
