import { Listeners } from './listeners';

/**
 * Tells a kept-alive tab that the user has just selected it. The main page owns one signal per tab; the
 * tab's own state holder listens, so no screen reaches into another's state.
 */
export class TabSelectionSignal {
  private readonly _listeners = new Listeners();

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  emit(): void {
    this._listeners.emit();
  }
}
