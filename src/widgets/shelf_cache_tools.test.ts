/*
 * Tests the download marker and the cache cleaner over a real DownloadService with in-memory
 * storage and a stubbed transport. Each case starts with one fully downloaded chapter and some
 * read pages, so the two kinds of space can be cleared and measured separately.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorageSpace } from '../platform/downloads/fake_storage_space';
import { MemoryDownloadCache } from '../platform/downloads/memory_download_cache';
import { MemoryRecordStore } from '../platform/downloads/memory_record_store';
import { flushMicrotasks } from '../platform/manual_clock';
import { DownloadService } from '../services/download_service';
import { createTestPlatform } from '../test_support/test_services';
import { CacheCleanerState, hasDownloads } from './shelf_cache_tools';

async function setUp() {
  const platform = createTestPlatform();
  // Each page request gets the same 6-byte body, so the two-page chapter below takes up 2 × 6 = 12
  // bytes.
  platform.httpTransport.on((url) => url.pathname.includes('/pages/'), {
    headers: { 'Content-Type': 'image/jpeg' },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]),
  });
  const storage = new FakeStorageSpace();
  const downloads = new DownloadService({
    transport: platform.httpTransport,
    clock: platform.clock,
    settings: platform.settings,
    cache: new MemoryDownloadCache(),
    records: new MemoryRecordStore(),
    storage,
  });
  await downloads.enqueue({ id: 's1', name: '星河', coverUrl: '', channel: 'tovmel-all' }, [
    { bookId: 'b1', bookTitle: '', bookNo: '1', pageCount: 2 },
  ]);
  // The download goes on after enqueue resolves; these rounds let its pending promises settle
  // before anything is measured.
  for (let i = 0; i < 10; i++) await flushMicrotasks();
  // Set before the cleaner is created and mounted, so its first measurement already finds 500
  // bytes.
  storage.readPages = 500;
  const state = new CacheCleanerState({ downloads, storage });
  state.mount();
  await flushMicrotasks();
  return { state, downloads, storage };
}

describe('shelf cache tools', () => {
  it('marks only series with a downloaded chapter', async () => {
    const { downloads } = await setUp();
    expect([
      hasDownloads(downloads.snapshot.value, 's1'),
      hasDownloads(downloads.snapshot.value, 's2'),
    ]).toEqual([true, false]);
  });

  // Each row gives whether downloads are included, what successive clear calls return, and the
  // download bytes left. Without downloads one call is enough and the 12 bytes stay; with them the
  // first call returns false and only asks, and the second empties both.
  it.each([
    [false, [true], 12],
    [true, [false, true], 0],
  ])(
    'clears the read pages, and the downloads only after confirming (with downloads %s)',
    async (also, results, left) => {
      const { state, downloads, storage } = await setUp();
      expect([state.readPagesBytes, state.downloadBytes]).toEqual([500, 12]);
      if (also) state.toggleDownloads();
      const outcomes: boolean[] = [];
      for (const _ of results) {
        // A false result means that confirmation is now pending, so the next pass of the loop acts
        // as the confirming tap.
        outcomes.push(await state.clear());
        // Nothing is gone before the confirmation.
        if (outcomes.at(-1) === false) expect([storage.readPages, state.confirming]).toEqual([500, true]);
      }
      expect(outcomes).toEqual(results);
      expect([storage.readPages, downloads.snapshot.value.totalBytes]).toEqual([0, left]);
    },
  );
});
