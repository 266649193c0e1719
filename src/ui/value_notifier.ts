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
  private readonly _listeners = new Set<{ listener: () => void }>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const entry of [...this._listeners]) {
      // A listener removed by an earlier one in this round is not called.
      if (this._listeners.has(entry)) entry.listener();
    }
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: () => void): () => void {
    // Each subscription stands alone, even for the same function.
    const entry = { listener };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }
}
