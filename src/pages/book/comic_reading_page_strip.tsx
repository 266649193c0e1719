import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useServices } from '../../app_context';
import type { Chapter } from '../../models/book_model';
import type { Clock } from '../../platform/clock';
import type { ReducedMotion } from '../../platform/reduced_motion';
import { ElementScrollPosition } from '../../ui/scroll_controller';
import { ComicImageLoader } from '../../widgets/comic_image_loader';
import type { ComicReadingPageState, PageStripPosition } from './comic_reading_page_state';
import { useStripZoom, zoomKey } from './comic_reading_page_zoom';

/** Space before the first page and after the last. */
export const stripPadding = 100;
/** Pages are laid out this far beyond the visible area in both directions. */
export const stripOverscanPx = 3000;
/** The longest the pages off screen wait for the first page of a chapter. */
const firstPagesAloneMs = 3000;

/** The strip's real position: its pages from the list's layout, its height from the reader's measured box. */
class StripScrollPosition extends ElementScrollPosition implements PageStripPosition {
  constructor(
    element: HTMLElement,
    clock: Clock,
    reducedMotion: ReducedMotion,
    private readonly _visibleRange: () => { startIndex: number; endIndex: number } | null,
    private readonly _scrollToPage: (index: number) => void,
    private readonly _height: () => number,
  ) {
    super(element, clock, reducedMotion);
  }

  get firstVisiblePage(): number | undefined {
    return this._visibleRange()?.startIndex;
  }

  get lastVisiblePage(): number | undefined {
    return this._visibleRange()?.endIndex;
  }

  /** From the reader's measured box, not read back from the element (that would force a layout). */
  override get viewportHeight(): number {
    return this._height();
  }

  jumpToPage(index: number): void {
    this.stopAnimation();
    this._scrollToPage(index);
  }
}

/** Indexes within `stripOverscanPx` of the visible ones, from the laid-out sizes. */
function pixelRange(
  virtualizer: Virtualizer<HTMLElement, Element> | null,
  range: { startIndex: number; endIndex: number; count: number },
): number[] {
  const measurements = virtualizer?.measurementsCache ?? [];
  let first = range.startIndex;
  let last = range.endIndex;
  const top = (measurements[first]?.start ?? 0) - stripOverscanPx;
  const bottom = (measurements[last]?.end ?? 0) + stripOverscanPx;
  while (first > 0 && (measurements[first - 1]?.end ?? 0) > top) first--;
  while (last < range.count - 1 && (measurements[last + 1]?.start ?? Number.POSITIVE_INFINITY) < bottom)
    last++;
  const indexes: number[] = [];
  for (let i = first; i <= last; i++) indexes.push(i);
  return indexes;
}

function visibleRange(range: { startIndex: number; endIndex: number }): number[] {
  const indexes: number[] = [];
  for (let i = range.startIndex; i <= range.endIndex; i++) indexes.push(i);
  return indexes;
}

