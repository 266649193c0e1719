/*
 * Exercises the web image loader and the header parser for image sizes without a network or a real
 * decoder. A scripted transport answers requests, and a fake decoder turns text bytes into values
 * with predictable sizes and logs what is decoded and disposed. The second group adds a
 * hand-driven clock, bodies fed piece by piece and a record of dropped stored copies, so stalls
 * and queueing happen on demand. Loads run on promises, so tests flush microtasks before looking
 * at which requests have started. The size parser gets real encoded images.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../http_transport';
import { flushMicrotasks, ManualClock } from '../manual_clock';
import { ScriptedBody, ScriptedHttpTransport } from '../scripted_http_transport';
import type { CoverBitmap, DecodeTarget, PageSource } from './image_loader';
import { ImageLoadError, ImageStalledError } from './image_loader';
import { ManualLayoutWatch } from './manual_layout_watch';
import { RecordingImageCopies } from './recording_image_copies';
import {
  coverStallMs,
  type Decoded,
  type ImageDecoder,
  imageSize,
  maxCoversInFlight,
  WebImageLoader,
} from './web_image_loader';

/** Decodes fake bytes: a cover of target width × 1.5, a page of 800 × bytes. */
class FakeDecoder implements ImageDecoder {
  readonly disposed: string[] = [];
  readonly covers: DecodeTarget[] = [];
  /** Every page's pieces, as handed to the decoder. */
  readonly pagePieces: (readonly Uint8Array[])[] = [];

  async decodeCover(
    pieces: readonly Uint8Array[],
    _type: string,
    target: DecodeTarget,
  ): Promise<Decoded<CoverBitmap>> {
    this.covers.push(target);
    const text = new TextDecoder().decode(concatBytes(pieces));
    if (text === 'not an image') throw new Error('undecodable');
    // A height target of 320 gives a width of 213 and then a height of 319.5, so the fake height
    // is not rounded back to the target.
    const width = 'width' in target ? target.width : Math.round(target.height / 1.5);
    const height = width * 1.5;
    return {
      value: { width, height, paint: () => {} },
      bytes: width * height * 4,
      dispose: () => this.disposed.push(`${text}@${width}`),
    };
  }

  async decodePage(pieces: readonly Uint8Array[]): Promise<Decoded<PageSource>> {
    // Keeps the list as received, before joining, so a test can see how the bytes were split.
    this.pagePieces.push(pieces);
    const bytes = concatBytes(pieces);
    const text = new TextDecoder().decode(bytes);
    if (text === 'not an image') throw new Error('undecodable');
    return {
      value: { src: `blob:${text}`, width: 800, height: bytes.byteLength },
      bytes: bytes.byteLength,
      dispose: () => this.disposed.push(text),
    };
  }
}

const headers = { 'X-API-Key': 'k' };
const cover = (name: string) => ({ url: `http://c.test/covers/${name}.jpg`, headers });

