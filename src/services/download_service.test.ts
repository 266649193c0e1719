import { describe, expect, it } from 'vitest';
import { FakeStorageSpace } from '../platform/downloads/fake_storage_space';
import { MemoryDownloadCache } from '../platform/downloads/memory_download_cache';
import { MemoryRecordStore } from '../platform/downloads/memory_record_store';
import { flushMicrotasks } from '../platform/manual_clock';
import { downloadedPageKey } from '../platform/offline_caching';
import { ScriptedBody, type ScriptedResponse } from '../platform/scripted_http_transport';
import { deferred } from '../test_support/deferred';
import { createTestPlatform, testCatalogueBaseUrl } from '../test_support/test_services';
import {
  type DownloadChapter,
  type DownloadSeries,
  DownloadService,
  defaultPageBytes,
  storageFullText,
} from './download_service';

const series: DownloadSeries = { id: 's1', name: '星河', coverUrl: '', channel: 'qiyunduben-home' };
const chapter = (n: number, pageCount: number): DownloadChapter => ({
  bookId: `b${n}`,
  bookTitle: `第${n}话`,
  bookNo: String(n),
  pageCount,
});

/** A JPEG's first bytes, padded to `length`. */
function jpeg(length = 100): Uint8Array {
  const bytes = new Uint8Array(length).fill(1);
  // `length` must be at least 4: `set` throws a RangeError when these four bytes do not fit.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}
const image = (length = 100): ScriptedResponse => ({
  headers: { 'Content-Type': 'image/jpeg' },
  body: jpeg(length),
});

/** "b1/3@qiyunduben-home" for a page request. */
function label(url: string): string {
  // A URL of another shape makes `exec` return null and the destructuring throw, so the path the
  // service builds is checked as well. The channel stays percent-encoded as it stood in the URL.
  const [, channel, bookId, page] = /\/api\/v1\/([^/]+)\/books\/([^/]+)\/pages\/(\d+)$/.exec(url)!;
  return `${bookId}/${page}@${channel}`;
}

/**
 * The catalogue's page images over a scripted transport. `answer` says how a page is answered; pages it
 * leaves undefined wait until the test releases them.
 */
function setUp(shared?: { cache: MemoryDownloadCache; records: MemoryRecordStore }) {
  const platform = createTestPlatform();
  // Only these two outlive a simulated reload. Platform, storage space, request log and service
  // are new each time, so a second service knows just what the first one stored.
  const cache = shared?.cache ?? new MemoryDownloadCache();
  const records = shared?.records ?? new MemoryRecordStore();
  const storage = new FakeStorageSpace();
  const waiting: { label: string; release: (response: ScriptedResponse) => void }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const requested: string[] = [];
  const net = {
    // Looked up again for each request, so a test may replace it midway; it has to be in place
    // before `enqueue`, which starts the workers.
    answer: (_label: string): ScriptedResponse | undefined => image(),
    waiting,
    requested,
    // A getter, because a plain property would copy the 0 that the counter holds while this object
    // is built.
    get maxInFlight() {
      return maxInFlight;
    },
    /** Answers the oldest waiting request. */
    release(response: ScriptedResponse = image()) {
      waiting.shift()!.release(response);
    },
  };
  platform.httpTransport.on(
    (url) => url.pathname.includes('/pages/'),
    async (request) => {
      const name = label(request.url);
      // Logged before `answer` runs, so an `answer` that looks at `requested.length` counts the
      // current request too.
      requested.push(name);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        const now = net.answer(name);
        if (now) return now;
        // Only `release` settles this promise. A request the service aborts while it waits here
        // stays in `waiting` and in the in-flight count, so after a pause neither mirrors what the
        // service still has open.
        const later = deferred<ScriptedResponse>();
        waiting.push({ label: name, release: later.resolve });
        return await later.promise;
      } finally {
        inFlight--;
      }
    },
  );
  const service = new DownloadService({
    transport: platform.httpTransport,
    clock: platform.clock,
    settings: platform.settings,
    cache,
    records,
    storage,
  });
  return { platform, cache, records, storage, net, service };
}

