import { storageKeys } from '../config/storage_keys';
import type { PreferenceStoreProvider } from '../platform/preference_store';

export const searchHistoryLimit = 10;

/** The queries submitted last, newest first, at most ten, each once. */
export class SearchHistoryService {
  constructor(private readonly _prefs: PreferenceStoreProvider) {}

  async load(): Promise<string[]> {
    const store = await this._prefs.obtain();
    return (store.getStringList(storageKeys.searchHistory) ?? []).slice(0, searchHistoryLimit);
  }

  /** Puts a query first (blanks trimmed); a query of only blanks is not kept. Completes with the new list. */
  async add(query: string): Promise<string[]> {
    const text = query.trim();
    const list = await this.load();
    if (text === '') return list;
    return this._save([text, ...list.filter((item) => item !== text)].slice(0, searchHistoryLimit), list);
  }

  async remove(query: string): Promise<string[]> {
    const list = await this.load();
    return this._save(
      list.filter((item) => item !== query),
      list,
    );
  }

  async clear(): Promise<string[]> {
    return this._save([], await this.load());
  }

  /** A refused write keeps the stored list. */
  private async _save(next: string[], previous: string[]): Promise<string[]> {
    const store = await this._prefs.obtain();
    const ok =
      next.length === 0
        ? await store.remove(storageKeys.searchHistory)
        : await store.setStringList(storageKeys.searchHistory, next);
    return ok ? next : previous;
  }
}