describe('WebImageLoader', () => {
  it('shares one fetch and decode per URL and size, and caches by both', async () => {
    const scripted = new ScriptedHttpTransport().on(
      () => true,
      (request) => ({
        body: new URL(request.url).pathname,
      }),
    );
    const decoder = new FakeDecoder();
    const loader = new WebImageLoader(scripted, decoder);
    // Both calls are made before either can settle, so the second has to join the load in
    // progress; the same value object proves one decode.
    const [a, b] = await Promise.all([
      loader.loadCover(cover('a'), { width: 320 }),
      loader.loadCover(cover('a'), { width: 320 }),
    ]);
    expect(a?.value).toBe(b?.value);
    const c = await loader.loadCover(cover('a'), { width: 320 });
    const d = await loader.loadCover(cover('a'), { height: 320 });
    expect(c.value).toBe(a.value);
    expect(d.value.width).not.toBe(a.value.width);
    // Four loads make two requests: the width and height targets are separate keys, so the second
    // size fetches the same URL again.
    expect(scripted.requests).toHaveLength(2);
    expect(scripted.requests[0]?.headers).toEqual(headers);
    expect(decoder.covers).toEqual([{ width: 320 }, { height: 320 }]);
    // The two covers cost 320 × 480 × 4 = 614400 and 213 × 319.5 × 4 = 272214 bytes.
    expect(loader.stats).toMatchObject({ covers: 2, coverBytes: (320 * 480 + 213 * 319.5) * 4 });
  });

  it('asks the transport for the priority a cover was given, and for none otherwise', async () => {
    const scripted = new ScriptedHttpTransport().on(() => true, { body: 'cover' });
    const loader = new WebImageLoader(scripted, new FakeDecoder());
    await loader.loadCover({ ...cover('hero'), priority: 'high' }, { width: 320 });
    await loader.loadCover(cover('other'), { width: 320 });
    expect(scripted.requests.map((request) => request.priority)).toEqual(['high', undefined]);
  });

  it('keeps decoded covers within its bound and closes what it drops', async () => {
    const scripted = new ScriptedHttpTransport().on(
      () => true,
      (request) => ({
        body: new URL(request.url).pathname.split('/').pop(),
      }),
    );
    const decoder = new FakeDecoder();
    const perCover = 320 * 480 * 4;
    const loader = new WebImageLoader(scripted, decoder, { coverBytes: perCover * 3, pageBytes: 1 });
    // Each lease is released before the next load, so the covers sit idle and eviction follows
    // load order: c0 to c6 go, c7 to c9 stay.
    for (let i = 0; i < 10; i++) (await loader.loadCover(cover(`c${i}`), { width: 320 })).release();
    expect(loader.stats.coverBytes).toBe(perCover * 3);
    expect(decoder.disposed).toEqual([
      'c0.jpg@320',
      'c1.jpg@320',
      'c2.jpg@320',
      'c3.jpg@320',
      'c4.jpg@320',
      'c5.jpg@320',
      'c6.jpg@320',
    ]);
  });

  it.each([
    ['a status outside 2xx', { status: 401, body: '{"code":401}' }, ImageLoadError],
    ['bytes that do not decode', { body: 'not an image' }, Error],
  ])('rejects every waiter on %s and caches nothing', async (_, answer, kind) => {
    const scripted = new ScriptedHttpTransport().on(() => true, answer);
    const loader = new WebImageLoader(scripted, new FakeDecoder());
    const results = await Promise.allSettled([
      loader.loadCover(cover('x'), { width: 64 }),
      loader.loadCover(cover('x'), { width: 64 }),
    ]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(kind);
    }
    await expect(loader.loadCover(cover('x'), { width: 64 })).rejects.toBeInstanceOf(kind);
    // The two waiters shared one request and the later load made the second, so a failure is not
    // remembered.
    expect(scripted.requests).toHaveLength(2);
  });

  it.each([
    [
      'with a Content-Length',
      { 'Content-Length': '10' },
      [
        [4, 10],
        [9, 10],
        [10, 10],
      ],
    ],
    [
      'without one',
      {},
      [
        [4, null],
        [9, null],
        [10, null],
      ],
    ],
  ])('reports page progress %s', async (_, responseHeaders, expected) => {
    const body = new ScriptedBody();
    const scripted = new ScriptedHttpTransport().on('http://c.test/p/1', { headers: responseHeaders, body });
    const decoder = new FakeDecoder();
    const loader = new WebImageLoader(scripted, decoder);
    const progress: unknown[] = [];
    const done = loader.loadPage(
      { url: 'http://c.test/p/1', headers },
      (...args) => progress.push(args),
      new AbortController().signal,
    );
    await flushMicrotasks();
    body.push('page');
    await flushMicrotasks();
    // Two pieces pushed with no pause between them must still be reported one by one: 4 + 5 = 9,
    // then 9 + 1 = 10.
    body.push('-one!');
    body.push('!');
    body.end();
    const lease = await done;
    expect(progress).toEqual(expected);
    expect(lease.value).toEqual({ src: 'blob:page-one!!', width: 800, height: 10 });
    // The pieces as received, not one joined copy of them.
    expect(decoder.pagePieces[0]?.map((piece) => new TextDecoder().decode(piece))).toEqual([
      'page',
      '-one!',
      '!',
    ]);
    const again = await loader.loadPage(
      { url: 'http://c.test/p/1', headers },
      () => {},
      new AbortController().signal,
    );
    expect(again.value).toBe(lease.value);
    expect(scripted.requests).toHaveLength(1);
  });

  it('hands over a cached page at once with no request, and nothing for a page it does not hold', async () => {
    const scripted = new ScriptedHttpTransport().on(() => true, { body: 'page' });
    const decoder = new FakeDecoder();
    // Room for exactly one page, as the body has four bytes.
    const loader = new WebImageLoader(scripted, decoder, { coverBytes: 1, pageBytes: 4 });
    const page = (n: number) => ({ url: `http://c.test/p/${n}`, headers });
    expect(loader.peekPage(page(1))).toBeUndefined();
    const loaded = await loader.loadPage(page(1), () => {}, new AbortController().signal);
    // With this lease gone, only the cache keeps the page, so the peek below must find it there.
    loaded.release();
    const peeked = loader.peekPage(page(1));
    expect(peeked?.value).toBe(loaded.value);
    expect(loader.peekPage(page(2))).toBeUndefined();
    expect(scripted.requests).toHaveLength(1);
    // The peeked lease holds the page while a newer one pushes it out of the cache.
    (await loader.loadPage(page(2), () => {}, new AbortController().signal)).release();
    // Page 2 brings the total to 8 bytes against a bound of 4, so page 1 leaves the cache, but the
    // open lease defers its disposal.
    expect(decoder.disposed).toEqual([]);
    peeked?.release();
    // Releasing a page still in the cache would not dispose it, so this also proves that page 1
    // had been pushed out.
    expect(decoder.disposed).toEqual(['page']);
  });

  it('stops a page load when its signal aborts', async () => {
    // This body never ends, so only the abort can settle the load.
    const scripted = new ScriptedHttpTransport().on('http://c.test/p/2', { body: new ScriptedBody() });
    const loader = new WebImageLoader(scripted, new FakeDecoder());
    const controller = new AbortController();
    const done = loader.loadPage({ url: 'http://c.test/p/2', headers }, () => {}, controller.signal);
    await flushMicrotasks();
    controller.abort();
    await expect(done).rejects.toThrow();
    expect(loader.stats.pages).toBe(0);
  });
});

