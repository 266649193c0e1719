import { useSyncExternalStore } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';
import { Listeners } from './listeners';
import type { AppNavigator, AppRoute } from './navigator';

export interface SnackBarMessage {
  id: number;
  text: string;
}

interface Shown extends SnackBarMessage {
  /** The screen that showed it: the message goes when that screen is removed. */
  owner?: AppRoute<unknown>;
  /** Still in the turn it was shown in. */
  fresh: boolean;
}

/** One transient message at a time at the bottom of the screen, belonging to the screen that showed it. */
export class SnackBarHost {
  private _current?: Shown;
  private _timer?: TimerHandle;
  private _nextId = 1;
  private readonly _listeners = new Listeners();
  private _navigator?: AppNavigator;

  constructor(private readonly _clock: Clock) {}

  get current(): SnackBarMessage | undefined {
    return this._current;
  }

  /** Ties every message to the top route of `navigator` when it is shown; returns the detach. */
  follow(navigator: AppNavigator): () => void {
    this._navigator = navigator;
    const stop = navigator.subscribe(() => this._onRoutesChanged());
    return () => {
      stop();
      if (this._navigator === navigator) this._navigator = undefined;
    };
  }

  /** Shows `text`, replacing whatever is showing, for `durationMs` (4 s unless told). */
  show(text: string, durationMs = 4000): void {
    this._clock.clearTimeout(this._timer);
    const message: Shown = { id: this._nextId++, text, owner: this._navigator?.top, fresh: true };
    this._current = message;
    // A screen that shows a message and closes in the same turn leaves it to the screen below (a farewell
    // such as "青少年模式已开启").
    void Promise.resolve().then(() => {
      message.fresh = false;
    });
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

  private _onRoutesChanged(): void {
    const message = this._current;
    const navigator = this._navigator;
    if (!message?.owner || !navigator || navigator.isActive(message.owner)) return;
    if (message.fresh) message.owner = navigator.top;
    else this.removeCurrent();
  }

  readonly subscribe = (listener: () => void) => this._listeners.add(listener);

  readonly getCurrent = () => this._current;

  private _notify() {
    this._listeners.emit();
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
