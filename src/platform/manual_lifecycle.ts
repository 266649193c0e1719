/*
 * Passes states straight from a test to subscribers without browser events. `emit` sends exactly
 * one state, so a test spells out a sequence such as 'inactive', 'hidden', 'paused' itself.
 */
import { Listeners } from '../ui/listeners';
import type { AppLifecycleState, Lifecycle } from './lifecycle';

/** Test double: the test emits the states. */
export class ManualLifecycle implements Lifecycle {
  private readonly _listeners = new Listeners<[AppLifecycleState]>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }

  emit(state: AppLifecycleState): void {
    this._listeners.emit(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
