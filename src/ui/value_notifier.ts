import { Listeners } from './listeners';

/** A value that can be read and listened to, but not set. */
export interface ValueListenable<T> {
  readonly value: T;
  /** Whether anyone listens (a disposed listener must not stay behind). */
  readonly hasListeners: boolean;
  /** Returns the function that stops this listener. */
  addListener(listener: () => void): () => void;
}

/** A value that tells its listeners when it changes; its owner sets it and hands out the read-only side. */
export class ValueNotifier<T> implements ValueListenable<T> {
  private readonly _listeners = new Listeners();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._listeners.emit();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }
}
