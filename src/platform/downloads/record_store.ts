import { createStore, del, entries, get, set } from 'idb-keyval';

/** A small key–value store of structured records in IndexedDB, apart from the reading database. */
export interface RecordStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every record whose key starts with `prefix`. */
  entries<T>(prefix: string): Promise<[string, T][]>;
}

/** The downloads' records: one database of their own. */
export class IdbRecordStore implements RecordStore {
  private _store?: ReturnType<typeof createStore>;

  constructor(
    private readonly _database: string,
    private readonly _storeName: string,
  ) {}

  private get store() {
    this._store ??= createStore(this._database, this._storeName);
    return this._store;
  }

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }

  async entries<T>(prefix: string): Promise<[string, T][]> {
    const all = await entries<IDBValidKey, T>(this.store);
    return all.flatMap(([key, value]) =>
      typeof key === 'string' && key.startsWith(prefix) ? [[key, value] as [string, T]] : [],
    );
  }
}

export const webDownloadRecords = new IdbRecordStore('qiyun-downloads', 'records') satisfies RecordStore;
