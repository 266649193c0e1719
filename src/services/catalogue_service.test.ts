/*
 * Checks the catalogue service against scripted HTTP answers, with a manual clock and seeded
 * randomness in place of the real ones. Small client factories build the whole chain from
 * transport through HTTP helper to service, and hand back the transport too, so that a test can
 * inspect the URLs and headers sent. The cases cover how items become books and chapters, which
 * error a bad envelope gives, and which methods answer null where others throw. They also pin the
 * order in which channels are tried for chapters.
 */
import { describe, expect, it } from 'vitest';
import { Book, Chapter } from '../models/book_model';
import { ManualClock } from '../platform/manual_clock';
import { SeededRandom } from '../platform/random';
import { ScriptedHttpTransport, type ScriptedResponse } from '../platform/scripted_http_transport';
import { FormatError, StateError } from '../utils/errors';
import { HttpUtil } from '../utils/http_util';
import { CatalogueService } from './catalogue_service';

/**
 * Returns the transport and HTTP helper beside the service, since the tests check requests and
 * compare keys through them. The seed matters only to the shuffled related list.
 */
function over(scripted: ScriptedHttpTransport, base: string, key: string, seed = 1) {
  const http = new HttpUtil(scripted, new ManualClock(), { catalogueBaseUrl: base, catalogueApiKey: key });
  return { scripted, http, catalogue: new CatalogueService(http, new SeededRandom(seed)) };
}

const homeBase = 'http://catalogue.test';
const homeKey = 'ffffffffffffffffffffffffffffffff';
/**
 * Spelled out in full, not built with the service's path helpers, so a change in path or query
 * fails the tests.
 */
const homeUrl = `${homeBase}/api/v1/qiyunduben-home/series?restricted=false&pageSize=100`;
const weeklyUrl = `${homeBase}/api/v1/qiyunduben-week/series?restricted=false&pageSize=100`;

/**
 * Every URL gets the same answer, so these tests must check the requested address themselves.
 */
function homeClient(answer: Parameters<ScriptedHttpTransport['on']>[1]) {
  return over(
    new ScriptedHttpTransport().on(() => true, answer),
    homeBase,
    homeKey,
  );
}

/**
 * An envelope is accepted when code is the number 0 and data.list is an array; the failing cases
 * below each break one of these conditions.
 */
const homeEnvelope = (list: unknown) => ({ code: 0, message: 'ok', data: { list } });

