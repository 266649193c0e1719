/*
 * Keeps one string per series in the preference store, under a shared prefix plus the series id,
 * so a later save replaces the earlier one.
 */
import { storageKeyPrefixes } from '../config/storage_keys';
import type { PreferenceStoreProvider } from '../platform/preference_store';

/** The chapter number (`bookNo`) last opened in the reader, per series. */
export class ReadingProgressService {
  constructor(private readonly _prefs: PreferenceStoreProvider) {}

  async saveChapter(seriesId: string, chapterNo: string): Promise<void> {
    // Trimming serves only this check: ' 12 ' is stored with its spaces.
    if (chapterNo.trim() === '') return;
    const store = await this._prefs.obtain();
    if (!(await store.setString(storageKeyPrefixes.readingLastChapter + seriesId, chapterNo))) {
      throw new Error('Could not save reading progress');
    }
  }

  async lastChapter(seriesId: string): Promise<string | undefined> {
    return (await this._prefs.obtain()).getString(storageKeyPrefixes.readingLastChapter + seriesId);
  }
}
