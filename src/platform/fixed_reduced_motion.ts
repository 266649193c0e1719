/*
 * Holds the preference in memory and notifies subscribers on each `set`, even when the value is
 * unchanged.
 */
import { Listeners } from '../ui/listeners';
import type { ReducedMotion } from './reduced_motion';

/** Test double: the preference the test sets. */
export class FixedReducedMotion implements ReducedMotion {
  private readonly _listeners = new Listeners();

  constructor(private _value = false) {}

  get(): boolean {
    return this._value;
  }

  set(value: boolean): void {
    // Stored before the emit, so listeners calling `get` see the new value.
    this._value = value;
    this._listeners.emit();
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }
}
