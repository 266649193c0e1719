/*
 * Starts the catalogue routes on a loopback HTTP server and compares the answers with a catalogue
 * built in the test itself. That works because two builds are equal, which the first test checks,
 * so ids and page heights found here also hold on the server. Some tests go through the app's own
 * client classes, while header and compression tests read the raw answer. Groups share one server
 * between their tests, except the fault tests, which start one per setting.
 */
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSettings } from '../../src/config/settings';
import { catalogueChannels, fallbackChannel } from '../../src/models/book_model';
import { systemClock } from '../../src/platform/clock';
import { fetchHttpTransport } from '../../src/platform/http_transport';
import { SeededRandom } from '../../src/platform/random';
import { CatalogueService } from '../../src/services/catalogue_service';
import { ResumeReadingService } from '../../src/services/resume_reading_service';
import { HttpUtil } from '../../src/utils/http_util';
import { buildCatalogue } from './catalogue_data';
import { ImageStore } from './image_store';
import { type CatalogueConfig, catalogueConfigFromEnv, createCatalogueRoutes } from './routes';

/**
 * The key the app uses by default. The server's configuration from an empty environment must come
 * to the same value, or the requests below would get 401.
 */
const key = createSettings({}, '').catalogueApiKey;
const catalogue = buildCatalogue();

/**
 * Overrides are spread last, so they win over both the defaults and the null cache directory. Port
 * 0 lets the system choose a free port, which is why the base URL is known only after listening.
 */
async function startCatalogue(overrides: Partial<CatalogueConfig> = {}) {
  const config = { ...catalogueConfigFromEnv({}), imageCacheDir: null, ...overrides };
  const api = createCatalogueRoutes(config);
  const server = createServer(getRequestListener(new Hono().route('/api/v1', api.routes).fetch));
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    // The server stops first and waits for its open connections, so no request is still using the
    // routes when they are closed.
    close: async () => {
      await new Promise<void>((done) => server.close(() => done()));
      await api.close();
    },
  };
}

/** What an image's bytes hold, read by the decoder. */
async function imageOf(bytes: Uint8Array) {
  // The format comes from the bytes, independent of the Content-Type header. metadata() reads only
  // the header of the image, so this checks format and size without decoding the pixels.
  const { format, width, height } = await sharp(bytes).metadata();
  return { format, width, height };
}

/** One GET answer as sent: fetch would add an Accept header and undo any compression. */
function rawGet(url: string, headers: Record<string, string>) {
  // Resolves for any status, so callers check it themselves; a failed connection rejects. The body
  // is kept as the bytes that came over the wire, which lets it be compared with Content-Length
  // before decoding.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', fail);
  });
}

const fallbackOnlyChapters = catalogue.series.find((s) => s.chaptersOnlyInFallback)!;
const fallbackOnlyPages = catalogue.series.find((s) => s.pagesOnlyInFallback)!;
/**
 * Finds the first channel besides the fallback that lists the series, and returns its name.
 * includes() compares by identity, so the series must come from this catalogue; an equal one from
 * a second build would not be found.
 */
const homeOf = (series: (typeof catalogue.series)[number]) =>
  [...catalogue.channels].find(([channel, list]) => channel !== fallbackChannel && list.includes(series))![0];

describe('the demo catalogue data', () => {
  it('is the same on every start', () => {
    expect(buildCatalogue()).toEqual(catalogue);
  });

  it('fills every channel and has chapter counts from 1 to 150 with odd numbers among them', () => {
    for (const channel of catalogueChannels)
      expect(catalogue.channels.get(channel)?.length).toBeGreaterThan(0);
    expect(catalogue.series.length).toBeGreaterThanOrEqual(30);
    // One character from the range 4E00 to 9FFF is enough, so titles may also hold digits or Latin
    // letters.
    expect(catalogue.series.every((s) => /[\u4e00-\u9fff]/.test(s.title))).toBe(true);
    const counts = catalogue.series.map((s) => s.chapters.length);
    expect([Math.min(...counts), Math.max(...counts)]).toEqual([1, 150]);
    // Chapter numbers are strings, and must stay so: as numbers, "01" would lose its zero and "番外"
    // would become NaN.
    const numbers = catalogue.series.flatMap((s) => s.chapters.map((c) => c.bookNo));
    expect(numbers).toContain('10.5');
    expect(numbers).toContain('01');
    expect(numbers).toContain('番外');
  });

  it('accepts the API key the app is built with', () => {
    expect(catalogueConfigFromEnv({}).apiKey).toBe(key);
    expect(catalogueConfigFromEnv({ VITE_CATALOGUE_API_KEY: ' abc ' }).apiKey).toBe('abc');
  });
});

