import type { ReducedMotion } from './reduced_motion';

/** Test double: the preference the test sets. */
export class FixedReducedMotion implements ReducedMotion {
  private _listeners = new Set<() => void>();

  constructor(private _value = false) {}

  get(): boolean {
    return this._value;
  }

  set(value: boolean): void {
    this._value = value;
    for (const listener of this._listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