describe('WebImageLoader over a slow or broken catalogue', () => {
  /** Every cover answers with a body the test feeds by hand. */
  function stalling() {
    // Filled when a request starts, so a cover still in the queue has no body yet and finishing it
    // does nothing.
    const bodies = new Map<string, ScriptedBody>();
    const scripted = new ScriptedHttpTransport().on(
      () => true,
      (request) => {
        const body = new ScriptedBody();
        bodies.set(new URL(request.url).pathname.split('/').pop() ?? '', body);
        return { body };
      },
    );
    const clock = new ManualClock();
    const copies = new RecordingImageCopies();
    const loader = new WebImageLoader(scripted, new FakeDecoder(), undefined, {
      clock,
      storedCopies: copies,
      watch: new ManualLayoutWatch(),
    });
    // File names in the order the requests started, not the order the covers were asked for.
    const asked = () => scripted.requests.map((r) => new URL(r.url).pathname.split('/').pop());
    const finish = (name: string) => {
      bodies.get(`${name}.jpg`)?.push(name);
      bodies.get(`${name}.jpg`)?.end();
    };
    return { scripted, clock, copies, loader, asked, finish };
  }

  it(`fetches at most ${maxCoversInFlight} covers at once, high priority first when one frees`, async () => {
    const { loader, asked, finish } = stalling();
    const loads = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => loader.loadCover(cover(name), { width: 64 }));
    const hero = loader.loadCover({ ...cover('hero'), priority: 'high' }, { width: 64 });
    await flushMicrotasks();
    // Seven covers are wanted and four start. The names are written out, so changing
    // maxCoversInFlight means changing these lists too, although the title follows by itself.
    expect(asked()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    finish('b');
    await loads[1];
    await flushMicrotasks();
    // The hero was asked for last yet passes e and f. It had to wait for b, as priority orders the
    // queue and does not interrupt running covers.
    expect(asked()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'hero.jpg']);
    finish('hero');
    finish('a');
    await Promise.all([hero, loads[0]]);
    await flushMicrotasks();
    // Skips a to d and the hero; the two connections just freed go to e and f in the order they
    // were asked for, while c and d still run.
    expect(asked().slice(5)).toEqual(['e.jpg', 'f.jpg']);
  });

  it('fails a cover whose bytes stop for the stall time, aborts it and frees its connection', async () => {
    const { scripted, clock, loader, asked } = stalling();
    const loads = ['a', 'b', 'c', 'd', 'e'].map((name) => loader.loadCover(cover(name), { width: 64 }));
    // Handlers go on before the clock moves, so the rejections during the advance are not reported
    // as unhandled.
    const settled = Promise.allSettled(loads.slice(0, 4));
    await flushMicrotasks();
    expect(asked()).toHaveLength(4);
    await clock.advance(coverStallMs - 1);
    expect(asked()).toHaveLength(4);
    await clock.advance(1);
    for (const result of await settled) {
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(ImageStalledError);
    }
    expect(scripted.requests.slice(0, 4).every((r) => r.signal.aborted)).toBe(true);
    expect(asked()).toContain('e.jpg');
  });

  it('keeps a cover whose bytes trickle in more often than the stall time', async () => {
    const clock = new ManualClock();
    const body = new ScriptedBody();
    const trickling = new WebImageLoader(
      new ScriptedHttpTransport().on(() => true, { body }),
      new FakeDecoder(),
      undefined,
      { clock, storedCopies: new RecordingImageCopies(), watch: new ManualLayoutWatch() },
    );
    const done = trickling.loadCover(cover('slow'), { width: 64 });
    for (const piece of ['s', 'l', 'o']) {
      // Each gap ends 1000 ms short of the limit, which counts from the latest piece and not from
      // the start of the load.
      await clock.advance(coverStallMs - 1000);
      body.push(piece);
      // Lets the loader take in the piece, and restart its wait, before the clock moves again.
      await flushMicrotasks();
    }
    body.end();
    await expect(done).resolves.toMatchObject({ value: { width: 64 } });
    // A finished load must leave no stall timer running.
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['a cover', (l: WebImageLoader, url: string) => l.loadCover({ url, headers }, { width: 64 })],
    [
      'a page',
      (l: WebImageLoader, url: string) =>
        l.loadPage({ url, headers }, () => {}, new AbortController().signal),
    ],
  ])('drops the stored copy of %s whose bytes do not decode, and only then', async (_, load) => {
    // One answer per outcome: bytes that do not decode, an error status and a good image. They go
    // through one loader, so the list of drops covers the three loads together.
    const scripted = new ScriptedHttpTransport()
      .on('http://c.test/bad', { body: 'not an image' })
      .on('http://c.test/gone', { status: 404, body: 'missing' })
      .on('http://c.test/good', { body: 'fine' });
    const copies = new RecordingImageCopies();
    const loader = new WebImageLoader(scripted, new FakeDecoder(), undefined, {
      clock: new ManualClock(),
      storedCopies: copies,
      watch: new ManualLayoutWatch(),
    });
    await expect(load(loader, 'http://c.test/bad')).rejects.toThrow('undecodable');
    await expect(load(loader, 'http://c.test/gone')).rejects.toBeInstanceOf(ImageLoadError);
    await load(loader, 'http://c.test/good');
    // A broken stored copy could be served again on the next try, so it has to go; a 404 answer
    // gives no reason to drop one.
    expect(copies.dropped).toEqual(['http://c.test/bad']);
  });
});

