/**
 * What the service worker keeps for reading offline, and how: which catalogue requests are lists and which
 * are images, and the byte budget of the image cache. Kept free of the worker's globals so it runs in tests.
 */

/** The caches the worker owns besides its precache; none is named after a key or a user. */
export const offlineCacheNames = {
  lists: 'qiyun-catalogue-lists',
  images: 'qiyun-catalogue-images',
  fonts: 'qiyun-fonts',
  /** Chapters downloaded for offline reading: outside the image budget, kept until the reader deletes them. */
  downloads: 'qiyun-downloads',
} as const;

/** A list answer older than this still serves when the network does not answer in time. */
export const listNetworkTimeoutSeconds = 4;
export const listMaxEntries = 300;
export const listMaxAgeSeconds = 30 * 24 * 60 * 60;

/** Covers and pages: at most this many bytes, the oldest stored going first. */
export const imageBudgetBytes = 300 * 1024 * 1024;
export const imageMaxAgeMs = 30 * 24 * 60 * 60 * 1000;

export type CatalogueKind = 'list' | 'image';

/** The chapter id and page number of a catalogue page address, whichever channel it names. */
export function pageOfUrl(url: URL, catalogueBaseUrl: string): { bookId: string; page: number } | undefined {
  if (catalogueKind(url, catalogueBaseUrl) !== 'image') return undefined;
  const match = /\/books\/([^/]+)\/pages\/(\d+)$/.exec(url.pathname);
  if (!match) return undefined;
  return { bookId: decodeURIComponent(match[1]!), page: Number(match[2]) };
}

/**
 * The address a downloaded page is stored under. It names no channel: a page downloaded from the fallback
 * channel still answers the reader asking in the series' own channel. It is no catalogue address, so the
 * worker never sends it to the network.
 */
export function downloadedPageKey(catalogueBaseUrl: string, bookId: string, page: number): string {
  return `${catalogueBaseUrl.replace(/\/+$/, '')}/offline/books/${encodeURIComponent(bookId)}/pages/${page}`;
}

/** The chapter id and page number of a downloaded page's key, or undefined for any other address. */
export function pageOfDownloadedKey(key: string): { bookId: string; page: number } | undefined {
  const match = /\/offline\/books\/([^/]+)\/pages\/(\d+)$/.exec(key);
  if (!match) return undefined;
  return { bookId: decodeURIComponent(match[1]!), page: Number(match[2]) };
}

/**
 * The downloaded copy of a page request, whichever channel it asks in; undefined for any other request
 * or a page not downloaded.
 */
export async function downloadedPage(
  url: URL,
  catalogueBaseUrl: string,
  downloads: Pick<BudgetCache, 'match'>,
): Promise<Response | undefined> {
  const page = pageOfUrl(url, catalogueBaseUrl);
  if (!page) return undefined;
  return downloads.match(new Request(downloadedPageKey(catalogueBaseUrl, page.bookId, page.page)));
}

