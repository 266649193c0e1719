import {
  decodeStoredValue,
  type PreferenceStore,
  type PreferenceStoreProvider,
  type StoredValue,
  TypedPreferenceStore,
} from './preference_store';

const prefix = 'qiyun.';

/**
 * `localStorage` under one prefix; a full or unavailable storage makes writes report `false`.
 *
 * Values are read once, then kept current from the `storage` events that other tabs of the app cause, so
 * a change made in one tab (teen mode switched on, say) holds in every other tab at its next read.
 */
export class WebPreferenceStoreProvider implements PreferenceStoreProvider {
  private _store?: Promise<PreferenceStore>;

  obtain(): Promise<PreferenceStore> {
    this._store ??= Promise.resolve().then(() => {
      const values = new Map<string, StoredValue>();
      const storage = this._storage();
      if (storage) readAll(storage, values);
      if (typeof globalThis.addEventListener === 'function') {
        globalThis.addEventListener('storage', (event) => this._apply(event, values));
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

  private _apply(event: StorageEvent, values: Map<string, StoredValue>): void {
    const storage = this._storage();
    if (!storage || event.storageArea !== storage) return;
    if (event.key === null) {
      // Another tab cleared the storage.
      values.clear();
      readAll(storage, values);
      return;
    }
    if (!event.key.startsWith(prefix)) return;
    const key = event.key.slice(prefix.length);
    const value = decodeStoredValue(event.newValue);
    if (value) values.set(key, value);
    else values.delete(key);
  }

  private _storage(): Storage | undefined {
    try {
      return globalThis.localStorage;
    } catch {
      return undefined;
    }
  }
}

function readAll(storage: Storage, values: Map<string, StoredValue>): void {
  for (let i = 0; i < storage.length; i++) {
    const fullKey = storage.key(i);
    if (!fullKey?.startsWith(prefix)) continue;
    const value = decodeStoredValue(storage.getItem(fullKey));
    if (value) values.set(fullKey.slice(prefix.length), value);
  }
}