describe('imageSize', () => {
  it.each(['jpeg', 'png', 'webp', 'gif'] as const)(
    'reads the size from the header of a %s',
    async (format) => {
      const { default: sharp } = await import('sharp');
      // Unequal sides, so a swapped width and height would fail.
      const bytes = await sharp({ create: { width: 37, height: 23, channels: 3, background: '#808080' } })
        .toFormat(format)
        .toBuffer();
      expect(imageSize([new Uint8Array(bytes)])).toEqual({ width: 37, height: 23 });
    },
  );

  it.each(['jpeg', 'png', 'webp'] as const)(
    'reads the size of a %s whose header came split into small pieces',
    async (format) => {
      const { default: sharp } = await import('sharp');
      const bytes = new Uint8Array(
        await sharp({ create: { width: 41, height: 19, channels: 3, background: '#406080' } })
          .toFormat(format)
          .toBuffer(),
      );
      // Cuts the file into pieces of five bytes, so header fields can straddle piece borders;
      // subarray stops at the end, so 12 bytes would give pieces of 5, 5 and 2.
      const pieces = Array.from({ length: Math.ceil(bytes.length / 5) }, (_, i) =>
        bytes.subarray(i * 5, i * 5 + 5),
      );
      expect(imageSize(pieces)).toEqual({ width: 41, height: 19 });
    },
  );

  it.each([
    ['text', new TextEncoder().encode('not an image')],
    ['a JPEG cut before its frame', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])],
    ['no bytes at all', new Uint8Array(0)],
  ])('gives null for %s', (_, bytes) => {
    // Unknown, cut short or empty input gives null and does not throw; the empty case passes one
    // piece of zero length, not an empty list.
    expect(imageSize([bytes])).toBeNull();
  });
});
