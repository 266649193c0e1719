/**
 * What the service worker keeps for reading offline, and how: which catalogue requests are lists and which
 * are images, and the byte budget of the image cache. Kept free of the worker's globals so it runs in tests.
 */

/** The caches the worker owns besides its precache; none is named after a key or a user. */
export const offlineCacheNames = {
  lists: 'qiyun-catalogue-lists',
  images: 'qiyun-catalogue-images',
  fonts: 'qiyun-fonts',
} as const;

/** A list answer older than this still serves when the network does not answer in time. */
export const listNetworkTimeoutSeconds = 4;
export const listMaxEntries = 300;
export const listMaxAgeSeconds = 30 * 24 * 60 * 60;

/** Covers and pages: at most this many bytes, the oldest stored going first. */
export const imageBudgetBytes = 300 * 1024 * 1024;
export const imageMaxAgeMs = 30 * 24 * 60 * 60 * 1000;

export type CatalogueKind = 'list' | 'image';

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

  /** Only whole answers are stored, stamped with their time and size. */
  cacheWillUpdate = async ({ response }: CallbackParam): Promise<Response | null> => {
    if (response?.status !== 200) return null;
    const declared = Number(response.headers.get('Content-Length'));
    const headers = new Headers(response.headers);
    headers.set(storedAtHeader, String(this._now()));
    let body: BodyInit | null = response.body;
    let bytes = declared;
    if (!Number.isFinite(declared) || declared <= 0 || response.headers.has('Content-Encoding')) {
      const buffer = await response.arrayBuffer();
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
