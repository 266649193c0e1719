/*
 * Exercises DownloadSheetState together with a real DownloadService over in-memory stores and a
 * fake transport whose page requests never finish. Each case builds a fresh mounted state, drives
 * it through the methods the sheet's buttons call, then reads back the choice, the estimate or the
 * message.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorageSpace } from '../platform/downloads/fake_storage_space';
import { MemoryDownloadCache } from '../platform/downloads/memory_download_cache';
import { MemoryRecordStore } from '../platform/downloads/memory_record_store';
import { type DownloadChapter, DownloadService, defaultPageBytes } from '../services/download_service';
import { createTestPlatform } from '../test_support/test_services';
import { DownloadSheetState, orderChapters } from './download_sheet_state';

/**
 * The id derives from the number, so a chapter built again in a test matches the catalogue's one:
 * the state compares ids, not objects.
 */
const chapter = (bookNo: string, pageCount = 2): DownloadChapter => ({
  bookId: `b${bookNo}`,
  bookTitle: '',
  bookNo,
  pageCount,
});
const numbers = (chapters: readonly DownloadChapter[]) => chapters.map((c) => c.bookNo);
/** Chapters 1–15 as the catalogue lists them, not in order. */
const catalogue = ['3', '1', '2', ...Array.from({ length: 12 }, (_, i) => String(i + 4))].map((n) =>
  chapter(n),
);

function setUp(lastChapter = '', ascending = true) {
  const platform = createTestPlatform();
  // Page requests stay pending, so no page completes and queued chapters cannot finish during a
  // test.
  platform.httpTransport.on(
    (url) => url.pathname.includes('/pages/'),
    () => new Promise(() => {}),
  );
  const storage = new FakeStorageSpace();
  const downloads = new DownloadService({
    transport: platform.httpTransport,
    clock: platform.clock,
    settings: platform.settings,
    cache: new MemoryDownloadCache(),
    records: new MemoryRecordStore(),
    storage,
  });
  const series = { id: 's1', name: '星河', coverUrl: '', channel: 'tovmel-all' };
  const state = new DownloadSheetState(downloads, { series, chapters: catalogue, ascending, lastChapter });
  // Mounting subscribes to the snapshot; unmounted, start() would return after enqueue without
  // clearing the choice.
  state.mount();
  return { state, downloads, storage, series };
}

describe('DownloadSheetState', () => {
  // 10 tells numeric order from text order, in which it would come before 2.
  it.each([
    [true, ['1', '2', '3', '10']],
    [false, ['10', '3', '2', '1']],
  ])('orders the grid by chapter number (ascending %s)', (ascending, order) => {
    expect(
      numbers(orderChapters([chapter('3'), chapter('10'), chapter('1'), chapter('2')], ascending)),
    ).toEqual(order);
  });

  // With 7 read, its index is 6, so the slice starts at 7 and only eight chapters remain. "07"
  // parses to the same number. After 15 nothing is left.
  it.each([
    ['', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
    ['7', ['8', '9', '10', '11', '12', '13', '14', '15']],
    ['07', ['8', '9', '10', '11', '12', '13', '14', '15']],
    ['15', []],
  ])('"后 10 话" after chapter "%s" chooses %j', (last, chosen) => {
    const { state } = setUp(last, false);
    state.chooseNextTen();
    // The grid is descending here and selectedChapters follows it, so the result is sorted before
    // comparing.
    expect(numbers(state.selectedChapters).sort((a, b) => Number(a) - Number(b))).toEqual(chosen);
  });

  it('chooses all but what is already queued, counts and sizes the choice, and starts it', async () => {
    const { state, downloads, series } = setUp();
    // Queued before choosing, so chapter 2 is in the snapshot and toggleAll skips it: 15 - 1 = 14.
    await downloads.enqueue(series, [chapter('2')]);
    state.toggleAll();
    expect(state.selectedChapters).toHaveLength(14);
    expect(state.selected.has('b2')).toBe(false);
    state.toggle(chapter('1'));
    // Unticking chapter 1 leaves 13 chapters of 2 pages, 26 pages at the default size.
    expect(state.estimatedBytes).toBe(13 * 2 * defaultPageBytes);
    await state.start();
    expect(state.selected.size).toBe(0);
    // The 13 just started plus chapter 2 from before.
    expect(downloads.chosenChapters('s1').size).toBe(14);
    expect(state.canChoose(chapter('1'))).toBe(true);
    state.toggleAll();
    // Chapter 1 is the only one not queued, so choosing all now picks it alone.
    expect(numbers(state.selectedChapters)).toEqual(['1']);
  });

  it('keeps the refusal on the sheet and the choice with it', async () => {
    const { state, storage } = setUp();
    // 1024 bytes of quota cannot hold the chapter's estimate, so enqueue refuses.
    storage.estimateValue = { usage: 0, quota: 1024 };
    state.toggle(chapter('1'));
    await state.start();
    expect(state.message).toBe('存储空间不足，需要约 1 MB');
    expect(numbers(state.selectedChapters)).toEqual(['1']);
  });
});
