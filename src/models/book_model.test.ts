/*
 * Checks how page and chapter counts from outside are bounded, both in the constructors and in the
 * functions that map catalogue items. An unusable page count becomes 0, while a chapter count is
 * truncated and clamped, so 2001 gives 0 pages but 2000 chapters.
 */
import { describe, expect, it } from 'vitest';
import { Book, Chapter } from './book_model';
import { seriesToBook, strictChapter } from './catalogue_response';

const item = (pageCount: unknown) => ({ bookId: 'c1', bookTitle: '', bookNo: '1', pageCount });

describe('catalogue counts', () => {
  it.each([
    [-5, 0],
    [0, 0],
    [1.5, 0],
    [2000, 2000],
    [2001, 0],
    [1e9, 0],
    ['12', 0],
    [null, 0],
    [Number.NaN, 0],
    [18, 18],
  ])('a chapter of %s pages has %s', (given, expected) => {
    expect(new Chapter('c1', '', '1', given as number).pageCount).toBe(expected);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [2001, 0],
    [1e9, 0],
    [null, 0],
    [12, 12],
  ])('a chapter item of %s pages reads as %s', (given, expected) => {
    expect(strictChapter(item(given)).pageCount).toBe(expected);
  });

  it.each([1.5, '12'])('a chapter item of %s pages is malformed, as every non-integer count', (given) => {
    // These throw before a `Chapter` is built, whose constructor alone would have turned them into
    // 0.
    expect(() => strictChapter(item(given))).toThrow('pageCount');
  });

  it.each([
    [-5, 0],
    [0, 0],
    [1.5, 1],
    [2001, 2000],
    [1e9, 2000],
    [Number.POSITIVE_INFINITY, 2000],
    [Number.NaN, 0],
    [150, 150],
  ])('a series of %s chapters is drawn with %s', (given, expected) => {
    expect(new Book({ id: 's', name: 'n', bookCount: given }).bookCount).toBe(expected);
    const listed = seriesToBook({ seriesId: 's', bookCount: given }, 'list', 'https://c.test', 'ch');
    expect(listed.bookCount).toBe(expected);
  });

  // The discovery form reads the count as text and accepts only decimal digits with an optional
  // sign, so '1e9' gives 0 while '2001' is parsed and then clamped.
  it.each([
    ['12', 12],
    ['1e9', 0],
    [null, 0],
    ['2001', 2000],
  ])('a discovery series of %s chapters is drawn with %s', (given, expected) => {
    expect(
      seriesToBook({ seriesId: 's', bookCount: given }, 'discovery', 'https://c.test', 'ch').bookCount,
    ).toBe(expected);
  });
});
