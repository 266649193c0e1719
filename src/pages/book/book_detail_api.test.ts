/*
 * Drives the loaders for related series and chapters through a real `HttpUtil` whose transport
 * answers from a script, so URLs, headers and parsing are exercised without a network. Each test
 * scripts the answers by full URL, calls one loader and compares the result, then often inspects
 * the recorded requests. The related series tests cover the shuffle, the exclusion of the shown
 * series and null on failure. The chapter tests cover the order of channels and what makes a list
 * count as failed.
 */
import { describe, expect, it } from 'vitest';
import { Book, Chapter } from '../../models/book_model';
import { ManualClock } from '../../platform/manual_clock';
import { SeededRandom } from '../../platform/random';
import { ScriptedHttpTransport, type ScriptedResponse } from '../../platform/scripted_http_transport';
import { HttpUtil } from '../../utils/http_util';
import { loadChapters, loadRelatedBooks } from './book_detail_api';

const base = 'http://catalogue.test';
const key = '0123456789abcdef0123456789abcdef';

/**
 * Builds a fresh transport for each call, so `scripted.requests` holds the requests of that one
 * client. An `Error` as the answer makes the request itself fail, while a response with an error
 * status or a bad body fails later.
 */
function client(routes: Record<string, ScriptedResponse | Error>) {
  const scripted = new ScriptedHttpTransport();
  for (const [url, answer] of Object.entries(routes)) scripted.on(url, answer);
  const http = new HttpUtil(scripted, new ManualClock(), { catalogueBaseUrl: base, catalogueApiKey: key });
  return { scripted, http };
}

const envelope = (list: unknown) => ({ code: 0, data: { list } });
/**
 * The query string is part of the key, so these URLs also pin the page size and the filter that
 * the loaders send.
 */
const homeUrl = `${base}/api/v1/qiyunduben-home/series?restricted=false&pageSize=100`;
const chaptersUrl = (channel: string) => `${base}/api/v1/${channel}/series/42/books?pageSize=500`;

describe('loadRelatedBooks', () => {
  const series = [1, 2, 3, 4, 5, 6].map((id) => ({
    seriesId: id,
    title: `作品${id}`,
    thumbnailUrl: `/c/${id}.jpg`,
  }));

  // The ids in the list are numbers while the shown id is the text "3", so the exclusion works
  // only because ids are compared as text.
  it('takes three other series in random order from the home list', async () => {
    const seen = new Set<string>();
    for (let seed = 1; seed <= 8; seed++) {
      const { http, scripted } = client({ [homeUrl]: { body: envelope(series) } });
      const related = await loadRelatedBooks(http, '3', new SeededRandom(seed));
      expect(related).toHaveLength(3);
      const ids = related?.map((b) => b.id) ?? [];
      expect(new Set(ids).size).toBe(3);
      expect(ids).not.toContain('3');
      seen.add(ids.join(','));
      // Relative cover paths are completed with the base URL, and the record carries the home
      // channel it was listed under.
      expect(related?.[0]).toEqual(
        new Book({
          id: ids[0] ?? '',
          name: `作品${ids[0]}`,
          coverUrl: `${base}/c/${ids[0]}.jpg`,
          channel: 'qiyunduben-home',
        }),
      );
      expect(scripted.requests[0]?.headers['x-api-key']).toBe(key);
    }
    // A loader that ignored the random source would give the same three ids for all eight seeds
    // and leave the set at one entry.
    expect(seen.size).toBeGreaterThan(1);
  });

  it.each([
    ['a bad envelope', { body: { code: 1 } }],
    ['a title that is not text', { body: envelope([{ seriesId: 1, title: 5 }]) }],
    ['a server error', { status: 500, body: {} }],
  ])('gives null on %s', async (_, answer) => {
    await expect(
      loadRelatedBooks(client({ [homeUrl]: answer }).http, '9', new SeededRandom(1)),
    ).resolves.toBeNull();
  });
});

describe('loadChapters', () => {
  const book = new Book({ id: '42', name: '测试', channel: 'qiyunduben-hot' });
  // The second item has a numeric id and number and lacks a title and page count. It must load as
  // "901", "10.5", an empty title and 0 pages.
  const good = envelope([
    { bookId: 'b2', bookTitle: '第2话', bookNo: '2', pageCount: 18 },
    { bookId: 901, bookNo: 10.5 },
  ]);
  const goodChapters = [new Chapter('b2', '第2话', '2', 18), new Chapter('901', '', '10.5', 0)];

  // Columns: test name, page channel, its answer, the fallback's answer, and the channel expected
  // in the result. One malformed item rejects the whole list instead of being dropped.
  it.each([
    ['its own channel', 'qiyunduben-hot', { body: good }, undefined, 'qiyunduben-hot'],
    [
      'the fallback when its own list is empty',
      'qiyunduben-hot',
      { body: envelope([]) },
      { body: good },
      'tovmel-all',
    ],
    [
      'the fallback when its own request fails',
      'qiyunduben-hot',
      new TypeError('offline'),
      { body: good },
      'tovmel-all',
    ],
    [
      'the fallback on code 1',
      'qiyunduben-hot',
      { body: { code: 1, data: { list: [{}] } } },
      { body: good },
      'tovmel-all',
    ],
    [
      'the fallback when an item is malformed',
      'qiyunduben-hot',
      { body: envelope([{ bookId: 1, bookNo: 1, pageCount: 2.5 }]) },
      { body: good },
      'tovmel-all',
    ],
    [
      'the fallback when a title is not text',
      'qiyunduben-hot',
      { body: envelope([{ bookId: 1, bookNo: 1, bookTitle: 1 }]) },
      { body: good },
      'tovmel-all',
    ],
  ])('loads from %s', async (_, pageChannel, own, fallback, expected) => {
    const routes: Record<string, ScriptedResponse | Error> = { [chaptersUrl(pageChannel)]: own };
    if (fallback) routes[chaptersUrl('tovmel-all')] = fallback;
    const { http, scripted } = client(routes);
    await expect(loadChapters(http, book, pageChannel)).resolves.toEqual({
      channel: expected,
      chapters: goodChapters,
    });
    expect(scripted.requests.every((r) => r.headers['x-api-key'] === key)).toBe(true);
    scripted.verify();
  });

  it('gives null when both channels fail, asking each once, one after the other', async () => {
    const { http, scripted } = client({
      [chaptersUrl('qiyunduben-hot')]: { body: envelope([]) },
      [chaptersUrl('tovmel-all')]: { status: 404, body: {} },
    });
    await expect(loadChapters(http, book, 'qiyunduben-hot')).resolves.toBeNull();
    // Compares the whole request list in order, so a repeated or parallel-first request to the
    // fallback would show here.
    expect(scripted.requests.map((r) => r.url)).toEqual([
      chaptersUrl('qiyunduben-hot'),
      chaptersUrl('tovmel-all'),
    ]);
  });

  // With the page already on the fallback channel, the list of channels to try must not name it
  // twice.
  it('asks only once when the page is already on the fallback channel', async () => {
    const { http, scripted } = client({ [chaptersUrl('tovmel-all')]: { body: envelope([]) } });
    await expect(loadChapters(http, book, 'tovmel-all')).resolves.toBeNull();
    expect(scripted.requests).toHaveLength(1);
  });
});
