import { storageKeyPrefixes } from '../config/storage_keys';
import type { PreferenceStoreProvider } from '../platform/preference_store';

/** Where the reader last was in a series: the chapter and its 0-based page. */
export interface ReaderPosition {
  chapterId: string;
  page: number;
}

/** The chapter and page last shown in the reader, per series, under a key of their own. */
export class ReaderPositions {
  constructor(private readonly _prefs: PreferenceStoreProvider) {}

  async load(seriesId: string): Promise<ReaderPosition | null> {
    const text = (await this._prefs.obtain()).getString(storageKeyPrefixes.readerPosition + seriesId);
    if (text === undefined) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return null;
      const { chapterId, page } = value as Record<string, unknown>;
      if (typeof chapterId !== 'string' || !Number.isSafeInteger(page) || (page as number) < 0) return null;
      return { chapterId, page: page as number };
    } catch {
      return null;
    }
  }

  /** Not waited for by the reader; a refused write only loses the offer to continue. */
  async save(seriesId: string, position: ReaderPosition): Promise<boolean> {
    return (await this._prefs.obtain()).setString(
      storageKeyPrefixes.readerPosition + seriesId,
      JSON.stringify(position),
    );
  }
}
