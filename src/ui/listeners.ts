/**
 * The listeners of one event. Each `add` stands alone, even for the same function, and returns its own
 * removal; a listener removed by an earlier one while an event is delivered is not called for it.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly _entries = new Set<{ listener: (...args: A) => void }>();

  add(listener: (...args: A) => void): () => void {
    const entry = { listener };
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  emit(...args: A): void {
    for (const entry of [...this._entries]) {
      if (this._entries.has(entry)) entry.listener(...args);
    }
  }

  get size(): number {
    return this._entries.size;
  }

  clear(): void {
    this._entries.clear();
  }
}