describe('the demo catalogue API', () => {
  let server: Awaited<ReturnType<typeof startCatalogue>>;
  let http: HttpUtil;
  let catalogueService: CatalogueService;
  // The client is built after the server because it needs the port. The fixed seed makes whatever
  // the service picks at random repeat from run to run.
  beforeAll(async () => {
    server = await startCatalogue();
    http = new HttpUtil(fetchHttpTransport, systemClock, {
      catalogueBaseUrl: server.base,
      catalogueApiKey: key,
    });
    catalogueService = new CatalogueService(http, new SeededRandom(1));
  });
  afterAll(() => server.close());

  it.each([
    ['no key', undefined],
    ['a wrong key', '00000000000000000000000000000000'],
  ])('answers a request with %s with 401 and no data', async (_, sent) => {
    // One JSON path and one image path: the cover too must answer a refused key with a JSON error
    // instead of a picture.
    for (const path of ['/api/v1/qiyunduben-home/series?pageSize=100', '/api/v1/covers/1001.jpg']) {
      const response = await fetch(server.base + path, { headers: sent ? { 'X-API-Key': sent } : {} });
      expect(response.status).toBe(401);
      const body = (await response.json()) as Record<string, unknown>;
      expect(body.data).toBeUndefined();
    }
  });

  it('serves the home list that the app maps, limited by pageSize', async () => {
    const books = await catalogueService.homeBooks();
    expect(books.length).toBe(catalogue.channels.get('qiyunduben-home')?.length);
    // The client turns the cover's address into an absolute one on the server it was given, so the
    // expected value includes the port of this run.
    expect(books[0]?.coverUrl).toBe(`${server.base}/api/v1/covers/1001.jpg`);
    expect(books[0]?.bookCount).toBe(150);
    const five = (await http.get('/api/v1/tovmel-all/series?pageSize=5')) as { data: { list: unknown[] } };
    expect(five.data.list).toHaveLength(5);
  });

  it('lists chapters of some series only in "tovmel-all", where the detail page finds them', async () => {
    const own = homeOf(fallbackOnlyChapters);
    const body = (await http.get(
      `/api/v1/${own}/series/${fallbackOnlyChapters.seriesId}/books?pageSize=500`,
    )) as {
      code: number;
      data: { list: unknown[] };
    };
    // The series' own channel answers with success and an empty list, not with 404. The client
    // therefore has to take an empty list as the reason to ask the fallback channel, as the next
    // call shows.
    expect(body).toMatchObject({ code: 0, data: { list: [] } });
    const book = { id: String(fallbackOnlyChapters.seriesId) } as Parameters<CatalogueService['chapters']>[0];
    const loaded = await catalogueService.chapters(book, own);
    expect(loaded?.channel).toBe(fallbackChannel);
    expect(loaded?.chapters).toHaveLength(fallbackOnlyChapters.chapters.length);
  });

  it('lets the shelf resume at a numbered chapter', async () => {
    const series = catalogue.series[0]!;
    const book = (await catalogueService.homeBooks())[0]!;
    // The saved number "012" has to find the chapter numbered "12", so plain string equality would
    // not be enough to resume.
    const point = await new ResumeReadingService(catalogueService).prepare(book, '012');
    expect(point).toMatchObject({ channel: homeOf(series), chapter: { bookNo: '12' } });
  });

  it('serves pages of some series only in "tovmel-all", up to the last page and none past it', async () => {
    const chapter = fallbackOnlyPages.chapters[0]!;
    const page = (channel: string, n: number) =>
      fetch(`${server.base}/api/v1/${channel}/books/${chapter.bookId}/pages/${n}`, {
        headers: { 'X-API-Key': key },
      });
    // Unlike a missing chapter list, which is an empty success, a page the channel does not hold
    // is a 404.
    expect((await page(homeOf(fallbackOnlyPages), 1)).status).toBe(404);
    const served = await page(fallbackChannel, 1);
    expect(served.status).toBe(200);
    const bytes = new Uint8Array(await served.arrayBuffer());
    // Pages count from 1 and pageHeights from 0, so page 1 has the height at index 0.
    expect(await imageOf(bytes)).toMatchObject({ width: 800, height: chapter.pageHeights[0] });
    const last = await page(fallbackChannel, chapter.pageCount);
    expect(last.status).toBe(200);
    // Reads the body to its end: an unread one can keep its connection in use, and closing the
    // server waits for connections.
    await last.arrayBuffer();
    expect((await page(fallbackChannel, chapter.pageCount + 1)).status).toBe(404);
  });

  it.each<[string, string | undefined, 'webp' | 'jpeg']>([
    ['an image element', 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'webp'],
    ['fetch', '*/*', 'webp'],
    ['any image', 'image/*', 'webp'],
    ['JPEG only', 'image/jpeg', 'jpeg'],
    ['WebP refused', 'image/webp;q=0, */*', 'jpeg'],
    ['JPEG preferred', 'image/jpeg, image/webp;q=0.5', 'jpeg'],
    ['no Accept header', undefined, 'jpeg'],
  ])('serves a cover asked for by %s (%s) as cacheable %s of realistic size', async (_, accept, format) => {
    const url = `${server.base}/api/v1/covers/1002.jpg`;
    // The header is left out entirely when the row has none; an empty or undefined value would be
    // a different request.
    const response = await rawGet(url, { 'X-API-Key': key, ...(accept ? { Accept: accept } : {}) });
    expect(response.headers['content-type']).toBe(`image/${format}`);
    // One address has several answers, so a cache must keep them apart by key and by accepted
    // format.
    expect(response.headers.vary).toBe('X-API-Key, Accept');
    expect(Number(response.headers['content-length'])).toBe(response.body.byteLength);
    expect(response.headers['cache-control']).toMatch(/max-age=\d+/);
    // Smooth shading and flat shapes: a drawn picture, yet a few tens of KB, so a screen of covers is cheap.
    expect(response.body.byteLength).toBeGreaterThan(8_000);
    expect(response.body.byteLength).toBeLessThan({ webp: 32_000, jpeg: 64_000 }[format]);
    expect(await imageOf(response.body)).toEqual({ format, width: 800, height: 1200 });
    const etag = String(response.headers.etag);
    // The same Accept header goes along again, since the two formats have different ETags: asking
    // for the other format with this tag would not match.
    const again = await rawGet(url, {
      'X-API-Key': key,
      'If-None-Match': etag,
      ...(accept ? { Accept: accept } : {}),
    });
    expect(again.status).toBe(304);
  });

  it('sends WebP a fifth smaller than JPEG for a cover and half for a page', async () => {
    const chapter = catalogue.series[0]!.chapters[1]!;
    // The limits leave some room above the sizes in the test's name. With a JPEG cover of 40,000
    // bytes, the WebP must stay below 34,000; with a JPEG page of 200,000 bytes, below 120,000.
    for (const [path, ratio] of [
      ['/api/v1/covers/1003.jpg', 0.85],
      [`/api/v1/${fallbackChannel}/books/${chapter.bookId}/pages/1`, 0.6],
    ] as const) {
      const asked = (accept: string) => rawGet(server.base + path, { 'X-API-Key': key, Accept: accept });
      const [webp, jpeg] = await Promise.all([asked('image/webp'), asked('image/jpeg')]);
      expect(webp.body.byteLength).toBeLessThan(jpeg.body.byteLength * ratio);
      // With a shared ETag, a cache holding the JPEG could be told by a 304 that it already has
      // the WebP.
      expect(webp.headers.etag).not.toBe(jpeg.headers.etag);
    }
  });
});

