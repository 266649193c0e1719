/*
 * Checks the offline cache's rules: which addresses belong to the catalogue, how downloaded pages
 * are keyed, what counts as an image, and which copies are given up for space or age. The plugin
 * tests run against an in-memory cache and a hand-moved clock; their `store` helper calls the
 * plugin's hooks in the order a caching strategy does. Sizes and times are tiny numbers, so each
 * expected deletion can be worked out by hand.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  type BudgetCache,
  CacheBudgetPlugin,
  CacheLedger,
  catalogueKind,
  downloadedPage,
  downloadedPageKey,
  hasImageSignature,
  isImageAnswer,
  pageOfDownloadedKey,
  pageOfUrl,
  signatureBytes,
  storedAtHeader,
  storedBytesHeader,
} from './offline_caching';

describe('catalogueKind', () => {
  const base = 'https://catalogue.test';
  // The address must fit down to its last segment: `pages/12` is an image, but `pages/next` is
  // nothing, although both lie under the same book.
  it.each([
    ['https://catalogue.test/api/v1/qiyunduben-home/series?restricted=false&pageSize=100', 'list'],
    ['https://catalogue.test/api/v1/tovmel-all/series/1001/books', 'list'],
    ['https://catalogue.test/api/v1/covers/1001.webp', 'image'],
    ['https://catalogue.test/api/v1/tovmel-all/books/b-1/pages/12', 'image'],
    ['https://catalogue.test/api/get-json-file?channel_id=channel%2Fqiyun', undefined],
    ['https://catalogue.test/api/demo-ad-network', undefined],
    ['https://catalogue.test/policy/privacy-policy', undefined],
    ['https://catalogue.test/api/v1/tovmel-all/books/b-1/pages/next', undefined],
    // Same path on another host, or another port: not the catalogue.
    ['https://elsewhere.test/api/v1/covers/1001.webp', undefined],
    ['https://catalogue.test:8443/api/v1/covers/1001.webp', undefined],
  ])('%s is %s', (url, kind) => {
    expect(catalogueKind(new URL(url), base)).toBe(kind);
  });

  it('takes a base URL with a trailing slash as the same catalogue', () => {
    expect(catalogueKind(new URL('https://catalogue.test/api/v1/covers/1.webp'), `${base}/`)).toBe('image');
  });
});

describe('page addresses', () => {
  const base = 'https://catalogue.test';
  // The book id comes back decoded, `b%201` as `b 1`, and the page as a number.
  it.each([
    ['https://catalogue.test/api/v1/qiyunduben-home/books/b%201/pages/7', { bookId: 'b 1', page: 7 }],
    ['https://catalogue.test/api/v1/tovmel-all/books/b-1/pages/12', { bookId: 'b-1', page: 12 }],
    ['https://catalogue.test/api/v1/covers/1001.webp', undefined],
    ['https://elsewhere.test/api/v1/tovmel-all/books/b-1/pages/12', undefined],
  ])('%s is page %j', (url, page) => {
    expect(pageOfUrl(new URL(url), base)).toEqual(page);
  });

  it('answers a page from the downloads in any channel, and nothing else', async () => {
    // `MemoryCache` is declared further down; using it here works because test callbacks run after
    // the whole module has been evaluated.
    const downloads = new MemoryCache();
    downloads.entries.set(downloadedPageKey(base, 'b-1', 2), jpeg(8));
    const answer = (url: string) => downloadedPage(new URL(url), base, downloads);
    // The stored key names no channel, so one downloaded copy has to answer for both of these.
    for (const channel of ['qiyunduben-home', 'tovmel-all']) {
      expect((await answer(`${base}/api/v1/${channel}/books/b-1/pages/2`))?.status).toBe(200);
    }
    expect(await answer(`${base}/api/v1/tovmel-all/books/b-1/pages/3`)).toBeUndefined();
    expect(await answer(`${base}/api/v1/covers/b-1.webp`)).toBeUndefined();
  });

  it('keys a downloaded page by chapter and number alone, outside the catalogue API', () => {
    // An id containing a slash shows that the key escapes it: `b/1` becomes `b%2F1`, stays a
    // single path segment, and is read back unchanged.
    const key = downloadedPageKey(`${base}/`, 'b/1', 3);
    expect(key).toBe('https://catalogue.test/offline/books/b%2F1/pages/3');
    expect(catalogueKind(new URL(key), base)).toBeUndefined();
    expect(pageOfDownloadedKey(key)).toEqual({ bookId: 'b/1', page: 3 });
  });
});

describe('CacheLedger', () => {
  const day = 24 * 60 * 60 * 1000;

  // Entries are 100 bytes against a budget of 250, so two fit and a third forces one out. The
  // small times are milliseconds, far below the 30-day limit until the last step.
  it('drops the oldest stored until the rest fits, and everything expired', () => {
    const ledger = new CacheLedger(250, 30 * day);
    ledger.record('a', 100, 1);
    ledger.record('b', 100, 2);
    ledger.record('c', 100, 3);
    expect(ledger.takeOverflow(10)).toEqual(['a']);
    expect([ledger.size, ledger.totalBytes]).toEqual([2, 200]);
    // Stored again: now the newest.
    ledger.record('b', 100, 20);
    ledger.record('d', 100, 21);
    // Recording `b` again replaced its entry rather than adding one: the total is 300 with `d`,
    // and `c`, stored at 3, is now older than `b`, stored at 20.
    expect(ledger.takeOverflow(30)).toEqual(['c']);
    // `b` was stored at 20, so its age is exactly 30 days and that already counts as expired. `d`,
    // stored at 21, is one millisecond younger and stays.
    expect(ledger.takeOverflow(30 * day + 20)).toEqual(['b']);
    expect(ledger.totalBytes).toBe(100);
  });

  // Dropping the only entry would leave nothing cached, so 80 bytes may stand against a budget of
  // 50. Once `next` brings the total to 90, the older `big` goes.
  it('keeps a single entry larger than the budget', () => {
    const ledger = new CacheLedger(50, day);
    ledger.record('big', 80, 1);
    expect(ledger.takeOverflow(2)).toEqual([]);
    ledger.record('next', 10, 3);
    expect(ledger.takeOverflow(4)).toEqual(['big']);
  });

  it('hands out the oldest holding at least the bytes asked for', () => {
    const ledger = new CacheLedger(1000, day);
    // `as const` keeps each pair a tuple; otherwise key and time would both be typed `string |
    // number` and `record` would not accept them.
    for (const [key, at] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      ledger.record(key, 100, at);
    // `a` alone gives 100 of the 150 bytes, so `b` goes too: whole entries are taken until the sum
    // reaches the request.
    expect(ledger.takeOldest(150)).toEqual(['a', 'b']);
    expect(ledger.totalBytes).toBe(100);
  });
});

/** The Cache API in memory, in insertion order, keyed by URL. */
class MemoryCache implements BudgetCache {
  /**
   * Setting an existing key in a `Map` keeps its old position, which the restart test relies on to
   * make cache order differ from age.
   */
  readonly entries = new Map<string, Response>();

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async match(request: Request): Promise<Response | undefined> {
    // A response body can be read only once, so a clone is handed out and the stored entry stays
    // readable.
    return this.entries.get(request.url)?.clone();
  }

  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
}

