/*
 * Checks `fetchGenreBooks` through a real `HttpUtil` on a scripted transport: the channel asked
 * for a genre, the mapping of the series fields, and the failures. One canned body answers
 * whatever is requested, so address and header are checked on the recorded request afterwards. A
 * call can fail on the envelope, with a fixed message, or on a single field of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/manual_clock';
import { ScriptedHttpTransport } from '../../platform/scripted_http_transport';
import { StateError } from '../../utils/errors';
import { HttpUtil } from '../../utils/http_util';
import { fetchGenreBooks } from './genre_category_api';

const base = 'http://catalogue.test:8080';

function client(body: unknown) {
  // The matcher accepts any request, so a wrong address still gets an answer and shows up in the
  // address check, not as a missing reply.
  const scripted = new ScriptedHttpTransport().on(() => true, { body });
  const http = new HttpUtil(scripted, new ManualClock(), {
    catalogueBaseUrl: base,
    catalogueApiKey: '0123456789abcdef0123456789abcdef',
  });
  return { scripted, http };
}

/**
 * The smallest reply that is accepted: a numeric code 0 and a list under `data`.
 */
const envelope = (list: unknown[]) => ({ code: 0, data: { list } });

describe('fetchGenreBooks', () => {
  // The last row is a name that every plain object inherits. It has to end at the same channel as
  // 恋爱, so a lookup must not pick up the inherited property.
  it.each([
    ['热血', 'qiyunduben-hot'],
    ['悬疑', 'qiyunduben-mystery'],
    ['校园', 'qiyunduben-school'],
    ['奇幻', 'qiyunduben-fantasy'],
    ['科幻', 'qiyunduben-science'],
    ['治愈', 'rasvik-dealing'],
    ['恋爱', 'rasvik-home'],
    ['constructor', 'rasvik-home'],
  ])('asks the channel of %s', async (genre, channel) => {
    const { http, scripted } = client(envelope([{ seriesId: 1 }]));
    const [book] = await fetchGenreBooks(http, genre);
    expect(scripted.requests[0]?.url).toBe(`${base}/api/v1/${channel}/series?restricted=false&pageSize=100`);
    expect(scripted.requests[0]?.headers['x-api-key']).toBe(http.apiKey);
    expect(book?.channel).toBe(channel);
  });

  // The three series cover a full record with an absolute cover address, a relative address, and a
  // record with nothing but its id.
  it('maps details, rating and tags, resolving covers against the host', async () => {
    const { http } = client(
      envelope([
        {
          seriesId: 7,
          title: '雾港疑案',
          thumbnailUrl: 'https://cdn.example.com/c/7.webp?v=2',
          bookCount: 30,
          description: '港口的雾里藏着旧案。',
          status: '连载中',
          rating: 8.6,
          tags: ['悬疑', 3],
        },
        { seriesId: 8, title: '无封面', thumbnailUrl: 'covers/8.jpg' },
        { seriesId: 9 },
      ]),
    );
    const [full, relative, bare] = await fetchGenreBooks(http, '悬疑');
    expect(full).toMatchObject({
      id: '7',
      name: '雾港疑案',
      title: '',
      coverUrl: 'https://cdn.example.com/c/7.webp?v=2',
      bookCount: 30,
      description: '港口的雾里藏着旧案。',
      status: '连载中',
      rating: 8.6,
      tags: ['悬疑', '3'],
      lastChapter: '',
      chapters: [],
    });
    // The relative address has no leading slash, yet host and path are joined with exactly one.
    expect(relative?.coverUrl).toBe(`${base}/covers/8.jpg`);
    // Missing fields become empty text, 0 or an empty list, so readers of a book need no null
    // checks for them.
    expect(bare).toMatchObject({
      name: '',
      coverUrl: '',
      bookCount: 0,
      rating: 0,
      tags: [],
      description: '',
    });
  });

  // The code is compared strictly: the text "0" fails just like the number 1, even with a proper
  // list beside it.
  it.each([
    ['code 1', { code: 1, data: { list: [] } }],
    ['code "0"', { code: '0', data: { list: [] } }],
    ['no list', { code: 0, data: {} }],
  ])('fails on %s with "Invalid category response"', async (_, body) => {
    const error = await fetchGenreBooks(client(body).http, '热血').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Invalid category response');
  });

  // One bad series rejects the whole call; it is not skipped. This differs from a missing field,
  // which gets a default.
  it.each([
    ['a rating given as text', { seriesId: 1, rating: '9.1' }],
    ['tags that are not a list', { seriesId: 1, tags: '热血' }],
    ['a chapter count given as text', { seriesId: 1, bookCount: '3' }],
  ])('fails the whole list on %s', async (_, bad) => {
    await expect(fetchGenreBooks(client(envelope([bad])).http, '热血')).rejects.toThrow();
  });
});
