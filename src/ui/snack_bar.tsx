import { useSyncExternalStore } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';

export interface SnackBarMessage {
  id: number;
  text: string;
}

/** One transient message at a time at the bottom of the screen. */
export class SnackBarHost {
  private _current?: SnackBarMessage;
  private _timer?: TimerHandle;
  private _nextId = 1;
  private _listeners = new Set<() => void>();

  constructor(private readonly _clock: Clock) {}

  get current(): SnackBarMessage | undefined {
    return this._current;
  }

  /** Shows `text`, replacing whatever is showing, for `durationMs` (4 s unless told). */
  show(text: string, durationMs = 4000): void {
    this._clock.clearTimeout(this._timer);
    const message = { id: this._nextId++, text };
    this._current = message;
    this._timer = this._clock.setTimeout(() => {
      if (this._current === message) this.removeCurrent();
    }, durationMs);
    this._notify();
  }

  removeCurrent(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    if (!this._current) return;
    this._current = undefined;
    this._notify();
  }

  readonly subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getCurrent = () => this._current;

  private _notify() {
    for (const listener of [...this._listeners]) listener();
  }
}

export function SnackBarView({ host }: { host: SnackBarHost }) {
  const message = useSyncExternalStore(host.subscribe, host.getCurrent, host.getCurrent);
  if (!message) return null;
  return (
    <div className="snack-bar" role="status" aria-live="polite" data-testid="snack-bar" key={message.id}>
      {message.text}
    </div>
  );
}
