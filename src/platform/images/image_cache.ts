/** A hold on a cached value; the value stays valid until released (releasing twice is harmless). */
export interface Lease<T> {
  readonly value: T;
  release(): void;
}

interface Entry<T> {
  value: T;
  bytes: number;
  dispose: () => void;
  leases: number;
  cached: boolean;
}

/**
 * Least-recently-used cache with a bound on the bytes it holds. An entry pushed out while leased leaves the
 * cache at once (its bytes no longer count) and is disposed when its last lease is released.
 */
export class ImageCache<T> {
  private _entries = new Map<string, Entry<T>>();
  private _bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes of the entries the cache holds. */
  get bytes(): number {
    return this._bytes;
  }

  get size(): number {
    return this._entries.size;
  }

  acquire(key: string): Lease<T> | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return this._lease(entry);
  }

  /** Stores a value (replacing one under the same key) and hands out `leases` holds on it. */
  put(key: string, value: T, bytes: number, dispose: () => void, leases = 1): Lease<T>[] {
    const previous = this._entries.get(key);
    if (previous) this._evict(key, previous);
    const entry: Entry<T> = { value, bytes, dispose, leases: 0, cached: true };
    this._entries.set(key, entry);
    this._bytes += bytes;
    const handed = Array.from({ length: leases }, () => this._lease(entry));
    this._trim();
    return handed;
  }

  private _lease(entry: Entry<T>): Lease<T> {
    entry.leases++;
    let released = false;
    return {
      value: entry.value,
      release: () => {
        if (released) return;
        released = true;
        entry.leases--;
        if (entry.leases === 0 && !entry.cached) entry.dispose();
      },
    };
  }

  private _evict(key: string, entry: Entry<T>): void {
    this._entries.delete(key);
    this._bytes -= entry.bytes;
    entry.cached = false;
    if (entry.leases === 0) entry.dispose();
  }

  /** Drops idle entries first, oldest first; leased ones only when that is not enough. */
  private _trim(): void {
    for (const idleOnly of [true, false]) {
      for (const [key, entry] of this._entries) {
        if (this._bytes <= this.maxBytes) return;
        if (!idleOnly || entry.leases === 0) this._evict(key, entry);
      }
    }
  }
}
