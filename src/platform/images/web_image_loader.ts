import { type Clock, systemClock } from '../clock';
import { concatBytes, type HttpTransport } from '../http_transport';
import { ImageCache, type Lease } from './image_cache';
import {
  type CoverBitmap,
  type DecodeTarget,
  decodeTargetKey,
  ImageLoadError,
  type ImageLoader,
  type ImageRequest,
  ImageStalledError,
  type PageSource,
  type ProgressListener,
} from './image_loader';
import { type LayoutWatch, webLayoutWatch } from './layout_watch';
import { cacheStorageImageCopies, type StoredImageCopies } from './stored_image_copies';

/** A decoded image with what it costs to keep and how to free it. */
export interface Decoded<T> {
  value: T;
  bytes: number;
  dispose: () => void;
}

/**
 * Decoders take an image as the pieces it arrived in: a Blob is built from them as they are, with no joined
 * copy of every image to collect again.
 */
export interface ImageDecoder {
  decodeCover(
    pieces: readonly Uint8Array[],
    type: string,
    target: DecodeTarget,
  ): Promise<Decoded<CoverBitmap>>;
  decodePage(pieces: readonly Uint8Array[], type: string, decodeNow?: boolean): Promise<Decoded<PageSource>>;
}

function blobOf(pieces: readonly Uint8Array[], type: string): Blob {
  return new Blob(pieces as Uint8Array<ArrayBuffer>[], { type });
}

function byteLength(pieces: readonly Uint8Array[]): number {
  return pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
}

/** Enough of the start of a file for any header `imageSize` reads (a JPEG's metadata comes first). */
const headerBytes = 64 << 10;

/**
 * Width and height from the header of a JPEG, PNG, GIF or WebP file; null for anything else. Reading them
 * lets a page go on screen without being decoded twice (once here, once by its `<img>`). The first piece
 * almost always holds the header; only when it does not are the first pieces joined, up to `headerBytes`.
 */
export function imageSize(pieces: readonly Uint8Array[]): { width: number; height: number } | null {
  const first = pieces[0] ?? new Uint8Array(0);
  const size = headerSize(first);
  if (size || pieces.length < 2 || first.byteLength >= headerBytes) return size;
  const head: Uint8Array[] = [];
  let length = 0;
  for (const piece of pieces) {
    if (length >= headerBytes) break;
    head.push(piece);
    length += piece.byteLength;
  }
  return headerSize(concatBytes(head));
}

function headerSize(bytes: Uint8Array): { width: number; height: number } | null {
  const at = (i: number) => bytes[i] ?? 0;
  const u16be = (i: number) => (at(i) << 8) | at(i + 1);
  const u16le = (i: number) => at(i) | (at(i + 1) << 8);
  const u24le = (i: number) => at(i) | (at(i + 1) << 8) | (at(i + 2) << 16);
  const u32be = (i: number) => ((at(i) << 24) | (at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3)) >>> 0;
  const ascii = (i: number, text: string) => [...text].every((c, k) => at(i + k) === c.charCodeAt(0));
  const sized = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  if (at(0) === 0xff && at(1) === 0xd8) {
    // JPEG: walk the segments to the first start-of-frame marker.
    let i = 2;
    while (i + 9 < bytes.length) {
      if (at(i) !== 0xff) return null;
      const marker = at(i + 1);
      if (marker === 0xff) {
        i++;
        continue;
      }
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return sized(u16be(i + 7), u16be(i + 5));
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2;
        continue;
      }
      i += 2 + u16be(i + 2);
    }
    return null;
  }
  if (at(0) === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) return sized(u32be(16), u32be(20));
  if (ascii(0, 'GIF8')) return sized(u16le(6), u16le(8));
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (ascii(12, 'VP8 ')) return sized(u16le(26) & 0x3fff, u16le(28) & 0x3fff);
    if (ascii(12, 'VP8L')) {
      const bits = at(21) | (at(22) << 8) | (at(23) << 16) | (at(24) << 24);
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (ascii(12, 'VP8X')) return sized(u24le(24) + 1, u24le(27) + 1);
  }
  return null;
}

