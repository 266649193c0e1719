import {
  type PreferenceStore,
  type PreferenceStoreProvider,
  type StoredValue,
  TypedPreferenceStore,
} from './preference_store';

/** Test double: in memory, with write failures that a test can switch on, for every key or for some. */
export class MemoryPreferenceStoreProvider implements PreferenceStoreProvider {
  readonly values = new Map<string, StoredValue>();
  failWrites = false;
  readonly refusedKeys = new Set<string>();
  writes: string[] = [];
  private _store?: TypedPreferenceStore;

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  obtain(): Promise<PreferenceStore> {
    this._store ??= new TypedPreferenceStore(this.values, async (key) => {
      if (this.failWrites || this.refusedKeys.has(key)) return false;
      this.writes.push(key);
      return true;
    });
    return Promise.resolve(this._store);
  }
}
