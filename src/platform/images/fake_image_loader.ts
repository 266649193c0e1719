import type { Lease } from './image_cache';
import type {
  CoverBitmap,
  DecodeTarget,
  ImageLoader,
  ImageRequest,
  PageSource,
  ProgressListener,
} from './image_loader';
import { ManualLayoutWatch } from './manual_layout_watch';

/** One load the test finishes by hand. */
export class FakeLoad {
  released = false;
  private _settle?: {
    resolve: (lease: Lease<CoverBitmap & PageSource>) => void;
    reject: (e: unknown) => void;
  };
  private _onProgress?: ProgressListener;

  constructor(
    readonly kind: 'cover' | 'page',
    readonly request: ImageRequest,
    readonly target?: DecodeTarget,
    readonly signal?: AbortSignal,
    readonly decodeNow = false,
  ) {}

  /** Settles the load; `attach` is called once by the loader. */
  attach(
    resolve: (lease: Lease<CoverBitmap & PageSource>) => void,
    reject: (e: unknown) => void,
    onProgress?: ProgressListener,
  ): void {
    this._settle = { resolve, reject };
    this._onProgress = onProgress;
  }

  progress(loaded: number, total: number | null): void {
    this._onProgress?.(loaded, total);
  }

  /** Completes with fake pixels; a painted canvas carries the URL in `data-painted`. */
  succeed(width = 320, height = 480): void {
    const url = this.request.url;
    const value = {
      width,
      height,
      src: `${url}#fake`,
      paint(canvas: HTMLCanvasElement) {
        canvas.width = width;
        canvas.height = height;
        canvas.dataset.painted = url;
      },
    };
    this._settle?.resolve({
      value,
      release: () => {
        this.released = true;
      },
    });
  }

  fail(error: unknown = new Error(`fake failure of ${this.request.url}`)): void {
    this._settle?.reject(error);
  }
}

/** Test double: records every load and leaves it pending until the test settles it. */
export class FakeImageLoader implements ImageLoader {
  readonly loads: FakeLoad[] = [];
  readonly watch = new ManualLayoutWatch();
  /** Pages the cache holds, by URL, for `peekPage`; `released` lists the URLs whose leases were let go. */
  readonly cachedPages = new Map<string, PageSource>();
  readonly released: string[] = [];

  loadCover(request: ImageRequest, target: DecodeTarget): Promise<Lease<CoverBitmap>> {
    const load = new FakeLoad('cover', request, target);
    this.loads.push(load);
    return new Promise((resolve, reject) => load.attach(resolve, reject));
  }

  loadPage(
    request: ImageRequest,
    onProgress: ProgressListener,
    signal: AbortSignal,
    options: { decodeNow?: boolean } = {},
  ): Promise<Lease<PageSource>> {
    const load = new FakeLoad('page', request, undefined, signal, options.decodeNow ?? false);
    this.loads.push(load);
    return new Promise((resolve, reject) => load.attach(resolve, reject, onProgress));
  }

  peekPage(request: ImageRequest): Lease<PageSource> | undefined {
    const value = this.cachedPages.get(request.url);
    if (!value) return undefined;
    return { value, release: () => this.released.push(request.url) };
  }

  /** The most recent load. */
  get last(): FakeLoad {
    const load = this.loads.at(-1);
    if (!load) throw new Error('No image was requested');
    return load;
  }
}