/**
 * `createImageBitmap` resizing covers while decoding; pages as blob URLs decoded by their `<img>` (decoded
 * here only when the header does not give the size).
 */
export const browserImageDecoder = {
  async decodeCover(
    pieces: readonly Uint8Array[],
    type: string,
    target: DecodeTarget,
  ): Promise<Decoded<CoverBitmap>> {
    const size = 'width' in target ? { resizeWidth: target.width } : { resizeHeight: target.height };
    const bitmap = await createImageBitmap(blobOf(pieces, type), { ...size, resizeQuality: 'high' });
    return {
      value: {
        width: bitmap.width,
        height: bitmap.height,
        paint(canvas) {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        },
      },
      bytes: bitmap.width * bitmap.height * 4,
      dispose: () => bitmap.close(),
    };
  },

  async decodePage(
    pieces: readonly Uint8Array[],
    type: string,
    decodeNow = false,
  ): Promise<Decoded<PageSource>> {
    const src = URL.createObjectURL(blobOf(pieces, type));
    const bytes = byteLength(pieces);
    const size = imageSize(pieces);
    if (size && !decodeNow)
      return { value: { src, ...size }, bytes, dispose: () => URL.revokeObjectURL(src) };
    const image = new Image();
    image.src = src;
    try {
      await image.decode();
    } catch (error) {
      URL.revokeObjectURL(src);
      throw error;
    }
    return {
      value: { src, width: image.naturalWidth, height: image.naturalHeight },
      bytes,
      dispose: () => URL.revokeObjectURL(src),
    };
  },
} satisfies ImageDecoder;

export interface ImageCacheLimits {
  /** Decoded cover pixels (4 bytes each). */
  coverBytes: number;
  /** Encoded page bytes. */
  pageBytes: number;
}

export const defaultImageCacheLimits: ImageCacheLimits = { coverBytes: 32 << 20, pageBytes: 48 << 20 };

/** Covers fetched at once at most, so lists and pages always find a free connection. */
export const maxCoversInFlight = 4;
/** As for pages: a cover whose bytes stop for this long has failed. */
export const coverStallMs = 15_000;

export interface ImageLoaderCollaborators {
  clock?: Clock;
  /** The offline cache's copies: one whose bytes do not decode is dropped. */
  storedCopies?: StoredImageCopies;
  watch?: LayoutWatch;
}

/** A body as the pieces it arrived in, with its content type. */
interface Received {
  pieces: Uint8Array[];
  type: string;
}

function pageKey(request: ImageRequest): string {
  return `${request.url}|natural`;
}

interface Waiter {
  resolve: (lease: Lease<CoverBitmap>) => void;
  reject: (error: unknown) => void;
}

/** Fetches through the transport, decodes, and shares one decoded image among all who ask for it. */
export class WebImageLoader implements ImageLoader {
  private readonly _covers: ImageCache<CoverBitmap>;
  private readonly _pages: ImageCache<PageSource>;
  private readonly _pendingCovers = new Map<string, Waiter[]>();
  private readonly _clock: Clock;
  private readonly _storedCopies: StoredImageCopies;
  readonly watch: LayoutWatch;
  private _coversInFlight = 0;
  /** Covers waiting for a connection: high priority first, otherwise in the order asked. */
  private readonly _coverQueue: { start: () => void; high: boolean }[] = [];

  constructor(
    private readonly _transport: HttpTransport,
    private readonly _decoder: ImageDecoder = browserImageDecoder,
    limits: ImageCacheLimits = defaultImageCacheLimits,
    collaborators: ImageLoaderCollaborators = {},
  ) {
    this._covers = new ImageCache(limits.coverBytes);
    this._pages = new ImageCache(limits.pageBytes);
    this._clock = collaborators.clock ?? systemClock;
    this._storedCopies = collaborators.storedCopies ?? cacheStorageImageCopies;
    this.watch = collaborators.watch ?? webLayoutWatch();
  }

  /** What the caches hold now. */
  get stats() {
    return {
      coverBytes: this._covers.bytes,
      covers: this._covers.size,
      pageBytes: this._pages.bytes,
      pages: this._pages.size,
    };
  }

