/*
 * Checks the offline cache page's state against a real DownloadService that runs on in-memory
 * stores and a scripted transport. The setup helper lets two downloads finish before it mounts the
 * state, then returns the state with the fake storage, whose fields decide what the next
 * measurement reads. Each case runs one cleaning action and compares the figures left afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorageSpace } from '../../platform/downloads/fake_storage_space';
import { MemoryDownloadCache } from '../../platform/downloads/memory_download_cache';
import { MemoryRecordStore } from '../../platform/downloads/memory_record_store';
import { flushMicrotasks } from '../../platform/manual_clock';
import { DownloadService } from '../../services/download_service';
import { createTestPlatform } from '../../test_support/test_services';
import { OfflineCachePageState } from './offline_cache_page_state';

/**
 * Ten bytes per page: a chapter of three pages comes to 30 bytes, and the two series together to
 * 60.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);

async function setUp() {
  const platform = createTestPlatform();
  platform.httpTransport.on((url) => url.pathname.includes('/pages/'), {
    headers: { 'Content-Type': 'image/jpeg' },
    body: jpeg,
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
  const chapter = { bookId: 'b1', bookTitle: '', bookNo: '1', pageCount: 3 };
  for (const id of ['s1', 's2']) {
    await downloads.enqueue({ id, name: id, coverUrl: '', channel: 'tovmel-all' }, [
      { ...chapter, bookId: `${id}-b1` },
    ]);
  }
  // Lets the queued page requests run to their end before mounting, since the first test expects
  // one finished chapter in each series.
  for (let i = 0; i < 10; i++) await flushMicrotasks();
  storage.estimateValue = { usage: 5_000, quota: 100_000 };
  storage.readPages = 700;
  const state = new OfflineCachePageState({ downloads, storage });
  state.mount();
  // mount() gives no promise for the measuring it starts, so these flushes let loading turn false.
  for (let i = 0; i < 5; i++) await flushMicrotasks();
  return { state, storage };
}

describe('OfflineCachePageState', () => {
  it('lists each series with downloads, the total and the space, and measures again after deleting', async () => {
    const { state, storage } = await setUp();
    expect(state.loading).toBe(false);
    expect(state.snapshot.series.map((s) => [s.id, s.doneCount, s.bytes])).toEqual([
      ['s1', 1, 30],
      ['s2', 1, 30],
    ]);
    expect([state.snapshot.totalBytes, state.estimate, state.readPagesBytes]).toEqual([
      60,
      { usage: 5_000, quota: 100_000 },
      700,
    ]);
    // Changed only in the fake: 4_000 can reach the state only if deleteSeries measures again.
    storage.estimateValue = { usage: 4_000, quota: 100_000 };
    await state.deleteSeries('s1');
    expect(state.snapshot.series.map((s) => s.id)).toEqual(['s2']);
    expect([state.snapshot.totalBytes, state.estimate?.usage, state.busy]).toEqual([30, 4_000, '']);
  });

  it('clears the read-pages cache and shows it empty', async () => {
    const { state } = await setUp();
    await state.clearReadPages();
    expect([state.readPagesBytes, state.snapshot.totalBytes]).toEqual([0, 60]);
  });
});
