import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { coverSize, type DemoChapter, type DemoSeries, pageWidth } from './catalogue_data';
import { PaintPool } from './paint_pool';

/** Bumped whenever the artwork or its encoding changes, so cached files of older images are not served. */
const artworkVersion = 2;

export interface StoredImage {
  bytes: Buffer;
  etag: string;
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

  cover(series: DemoSeries): Promise<StoredImage> {
    const { width, height } = coverSize;
    const label = `NO.${String(series.seriesId - 1000).padStart(2, '0')}`;
    return this._get(`cover-${series.seriesId}`, () =>
      this._painters.paint({ kind: 'cover', seed: series.seriesId, label, width, height, quality: 82 }),
    );
  }

  page(series: DemoSeries, chapter: DemoChapter, page: number): Promise<StoredImage> {
    const height = chapter.pageHeights[page - 1] ?? 1200;
    const seed = series.seriesId * 1000 + page;
    return this._get(`page-${chapter.bookId}-${page}`, () =>
      this._painters.paint({
        kind: 'page',
        seed,
        label: `CH ${chapter.bookNo}`,
        page,
        width: pageWidth,
        height,
        quality: 80,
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

  private _get(name: string, draw: () => Promise<Uint8Array>): Promise<StoredImage> {
    const key = `${name}-v${artworkVersion}`;
    const cached = this._memory.get(key);
    if (cached) {
      this._memory.delete(key);
      this._memory.set(key, cached);
      return Promise.resolve(cached);
    }
    let pending = this._pending.get(key);
    if (!pending) {
      pending = this._load(key, draw).finally(() => this._pending.delete(key));
      this._pending.set(key, pending);
    }
    return pending;
  }

  private async _load(key: string, draw: () => Promise<Uint8Array>): Promise<StoredImage> {
    const file = this._cacheDir ? join(this._cacheDir, `${key}.jpg`) : null;
    let bytes: Buffer | null = file ? await readFile(file).catch(() => null) : null;
    if (!bytes) {
      const jpeg = await draw();
      bytes = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
      if (file && this._cacheDir) await this._save(this._cacheDir, file, bytes);
    }
    const image = { bytes, etag: `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"` };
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
