import type { Lease } from './image_cache';
import type { LayoutWatch } from './layout_watch';

/** The decoder is asked for this width or height; the other side follows the aspect ratio. */
export type DecodeTarget = { width: number } | { height: number };

/** A cover decoded at its target size. */
export interface CoverBitmap {
  readonly width: number;
  readonly height: number;
  /** Sizes the canvas to the bitmap and draws it. */
  paint(canvas: HTMLCanvasElement): void;
}

/** A page ready for an `<img>`: its source stays valid while the lease is held. */
export interface PageSource {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

export interface ImageRequest {
  url: string;
  headers: Record<string, string>;
  priority?: 'high' | 'low' | 'auto';
}

/** Bytes received so far and the expected total, null when the server did not say. */
export type ProgressListener = (loaded: number, total: number | null) => void;

/** Remote images: fetched with headers, decoded, and cached by URL and decode size. */
export interface ImageLoader {
  /** Box sizes, nearness to the screen, idle time and the network: when covers start, how lists size. */
  readonly watch: LayoutWatch;
  loadCover(request: ImageRequest, target: DecodeTarget): Promise<Lease<CoverBitmap>>;
  /**
   * Pages are decoded at their natural size, by the `<img>` that shows them; `decodeNow` decodes ahead (pages
   * fetched before they are shown, so they paint at once).
   */
  loadPage(
    request: ImageRequest,
    onProgress: ProgressListener,
    signal: AbortSignal,
    options?: { decodeNow?: boolean },
  ): Promise<Lease<PageSource>>;
  /** The page when the cache holds it, taken at once (so it draws in the first frame), else undefined. */
  peekPage(request: ImageRequest): Lease<PageSource> | undefined;
}

export class ImageLoadError extends Error {
  override readonly name = 'ImageLoadError';
  constructor(
    readonly url: string,
    readonly statusCode: number,
  ) {
    super(`HTTP ${statusCode} for image ${url}`);
  }
}

/** No bytes arrived for `ms`: the request was given up. */
export class ImageStalledError extends Error {
  override readonly name = 'ImageStalledError';
  constructor(
    readonly url: string,
    readonly ms: number,
  ) {
    super(`No bytes for ${ms} ms from image ${url}`);
  }
}

export function decodeTargetKey(target: DecodeTarget): string {
  return 'width' in target ? `w${target.width}` : `h${target.height}`;
}
