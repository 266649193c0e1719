/*
 * Exercises MangaMetadataState against the real metadata service, with an in-memory preference
 * store and a seeded random source in place of the platform. A batch goes from names and books to
 * ids, then to stored or newly made metadata, and lands in the state through one setState on the
 * screen. The cases therefore read both the looked-up strings and the screen's version, which
 * shows how many batches were applied. Batches that are overtaken, late or failed must leave both
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../models/book_model';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import type { StoredValue } from '../platform/preference_store';
import { SeededRandom } from '../platform/random';
import { HomeMangaMetadataService } from '../services/home_manga_metadata_service';
import { StateHolder } from '../ui/state_holder';
import { MangaMetadataState } from './manga_metadata_state';

class TestScreen extends StateHolder {}

/**
 * Builds a preference entry holding the metadata as a JSON string; the spread comes last, so a
 * test names only the fields it asserts on.
 */
const stored = (fields: object): StoredValue => ({
  t: 'string',
  v: JSON.stringify({
    genre: '热血',
    status: '连载中',
    rating: 8,
    readers: 3.5,
    ratingCount: 120,
    description: '简介',
    ...fields,
  }),
});

/**
 * The screen is mounted here because a batch is discarded when its screen is not mounted.
 */
function setup(initial: Record<string, StoredValue> = {}) {
  const prefs = new MemoryPreferenceStoreProvider(initial);
  const service = new HomeMangaMetadataService(prefs, new SeededRandom(11));
  const screen = new TestScreen();
  screen.mount();
  return { prefs, service, screen, state: new MangaMetadataState(service, screen) };
}

/**
 * Ids 1 and 3 share a name on purpose: the name-to-id map keeps the last entry, so that name
 * resolves to 3.
 */
const books = [
  new Book({ id: '1', name: '山海' }),
  new Book({ id: '2', name: '星河' }),
  new Book({ id: '3', name: '山海' }),
];

describe('MangaMetadataState', () => {
  it('shows "—" until loaded, then the series metadata by name, the later of two same-named series winning', async () => {
    const { state, screen, prefs } = setup({
      home_manga_metadata_v1_3: stored({ genre: '古风', status: '已完结', rating: 8 }),
      home_manga_metadata_v1_2: stored({ rating: 9.25 }),
    });
    expect([state.mangaGenre('山海'), state.mangaStatus('山海'), state.mangaRating('山海')]).toEqual([
      '—',
      '—',
      '—',
    ]);

    await state.loadMangaMetadata(['山海', '星河', '山海'], books);
    expect([state.mangaGenre('山海'), state.mangaStatus('山海'), state.mangaRating('山海')]).toEqual([
      '古风',
      '已完结',
      '8.0',
    ]);
    // 9.25 is exact in binary, and toFixed(1) takes the larger neighbour on a tie, hence 9.3.
    expect(state.mangaRating('星河')).toBe('9.3');
    // Two distinct names still cause a single redraw, since the whole batch is written inside one
    // setState.
    expect(screen.version).toBe(1);
    // Id 1 lost to id 3 for the shared name, so it was not looked up and nothing was stored under
    // it.
    expect((await prefs.obtain()).getString('home_manga_metadata_v1_1')).toBeUndefined();
  });

  it('gives a name no series carries stable metadata under "preview:<name>"', async () => {
    const { state, service } = setup();
    await state.loadMangaMetadata(['橱窗作品'], books);
    const preview = await service.metadataFor('preview:橱窗作品');
    expect(state.metadataOf('橱窗作品')).toEqual(preview);
    expect(state.mangaGenre('橱窗作品')).toBe(preview.genre);
  });

  it('drops a batch overtaken by a later one', async () => {
    const { state, screen } = setup();
    // Both calls start before either resumes, so the second has already raised the generation when
    // the first compares its own.
    await Promise.all([state.loadMangaMetadata(['山海'], books), state.loadMangaMetadata(['星河'], books)]);
    expect(state.mangaGenre('山海')).toBe('—');
    expect(state.mangaGenre('星河')).not.toBe('—');
    expect(screen.version).toBe(1);
  });

  it('drops a batch that lands after the screen is gone', async () => {
    const { state, screen } = setup();
    const loading = state.loadMangaMetadata(['山海'], books);
    screen.dispose();
    await loading;
    expect(state.mangaGenre('山海')).toBe('—');
    expect(screen.version).toBe(0);
  });

  it('drops a failed batch whole and keeps what it had', async () => {
    const { state, prefs } = setup({ home_manga_metadata_v1_2: stored({ genre: '科幻', rating: 8.5 }) });
    await state.loadMangaMetadata(['山海'], books);
    const before = state.mangaGenre('山海');
    prefs.failWrites = true;
    await state.loadMangaMetadata(['星河', '新作'], books);
    expect(state.mangaGenre('山海')).toBe(before);
    // The dash remains although this series has a stored record: one rejected lookup rejects
    // Promise.all, and with it the whole batch.
    expect(state.mangaGenre('星河')).toBe('—');
  });
});
