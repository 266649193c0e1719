/*
 * Turns the browser's visibility and page events into app states for subscribers. Each visibility
 * change emits three states in a row, in mirrored order for hiding and showing, so listeners must
 * expect the steps in between.
 */
import { Listeners } from '../ui/listeners';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Emits the states a phone app passes through when it goes to the background and back. */
export class WebLifecycle implements Lifecycle {
  private readonly _listeners = new Listeners<[AppLifecycleState]>();

  constructor() {
    document.addEventListener('visibilitychange', () => {
      const states: AppLifecycleState[] =
        document.visibilityState === 'hidden'
          ? ['inactive', 'hidden', 'paused']
          : ['hidden', 'inactive', 'resumed'];
      for (const state of states) this._emit(state);
    });
    // A persisted page has gone into the back/forward cache and may return through `pageshow`, so
    // only a page that is not persisted counts as detached.
    globalThis.addEventListener('pagehide', (event) => {
      if (!event.persisted) this._emit('detached');
    });
    globalThis.addEventListener('pageshow', (event) => {
      if (event.persisted) this._emit('resumed');
    });
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }

  private _emit(state: AppLifecycleState) {
    this._listeners.emit(state);
  }
}
