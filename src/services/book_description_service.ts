import { storageKeyPrefixes } from '../config/storage_keys';
import type { PreferenceStoreProvider } from '../platform/preference_store';

/** Where the detail page keeps the description it chose for each series, so a series keeps it. */
export class BookDescriptionService {
  constructor(private readonly _prefs: PreferenceStoreProvider) {}

  async storedDescription(seriesId: string): Promise<string | undefined> {
    return (await this._prefs.obtain()).getString(storageKeyPrefixes.bookDescription + seriesId);
  }

  async saveDescription(seriesId: string, description: string): Promise<void> {
    const store = await this._prefs.obtain();
    if (!(await store.setString(storageKeyPrefixes.bookDescription + seriesId, description))) {
      throw new Error('Could not save the description');
    }
  }
}
