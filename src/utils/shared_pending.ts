/**
 * Per-key sharing of a load in flight: callers for a key while its load runs get that same promise; the
 * entry goes once the load settles, so a later call (after a failure too) starts afresh.
 */
export class SharedPending<T> {
  private readonly _inFlight = new Map<string, Promise<T>>();

  run(key: string, start: () => Promise<T>): Promise<T> {
    const inFlight = this._inFlight.get(key);
    if (inFlight) return inFlight;
    const load = start();
    this._inFlight.set(key, load);
    const release = () => {
      if (this._inFlight.get(key) === load) this._inFlight.delete(key);
    };
    load.then(release, release);
    return load;
  }

  /** The load in flight for `key`, if any. */
  get(key: string): Promise<T> | undefined {
    return this._inFlight.get(key);
  }
}
