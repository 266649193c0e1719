import type { StorageEstimate, StorageSpace } from './storage_space';

/** Test double: a fixed estimate the test sets, a read-pages cache of a given size, and a record of asks. */
export class FakeStorageSpace implements StorageSpace {
  persistCalls = 0;
  granted = true;
  estimateValue: StorageEstimate | undefined = { usage: 0, quota: 10 * 1024 * 1024 * 1024 };
  readPages = 0;

  async persist(): Promise<boolean> {
    this.persistCalls++;
    return this.granted;
  }

  async estimate(): Promise<StorageEstimate | undefined> {
    return this.estimateValue && { ...this.estimateValue };
  }

  async readPagesBytes(): Promise<number> {
    return this.readPages;
  }

  async clearReadPages(): Promise<void> {
    this.readPages = 0;
  }
}
