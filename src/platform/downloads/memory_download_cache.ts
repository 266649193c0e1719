import { concatBytes } from '../http_transport';
import { type DownloadCache, StorageFullError, type StoredPage } from './download_cache';

/** Test double: pages in memory, with a byte limit past which writes fail as a full disk does. */
export class MemoryDownloadCache implements DownloadCache {
  readonly pages = new Map<string, { bytes: Uint8Array; contentType: string }>();
  /** Writes that would take the total past this many bytes fail. */
  limitBytes = Number.POSITIVE_INFINITY;

  get totalBytes(): number {
    let total = 0;
    for (const { bytes } of this.pages.values()) total += bytes.byteLength;
    return total;
  }

  async put(key: string, pieces: readonly Uint8Array[], contentType: string): Promise<void> {
    const bytes = concatBytes(pieces);
    if (this.totalBytes + bytes.byteLength > this.limitBytes) throw new StorageFullError();
    this.pages.set(key, { bytes, contentType });
  }

  async list(): Promise<StoredPage[]> {
    return [...this.pages].map(([key, { bytes }]) => ({ key, bytes: bytes.byteLength }));
  }

  async delete(key: string): Promise<void> {
    this.pages.delete(key);
  }

  clears = 0;

  async clear(): Promise<void> {
    this.clears++;
    this.pages.clear();
  }
}