/** Redrawn by its own list's changes, not by every change of the reader around it. */
export const PageStrip = memo(function PageStrip({
  state,
  chapter,
  width,
  height,
}: {
  state: ComicReadingPageState;
  chapter: Chapter;
  width: number;
  height: number;
}) {
  const { clock, reducedMotion } = useServices();
  const scrollRef = useRef<HTMLElement>(null);
  const attachStrip = useCallback(
    (element: HTMLElement | null) => {
      scrollRef.current = element;
      state._focusNode.attach(element);
    },
    [state],
  );
  const virtualizerRef = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  const heightRef = useRef(height);
  heightRef.current = height;
  // Height over width of the chapter's first page to arrive: the best guess for the pages still loading.
  const [aspect, setAspect] = useState<number | null>(null);
  const estimateSize = useCallback(
    () => (aspect === null ? height : Math.round(width * aspect)),
    [aspect, width, height],
  );
  // The first frame builds only the pages on screen, so that page 1's request leaves before the pages
  // around it are built; those follow a frame later. A first page fetched ahead has nothing to wait for.
  const [overscanned, setOverscanned] = useState(() => state._firstPageFetchedAhead(chapter.bookId));
  useLayoutEffect(() => {
    if (overscanned) return;
    let live = true;
    void clock.nextFrame().then(() => {
      if (live) setOverscanned(true);
    });
    return () => {
      live = false;
    };
  }, [clock, overscanned]);
  const rangeExtractor = useCallback(
    (range: { startIndex: number; endIndex: number; count: number }) =>
      overscanned ? pixelRange(virtualizerRef.current, range) : visibleRange(range),
    [overscanned],
  );
  const virtualizer = useVirtualizer({
    count: chapter.pageCount,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    paddingStart: stripPadding,
    paddingEnd: stripPadding,
    overscan: 0,
    rangeExtractor,
    initialRect: { width, height },
  });
  virtualizerRef.current = virtualizer;
  // A page above the top edge that settles at another height moves the scroll position with it, so what is
  // on screen stays put, in whichever direction the reader is going.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) =>
    item.start < (instance.scrollOffset ?? 0);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const position = new StripScrollPosition(
      element,
      clock,
      reducedMotion,
      () => virtualizerRef.current?.range ?? null,
      (index) => virtualizerRef.current?.scrollToIndex(index, { align: 'start' }),
      () => heightRef.current,
    );
    state._scrollController.attach(position);
    return () => state._scrollController.detach(position);
  }, [state, clock, reducedMotion]);

  // The pages on screen when the chapter opens are fetched alone; the rest wait until one of them is in,
  // so the first page does not share the connection and the decoder with pages nobody sees yet.
  const [firstIn, setFirstIn] = useState(false);
  useLayoutEffect(() => {
    if (firstIn) return;
    const timer = clock.setTimeout(() => setFirstIn(true), firstPagesAloneMs);
    return () => clock.clearTimeout(timer);
  }, [clock, firstIn]);
  const onSettled = useCallback((size: { width: number; height: number } | null) => {
    setFirstIn(true);
    if (size && size.width > 0) setAspect((known) => known ?? size.height / size.width);
  }, []);
  const onFirstSettled = useCallback(
    (size: { width: number; height: number } | null) => {
      onSettled(size);
      void state._firstPageSettled(chapter, size);
    },
    [onSettled, state, chapter],
  );

  // Once a frame, after it is drawn: reading the offset then costs no extra layout, as it would right after
  // the list has changed the page in the same scroll event.
  const scrollNoticed = useRef(false);
  const onScroll = useCallback(() => {
    if (scrollNoticed.current) return;
    scrollNoticed.current = true;
    void clock.nextFrame().then(() => {
      scrollNoticed.current = false;
      state._scrollController.notifyListeners();
    });
  }, [clock, state]);

  const takeReady = useCallback(
    (page: number) => state._takePrefetched(chapter.bookId, page),
    [state, chapter],
  );
  const boxRef = useRef<HTMLDivElement>(null);
  const { zoom, zoomed } = useStripZoom(boxRef, scrollRef, { width, height }, clock, () =>
    state._toggleControls(),
  );
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (zoomKey(zoom, event.key, { width, height })) event.preventDefault();
  };

  const items = virtualizer.getVirtualItems();
  const visible = virtualizer.range;
  return (
    <div
      ref={boxRef}
      className={zoomed ? 'comic-reader-zoom comic-reader-zoomed' : 'comic-reader-zoom'}
      data-testid="comic-reader-zoom"
    >
      <section
        ref={attachStrip}
        className="comic-reader-strip"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: focused at opening and reached by Tab, so the browser's own scrolling keys (arrows, pages, space, Home, End) move it
        tabIndex={0}
        aria-label={state._title}
        data-testid="comic-reader-strip"
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        <div className="comic-reader-strip-extent" style={{ height: virtualizer.getTotalSize() }}>
          <div style={{ paddingTop: items[0]?.start ?? 0 }}>
            {items.map((item) => (
              <div
                key={item.key}
                data-index={item.index}
                data-testid={`comic-reader-page-${item.index + 1}`}
                ref={virtualizer.measureElement}
                className="comic-reader-page"
              >
                <ComicImageLoader
                  bookId={chapter.bookId}
                  page={item.index + 1}
                  channel={state.args.channel}
                  reservedHeight={item.size}
                  onSettled={item.index === 0 ? onFirstSettled : onSettled}
                  takeReady={takeReady}
                  waiting={
                    !firstIn &&
                    (visible === null || item.index < visible.startIndex || item.index > visible.endIndex)
                  }
                />
              </div>
            ))}
          </div>
        </div>
      </section>
    </div>
  );
});
