/*
 * Keeps a virtual time and a map of pending timers. `advance` fires what falls due, while `set`
 * only changes the time, so timers it jumps over wait for the next `advance`.
 */
import type { Clock, TimerHandle } from './clock';

/** Test double: time moves only when the test says so. */
export class ManualClock implements Clock {
  private _nowMs: number;
  private _nextId = 1;
  private _timers = new Map<number, { at: number; callback: () => void }>();

  constructor(start: Date | string = '2026-01-01T12:00:00') {
    this._nowMs = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this._nowMs);
  }

  set(time: Date | string): void {
    this._nowMs = new Date(time).getTime();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { at: this._nowMs + Math.max(0, ms), callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  nextFrame(): Promise<void> {
    return Promise.resolve();
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Moves time forward, firing due timers in order and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const end = this._nowMs + ms;
    for (;;) {
      // The map is read afresh each round, so a timer set by a callback also fires when due by
      // `end`. Timers due together fire in the order they were set.
      const due = [...this._timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      const [id, timer] = due;
      this._timers.delete(id);
      // After `set` has jumped past a timer, `timer.at` is in the past; the clock must not run
      // backwards.
      this._nowMs = Math.max(this._nowMs, timer.at);
      timer.callback();
      await flushMicrotasks();
    }
    this._nowMs = end;
    await flushMicrotasks();
  }
}

/**
 * Each round lets a promise chain go one step further.
 */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