describe('homeBooks', () => {
  // The second item has only an id and a numeric title, which shows the defaults: 7 becomes "7",
  // the missing count becomes 0 and the missing cover becomes the bare host.
  it('maps every series with the joined cover, a truncated chapter count and the home channel', async () => {
    const { catalogue, scripted } = homeClient({
      body: homeEnvelope([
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
    const books = await catalogue.homeBooks();
    // The count 12.7 is cut to 12, not rounded to 13, and the numeric id 101 becomes text.
    expect(books).toEqual([
      new Book({
        id: '101',
        name: '星河旅人',
        coverUrl: `${homeBase}/covers/101.jpg`,
        bookCount: 12,
        channel: 'qiyunduben-home',
      }),
      new Book({ id: '102', name: '7', coverUrl: homeBase, bookCount: 0, channel: 'qiyunduben-home' }),
    ]);
    // The item did carry rating 9 and a tag; the home mapping leaves both out, unlike the genre
    // mapping.
    expect(books[0]?.rating).toBe(0);
    expect(books[0]?.tags).toEqual([]);
    expect(scripted.requests[0]?.url).toBe(homeUrl);
    expect(scripted.requests[0]?.headers).toMatchObject({ 'x-api-key': homeKey });
    // Header names are compared without regard to case, because an object could hold the same
    // header twice in different spellings.
    expect(
      Object.keys(scripted.requests[0]?.headers ?? {}).filter((h) => /^x-api-key$/i.test(h)),
    ).toHaveLength(1);
  });

  // The text "0" must fail like code 1: the code is compared without conversion.
  it.each([
    ['code 1', { code: 1, data: { list: [] } }],
    ['code as the text "0"', { code: '0', data: { list: [] } }],
    ['no data', { code: 0 }],
    ['a list that is not an array', { code: 0, data: { list: {} } }],
    ['a bare array', [{ seriesId: 1 }]],
    ['a scalar', true],
  ])('fails on %s with "Invalid homepage response"', async (_, body) => {
    // The rejection is caught as a value so that both its class and its message can be checked.
    // Had the call succeeded, the value would be a list and the class check would fail.
    const error = await homeClient({ body })
      .catalogue.homeBooks()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Invalid homepage response');
  });

  // A good item comes first in the list, which shows that one bad item rejects everything and no
  // partial list is returned.
  it.each([
    ['a chapter count given as text', { seriesId: 2, bookCount: '12' }],
    ['an item that is not an object', 'series'],
  ])('fails the whole list on %s', async (_, bad) => {
    await expect(
      homeClient({ body: homeEnvelope([{ seriesId: 1 }, bad]) }).catalogue.homeBooks(),
    ).rejects.toBeInstanceOf(FormatError);
  });

  // Only a bad envelope is turned into a format error; an HTTP failure keeps its status code for
  // the caller.
  it('passes a server error on unchanged', async () => {
    await expect(homeClient({ status: 503, body: {} }).catalogue.homeBooks()).rejects.toMatchObject({
      statusCode: 503,
    });
  });
});

describe('weeklyBooks', () => {
  it('maps the weekly channel like the home list', async () => {
    const { catalogue, scripted } = homeClient({
      body: homeEnvelope([{ seriesId: 5, title: '周更', thumbnailUrl: '/c/5.jpg' }]),
    });
    const books = await catalogue.weeklyBooks();
    expect(books?.map((b) => [b.id, b.coverUrl, b.channel])).toEqual([
      ['5', `${homeBase}/c/5.jpg`, 'qiyunduben-week'],
    ]);
    expect(scripted.requests[0]?.url).toBe(weeklyUrl);
    expect(scripted.requests[0]?.headers['x-api-key']).toBe(homeKey);
  });

  // The same faults reject homeBooks. Here they become null, which a caller can tell from an empty
  // list.
  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a bad envelope', { body: { code: 1 } }],
    ['a malformed item', { body: homeEnvelope([{ seriesId: 1, bookCount: 'many' }]) }],
  ])('gives null on %s so the previous list stays', async (_, answer) => {
    await expect(homeClient(answer).catalogue.weeklyBooks()).resolves.toBeNull();
  });
});

/**
 * The port is part of the host, so the cover test below also shows that it survives when a
 * relative path is resolved.
 */
const genreBase = 'http://catalogue.test:8080';

function genreClient(body: unknown) {
  return over(
    new ScriptedHttpTransport().on(() => true, { body }),
    genreBase,
    '0123456789abcdef0123456789abcdef',
  );
}

const genreEnvelope = (list: unknown[]) => ({ code: 0, data: { list } });

describe('genreBooks', () => {
  // The last row is a genre without a channel of its own, which gets the default. The word is also
  // a property that every plain object inherits, so a careless table lookup would return a
  // function.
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
    const { http, catalogue, scripted } = genreClient(genreEnvelope([{ seriesId: 1 }]));
    const [book] = await catalogue.genreBooks(genre);
    expect(scripted.requests[0]?.url).toBe(
      `${genreBase}/api/v1/${channel}/series?restricted=false&pageSize=100`,
    );
    expect(scripted.requests[0]?.headers['x-api-key']).toBe(http.apiKey);
    expect(book?.channel).toBe(channel);
  });

  // Three items cover the three kinds of cover: an absolute address stays untouched with its
  // query, a relative path is joined to the host, and a missing one stays empty.
  it('maps details, rating and tags, resolving covers against the host', async () => {
    const { catalogue } = genreClient(
      genreEnvelope([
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
    const [full, relative, bare] = await catalogue.genreBooks('悬疑');
    // The number 3 among the tags becomes the text "3", and the name comes from the item's title
    // while the book's own title stays empty.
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
    expect(relative?.coverUrl).toBe(`${genreBase}/covers/8.jpg`);
    // A missing cover is empty here, whereas the home list gives the bare host for the same item.
    expect(bare).toMatchObject({
      name: '',
      coverUrl: '',
      bookCount: 0,
      rating: 0,
      tags: [],
      description: '',
    });
  });

  // The envelope rules match the home list, but the error class differs: StateError here,
  // FormatError there.
  it.each([
    ['code 1', { code: 1, data: { list: [] } }],
    ['code "0"', { code: '0', data: { list: [] } }],
    ['no list', { code: 0, data: {} }],
  ])('fails on %s with "Invalid category response"', async (_, body) => {
    const error = await genreClient(body)
      .catalogue.genreBooks('热血')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Invalid category response');
  });

  // Wrong types are not converted: the text "9.1" is no rating and "3" is no count, although
  // numeric tags are turned into text.
  it.each([
    ['a rating given as text', { seriesId: 1, rating: '9.1' }],
    ['tags that are not a list', { seriesId: 1, tags: '热血' }],
    ['a chapter count given as text', { seriesId: 1, bookCount: '3' }],
  ])('fails the whole list on %s', async (_, bad) => {
    await expect(genreClient(genreEnvelope([bad])).catalogue.genreBooks('热血')).rejects.toThrow();
  });
});

const detailBase = 'http://catalogue.test';
const detailKey = '0123456789abcdef0123456789abcdef';

/**
 * Answers are registered by exact URL, so each channel can be given its own result. An Error as
 * the answer stands for a request that fails.
 */
function detailClient(routes: Record<string, ScriptedResponse | Error>, seed?: number) {
  const scripted = new ScriptedHttpTransport();
  for (const [url, answer] of Object.entries(routes)) scripted.on(url, answer);
  return over(scripted, detailBase, detailKey, seed);
}

const detailEnvelope = (list: unknown) => ({ code: 0, data: { list } });
const relatedUrl = `${detailBase}/api/v1/qiyunduben-home/series?restricted=false&pageSize=100`;
/**
 * All chapter tests use series 42, the id of the book defined below.
 */
const chaptersUrl = (channel: string) => `${detailBase}/api/v1/${channel}/series/42/books?pageSize=500`;

describe('relatedBooks', () => {
  const series = [1, 2, 3, 4, 5, 6].map((id) => ({
    seriesId: id,
    title: `作品${id}`,
    thumbnailUrl: `/c/${id}.jpg`,
  }));

  // Six series without the shown one leave five candidates, of which three are taken.
  it('takes three other series in random order from the home list', async () => {
    const seen = new Set<string>();
    // The order depends on the seed, so no single order is expected. Each run checks the count,
    // the absence of repeats and the excluded series.
    for (let seed = 1; seed <= 8; seed++) {
      const { catalogue, scripted } = detailClient({ [relatedUrl]: { body: detailEnvelope(series) } }, seed);
      const related = await catalogue.relatedBooks('3');
      expect(related).toHaveLength(3);
      const ids = related?.map((b) => b.id) ?? [];
      expect(new Set(ids).size).toBe(3);
      expect(ids).not.toContain('3');
      seen.add(ids.join(','));
      // The expected book is built from whichever id came first, which checks the mapping without
      // fixing the order.
      expect(related?.[0]).toEqual(
        new Book({
          id: ids[0] ?? '',
          name: `作品${ids[0]}`,
          coverUrl: `${detailBase}/c/${ids[0]}.jpg`,
          channel: 'qiyunduben-home',
        }),
      );
      expect(scripted.requests[0]?.headers['x-api-key']).toBe(detailKey);
    }
    // Eight seeds have to give at least two different selections or orders; a service that skipped
    // the shuffle would give one.
    expect(seen.size).toBeGreaterThan(1);
  });

  // The numeric title is a fault here, although the home list turns 7 into "7": the related
  // mapping is stricter.
  it.each([
    ['a bad envelope', { body: { code: 1 } }],
    ['a title that is not text', { body: detailEnvelope([{ seriesId: 1, title: 5 }]) }],
    ['a server error', { status: 500, body: {} }],
  ])('gives null on %s', async (_, answer) => {
    await expect(detailClient({ [relatedUrl]: answer }, 1).catalogue.relatedBooks('9')).resolves.toBeNull();
  });
});

describe('chapters', () => {
  const book = new Book({ id: '42', name: '测试', channel: 'qiyunduben-hot' });
  const good = detailEnvelope([
    { bookId: 'b2', bookTitle: '第2话', bookNo: '2', pageCount: 18 },
    { bookId: 901, bookNo: 10.5 },
  ]);
  // The second chapter shows the conversions and defaults: id 901 and number 10.5 become text, the
  // missing title is empty and the missing page count is 0.
  const goodChapters = [new Chapter('b2', '第2话', '2', 18), new Chapter('901', '', '10.5', 0)];

  // Columns are the page's channel, its answer, the fallback's answer and the channel expected in
  // the result. The first row has no fallback answer because its own list is enough.
  it.each([
    ['its own channel', 'qiyunduben-hot', { body: good }, undefined, 'qiyunduben-hot'],
    [
      'the fallback when its own list is empty',
      'qiyunduben-hot',
      { body: detailEnvelope([]) },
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
      { body: detailEnvelope([{ bookId: 1, bookNo: 1, pageCount: 2.5 }]) },
      { body: good },
      'tovmel-all',
    ],
    [
      'the fallback when a title is not text',
      'qiyunduben-hot',
      { body: detailEnvelope([{ bookId: 1, bookNo: 1, bookTitle: 1 }]) },
      { body: good },
      'tovmel-all',
    ],
  ])('loads from %s', async (_, pageChannel, own, fallback, expected) => {
    const routes: Record<string, ScriptedResponse | Error> = { [chaptersUrl(pageChannel)]: own };
    // Registered only when the row has one, so the first row leaves the fallback address without
    // an answer.
    if (fallback) routes[chaptersUrl('tovmel-all')] = fallback;
    const { catalogue, scripted } = detailClient(routes);
    // The returned channel is the one that delivered the list, so after a fallback it differs from
    // the channel passed in.
    await expect(catalogue.chapters(book, pageChannel)).resolves.toEqual({
      channel: expected,
      chapters: goodChapters,
    });
    expect(scripted.requests.every((r) => r.headers['x-api-key'] === detailKey)).toBe(true);
    scripted.verify();
  });

  // An empty list counts as a failure just like the 404. Comparing the complete list of URLs
  // proves both the order and that nothing is asked twice.
  it('gives null when both channels fail, asking each once, one after the other', async () => {
    const { catalogue, scripted } = detailClient({
      [chaptersUrl('qiyunduben-hot')]: { body: detailEnvelope([]) },
      [chaptersUrl('tovmel-all')]: { status: 404, body: {} },
    });
    await expect(catalogue.chapters(book, 'qiyunduben-hot')).resolves.toBeNull();
    expect(scripted.requests.map((r) => r.url)).toEqual([
      chaptersUrl('qiyunduben-hot'),
      chaptersUrl('tovmel-all'),
    ]);
  });

  // Page channel and fallback are the same here, so trying both would only repeat a request that
  // has already given nothing.
  it('asks only once when the page is already on the fallback channel', async () => {
    const { catalogue, scripted } = detailClient({
      [chaptersUrl('tovmel-all')]: { body: detailEnvelope([]) },
    });
    await expect(catalogue.chapters(book, 'tovmel-all')).resolves.toBeNull();
    expect(scripted.requests).toHaveLength(1);
  });
});

describe('allBooks', () => {
  const allUrl = `${detailBase}/api/v1/tovmel-all/series?restricted=false&pageSize=100`;

  // Rating, tags and status come through because this list uses the genre mapping, not the shorter
  // one of the home list.
  it('maps the "tovmel-all" list with tags, status and rating, sending the key', async () => {
    const { catalogue, scripted } = detailClient({
      [allUrl]: {
        body: detailEnvelope([{ seriesId: 4, title: '全集', rating: 8.2, tags: ['热血'], status: '完结' }]),
      },
    });
    const [book] = await catalogue.allBooks();
    expect(book).toMatchObject({ id: '4', name: '全集', rating: 8.2, tags: ['热血'], status: '完结' });
    expect(book?.channel).toBe('tovmel-all');
    expect(scripted.requests[0]?.headers['x-api-key']).toBe(detailKey);
  });

  // The envelope rule is shared with the home list, but the message is different, so a log shows
  // which list was refused.
  it('fails on a bad envelope with "Invalid catalogue response"', async () => {
    const error = await detailClient({ [allUrl]: { body: { code: 1 } } })
      .catalogue.allBooks()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Invalid catalogue response');
  });
});