/** Lets the workers run until they wait on something the test controls. */
async function settle(): Promise<void> {
  // A page passes through a chain of awaits (request, body reads, cache write) before its worker
  // takes the next one, hence several rounds.
  for (let i = 0; i < 10; i++) await flushMicrotasks();
}

/**
 * Matches the service's own keys only while the platform's settings use the same base URL.
 */
const key = (bookId: string, page: number) => downloadedPageKey(testCatalogueBaseUrl, bookId, page);

describe('DownloadService queue', () => {
  it('downloads pages in the order chosen, at most four at a time, with the key', async () => {
    const { net, service, platform } = setUp();
    // Holding every page shows the limit: the four workers take all of b2 and one page of b1, then
    // stop. b2 leads because it was passed first and got the lower `seq`.
    net.answer = () => undefined;
    await service.enqueue(series, [chapter(2, 3), chapter(1, 3)]);
    await settle();
    expect(net.requested).toEqual([
      'b2/1@qiyunduben-home',
      'b2/2@qiyunduben-home',
      'b2/3@qiyunduben-home',
      'b1/1@qiyunduben-home',
    ]);
    while (net.waiting.length > 0) {
      net.release();
      // The freed worker needs this to ask for its next page. Without it the loop would empty
      // `waiting` after four releases and end with the last two pages unrequested.
      await settle();
    }
    expect(net.requested.slice(4)).toEqual(['b1/2@qiyunduben-home', 'b1/3@qiyunduben-home']);
    expect(net.maxInFlight).toBe(4);
    expect(
      platform.httpTransport.requests.every(
        (r) => r.headers['X-API-Key'] === platform.settings.catalogueApiKey,
      ),
    ).toBe(true);
    const { overall, series: all, status } = service.snapshot.value;
    expect(status).toBe('idle');
    expect(overall).toEqual({ pagesDone: 6, pagesTotal: 6, bytes: 600 });
    expect(all[0]!.chapters.map((c) => [c.bookId, c.state, c.pagesDone])).toEqual([
      ['b2', 'done', 3],
      ['b1', 'done', 3],
    ]);
    expect(service.isChapterDownloaded('b1')).toBe(true);
  });

  it.each([
    // Rounds that fail, each costing the series' channel and the fallback channel; the requests in all.
    [1, 1_000, 3, 'done'],
    [2, 4_000, 5, 'done'],
    [3, 4_000, 6, 'failed'],
  ])('retries a page twice with back-off (%i failed rounds)', async (rounds, waited, requests, state) => {
    const { net, service, platform } = setUp();
    // Each round asks two channels, so `rounds * 2` requests fail. With 2 rounds, requests 1–2
    // fail at once, 3–4 after 1,000 ms, and the fifth succeeds 3,000 ms later, at 4,000 ms. With 3
    // rounds the sixth failure finds no delay left and the chapter becomes failed.
    net.answer = () => (net.requested.length <= rounds * 2 ? { status: 500 } : image());
    await service.enqueue(series, [chapter(1, 1)]);
    await settle();
    expect(net.requested).toEqual(['b1/1@qiyunduben-home', 'b1/1@tovmel-all']);
    // No attempt before its back-off has passed.
    await platform.clock.advance(waited - 1);
    await settle();
    expect(net.requested.length).toBeLessThan(requests);
    await platform.clock.advance(1);
    await settle();
    expect(net.requested).toHaveLength(requests);
    expect(service.snapshot.value.series[0]!.chapters[0]!.state).toBe(state);
    // Neither a done nor a failed chapter is picked up again by itself; failed ones wait for
    // `resume`.
    await platform.clock.advance(60_000);
    expect(net.requested).toHaveLength(requests);
  });

  it('takes a page from the fallback channel, asks there first for the rest, and keeps only images', async () => {
    const { net, service, cache } = setUp();
    // The header claims a JPEG, so only the check of the body's first bytes can turn this answer
    // down.
    const html = { headers: { 'Content-Type': 'image/jpeg' }, body: '<!doctype html><p>502</p>' };
    net.answer = (name) => (name.endsWith('@qiyunduben-home') ? html : image(50));
    await service.enqueue(series, [chapter(1, 5)]);
    await settle();
    // Pages 1–4 start together in the series' channel; page 5 starts where page 1 was found.
    expect(net.requested.filter((n) => n.startsWith('b1/5@'))).toEqual(['b1/5@tovmel-all']);
    expect(net.requested.filter((n) => n.startsWith('b1/1@'))).toEqual([
      'b1/1@qiyunduben-home',
      'b1/1@tovmel-all',
    ]);
    expect([...cache.pages.keys()].sort()).toEqual([1, 2, 3, 4, 5].map((n) => key('b1', n)));
    expect(cache.pages.get(key('b1', 1))!.bytes).toEqual(jpeg(50));
  });

  it('reads the signature across the pieces a page arrives in and stores the page whole', async () => {
    const { net, service, cache } = setUp();
    net.answer = () => {
      const body = new ScriptedBody();
      // Pieces of 2, 1 and 27 bytes: the first alone does not hold the JPEG marker, so the service
      // has to join the pieces before judging them.
      for (const piece of [jpeg(30).subarray(0, 2), jpeg(30).subarray(2, 3), jpeg(30).subarray(3)])
        body.push(piece);
      body.end();
      return { headers: { 'Content-Type': 'image/jpeg' }, body };
    };
    await service.enqueue(series, [chapter(1, 1)]);
    await settle();
    expect(cache.pages.get(key('b1', 1))?.bytes).toEqual(jpeg(30));
  });

  it('resumes after a reload with the pages still missing, fetching none twice', async () => {
    const first = setUp();
    // Pages 1 and 2 finish and free two workers: one takes page 5, the other finds nothing left
    // and ends.
    first.net.answer = (name) => (name.startsWith('b1/1@') || name.startsWith('b1/2@') ? image() : undefined);
    await first.service.enqueue(series, [chapter(1, 5)]);
    await settle();
    expect(first.net.requested.map((n) => n.split('@')[0])).toEqual(['b1/1', 'b1/2', 'b1/3', 'b1/4', 'b1/5']);
    // The tab closes with pages 3–5 on their way; the next visit starts over the same storage.
    const again = setUp(first);
    await again.service.start();
    await settle();
    expect(again.net.requested.map((n) => n.split('@')[0])).toEqual(['b1/3', 'b1/4', 'b1/5']);
    expect(again.service.snapshot.value.series[0]!.chapters[0]).toMatchObject({
      state: 'done',
      pagesDone: 5,
    });
  });

  it('marks a chapter complete on start when its last page was stored but not its record', async () => {
    const first = setUp();
    await first.service.enqueue(series, [chapter(1, 2)]);
    await settle();
    const record = first.records.records.get('series:s1') as { chapters: { state: string }[] };
    // Puts the stored record back to what it was before completion. The pages are still in the
    // cache, so loading counts 2 of 2 and marks the chapter done without a request.
    record.chapters[0]!.state = 'queued';
    const again = setUp(first);
    await again.service.start();
    expect(again.net.requested).toEqual([]);
    expect(again.service.isChapterDownloaded('b1')).toBe(true);
  });

  it('pauses without losing pages, resumes with the rest, and cancels what is not complete', async () => {
    const { net, service, cache } = setUp();
    net.answer = (name) => (name.startsWith('b1/') ? image() : undefined);
    await service.enqueue(series, [chapter(1, 2), chapter(2, 3)]);
    await settle();
    // Resolves once every worker has returned, so the three b2 pages are no longer marked as on
    // their way and can be asked for again after `resume`.
    await service.pause();
    expect(service.snapshot.value.status).toBe('paused');
    expect(cache.pages.size).toBe(2);
    const before = net.requested.length;
    net.answer = (name) => (name === 'b2/1@qiyunduben-home' ? image() : undefined);
    await service.resume();
    await settle();
    expect(net.requested.slice(before).map((n) => n.split('@')[0])).toEqual(['b2/1', 'b2/2', 'b2/3']);
    await service.cancel();
    // b2/1 had been stored after the resume; cancelling removes it along with its unfinished
    // chapter.
    expect([...cache.pages.keys()]).toEqual([key('b1', 1), key('b1', 2)]);
    expect(service.snapshot.value.series[0]!.chapters.map((c) => c.bookId)).toEqual(['b1']);
    expect(service.chosenChapters('s1')).toEqual(new Map([['b1', 'done']]));
    // b1 is still downloaded but has left the batch, and the overall progress counts batch
    // chapters only.
    expect(service.snapshot.value.overall).toEqual({ pagesDone: 0, pagesTotal: 0, bytes: 0 });
  });

  it('pauses with the space it needs when the disk fills, keeping every stored page', async () => {
    const { service, cache } = setUp();
    // Room for two pages of 100 bytes; the third would bring the total to 300.
    cache.limitBytes = 250;
    await service.enqueue(series, [chapter(1, 6)]);
    await settle();
    const { status, message } = service.snapshot.value;
    expect(status).toBe('paused');
    expect(cache.pages.size).toBe(2);
    // Four pages of 100 bytes are still missing: rounded up to one megabyte.
    expect(message).toBe(storageFullText(400));
    // The estimate uses the 100-byte average of the stored pages. At `defaultPageBytes`, four
    // pages would come to about 1.17 MB and the text would say 2 MB.
    expect(message).toBe('存储空间不足，需要约 1 MB');
    expect([...cache.pages.values()].every((p) => p.bytes.byteLength === 100)).toBe(true);
  });

  it('refuses chapters that do not fit the space the browser reports, and asks for persistence once', async () => {
    const { service, storage, net } = setUp();
    // Free space is one byte short of three pages at the default size, which applies while nothing
    // is stored.
    storage.estimateValue = { usage: 1_000, quota: 1_000 + 3 * defaultPageBytes - 1 };
    expect(await service.enqueue(series, [chapter(1, 3)])).toEqual({
      ok: false,
      message: storageFullText(3 * defaultPageBytes),
    });
    // The refusal comes before the persistence request, so a rejected choice does not prompt for
    // it.
    expect([net.requested, storage.persistCalls]).toEqual([[], 0]);
    storage.estimateValue = { usage: 0, quota: 1e12 };
    expect(await service.enqueue(series, [chapter(1, 3)])).toEqual({ ok: true });
    await settle();
    // The service asks for persistence only while it holds no series, and s1 is there by now.
    await service.enqueue(series, [chapter(2, 1)]);
    expect(storage.persistCalls).toBe(1);
  });

  // 2,001 is one past `maxPageCount`; 1.5 and NaN fail the integer check. The series is not
  // recorded either, since `enqueue` returns before creating it when no chapter remains.
  it.each([[-5], [0], [1.5], [2_001], [Number.NaN]])(
    'skips a chapter whose page count is %s',
    async (pageCount) => {
      const { service, net } = setUp();
      await service.enqueue(series, [chapter(1, pageCount)]);
      await settle();
      expect([net.requested, service.snapshot.value.series]).toEqual([[], []]);
    },
  );

  it('deletes a series with its pages and records', async () => {
    const { service, cache, records } = setUp();
    await service.enqueue(series, [chapter(1, 2)]);
    await service.enqueue({ ...series, id: 's2' }, [chapter(9, 1)]);
    await settle();
    await service.deleteSeries('s1');
    expect([...cache.pages.keys()]).toEqual([key('b9', 1)]);
    // The page of s2 is still stored, so the cache as a whole must stay.
    expect(cache.clears).toBe(0);
    // The filter leaves out the queue's own record, which shares the store.
    expect([...records.records.keys()].filter((k) => k.startsWith('series:'))).toEqual(['series:s2']);
    expect(service.snapshot.value.totalBytes).toBe(100);
    // The last series takes the cache with it.
    await service.deleteSeries('s2');
    expect([cache.pages.size, cache.clears]).toEqual([0, 1]);
  });
});
