/*
 * Runs `preferredEncoding` over a table of headers, where undefined means that no compression is
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import { preferredEncoding } from './responses';

describe('the content coding chosen for an Accept-Encoding header', () => {
  // A coding's own weight beats `*`: in `gzip;q=0, *` gzip stays at 0 and br gets 1. Ties go to
  // br, and an unreadable weight counts as 0.
  it.each<[string | null, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=x', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [null, undefined],
  ])('"%s" gives %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});
