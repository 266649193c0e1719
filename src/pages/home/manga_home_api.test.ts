/*
 * Tests the two list loaders of the home page against a scripted transport, so no request leaves
 * the process. Both loaders are expected to map items alike and to send the API key, but they
 * differ on failure: the home list rejects, while the weekly list resolves to null. The helpers
 * build a client that gives one fixed answer and wrap a list in the response envelope.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../models/book_model';
import { ManualClock } from '../../platform/manual_clock';
import { ScriptedHttpTransport } from '../../platform/scripted_http_transport';
import { FormatError } from '../../utils/errors';
import { HttpUtil } from '../../utils/http_util';
import { fetchHomeBooks, loadWeeklyBooks } from './manga_home_api';

const base = 'http://catalogue.test';
const key = 'ffffffffffffffffffffffffffffffff';
const homeUrl = `${base}/api/v1/qiyunduben-home/series?restricted=false&pageSize=100`;
const weeklyUrl = `${base}/api/v1/qiyunduben-week/series?restricted=false&pageSize=100`;

/**
 * The matcher accepts any URL, so a wrong address would still be answered. That is why the tests
 * check the recorded request separately.
 */
function client(answer: Parameters<ScriptedHttpTransport['on']>[1]) {
  const scripted = new ScriptedHttpTransport().on(() => true, answer);
  return {
    scripted,
    http: new HttpUtil(scripted, new ManualClock(), { catalogueBaseUrl: base, catalogueApiKey: key }),
  };
}

const envelope = (list: unknown) => ({ code: 0, message: 'ok', data: { list } });

describe('fetchHomeBooks', () => {
  // The second item covers the defaults: a numeric title 7 becomes the text "7", a missing
  // thumbnail leaves the bare base URL as cover, and a missing count gives 0. In the first, 12.7
  // chapters are cut to 12, not rounded to 13.
  it('maps every series with the joined cover, a truncated chapter count and the home channel', async () => {
    const { http, scripted } = client({
      body: envelope([
        {
          seriesId: 101,
          title: '星河旅人',
          thumbnailUrl: '/covers/101.jpg',
          bookCount: 12.7,
          rating: 9,
          tags: ['x'],
        },
        { seriesId: '102', title: 7 },
      ]),
    });
    const books = await fetchHomeBooks(http);
    expect(books).toEqual([
      new Book({
        id: '101',
        name: '星河旅人',
        coverUrl: `${base}/covers/101.jpg`,
        bookCount: 12,
        channel: 'qiyunduben-home',
      }),
      new Book({ id: '102', name: '7', coverUrl: base, bookCount: 0, channel: 'qiyunduben-home' }),
    ]);
    // The answer carried a rating of 9 and a tag, yet neither may reach the book.
    expect(books[0]?.rating).toBe(0);
    expect(books[0]?.tags).toEqual([]);
    expect(scripted.requests[0]?.url).toBe(homeUrl);
    expect(scripted.requests[0]?.headers).toMatchObject({ 'x-api-key': key });
    // Header names are compared without regard to case, since two spellings would be two separate
    // object keys and send the key twice.
    expect(
      Object.keys(scripted.requests[0]?.headers ?? {}).filter((h) => /^x-api-key$/i.test(h)),
    ).toHaveLength(1);
  });

  it.each([
    ['code 1', { code: 1, data: { list: [] } }],
    ['code as the text "0"', { code: '0', data: { list: [] } }],
    ['no data', { code: 0 }],
    ['a list that is not an array', { code: 0, data: { list: {} } }],
    ['a bare array', [{ seriesId: 1 }]],
    ['a scalar', true],
  ])('fails on %s with "Invalid homepage response"', async (_, body) => {
    // Turns the rejection into a value so that class and message can both be checked. If the call
    // resolved instead, the resulting array would fail the class check.
    const error = await fetchHomeBooks(client({ body }).http).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Invalid homepage response');
  });

  // The first item is valid in both rows, so a loader that merely skipped bad items would resolve
  // and fail here.
  it.each([
    ['a chapter count given as text', { seriesId: 2, bookCount: '12' }],
    ['an item that is not an object', 'series'],
  ])('fails the whole list on %s', async (_, bad) => {
    await expect(
      fetchHomeBooks(client({ body: envelope([{ seriesId: 1 }, bad]) }).http),
    ).rejects.toBeInstanceOf(FormatError);
  });

  it('passes a server error on unchanged', async () => {
    await expect(fetchHomeBooks(client({ status: 503, body: {} }).http)).rejects.toMatchObject({
      statusCode: 503,
    });
  });
});

describe('loadWeeklyBooks', () => {
  it('maps the weekly channel like the home list', async () => {
    const { http, scripted } = client({
      body: envelope([{ seriesId: 5, title: '周更', thumbnailUrl: '/c/5.jpg' }]),
    });
    const books = await loadWeeklyBooks(http);
    expect(books?.map((b) => [b.id, b.coverUrl, b.channel])).toEqual([
      ['5', `${base}/c/5.jpg`, 'qiyunduben-week'],
    ]);
    expect(scripted.requests[0]?.url).toBe(weeklyUrl);
    expect(scripted.requests[0]?.headers['x-api-key']).toBe(key);
  });

  // The three rows fail at different stages: the request itself, the envelope check and the
  // mapping of one item. All must end in null instead of a rejection.
  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a bad envelope', { body: { code: 1 } }],
    ['a malformed item', { body: envelope([{ seriesId: 1, bookCount: 'many' }]) }],
  ])('gives null on %s so the previous list stays', async (_, answer) => {
    await expect(loadWeeklyBooks(client(answer).http)).resolves.toBeNull();
  });
});
