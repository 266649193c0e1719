/*
 * Checks the search history against an in-memory preference store, comparing the list each call
 * returns with what is actually stored. The table covers adding a query; the second test covers
 * removal, clearing and refused writes.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../config/storage_keys';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import { SearchHistoryService } from './search_history_service';

const stored = (prefs: MemoryPreferenceStoreProvider) => prefs.values.get(storageKeys.searchHistory);
/**
 * The first ten, q0 to q9, fill the history to its limit, so adding 'new' pushes out q9.
 */
const twelve = Array.from({ length: 12 }, (_, i) => `q${i}`);

describe('SearchHistoryService', () => {
  it.each([
    ['puts a new query first', ['a', 'b'], ' c ', ['c', 'a', 'b']],
    ['moves a repeated query to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['keeps the newest ten', twelve.slice(0, 10), 'new', ['new', ...twelve.slice(0, 9)]],
    ['ignores a query of blanks', ['a'], '   ', ['a']],
  ])('%s', async (_, before, query, after) => {
    const prefs = new MemoryPreferenceStoreProvider({
      [storageKeys.searchHistory]: { t: 'list', v: before },
    });
    const history = new SearchHistoryService(prefs);
    expect(await history.add(query)).toEqual(after);
    expect(stored(prefs)).toEqual({ t: 'list', v: after });
    // A fresh service has nothing in memory, so this list must come from the store.
    expect(await new SearchHistoryService(prefs).load()).toEqual(after);
  });

  it('removes one query, clears them all, and keeps the list when a write is refused', async () => {
    const prefs = new MemoryPreferenceStoreProvider({
      [storageKeys.searchHistory]: { t: 'list', v: ['a', 'b', 'c'] },
    });
    const history = new SearchHistoryService(prefs);
    expect(await history.remove('b')).toEqual(['a', 'c']);
    // While writes are refused, `add` and `clear` return the list that is still stored, not the
    // one they tried to save.
    prefs.failWrites = true;
    expect(await history.add('d')).toEqual(['a', 'c']);
    expect(await history.clear()).toEqual(['a', 'c']);
    prefs.failWrites = false;
    expect(await history.clear()).toEqual([]);
    // Saving an empty list removes the key, so no empty list is left behind.
    expect(stored(prefs)).toBeUndefined();
    expect(await history.load()).toEqual([]);
  });
});