describe('the demo catalogue JSON', () => {
  let server: Awaited<ReturnType<typeof startCatalogue>>;
  beforeAll(async () => {
    // Pieces of 500 bytes with a short pause take the slow sending path, so compression and the
    // announced length are tested together with it.
    server = await startCatalogue({ chunkDelayMs: 1, chunkBytes: 500 });
  });
  afterAll(() => server.close());

  // Brotli is chosen over gzip at equal weight, even when listed last, and a weight of 0 rules it
  // out. For identity no Content-Encoding header is expected and the decoder returns the bytes
  // unchanged.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])(
    'is sent for "%s" as %s, in pieces when slow, with the length sent',
    async (accepted, coding, decode) => {
      for (const path of ['/api/v1/tovmel-all/series?pageSize=100', '/api/v1/tovmel-all/series/1001/books']) {
        const { headers, body } = await rawGet(server.base + path, {
          'X-API-Key': key,
          'Accept-Encoding': accepted,
        });
        expect(headers['content-encoding']).toBe(coding);
        expect(headers.vary).toBe('Accept-Encoding');
        // The length is that of the compressed bytes, so it is compared before decoding.
        expect(Number(headers['content-length'])).toBe(body.byteLength);
        const decoded = decode(body);
        expect(JSON.parse(decoded.toString())).toMatchObject({ code: 0 });
        // Compressed JSON must be under a third of its size: 30,000 bytes decoded allow fewer than
        // 10,000 sent.
        if (coding) expect(body.byteLength).toBeLessThan(decoded.byteLength / 3);
      }
    },
  );
});

