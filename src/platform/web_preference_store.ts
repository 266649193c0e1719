import {
  decodeStoredValue,
  type PreferenceStore,
  type PreferenceStoreProvider,
  type StoredValue,
  TypedPreferenceStore,
} from './preference_store';

const prefix = 'qiyun.';

/** `localStorage` under one prefix; a full or unavailable storage makes writes report `false`. */
export class WebPreferenceStoreProvider implements PreferenceStoreProvider {
  private _store?: Promise<PreferenceStore>;

  obtain(): Promise<PreferenceStore> {
    this._store ??= Promise.resolve().then(() => {
      const values = new Map<string, StoredValue>();
      const storage = this._storage();
      if (storage) {
        for (let i = 0; i < storage.length; i++) {
          const fullKey = storage.key(i);
          if (!fullKey?.startsWith(prefix)) continue;
          const value = decodeStoredValue(storage.getItem(fullKey));
          if (value) values.set(fullKey.slice(prefix.length), value);
        }
      }
      return new TypedPreferenceStore(values, async (key, value) => {
        try {
          const target = this._storage();
          if (!target) return false;
          if (value) target.setItem(prefix + key, JSON.stringify(value));
          else target.removeItem(prefix + key);
          return true;
        } catch {
          return false;
        }
      });
    });
    return this._store;
  }

  private _storage(): Storage | undefined {
    try {
      return globalThis.localStorage;
    } catch {
      return undefined;
    }
  }
}
