/**
 * Tells a kept-alive tab that the user has just selected it. The main page owns one signal per tab; the
 * tab's own state holder listens, so no screen reaches into another's state.
 */
export class TabSelectionSignal {
  private _listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
