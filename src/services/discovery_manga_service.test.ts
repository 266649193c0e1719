/*
 * Checks how the discovery list is requested and turned into books. Only the first test goes
 * through the scripted transport; the others hand a response body straight to `parse`, so they
 * exercise envelope checks, filtering and field mapping without a request. Each test builds its
 * own service, so recorded requests do not carry over from one to another.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/manual_clock';
import { SeededRandom } from '../platform/random';
import { ScriptedHttpTransport } from '../platform/scripted_http_transport';
import { FormatError } from '../utils/errors';
import { HttpUtil } from '../utils/http_util';
import { CatalogueService } from './catalogue_service';
import { DiscoveryMangaService } from './discovery_manga_service';

const base = 'http://catalogue.test';
const key = '0123456789abcdef0123456789abcdef';

/**
 * The body matters only to `loadBooks`, so tests that call `parse` directly can leave it out. The
 * transport is returned as well because it holds the requests that were sent.
 */
function service(body: unknown = {}) {
  const scripted = new ScriptedHttpTransport().on(
    `${base}/api/v1/qiyunduben-find/series?restricted=false&pageSize=100`,
    { body },
  );
  const http = new HttpUtil(scripted, new ManualClock(), { catalogueBaseUrl: base, catalogueApiKey: key });
  return { scripted, discovery: new DiscoveryMangaService(new CatalogueService(http, new SeededRandom(1))) };
}

const envelope = (list: unknown[]) => ({ code: 0, data: { list } });

describe('DiscoveryMangaService', () => {
  it('loads the discovery channel with the key only in the default header', async () => {
    const { discovery, scripted } = service(envelope([{ seriesId: 3, title: '发现' }]));
    const books = await discovery.loadBooks();
    expect(books.map((b) => [b.id, b.name, b.channel])).toEqual([['3', '发现', 'qiyunduben-find']]);
    const headers = scripted.requests[0]?.headers ?? {};
    // Comparing names in lower case also catches a second copy of the key under another casing,
    // which a plain lookup of `X-API-Key` would miss.
    expect(Object.entries(headers).filter(([name]) => name.toLowerCase() === 'x-api-key')).toEqual([
      ['X-API-Key', key],
    ]);
  });

  it('drops non-objects, empty and repeated ids, keeping the first of each id in order', () => {
    const { discovery } = service();
    // Nine items go in and three books come out. The number 5 and the text '5' count as the same
    // id, so the later one is dropped and the first title wins.
    const books = discovery.parse(
      envelope([
        { seriesId: 5, title: '第一个五' },
        null,
        'x',
        [1],
        { seriesId: '' },
        { title: '无编号' },
        { seriesId: 2, title: '二' },
        { seriesId: '5', title: '第二个五' },
        { seriesId: 9, title: '九' },
      ]),
    );
    expect(books.map((b) => [b.id, b.name])).toEqual([
      ['5', '第一个五'],
      ['2', '二'],
      ['9', '九'],
    ]);
  });

  // A whole number is accepted as text or as a number. Anything else falls back to 0, so 12.7 is
  // not cut down to 12.
  it.each([
    ['the text "12"', '12', 12],
    ['the number 12', 12, 12],
    ['12.7', 12.7, 0],
    ['"many"', 'many', 0],
    ['nothing', undefined, 0],
  ])('reads a chapter count of %s as %s', (_, bookCount, expected) => {
    const [book] = service().discovery.parse(envelope([{ seriesId: 1, bookCount }]));
    expect(book?.bookCount).toBe(expected);
  });

  // With no thumbnail the cover must stay empty; joining it to the host anyway would yield an
  // address that is not a picture.
  it.each([
    [
      'an absolute thumbnail stays unchanged',
      'https://img.example.com/a/1.jpg',
      'https://img.example.com/a/1.jpg',
    ],
    ['a relative thumbnail goes under the host', '/covers/1.jpg', `${base}/covers/1.jpg`],
    ['no thumbnail gives no cover', undefined, ''],
  ])('%s', (_, thumbnailUrl, expected) => {
    const [book] = service().discovery.parse(envelope([{ seriesId: 1, thumbnailUrl }]));
    expect(book?.coverUrl).toBe(expected);
  });

  it('maps description and status, never rating or tags', () => {
    const [book] = service().discovery.parse(
      envelope([{ seriesId: 1, description: '简介', status: 2, rating: 9.5, tags: ['a'] }]),
    );
    // The input does carry a rating and tags, so 0 and the empty list show that they are ignored.
    // The numeric status becomes text.
    expect(book).toMatchObject({ description: '简介', status: '2', rating: 0, tags: [], title: '' });
  });

  // The code must be the number 0: the text "0" fails although its data is well formed. With code
  // 1, even a valid empty list is refused.
  it.each([
    ['code 1', { code: 1, data: { list: [] } }],
    ['code "0"', { code: '0', data: { list: [] } }],
    ['data as a list', { code: 0, data: [] }],
    ['list missing', { code: 0, data: {} }],
    ['a bare list', []],
  ])('fails on %s with "Invalid discovery response"', (_, body) => {
    const { discovery } = service();
    expect(() => discovery.parse(body)).toThrow(new FormatError('Invalid discovery response'));
  });
});
