/*
 * Checks the cache's eviction order, its byte count and the moment each value is disposed. One
 * helper builds a cache whose dispose callbacks append keys to a shared list, which the tests
 * compare as entries come and go.
 */
import { describe, expect, it } from 'vitest';
import { ImageCache } from './image_cache';

function cacheWithLog(maxBytes: number) {
  const disposed: string[] = [];
  const cache = new ImageCache<string>(maxBytes);
  // Hands out no lease unless asked, where the cache's own default is one, so plain entries start
  // idle.
  const put = (key: string, bytes: number, leases = 0) =>
    cache.put(key, key, bytes, () => disposed.push(key), leases);
  return { cache, disposed, put };
}

describe('ImageCache', () => {
  it('drops the least recently used entries once over its bound, disposing each once', () => {
    const { cache, disposed, put } = cacheWithLog(300);
    put('a', 100);
    put('b', 100);
    put('c', 100);
    // Moves a to the newest place, so the order is b, c, a.
    cache.acquire('a')?.release();
    put('d', 100);
    expect(disposed).toEqual(['b']);
    expect(cache.bytes).toBe(300);
    // 550 bytes against 300: dropping c, a and d leaves 250.
    put('e', 250);
    expect(disposed).toEqual(['b', 'c', 'a', 'd']);
    expect([cache.size, cache.bytes]).toEqual([1, 250]);
    expect(cache.acquire('b')).toBeUndefined();
  });

  it('keeps leased entries while idle ones can go, and frees a pushed-out leased one on its last release', () => {
    const { cache, disposed, put } = cacheWithLog(200);
    const [held] = put('held', 100, 1);
    put('idle', 100);
    put('new', 100);
    expect(disposed).toEqual(['idle']);
    // Once new has gone, 300 bytes still exceed 200, so held leaves the cache undisposed.
    const [big] = put('big', 200, 1);
    expect(disposed).toEqual(['idle', 'new']);
    expect([cache.size, cache.bytes]).toEqual([1, 200]);
    held?.release();
    held?.release();
    expect(disposed).toEqual(['idle', 'new', 'held']);
    big?.release();
    expect(cache.acquire('big')?.value).toBe('big');
  });

  it('replaces an entry under the same key', () => {
    const { cache, disposed, put } = cacheWithLog(1000);
    const [first] = put('k', 100, 1);
    put('k', 150);
    expect(cache.bytes).toBe(150);
    expect(disposed).toEqual([]);
    first?.release();
    expect(disposed).toEqual(['k']);
    expect(cache.acquire('k')?.value).toBe('k');
  });
});
