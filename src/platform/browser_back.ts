/** The system back action (browser back, Android back in a WebView). */
export interface SystemBack {
  /** Calls `onBack` for every back action. */
  subscribe(onBack: () => void): () => void;
}

/** A back action source that whoever sees the action presses. */
export class BackSignal implements SystemBack {
  private _listeners = new Set<() => void>();

  subscribe(onBack: () => void): () => void {
    this._listeners.add(onBack);
    return () => this._listeners.delete(onBack);
  }

  press(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The browser's back button. It moves through the history entries, which the app's history layer keeps in
 * step with its screens; the layer presses this for every step back it did not make itself.
 */
export const webSystemBack = new BackSignal();

/** Test double: the test presses back. */
export class ManualSystemBack extends BackSignal {}
