/** The system back action (browser back, Android back in a WebView). */
export interface SystemBack {
  /** Calls `onBack` for every back action; the page keeps one history entry to catch it. */
  subscribe(onBack: () => void): () => void;
}

export const webSystemBack = {
  subscribe(onBack: () => void) {
    const guard = { qiyunBackGuard: true };
    if (!(history.state as typeof guard | null)?.qiyunBackGuard) history.pushState(guard, '');
    const listener = () => {
      // Re-arm first so that the next back action is caught too.
      history.pushState(guard, '');
      onBack();
    };
    globalThis.addEventListener('popstate', listener);
    return () => globalThis.removeEventListener('popstate', listener);
  },
} satisfies SystemBack;

export class ManualSystemBack implements SystemBack {
  private _listeners = new Set<() => void>();

  subscribe(onBack: () => void): () => void {
    this._listeners.add(onBack);
    return () => this._listeners.delete(onBack);
  }

  press(): void {
    for (const listener of this._listeners) listener();
  }
}