/** A small real image file in one of the formats the catalogue may serve. */
function encoded(format: 'jpeg' | 'png' | 'webp' | 'avif' | 'gif'): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .toFormat(format)
    .toBuffer();
}

describe('isImageAnswer', () => {
  it.each(['jpeg', 'png', 'webp', 'avif', 'gif'] as const)('takes a real %s file', async (format) => {
    // Only the first `signatureBytes` go to `isImageAnswer`, so this fails if that many bytes are
    // too few to recognise one of the five formats.
    const bytes = new Uint8Array(await encoded(format));
    expect(isImageAnswer(`image/${format}`, bytes.subarray(0, signatureBytes))).toBe(true);
    expect(hasImageSignature(bytes)).toBe(true);
  });

  // Type and bytes must both fit: some rows have an image type over bytes that fail the check, the
  // last two have a JPEG start under a wrong or absent type.
  it.each([
    ['HTML as a JPEG', 'image/jpeg', new TextEncoder().encode('<!doctype html><html>')],
    ['an empty body', 'image/jpeg', new Uint8Array()],
    ['a cut JPEG start', 'image/jpeg', new Uint8Array([0xff, 0xd8])],
    ['an SVG', 'image/svg+xml', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a JPEG as HTML', 'text/html', new Uint8Array([0xff, 0xd8, 0xff, 0xe0])],
    ['a JPEG with no type', null, new Uint8Array([0xff, 0xd8, 0xff, 0xe0])],
  ])('refuses %s', (_, type, bytes) => {
    expect(isImageAnswer(type, bytes)).toBe(false);
  });
});

/** A JPEG's first bytes padded to `length` bytes, served as a JPEG. */
function jpeg(length: number, headers: Record<string, string> = {}): Response {
  const bytes = new Uint8Array(length).fill(0x61);
  // The slice lets `length` be under three; `set` throws a RangeError when the source is longer
  // than the array.
  bytes.set([0xff, 0xd8, 0xff].slice(0, length));
  return new Response(bytes, { headers: { 'Content-Type': 'image/jpeg', ...headers } });
}

describe('CacheBudgetPlugin', () => {
  const url = (n: number) => `https://catalogue.test/api/v1/tovmel-all/books/b/pages/${n}`;
  const keyed = (n: number) => new Request(url(n), { headers: { 'X-API-Key': 'k'.repeat(32) } });

  /** What CacheFirst does with a network answer: the plugin's copy goes into the cache. */
  async function store(plugin: CacheBudgetPlugin, cache: MemoryCache, n: number, response: Response) {
    const key = await plugin.cacheKeyWillBeUsed({ request: keyed(n) });
    const copy = await plugin.cacheWillUpdate({ request: key, response });
    if (!copy) return false;
    cache.entries.set(key.url, copy);
    await plugin.cacheDidUpdate({ request: key, response: copy });
    return true;
  }

  function setUp(maxBytes: number, maxAgeMs = 1000) {
    const cache = new MemoryCache();
    // The plugin reads the time through a closure over this object, so a test moves time by
    // changing `clock.now`.
    const clock = { now: 100 };
    const plugin = new CacheBudgetPlugin(
      async () => cache,
      () => clock.now,
      maxBytes,
      maxAgeMs,
    );
    return { cache, clock, plugin };
  }

  it('stores under the URL alone, without the key header', async () => {
    const { plugin } = setUp(1000);
    const key = await plugin.cacheKeyWillBeUsed({ request: keyed(1) });
    expect(key.url).toBe(url(1));
    expect([...key.headers.keys()]).toEqual([]);
  });

  // Both rows expect the body's real size: the first is declared as 3, the second has no header
  // and its 5 bytes have to be counted.
  it.each([
    ['a declared length', { 'Content-Length': '3' }, '3'],
    ['no length', {}, '5'],
  ])('stamps each copy with its time and size (%s)', async (_, headers, bytes) => {
    const { plugin, cache } = setUp(1000);
    const sent = jpeg(Number(bytes), headers);
    // Reads a clone, because `store` still needs the unread body of `sent`.
    const body = new Uint8Array(await sent.clone().arrayBuffer());
    expect(await store(plugin, cache, 1, sent)).toBe(true);
    const copy = cache.entries.get(url(1))!;
    expect([copy.headers.get(storedAtHeader), copy.headers.get(storedBytesHeader)]).toEqual(['100', bytes]);
    expect(new Uint8Array(await copy.arrayBuffer())).toEqual(body);
  });

  it('stores nothing but whole answers', async () => {
    const { plugin, cache } = setUp(1000);
    expect(await store(plugin, cache, 1, new Response(jpeg(4).body, { status: 503 }))).toBe(false);
    expect(await store(plugin, cache, 2, new Response(jpeg(4).body, { status: 206 }))).toBe(false);
    expect(cache.entries.size).toBe(0);
  });

  const html = '<!doctype html><title>502</title>';
  // The first row has the right type with wrong bytes and the last the right bytes with a wrong
  // type, so neither check can stand in for the other.
  it.each([
    ['an HTML page served as a JPEG', new Response(html, { headers: { 'Content-Type': 'image/jpeg' } })],
    ['an empty body', new Response(new Uint8Array(), { headers: { 'Content-Type': 'image/jpeg' } })],
    ['JPEG bytes served as HTML', new Response(jpeg(8).body, { headers: { 'Content-Type': 'text/html' } })],
  ])('does not keep %s', async (_, response) => {
    const { plugin, cache } = setUp(1000);
    expect(await store(plugin, cache, 1, response)).toBe(false);
    expect(cache.entries.size).toBe(0);
  });

  it('keeps a real JPEG whole, however its body is split', async () => {
    const { plugin, cache } = setUp(100_000);
    const file = await encoded('jpeg');
    // The cuts after bytes 3 and 9 spread the start of the file over several chunks; comparing the
    // whole file then shows that checking the start loses or reorders nothing.
    const pieces = [file.subarray(0, 3), file.subarray(3, 9), file.subarray(9)];
    const body = new ReadableStream({
      start(controller) {
        for (const piece of pieces) controller.enqueue(new Uint8Array(piece));
        controller.close();
      },
    });
    expect(
      await store(plugin, cache, 1, new Response(body, { headers: { 'Content-Type': 'image/jpeg' } })),
    ).toBe(true);
    expect(Buffer.from(await cache.entries.get(url(1))!.arrayBuffer()).equals(file)).toBe(true);
  });

  it('deletes the oldest pages once the budget is passed', async () => {
    const { plugin, cache, clock } = setUp(10);
    for (const n of [1, 2, 3]) {
      clock.now += 1;
      await store(plugin, cache, n, jpeg(4, { 'Content-Length': '4' }));
    }
    // The third page brings the total to 12 bytes against a budget of 10; deleting page 1 leaves
    // 8.
    expect([...cache.entries.keys()]).toEqual([url(2), url(3)]);
    expect(plugin.ledger.totalBytes).toBe(8);
  });

  it('rebuilds its account from the cache after the worker restarts', async () => {
    const first = setUp(10);
    // Page 1 stored again later keeps its place in the cache's own order, not in age.
    for (const n of [1, 2, 1]) {
      first.clock.now += 1;
      await store(first.plugin, first.cache, n, jpeg(4, { 'Content-Length': '4' }));
    }
    // A new plugin over the same cache starts with no ledger of its own, so ages and sizes must
    // come from what is stored with the copies.
    const again = new CacheBudgetPlugin(
      async () => first.cache,
      () => 200,
      10,
      1000,
    );
    await store(again, first.cache, 3, jpeg(4, { 'Content-Length': '4' }));
    // Page 1 was last stored at 103 and page 2 at 102, so page 2 goes when page 3 makes 12 bytes.
    // Going by cache order would have deleted page 1.
    expect([...first.cache.entries.keys()]).toEqual([url(1), url(3)]);
  });

  it('does not use an expired copy and deletes it', async () => {
    const { plugin, cache, clock } = setUp(1000, 50);
    await store(plugin, cache, 1, jpeg(3));
    const cachedResponse = await cache.match(new Request(url(1)));
    expect(await plugin.cachedResponseWillBeUsed({ request: new Request(url(1)), cachedResponse })).toBe(
      cachedResponse,
    );
    // Stored at 100 with a limit of 50, the copy expires at exactly 150. Null tells the strategy
    // to act as if nothing was cached.
    clock.now += 50;
    expect(
      await plugin.cachedResponseWillBeUsed({ request: new Request(url(1)), cachedResponse }),
    ).toBeNull();
    expect(cache.entries.size).toBe(0);
  });

  it('gives up the older half when the browser runs out of room', async () => {
    const { plugin, cache, clock } = setUp(1000);
    for (const n of [1, 2, 3, 4]) {
      clock.now += 1;
      await store(plugin, cache, n, jpeg(4, { 'Content-Length': '4' }));
    }
    await plugin.shrink();
    // Four pages of 4 bytes make 16; half is 8, which the two oldest cover exactly. The budget of
    // 1000 is never reached, so only `shrink` can have deleted them.
    expect([...cache.entries.keys()]).toEqual([url(3), url(4)]);
  });
});
