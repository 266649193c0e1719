import { describe, expect, it } from 'vitest';
import {
  type BudgetCache,
  CacheBudgetPlugin,
  CacheLedger,
  catalogueKind,
  storedAtHeader,
  storedBytesHeader,
} from './offline_caching';

describe('catalogueKind', () => {
  const base = 'https://catalogue.test';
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

describe('CacheLedger', () => {
  const day = 24 * 60 * 60 * 1000;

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
    expect(ledger.takeOverflow(30)).toEqual(['c']);
    expect(ledger.takeOverflow(30 * day + 20)).toEqual(['b']);
    expect(ledger.totalBytes).toBe(100);
  });

  it('keeps a single entry larger than the budget', () => {
    const ledger = new CacheLedger(50, day);
    ledger.record('big', 80, 1);
    expect(ledger.takeOverflow(2)).toEqual([]);
    ledger.record('next', 10, 3);
    expect(ledger.takeOverflow(4)).toEqual(['big']);
  });

  it('hands out the oldest holding at least the bytes asked for', () => {
    const ledger = new CacheLedger(1000, day);
    for (const [key, at] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      ledger.record(key, 100, at);
    expect(ledger.takeOldest(150)).toEqual(['a', 'b']);
    expect(ledger.totalBytes).toBe(100);
  });
});

/** The Cache API in memory, in insertion order, keyed by URL. */
class MemoryCache implements BudgetCache {
  readonly entries = new Map<string, Response>();

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async match(request: Request): Promise<Response | undefined> {
    return this.entries.get(request.url)?.clone();
  }

  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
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

  it.each([
    ['a declared length', { 'Content-Length': '3' }, '3'],
    ['no length', {}, '5'],
  ])('stamps each copy with its time and size (%s)', async (_, headers, bytes) => {
    const { plugin, cache } = setUp(1000);
    const body = bytes === '3' ? 'abc' : 'abcde';
    expect(await store(plugin, cache, 1, new Response(body, { headers }))).toBe(true);
    const copy = cache.entries.get(url(1))!;
    expect([copy.headers.get(storedAtHeader), copy.headers.get(storedBytesHeader)]).toEqual(['100', bytes]);
    expect(await copy.text()).toBe(body);
  });

  it('stores nothing but whole answers', async () => {
    const { plugin, cache } = setUp(1000);
    expect(await store(plugin, cache, 1, new Response('x', { status: 503 }))).toBe(false);
    expect(await store(plugin, cache, 2, new Response('x', { status: 206 }))).toBe(false);
    expect(cache.entries.size).toBe(0);
  });

  it('deletes the oldest pages once the budget is passed', async () => {
    const { plugin, cache, clock } = setUp(10);
    for (const n of [1, 2, 3]) {
      clock.now += 1;
      await store(plugin, cache, n, new Response('1234', { headers: { 'Content-Length': '4' } }));
    }
    expect([...cache.entries.keys()]).toEqual([url(2), url(3)]);
    expect(plugin.ledger.totalBytes).toBe(8);
  });

  it('rebuilds its account from the cache after the worker restarts', async () => {
    const first = setUp(10);
    // Page 1 stored again later keeps its place in the cache's own order, not in age.
    for (const n of [1, 2, 1]) {
      first.clock.now += 1;
      await store(first.plugin, first.cache, n, new Response('1234', { headers: { 'Content-Length': '4' } }));
    }
    const again = new CacheBudgetPlugin(
      async () => first.cache,
      () => 200,
      10,
      1000,
    );
    await store(again, first.cache, 3, new Response('1234', { headers: { 'Content-Length': '4' } }));
    expect([...first.cache.entries.keys()]).toEqual([url(1), url(3)]);
  });

  it('does not use an expired copy and deletes it', async () => {
    const { plugin, cache, clock } = setUp(1000, 50);
    await store(plugin, cache, 1, new Response('ab'));
    const cachedResponse = await cache.match(new Request(url(1)));
    expect(await plugin.cachedResponseWillBeUsed({ request: new Request(url(1)), cachedResponse })).toBe(
      cachedResponse,
    );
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
      await store(plugin, cache, n, new Response('1234', { headers: { 'Content-Length': '4' } }));
    }
    await plugin.shrink();
    expect([...cache.entries.keys()]).toEqual([url(3), url(4)]);
  });
});