/** Whether the first bytes are those of a JPEG, PNG, WebP, AVIF or GIF file. */
export function hasImageSignature(bytes: Uint8Array): boolean {
  const at = (i: number) => bytes[i] ?? -1;
  const ascii = (i: number, text: string) => [...text].every((c, k) => at(i + k) === c.charCodeAt(0));
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return true;
  if (at(0) === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return true;
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return true;
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return true;
  // AVIF: an ISO media file whose "ftyp" box names an AVIF brand.
  return ascii(4, 'ftyp') && (ascii(8, 'avif') || ascii(8, 'avis'));
}

/** An answer worth keeping as an image: an image content type and an image file's first bytes. */
export function isImageAnswer(contentType: string | null, bytes: Uint8Array): boolean {
  return /^image\//i.test(contentType?.trim() ?? '') && hasImageSignature(bytes);
}

/** The first bytes a signature check needs. */
export const signatureBytes = 16;

/**
 * The kind of a catalogue request, or undefined for anything else (ad configuration, ad network, policy
 * pages, other hosts): those pass by the worker untouched and are never stored.
 */
export function catalogueKind(url: URL, catalogueBaseUrl: string): CatalogueKind | undefined {
  const prefix = `${catalogueBaseUrl.replace(/\/+$/, '')}/api/v1/`;
  const full = `${url.origin}${url.pathname}`;
  if (!full.startsWith(prefix)) return undefined;
  const rest = full.slice(prefix.length);
  if (/^covers\/[^/]+$/.test(rest)) return 'image';
  if (/^[^/]+\/books\/[^/]+\/pages\/\d+$/.test(rest)) return 'image';
  if (/^[^/]+\/series(\/[^/]+\/books)?$/.test(rest)) return 'list';
  return undefined;
}

/**
 * The request a response is stored under: its URL alone. The API key travels as a header on the request;
 * a stored request would keep that header, so none of the page's headers go into the cache.
 */
export function cacheKeyOf(request: Request): Request {
  return new Request(request.url);
}

/** Headers the image cache adds to the copies it stores. */
export const storedAtHeader = 'X-Qiyun-Stored-At';
export const storedBytesHeader = 'X-Qiyun-Stored-Bytes';

/**
 * The image cache's account of what it holds, oldest first. Knows nothing of the Cache API: the plugin
 * below feeds it and deletes what it hands back.
 */
export class CacheLedger {
  private _entries = new Map<string, { bytes: number; storedAt: number }>();
  private _total = 0;

  constructor(
    private readonly _maxBytes: number,
    private readonly _maxAgeMs: number,
  ) {}

  get totalBytes(): number {
    return this._total;
  }

  get size(): number {
    return this._entries.size;
  }

  isExpired(storedAt: number, now: number): boolean {
    return now - storedAt >= this._maxAgeMs;
  }

  /** A stored entry; storing a key again makes it the newest. */
  record(key: string, bytes: number, storedAt: number): void {
    this.forget(key);
    this._entries.set(key, { bytes, storedAt });
    this._total += bytes;
  }

  forget(key: string): void {
    const found = this._entries.get(key);
    if (!found) return;
    this._entries.delete(key);
    this._total -= found.bytes;
  }

  /**
   * The keys to delete now, which the ledger forgets at once: every expired entry, then the oldest until
   * the rest fits the budget. The newest entry stays even when it alone is over the budget.
   */
  takeOverflow(now: number): string[] {
    const out: string[] = [];
    for (const [key, { bytes, storedAt }] of this._entries) {
      const last = this._entries.size - out.length === 1;
      if (!this.isExpired(storedAt, now) && (this._total <= this._maxBytes || last)) continue;
      out.push(key);
      this._total -= bytes;
    }
    for (const key of out) this._entries.delete(key);
    return out;
  }

  /** The oldest keys holding at least `bytes` together, forgotten at once. */
  takeOldest(bytes: number): string[] {
    const out: string[] = [];
    let freed = 0;
    for (const [key, entry] of this._entries) {
      if (freed >= bytes) break;
      out.push(key);
      freed += entry.bytes;
    }
    for (const key of out) this.forget(key);
    return out;
  }
}

/** The part of the Cache API the budget uses. */
export interface BudgetCache {
  keys(): Promise<readonly Request[]>;
  match(request: Request, options?: CacheQueryOptions): Promise<Response | undefined>;
  delete(request: Request | string, options?: CacheQueryOptions): Promise<boolean>;
}

/** What Workbox hands the plugin's callbacks, as far as it is read here. */
interface CallbackParam {
  request: Request;
  response?: Response;
  cachedResponse?: Response;
}

const matchOptions: CacheQueryOptions = { ignoreVary: true };

/**
 * A Workbox plugin bounding a cache by bytes and age. Each stored copy carries the time it was stored and
 * its size in headers, so the ledger can be rebuilt from the cache when the worker starts again.
 */
export class CacheBudgetPlugin {
  private readonly _ledger: CacheLedger;
  private _loaded?: Promise<void>;
  private _trimming = Promise.resolve();

  constructor(
    private readonly _open: () => Promise<BudgetCache>,
    private readonly _now: () => number,
    maxBytes: number,
    maxAgeMs: number,
  ) {
    this._ledger = new CacheLedger(maxBytes, maxAgeMs);
  }

  get ledger(): CacheLedger {
    return this._ledger;
  }

  cacheKeyWillBeUsed = async ({ request }: CallbackParam): Promise<Request> => cacheKeyOf(request);

  /**
   * Only whole image answers are stored, stamped with their time and size. An error page served with an
   * image type (a proxy's or a failing catalogue's) would otherwise stay broken for the whole budget's age.
   */
  cacheWillUpdate = async ({ response }: CallbackParam): Promise<Response | null> => {
    if (response?.status !== 200) return null;
    const { head, body: rest } = await peekBody(response, signatureBytes);
    if (!isImageAnswer(response.headers.get('Content-Type'), head)) return null;
    const declared = Number(response.headers.get('Content-Length'));
    const headers = new Headers(response.headers);
    headers.set(storedAtHeader, String(this._now()));
    let body: BodyInit | null = rest;
    let bytes = declared;
    if (!Number.isFinite(declared) || declared <= 0 || response.headers.has('Content-Encoding')) {
      const buffer = await new Response(rest).arrayBuffer();
      bytes = buffer.byteLength;
      body = buffer;
    }
    headers.set(storedBytesHeader, String(bytes));
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  };

  cacheDidUpdate = async ({ request, response }: CallbackParam): Promise<void> => {
    await this._load();
    if (response) this._ledger.record(request.url, ...stamp(response));
    await this._trim();
  };

  /** An expired copy is not used: the strategy then asks the network. */
  cachedResponseWillBeUsed = async ({ request, cachedResponse }: CallbackParam): Promise<Response | null> => {
    if (!cachedResponse) return null;
    const [, storedAt] = stamp(cachedResponse);
    if (!this._ledger.isExpired(storedAt, this._now())) return cachedResponse;
    this._ledger.forget(request.url);
    await (await this._open()).delete(request.url, matchOptions);
    return null;
  };

  /** Frees room after the browser refused a write: the older half of the bytes goes. */
  async shrink(): Promise<void> {
    await this._load();
    const cache = await this._open();
    for (const key of this._ledger.takeOldest(this._ledger.totalBytes / 2)) {
      await cache.delete(key, matchOptions);
    }
  }

  private _load(): Promise<void> {
    this._loaded ??= (async () => {
      const cache = await this._open();
      const entries: { key: string; bytes: number; storedAt: number }[] = [];
      for (const request of await cache.keys()) {
        const response = await cache.match(request, matchOptions);
        if (response) entries.push({ key: request.url, ...toEntry(stamp(response)) });
      }
      entries.sort((a, b) => a.storedAt - b.storedAt);
      for (const { key, bytes, storedAt } of entries) this._ledger.record(key, bytes, storedAt);
    })();
    return this._loaded;
  }

  /** One trim at a time: parallel updates must not delete the same entries twice. */
  private _trim(): Promise<void> {
    this._trimming = this._trimming.then(async () => {
      const overflow = this._ledger.takeOverflow(this._now());
      if (overflow.length === 0) return;
      const cache = await this._open();
      for (const key of overflow) await cache.delete(key, matchOptions);
    });
    return this._trimming;
  }
}

function stamp(response: Response): [bytes: number, storedAt: number] {
  const bytes = Number(response.headers.get(storedBytesHeader) ?? response.headers.get('Content-Length'));
  const storedAt = Number(response.headers.get(storedAtHeader));
  return [Number.isFinite(bytes) ? bytes : 0, Number.isFinite(storedAt) ? storedAt : 0];
}

function toEntry([bytes, storedAt]: [number, number]): { bytes: number; storedAt: number } {
  return { bytes, storedAt };
}

/**
 * The first `count` bytes of a body (fewer when it is shorter) and the whole body still to be read, so
 * checking the start does not hold a large image in memory.
 */
export async function peekBody(
  response: Response,
  count: number,
): Promise<{ head: Uint8Array; body: ReadableStream<Uint8Array> }> {
  const reader = (response.body ?? new Response(new Uint8Array()).body!).getReader();
  const read: Uint8Array[] = [];
  let length = 0;
  let done = false;
  while (length < count) {
    const next = await reader.read();
    if (next.done) {
      done = true;
      break;
    }
    read.push(next.value);
    length += next.value.byteLength;
  }
  const head = new Uint8Array(Math.min(count, length));
  let offset = 0;
  for (const piece of read) {
    if (offset >= head.length) break;
    const part = piece.subarray(0, head.length - offset);
    head.set(part, offset);
    offset += part.length;
  }
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of read) controller.enqueue(piece);
      if (done) controller.close();
    },
    async pull(controller) {
      const next = await reader.read();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { head, body };
}
