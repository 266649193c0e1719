/*
 * Runs chapter resuming through the real catalogue service and HTTP helper, with scripted
 * responses in place of the network. Every case builds a book and a service, calls `prepare`, then
 * checks both the outcome and what was written into the book. The cases follow the loop in
 * `prepare`: success on the book's own channel, a move to the second channel, failure on both, and
 * a book that has a single channel to try.
 */
import { describe, expect, it } from 'vitest';
import { Book, Chapter } from '../models/book_model';
import { ManualClock } from '../platform/manual_clock';
import { SeededRandom } from '../platform/random';
import { ScriptedHttpTransport, type ScriptedResponse } from '../platform/scripted_http_transport';
import { StateError } from '../utils/errors';
import { HttpUtil } from '../utils/http_util';
import { CatalogueService } from './catalogue_service';
import { ResumeReadingService } from './resume_reading_service';

const base = 'http://catalogue.test';
const key = '0123456789abcdef0123456789abcdef';
const url = (channel: string) => `${base}/api/v1/${channel}/series/s1/books?pageSize=500`;

/**
 * `own` answers the book's channel and `fallback` the second one. Without a `fallback` that
 * address stays unscripted, so such a case has to finish on the first channel.
 */
function setup(own: ScriptedResponse | Error, fallback?: ScriptedResponse | Error) {
  const scripted = new ScriptedHttpTransport().on(url('qiyunduben-home'), own);
  if (fallback) scripted.on(url('tovmel-all'), fallback);
  const http = new HttpUtil(scripted, new ManualClock(), { catalogueBaseUrl: base, catalogueApiKey: key });
  const book = new Book({ id: 's1', name: '回到书架', channel: 'qiyunduben-home' });
  return {
    scripted,
    book,
    service: new ResumeReadingService(new CatalogueService(http, new SeededRandom(1))),
  };
}

const envelope = (list: unknown[]) => ({ body: { code: 0, data: { list } } });
/**
 * Of these seven items four survive: the one without `bookId`, the one without `bookNo` and the
 * bare string are filtered out. Numbers come as text or as numbers, and a page count of 'n/a' or
 * none becomes 0. 番外 has no numeric value and sorts as 0, giving the order 番外, 2.5, 7, 10.
 */
const unsorted = envelope([
  { bookId: 'c10', bookNo: '10', bookTitle: '第10话', pageCount: '20' },
  { bookId: 'c7', bookNo: 7, bookTitle: '第7话', pageCount: 18 },
  { bookId: 'cx', bookNo: '番外', pageCount: 'n/a' },
  { bookId: 'c2', bookNo: '2.5' },
  { bookNo: '3' },
  { bookId: 'c4' },
  'junk',
]);

describe('ResumeReadingService.prepare', () => {
  it.each([
    ['"07"', '07', 'c7'],
    ['"7.0"', '7.0', 'c7'],
    ['"番外" by its exact text', '番外', 'cx'],
    ['an empty number as the lowest-numbered chapter', '', 'cx'],
  ])('resumes at %s', async (_, wanted, bookId) => {
    const { service, book, scripted } = setup(unsorted);
    const point = await service.prepare(book, wanted);
    expect(point.channel).toBe('qiyunduben-home');
    expect(point.chapter.bookId).toBe(bookId);
    // The book receives the catalogue's spelling, not the wanted one: '07' and '7.0' both equal 7
    // as numbers, yet '7' is stored.
    expect(book.lastChapter).toBe(point.chapter.bookNo);
    expect(book.chapters).toEqual([
      new Chapter('cx', '', '番外', 0),
      new Chapter('c2', '', '2.5', 0),
      new Chapter('c7', '第7话', '7', 18),
      new Chapter('c10', '第10话', '10', 20),
    ]);
    expect(scripted.requests).toHaveLength(1);
    expect(scripted.requests[0]?.headers['x-api-key']).toBe(key);
  });

  // In each case the first channel's turn of the loop ends without a chosen chapter, be it by an
  // error, no usable list or no match, so the second channel is asked.
  it.each([
    ['fails', new TypeError('offline')],
    ['answers code 1', { body: { code: 1 } }],
    ['has no chapters', envelope([])],
    ['lacks the wanted chapter', envelope([{ bookId: 'a', bookNo: '1' }])],
  ])('moves to "tovmel-all" when its own channel %s', async (_, own) => {
    const { service, book } = setup(own, envelope([{ bookId: 'f3', bookNo: '3', pageCount: 9 }]));
    const point = await service.prepare(book, '3');
    expect(point).toEqual({ channel: 'tovmel-all', chapter: new Chapter('f3', '', '3', 9) });
    expect(book.channel).toBe('tovmel-all');
    expect(book.lastChapter).toBe('3');
  });

  // The message depends on whether any channel had chapters but not the wanted one. That finding
  // sticks: in the second case the fallback request fails, and the error still says the chapter
  // was not found.
  it.each([
    [
      'chapters exist but the wanted one in neither channel',
      envelope([
        { bookId: 'a', bookNo: '1' },
        { bookId: 'b', bookNo: '2' },
      ]),
      envelope([{ bookId: 'a', bookNo: '1' }]),
      '未找到上次阅读章节，请稍后重试',
    ],
    [
      'it is missing only where chapters exist',
      envelope([{ bookId: 'a', bookNo: '1' }]),
      new TypeError('x'),
      '未找到上次阅读章节，请稍后重试',
    ],
    ['no channel has chapters', envelope([]), { status: 500, body: {} }, '章节加载失败，请重试'],
  ])('reports when %s', async (_, own, fallback, message) => {
    const { service, book } = setup(own, fallback);
    // Turns the rejection into a value; if `prepare` resolved instead, its result would fail the
    // `StateError` check below.
    const error = await service.prepare(book, '3').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    // `prepare` writes to the book after a chapter is chosen, so a failed call leaves all three
    // fields as they were.
    expect(book).toMatchObject({ channel: 'qiyunduben-home', lastChapter: '', chapters: [] });
  });

  it('asks only once for a book already on "tovmel-all"', async () => {
    const scripted = new ScriptedHttpTransport().on(url('tovmel-all'), envelope([]));
    const http = new HttpUtil(scripted, new ManualClock(), { catalogueBaseUrl: base, catalogueApiKey: key });
    const book = new Book({ id: 's1', name: '恢复的作品' });
    await expect(
      new ResumeReadingService(new CatalogueService(http, new SeededRandom(1))).prepare(book, ''),
    ).rejects.toThrow('章节加载失败，请重试');
    expect(scripted.requests).toHaveLength(1);
  });
});
