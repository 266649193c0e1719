import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { coverSize, type DemoChapter, type DemoSeries, pageWidth } from './catalogue_data';
import { type ImageFormat, PaintPool } from './paint_pool';

/** Bumped whenever the artwork or its encoding changes, so cached files of older images are not served. */
const artworkVersion = 4;

export interface StoredImage {
  bytes: Buffer;
  etag: string;
  type: string;
}

const formats: Record<ImageFormat, { type: string; extension: string; quality: (kind: string) => number }> = {
  jpeg: { type: 'image/jpeg', extension: 'jpg', quality: (kind) => (kind === 'cover' ? 82 : 80) },
  // The generated art stays clean at 75: edges and halftone dots as sharp as in the JPEG, only the grain a
  // little softer, for a fifth fewer bytes in a cover and half in a page.
  webp: { type: 'image/webp', extension: 'webp', quality: () => 75 },
};

/**
 * The format for an Accept header: WebP when it weighs image/webp (by name, image/* or *\/*) above 0 and at
 * least as much as image/jpeg, else JPEG, which every client takes. No header at all means JPEG.
 */
export function imageFormatFor(accept: string | null): ImageFormat {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    weights.set(type, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (type: string) => weights.get(type) ?? weights.get('image/*') ?? weights.get('*/*') ?? 0;
  return weight('image/webp') > 0 && weight('image/webp') >= weight('image/jpeg') ? 'webp' : 'jpeg';
}

/**
 * Draws and encodes catalogue images on first use, keeps recent ones in memory and every one on disk (when
 * given a folder), so only the very first request of an image pays for drawing it.
 */
export class ImageStore {
  private _memory = new Map<string, StoredImage>();
  private _memoryBytes = 0;
  private _pending = new Map<string, Promise<StoredImage>>();

  constructor(
    private readonly _cacheDir: string | null,
    private readonly _painters = new PaintPool(),
    private readonly _memoryLimit = 96 << 20,
  ) {}

  cover(series: DemoSeries, format: ImageFormat): Promise<StoredImage> {
    const { width, height } = coverSize;
    const label = `NO.${String(series.seriesId - 1000).padStart(2, '0')}`;
    const quality = formats[format].quality('cover');
    return this._get(`cover-${series.seriesId}`, format, () =>
      this._painters.paint({ kind: 'cover', seed: series.seriesId, label, width, height, format, quality }),
    );
  }

  page(series: DemoSeries, chapter: DemoChapter, page: number, format: ImageFormat): Promise<StoredImage> {
    const height = chapter.pageHeights[page - 1] ?? 1200;
    const seed = series.seriesId * 1000 + page;
    return this._get(`page-${chapter.bookId}-${page}`, format, () =>
      this._painters.paint({
        kind: 'page',
        seed,
        label: `CH ${chapter.bookNo}`,
        page,
        width: pageWidth,
        height,
        format,
        quality: formats[format].quality('page'),
      }),
    );
  }

  /** Starts the painters ahead of the first image. */
  warm(): void {
    this._painters.warm();
  }

  close(): Promise<void> {
    return this._painters.close();
  }

  private _get(name: string, format: ImageFormat, draw: () => Promise<Uint8Array>): Promise<StoredImage> {
    const key = `${name}-v${artworkVersion}.${formats[format].extension}`;
    const cached = this._memory.get(key);
    if (cached) {
      this._memory.delete(key);
      this._memory.set(key, cached);
      return Promise.resolve(cached);
    }
    let pending = this._pending.get(key);
    if (!pending) {
      pending = this._load(key, formats[format].type, draw).finally(() => this._pending.delete(key));
      this._pending.set(key, pending);
    }
    return pending;
  }

  private async _load(key: string, type: string, draw: () => Promise<Uint8Array>): Promise<StoredImage> {
    const file = this._cacheDir ? join(this._cacheDir, key) : null;
    let bytes: Buffer | null = file ? await readFile(file).catch(() => null) : null;
    if (!bytes) {
      const encoded = await draw();
      bytes = Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength);
      if (file && this._cacheDir) await this._save(this._cacheDir, file, bytes);
    }
    const etag = `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"`;
    const image = { bytes, etag, type };
    this._remember(key, image);
    return image;
  }

  /** The disk copy only saves time later: failing to write it is not an error. */
  private async _save(dir: string, file: string, bytes: Buffer): Promise<void> {
    try {
      await mkdir(dir, { recursive: true });
      // Written under a temporary name first, so a concurrent server never reads half a file.
      const temporary = `${file}.${process.pid}.tmp`;
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch (error) {
      console.warn('demo catalogue: could not cache an image on disk:', error);
    }
  }

  private _remember(key: string, image: StoredImage): void {
    this._memory.set(key, image);
    this._memoryBytes += image.bytes.byteLength;
    for (const [oldKey, old] of this._memory) {
      if (this._memoryBytes <= this._memoryLimit) break;
      this._memory.delete(oldKey);
      this._memoryBytes -= old.bytes.byteLength;
    }
  }
}