describe('the demo catalogue paths', () => {
  let server: Awaited<ReturnType<typeof startCatalogue>>;
  beforeAll(async () => {
    server = await startCatalogue();
  });
  afterAll(() => server.close());
  // Taken from the local catalogue because the rows below are built while tests are being
  // collected, before beforeAll has started the server.
  const chapter = catalogue.series[0]!.chapters[0]!;

  // Ids and page numbers count only in their plain decimal spelling. Number() would read 0x3e9, "
  // 1001", "1001.0" and "01001" all as 1001, and each would then be a second address for the same
  // picture. Well-formed paths that name nothing get 404, while a broken percent escape or an
  // encoded NUL gets 400.
  it.each([
    ['/api/v1/covers/1001.jpg', 200],
    ['/api/v1/covers/0x3e9.jpg', 404],
    ['/api/v1/covers/%201001.jpg', 404],
    ['/api/v1/covers/1001.0.jpg', 404],
    ['/api/v1/covers/01001.jpg', 404],
    ['/api/v1/covers/1e3.jpg', 404],
    ['/api/v1/covers/-1001.jpg', 404],
    ['/api/v1/covers/1001.png', 404],
    ['/api/v1/tovmel-all/series/1001/books', 200],
    ['/api/v1/tovmel-all/series/1001.0/books', 404],
    ['/api/v1/tovmel-all/series/%2B1001/books', 404],
    ['/api/v1/nowhere/series', 404],
    [`/api/v1/tovmel-all/books/${chapter.bookId}/pages/1`, 200],
    [`/api/v1/tovmel-all/books/${chapter.bookId}/pages/01`, 404],
    [`/api/v1/tovmel-all/books/${chapter.bookId}/pages/1.5`, 404],
    [`/api/v1/tovmel-all/books/${chapter.bookId}/pages/0`, 404],
    [`/api/v1/tovmel-all/books/${chapter.bookId.toUpperCase()}/pages/1`, 404],
    ['/api/v1/tovmel-all/books/%E0%A4%A/pages/1', 400],
    ['/api/v1/tovmel-all/books/c1001001%00/pages/1', 400],
  ])('answers %s with %i', async (path, status) => {
    const response = await fetch(server.base + path, { headers: { 'X-API-Key': key } });
    expect(response.status).toBe(status);
    await response.arrayBuffer();
  });

  it('answers HEAD like GET without the body', async () => {
    const path = `${server.base}/api/v1/covers/1003.jpg`;
    // Both requests use fetch with the same headers, so they negotiate the same format and their
    // lengths and ETags can be compared.
    const get = await fetch(path, { headers: { 'X-API-Key': key } });
    const bytes = (await get.arrayBuffer()).byteLength;
    const head = await fetch(path, { method: 'HEAD', headers: { 'X-API-Key': key } });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(bytes));
    expect(head.headers.get('etag')).toBe(get.headers.get('etag'));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  // The key is valid, so the refusal is due to the method alone. OPTIONS is refused like the
  // others.
  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s with 405 and Allow', async (method) => {
    const response = await fetch(`${server.base}/api/v1/covers/1001.jpg`, {
      method,
      headers: { 'X-API-Key': key },
    });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
    expect(await response.json()).toEqual({ code: 405, message: 'method not allowed' });
  });
});

