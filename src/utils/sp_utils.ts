/*
 * Gives synchronous reads and asynchronous writes over a store that has to be obtained first.
 * Reads look at `_store` directly and fall back to a default while it or the value is absent.
 * Writes go through `_ready`, which runs `init` when needed, so they work without an explicit
 * start.
 */
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preference_store';

/** Typed access to the preference store. Reads never wait: before `init` completes they give defaults. */
export class SpUtils {
  private _store?: PreferenceStore;
  private _pendingInit?: Promise<void>;

  constructor(private readonly _provider: PreferenceStoreProvider) {}

  init(): Promise<void> {
    if (this._store) return Promise.resolve();
    // Overlapping callers get the same promise, so the provider is asked once.
    this._pendingInit ??= this._provider.obtain().then(
      (store) => {
        this._store = store;
      },
      (error: unknown) => {
        // Without this reset, later calls would keep getting the same rejection instead of trying
        // again.
        this._pendingInit = undefined;
        throw error;
      },
    );
    return this._pendingInit;
  }

  getInt(key: string): number {
    return this._store?.getInt(key) ?? 0;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    return (await this._ready()).setInt(key, value);
  }

  getDouble(key: string): number {
    return this._store?.getDouble(key) ?? 0.5;
  }

  async setDouble(key: string, value: number): Promise<boolean> {
    return (await this._ready()).setDouble(key, value);
  }

  getBool(key: string, { defValue = false }: { defValue?: boolean } = {}): boolean {
    return this._store?.getBool(key) ?? defValue;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return (await this._ready()).setBool(key, value);
  }

  private async _ready(): Promise<PreferenceStore> {
    if (!this._store) await this.init();
    return this._store!;
  }
}
