import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/manual_clock';
import { MemoryPreferenceStoreProvider } from '../platform/memory_preference_store';
import { ChapterUnlockService } from './chapter_unlock_service';
import { GrowthService } from './growth_service';
import { ReadingProgressService } from './reading_progress_service';

describe('ReadingProgressService', () => {
  it.each([
    ['an empty number', ''],
    ['spaces only', '   '],
  ])('does not write %s', async (_, chapterNo) => {
    // The stored '3' makes an overwrite visible, and the empty `writes` list shows that the store
    // was not touched at all.
    const prefs = new MemoryPreferenceStoreProvider({ reading_last_chapter_s1: { t: 'string', v: '3' } });
    const service = new ReadingProgressService(prefs);
    await service.saveChapter('s1', chapterNo);
    expect(await service.lastChapter('s1')).toBe('3');
    expect(prefs.writes).toEqual([]);
  });

  it('stores the number untrimmed and reads it back per series', async () => {
    const service = new ReadingProgressService(new MemoryPreferenceStoreProvider());
    await service.saveChapter('s1', ' 12 ');
    expect(await service.lastChapter('s1')).toBe(' 12 ');
    expect(await service.lastChapter('s2')).toBeUndefined();
  });

  it('fails with its message when the store refuses the write', async () => {
    const prefs = new MemoryPreferenceStoreProvider();
    // The service turns the store's refusal into an exception, so a caller has to handle the
    // rejection.
    prefs.failWrites = true;
    await expect(new ReadingProgressService(prefs).saveChapter('s1', '2')).rejects.toThrow(
      'Could not save reading progress',
    );
  });
});

describe('GrowthService', () => {
  it('counts each series once, in visiting order', async () => {
    const prefs = new MemoryPreferenceStoreProvider();
    const growth = new GrowthService(prefs, new ManualClock());
    await growth.recordBookVisit('a');
    // The repeat visit must change neither the list nor the total: a, a, b gives two books.
    await growth.recordBookVisit('a');
    await growth.recordBookVisit('b');
    const store = await prefs.obtain();
    expect(store.getStringList('growth_visited_book_ids')).toEqual(['a', 'b']);
    expect(store.getInt('growth_total_read_books')).toBe(2);
  });

  it('drops duplicates already in a stored list before appending', async () => {
    const prefs = new MemoryPreferenceStoreProvider({
      growth_visited_book_ids: { t: 'list', v: ['a', 'a', 'b'] },
    });
    await new GrowthService(prefs, new ManualClock()).recordBookVisit('c');
    expect((await prefs.obtain()).getStringList('growth_visited_book_ids')).toEqual(['a', 'b', 'c']);
  });

  // The times sit on the edges of the night window: 23:00 is inside, 03:00 is already outside, and
  // the window runs across midnight.
  it.each([
    ['22:59', 0],
    ['23:00', 1],
    ['00:30', 1],
    ['02:59', 1],
    ['03:00', 0],
  ])('at %s adds one opening and %i night openings', async (time, night) => {
    const prefs = new MemoryPreferenceStoreProvider();
    await new GrowthService(prefs, new ManualClock(`2026-03-05T${time}:00`)).addReadingTime();
    const store = await prefs.obtain();
    expect(store.getInt('growth_total_reading_time')).toBe(1);
    // With no night opening the key may be absent, which counts as zero here.
    expect(store.getInt('growth_night_time') ?? 0).toBe(night);
  });
});

describe('ChapterUnlockService', () => {
  it('remembers unlocked chapters per series in memory only and tells its listeners', () => {
    const service = new ChapterUnlockService();
    let notified = 0;
    service.addListener(() => notified++);
    service.unlockChapter('s1', 'c9');
    // Unlocking the same chapter again still notifies, hence two calls below.
    service.unlockChapter('s1', 'c9');
    expect(service.isChapterUnlocked('s1', 'c9')).toBe(true);
    expect(service.isChapterUnlocked('s1', 'c1')).toBe(false);
    expect(notified).toBe(2);
    // A fresh instance knows nothing of the unlock, so it lives only as long as its service.
    expect(new ChapterUnlockService().isChapterUnlocked('s1', 'c9')).toBe(false);
  });
});
