import type { AppServices } from '../../app_services';
import type { Chapter } from '../../models/book_model';
import type { Lease } from '../../platform/images/image_cache';
import type { PageSource } from '../../platform/images/image_loader';
import { PagePrefetch } from '../../widgets/comic_image_loader';

/** How near the end of a chapter the next chapter's first pages start loading. */
export const prefetchWithinPages = 3;
export const prefetchPageCount = 3;

export type ChapterPrefetchServices = Pick<AppServices, 'images' | 'clock' | 'settings'>;

/**
 * Near the end of a chapter, the next chapter's first pages are fetched so that "下一章" paints at once; once
 * that chapter is shown, they are held until its own page elements have taken them.
 */
export class NextChapterPrefetch {
  private _prefetch: PagePrefetch | null = null;
  /** The fetch ahead of the chapter just switched to, until its page elements have taken their pages. */
  private _handedOver: PagePrefetch | null = null;

  constructor(
    private readonly _services: ChapterPrefetchServices,
    /** The catalogue channel the pages come from. */
    private readonly _channel: string,
  ) {}

  /** The chapter whose pages are being fetched ahead. */
  get bookId(): string | undefined {
    return this._prefetch?.bookId;
  }

  /** `reached` (0-based) is the furthest page of `chapter` on screen; `next` is asked only near its end. */
  consider(chapter: Chapter, reached: number, next: () => Chapter | undefined): void {
    if (chapter.pageCount - 1 - reached > prefetchWithinPages) return;
    const target = next();
    if (!target || target.pageCount <= 0) return;
    if (this._prefetch?.bookId === target.bookId) return;
    this._prefetch?.release();
    const { images, clock, settings } = this._services;
    const pages = Array.from({ length: Math.min(prefetchPageCount, target.pageCount) }, (_, i) => i + 1);
    this._prefetch = new PagePrefetch(images.loader, clock, settings, target.bookId, pages, this._channel);
  }

  /** The pages fetched for `chapter`, now shown, stay held until its own page elements have taken them. */
  handOver(chapter: Chapter): void {
    const prefetch = this._prefetch;
    if (!prefetch) return;
    this._prefetch = null;
    if (prefetch.bookId !== chapter.bookId) {
      prefetch.release();
      return;
    }
    this._handedOver?.release();
    this._handedOver = prefetch;
    const clock = this._services.clock;
    void clock
      .nextFrame()
      .then(() => clock.nextFrame())
      .then(() => {
        prefetch.release();
        if (this._handedOver === prefetch) this._handedOver = null;
      });
  }

  /** A page of the chapter shown that was fetched ahead, for its page element to show at once. */
  take(bookId: string, page: number): Lease<PageSource> | undefined {
    return this._handedOver?.bookId === bookId ? this._handedOver.take(page) : undefined;
  }

  /** Whether the first page of `bookId`, now shown, was fetched ahead and is still to be taken. */
  holdsFirstPage(bookId: string): boolean {
    return this._handedOver?.bookId === bookId && this._handedOver.has(1);
  }

  release(): void {
    this._prefetch?.release();
    this._prefetch = null;
    this._handedOver?.release();
    this._handedOver = null;
  }
}