  loadCover(request: ImageRequest, target: DecodeTarget): Promise<Lease<CoverBitmap>> {
    const key = `${request.url}|${decodeTargetKey(target)}`;
    const hit = this._covers.acquire(key);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const waiting = this._pendingCovers.get(key);
      if (waiting) {
        waiting.push({ resolve, reject });
        return;
      }
      const waiters: Waiter[] = [{ resolve, reject }];
      this._pendingCovers.set(key, waiters);
      this._fetchCover(request)
        .then(({ pieces, type }) =>
          this._decode(request.url, this._decoder.decodeCover(pieces, type, target)),
        )
        .then(
          (decoded) => {
            this._pendingCovers.delete(key);
            const leases = this._covers.put(
              key,
              decoded.value,
              decoded.bytes,
              decoded.dispose,
              waiters.length,
            );
            for (const [i, waiter] of waiters.entries()) waiter.resolve(leases[i] as Lease<CoverBitmap>);
          },
          (error: unknown) => {
            this._pendingCovers.delete(key);
            for (const waiter of waiters) waiter.reject(error);
          },
        );
    });
  }

  async loadPage(
    request: ImageRequest,
    onProgress: ProgressListener,
    signal: AbortSignal,
    options: { decodeNow?: boolean } = {},
  ): Promise<Lease<PageSource>> {
    const hit = this.peekPage(request);
    if (hit) return hit;
    const { pieces, type } = await this._fetch(request, signal, onProgress);
    const decoded = await this._decode(
      request.url,
      this._decoder.decodePage(pieces, type, options.decodeNow),
    );
    const [lease] = this._pages.put(pageKey(request), decoded.value, decoded.bytes, decoded.dispose);
    return lease as Lease<PageSource>;
  }

  peekPage(request: ImageRequest): Lease<PageSource> | undefined {
    return this._pages.acquire(pageKey(request));
  }

  /** Bytes that do not decode must not come back from the offline cache on the next try. */
  private async _decode<T>(url: string, decoding: Promise<T>): Promise<T> {
    try {
      return await decoding;
    } catch (error) {
      await this._storedCopies.drop(url).catch(() => {});
      throw error;
    }
  }

  /** Waits for one of the cover connections, then fetches, failing when the bytes stall. */
  private async _fetchCover(request: ImageRequest): Promise<Received> {
    // A finished cover hands its connection straight to the next one waiting.
    if (this._coversInFlight < maxCoversInFlight) this._coversInFlight++;
    else {
      await new Promise<void>((start) => {
        const high = request.priority === 'high';
        const at = high ? this._coverQueue.findIndex((queued) => !queued.high) : -1;
        this._coverQueue.splice(at < 0 ? this._coverQueue.length : at, 0, { start, high });
      });
    }
    const abort = new AbortController();
    let timer = this._clock.setTimeout(() => abort.abort(), coverStallMs);
    const rearm = () => {
      this._clock.clearTimeout(timer);
      timer = this._clock.setTimeout(() => abort.abort(), coverStallMs);
    };
    try {
      return await this._fetch(request, abort.signal, rearm);
    } catch (error) {
      throw abort.signal.aborted ? new ImageStalledError(request.url, coverStallMs) : error;
    } finally {
      this._clock.clearTimeout(timer);
      const next = this._coverQueue.shift();
      if (next) next.start();
      else this._coversInFlight--;
    }
  }

  private async _fetch(
    request: ImageRequest,
    signal: AbortSignal,
    onProgress?: ProgressListener,
  ): Promise<Received> {
    const response = await this._transport.fetch({
      url: request.url,
      headers: request.headers,
      signal,
      ...(request.priority ? { priority: request.priority } : {}),
    });
    if (response.status < 200 || response.status > 299) {
      throw new ImageLoadError(request.url, response.status);
    }
    const length = Number(response.header('content-length'));
    const total = Number.isSafeInteger(length) && length > 0 ? length : null;
    const pieces: Uint8Array[] = [];
    let loaded = 0;
    for (;;) {
      const piece = await response.read();
      if (piece === null) break;
      pieces.push(piece);
      loaded += piece.byteLength;
      onProgress?.(loaded, total);
    }
    return { pieces, type: response.header('content-type') ?? '' };
  }
}