describe('the demo catalogue images', () => {
  it('are drawn the same on every start, and tall strips stay within 400 KB', async () => {
    const series = catalogue.series[1]!;
    const chapter = series.chapters.find((c) => c.pageHeights.includes(2000))!;
    // Turns the index into a page number: with heights 1200, 2000 the index is 1 and the page is
    // 2.
    const strip = chapter.pageHeights.indexOf(2000) + 1;
    // Two separate stores, so equal bytes show that drawing and encoding repeat exactly, not that
    // one store returned its earlier result.
    const [a, b] = [new ImageStore(null), new ImageStore(null)];
    expect((await a.cover(series, 'webp')).bytes.equals((await b.cover(series, 'webp')).bytes)).toBe(true);
    const page = (await a.page(series, chapter, strip, 'jpeg')).bytes;
    expect(page.equals((await b.page(series, chapter, strip, 'jpeg')).bytes)).toBe(true);
    expect(await imageOf(page)).toEqual({ format: 'jpeg', width: 800, height: 2000 });
    expect(page.byteLength).toBeGreaterThan(100_000);
    expect(page.byteLength).toBeLessThan(400_000);
    await Promise.all([a.close(), b.close()]);
  });
});

describe('the fault knobs', () => {
  it('fail requests at the given rate', async () => {
    // A rate of 1 leaves nothing to chance: this single request has to fail.
    const server = await startCatalogue({ errorRate: 1 });
    const response = await fetch(`${server.base}/api/v1/qiyunduben-home/series`, {
      headers: { 'X-API-Key': key },
    });
    expect(response.status).toBe(503);
    await server.close();
  });

  it('add latency and send slow bodies in pieces with their full length announced', async () => {
    const server = await startCatalogue({ latencyMs: 120, chunkDelayMs: 30, chunkBytes: 100 });
    const started = Date.now();
    // Uncompressed, so the pieces counted are the ones sent.
    const response = await fetch(`${server.base}/api/v1/qiyunduben-week/series`, {
      headers: { 'X-API-Key': key, 'Accept-Encoding': 'identity' },
    });
    // fetch resolves once the headers arrive, so this measures the latency before the body. The
    // limit is 110 instead of 120 to allow for timers that run slightly early.
    const headersAfter = Date.now() - started;
    const reader = response.body!.getReader();
    let pieces = 0;
    let received = 0;
    // Counts reads, not pieces sent: the network may join several pieces into one read, so the
    // test asks only for more than two.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces++;
      received += value.byteLength;
    }
    expect(headersAfter).toBeGreaterThanOrEqual(110);
    expect(received).toBe(Number(response.headers.get('content-length')));
    expect(pieces).toBeGreaterThan(2);
    // Pauses fall between pieces, one fewer than there are pieces. For 1,000 bytes that is 10
    // pieces and 9 pauses: 120 + 270 - 10 gives at least 380 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(120 + 30 * (Math.ceil(received / 100) - 1) - 10);
    await server.close();
  });
});
