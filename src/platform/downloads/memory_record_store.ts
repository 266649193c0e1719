/*
 * Keeps records in a map, cloned on every write and read, so changing an object outside leaves the
 * stored one untouched.
 */
import type { RecordStore } from './record_store';

/** Test double: records in memory, copied in and out as IndexedDB's structured clone does. */
export class MemoryRecordStore implements RecordStore {
  readonly records = new Map<string, unknown>();

  async get<T>(key: string): Promise<T | undefined> {
    const value = this.records.get(key);
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    // A value that cannot be cloned, such as a function, rejects here and the earlier record
    // stays.
    this.records.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }

  async entries<T>(prefix: string): Promise<[string, T][]> {
    return [...this.records]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, value]) => [key, structuredClone(value) as T]);
  }
}
