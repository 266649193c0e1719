import './comic_reading_page.css';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useGesture } from '@use-gesture/react';
import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { useServices } from '../../app_context';
import { type Chapter, maxChapterCount } from '../../models/book_model';
import type { Clock, TimerHandle } from '../../platform/clock';
import { notDownloadedText } from '../../services/download_service';
import { BottomSheet } from '../../ui/bottom_sheet';
import { type AppRoute, useBackHandler } from '../../ui/navigator';
import { useHolder, useStateHolder } from '../../ui/state_holder';
import { ComicImageLoader } from '../../widgets/comic_image_loader';
import { TintedIcon } from '../../widgets/home_ui';
import { TopBar } from '../../widgets/top_bar';
import {
  type ComicReadingArgs,
  ComicReadingPageState,
  type ReaderSetting,
  type ReaderSheets,
  readerTexts,
  type ScrollPosition,
  stripOverscanPx,
  stripPadding,
} from './comic_reading_page_state';

export type { ComicReadingArgs } from './comic_reading_page_state';

/** The longest the pages off screen wait for the first page of a chapter. */
const firstPagesAloneMs = 3000;

/** The list's real scroll position; animations run frame by frame on the clock. */
class ElementScrollPosition implements ScrollPosition {
  private _animation = 0;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _clock: Clock,
    private readonly _reducedMotion: () => boolean,
    private readonly _visibleRange: () => { startIndex: number; endIndex: number } | null,
    private readonly _scrollToPage: (index: number) => void,
    private readonly _height: () => number,
  ) {}

  get firstVisiblePage(): number | undefined {
    return this._visibleRange()?.startIndex;
  }

  get lastVisiblePage(): number | undefined {
    return this._visibleRange()?.endIndex;
  }

  jumpToPage(index: number): void {
    this._animation++;
    this._scrollToPage(index);
  }

  get maxOffset(): number {
    return Math.max(this._element.scrollHeight - this._element.clientHeight, 0);
  }

  get offset(): number {
    return this._element.scrollTop;
  }

  /** From the reader's measured box, not read back from the element (that would force a layout). */
  get viewportHeight(): number {
    return this._height();
  }

  jumpTo(offset: number): void {
    this._animation++;
    this._element.scrollTop = offset;
  }

  animateTo(offset: number, durationMs: number): void {
    if (this._reducedMotion()) {
      this.jumpTo(offset);
      return;
    }
    const animation = ++this._animation;
    const from = this._element.scrollTop;
    const started = this._clock.now().getTime();
    const step = async () => {
      for (;;) {
        await this._clock.nextFrame();
        if (animation !== this._animation || !this._element.isConnected) return;
        const t = Math.min((this._clock.now().getTime() - started) / durationMs, 1);
        this._element.scrollTop = from + (offset - from) * easeOut(t);
        if (t >= 1) return;
      }
    };
    void step();
  }
}

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
function easeOut(t: number): number {
  if (t <= 0 || t >= 1) return t;
  // Solve x(s) = t for s by bisection, then read y(s).
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0, 0.58) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

export const maxZoom = 3;
const doubleTapZoom = 2;
/** A second tap within this long, and this near, makes a double tap; a single tap waits for it. */
const doubleTapMs = 300;
const doubleTapSlopPx = 40;
const keyZoomStep = 0.5;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The strip magnified as a whole, like a loupe over the screen: the strip keeps its own scroll offset, so
 * the page estimate, page views and statistics go on from the offsets at 1×, and nothing is laid out anew.
 * Written straight to the element's transform, so a pinch redraws no component.
 */
export class StripZoom {
  scale = 1;
  x = 0;
  y = 0;

  constructor(
    private readonly _strip: () => HTMLElement | null,
    private readonly _size: () => { width: number; height: number },
    private readonly _onZoomedChange: (zoomed: boolean) => void,
  ) {}

  get zoomed(): boolean {
    return this.scale > 1;
  }

  /** Zooms to `scale` so that the point the screen showed at (`fromX`, `fromY`) now shows at (`atX`, `atY`). */
  zoomAt(
    scale: number,
    atX: number,
    atY: number,
    from: { scale: number; x: number; y: number; fromX: number; fromY: number } = {
      scale: this.scale,
      x: this.x,
      y: this.y,
      fromX: atX,
      fromY: atY,
    },
  ): void {
    const next = clamp(scale, 1, maxZoom);
    const k = next / from.scale;
    this._apply(next, atX - (from.fromX - from.x) * k, atY - (from.fromY - from.y) * k);
  }

  /** One finger while zoomed: across within the magnified screen; along it too, then the strip scrolls. */
  panBy(dx: number, dy: number): void {
    const { height } = this._size();
    const low = height * (1 - this.scale);
    const y = this.y + dy;
    const beyond = y > 0 ? y : y < low ? y - low : 0;
    const strip = this._strip();
    if (beyond !== 0 && strip) strip.scrollTop -= beyond / this.scale;
    this._apply(this.scale, this.x + dx, y - beyond);
  }

  reset(): void {
    this._apply(1, 0, 0);
  }

  private _apply(scale: number, x: number, y: number): void {
    const { width, height } = this._size();
    const was = this.zoomed;
    this.scale = scale;
    this.x = clamp(x, width * (1 - scale), 0);
    this.y = clamp(y, height * (1 - scale), 0);
    const strip = this._strip();
    if (strip) {
      strip.style.transform = scale === 1 ? '' : `translate(${this.x}px, ${this.y}px) scale(${scale})`;
      strip.dataset.zoom = String(Math.round(scale * 100) / 100);
    }
    if (was !== this.zoomed) this._onZoomedChange(this.zoomed);
  }
}

/**
 * Pinch, Ctrl+wheel and double tap zoom the strip (1× to 3×) around the fingers, the pointer or the tap; one
 * finger pans while zoomed; a double tap when zoomed returns to 1×. A single tap goes to `onTap` once a
 * double tap can no longer follow.
 */
function useStripZoom(
  box: RefObject<HTMLDivElement | null>,
  strip: RefObject<HTMLElement | null>,
  size: { width: number; height: number },
  clock: Clock,
  onTap: () => void,
): { zoom: StripZoom; zoomed: boolean } {
  const [zoomed, setZoomed] = useState(false);
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const [zoom] = useState(
    () =>
      new StripZoom(
        () => strip.current,
        () => sizeRef.current,
        setZoomed,
      ),
  );
  const pendingTap = useRef<{ x: number; y: number; timer: TimerHandle } | null>(null);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  useLayoutEffect(() => () => clock.clearTimeout(pendingTap.current?.timer), [clock]);

  const tapped = (x: number, y: number) => {
    const pending = pendingTap.current;
    if (pending && Math.hypot(pending.x - x, pending.y - y) <= doubleTapSlopPx) {
      clock.clearTimeout(pending.timer);
      pendingTap.current = null;
      if (zoom.zoomed) zoom.reset();
      else zoom.zoomAt(doubleTapZoom, x, y);
      return;
    }
    if (pending) clock.clearTimeout(pending.timer);
    const timer = clock.setTimeout(() => {
      pendingTap.current = null;
      onTapRef.current();
    }, doubleTapMs);
    pendingTap.current = { x, y, timer };
  };

  useGesture(
    {
      onPinch: ({ origin: [ox, oy], offset: [scale], first, memo }) => {
        const start =
          first || !memo
            ? (() => {
                const rect = box.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
                return {
                  left: rect.left,
                  top: rect.top,
                  from: {
                    scale: zoom.scale,
                    x: zoom.x,
                    y: zoom.y,
                    fromX: ox - rect.left,
                    fromY: oy - rect.top,
                  },
                };
              })()
            : memo;
        zoom.zoomAt(scale, ox - start.left, oy - start.top, start.from);
        return start;
      },
      onDrag: ({ tap, delta: [dx, dy], xy: [x, y], pinching, event, cancel }) => {
        if (pinching) {
          cancel();
          return;
        }
        if (tap) {
          // Buttons inside the strip (a failed page's retry) answer their own taps.
          if ((event.target as Element | null)?.closest?.('button')) return;
          const rect = box.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
          tapped(x - rect.left, y - rect.top);
          return;
        }
        if (zoom.zoomed) zoom.panBy(dx, dy);
      },
    },
    {
      target: box,
      eventOptions: { passive: false },
      pinch: { scaleBounds: { min: 1, max: maxZoom }, from: () => [zoom.scale, 0], pointer: { touch: true } },
      drag: { filterTaps: true },
    },
  );
  return { zoom, zoomed };
}

/** +, − and 0 zoom around the middle of the screen, as Ctrl+wheel does around the pointer. */
function zoomKey(zoom: StripZoom, key: string, size: { width: number; height: number }): boolean {
  const middle = [size.width / 2, size.height / 2] as const;
  if (key === '+' || key === '=') zoom.zoomAt(zoom.scale + keyZoomStep, ...middle);
  else if (key === '-' || key === '−') zoom.zoomAt(zoom.scale - keyZoomStep, ...middle);
  else if (key === '0') zoom.reset();
  else return false;
  return true;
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

/** Redrawn by its own list's changes, not by every change of the reader around it. */
const PageStrip = memo(function PageStrip({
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
  const rangeExtractor = useCallback(
    (range: { startIndex: number; endIndex: number; count: number }) =>
      pixelRange(virtualizerRef.current, range),
    [],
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
    const position = new ElementScrollPosition(
      element,
      clock,
      () => reducedMotion.get(),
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

function PageView({ state, width, height }: { state: ComicReadingPageState; width: number; height: number }) {
  const chapter = state._currentChapter;
  if (chapter.pageCount === 0) {
    return (
      <div
        className="comic-reader-empty"
        ref={(element) => state._focusNode.attach(element)}
        tabIndex={-1}
        onClick={() => state._toggleControls()}
      >
        {readerTexts.noPages}
      </div>
    );
  }
  if (state._notDownloaded) {
    return (
      <div
        className="comic-reader-empty"
        data-testid="comic-reader-not-downloaded"
        role="status"
        ref={(element) => state._focusNode.attach(element)}
        tabIndex={-1}
        onClick={() => state._toggleControls()}
      >
        {notDownloadedText}
      </div>
    );
  }
  // A new chapter is a new list, starting at its top with its own measurements.
  return <PageStrip key={chapter.bookId} state={state} chapter={chapter} width={width} height={height} />;
}

function BottomButton(props: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="comic-reader-button" data-testid={props.testId} onClick={props.onTap}>
      <TintedIcon set="book" name={props.icon} size={22} color={0xffffffff} />
      <span>{props.label}</span>
    </button>
  );
}

function BottomBar({ state }: { state: ComicReadingPageState }) {
  return (
    <nav className="comic-reader-bottom" data-testid="comic-reader-bottom-bar">
      <BottomButton
        icon="list"
        label={readerTexts.chapters}
        testId="comic-reader-chapters"
        onTap={() => void state._showChaptersList()}
      />
      <BottomButton
        icon="settings"
        label={readerTexts.settings}
        testId="comic-reader-settings"
        onTap={() => void state._showSettingsPanel()}
      />
      <BottomButton
        icon="skip-back"
        label={readerTexts.prev}
        testId="comic-reader-prev"
        onTap={() => state._prevChapter()}
      />
      <BottomButton
        icon="skip-forward"
        label={readerTexts.next}
        testId="comic-reader-next"
        onTap={() => state._nextChapter()}
      />
    </nav>
  );
}

function ChapterSheet({ state, route }: { state: ComicReadingPageState; route: AppRoute<unknown> }) {
  useHolder(state);
  const { chapterUnlock } = useServices();
  // Locks change when a chapter is unlocked from elsewhere while the sheet is open.
  useSyncExternalStore(
    (listener) => chapterUnlock.addListener(listener),
    () => state.version,
  );
  const current = state._currentChapter.bookId;
  return (
    <BottomSheet
      title={readerTexts.chapters}
      testId="comic-reader-chapter-sheet"
      className="comic-chapter-sheet"
    >
      <div className="comic-chapter-grid">
        {/* A catalogue that lists more chapters than any series has draws no more than that. */}
        {state.series.chapters.slice(0, maxChapterCount).map((chapter, index) => {
          const isCurrent = chapter.bookId === current;
          const locked = state._isLocked(index, chapter);
          return (
            <button
              key={chapter.bookId}
              type="button"
              className={[
                'comic-chapter-cell',
                isCurrent ? 'comic-chapter-cell-current' : '',
                locked ? 'comic-chapter-cell-locked' : '',
              ].join(' ')}
              data-testid={`comic-reader-chapter-${chapter.bookId}`}
              data-locked={locked || undefined}
              aria-current={isCurrent || undefined}
              onClick={() => state._chooseChapter(route, chapter)}
            >
              <span className="comic-chapter-number">{chapter.bookNo}</span>
              {locked && <TintedIcon set="book" name="lock" size={10} color={0x99ffffff} />}
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}

const settingRows: { setting: ReaderSetting; label: string }[] = [
  { setting: 'doubleTapExit', label: '点击“返回”两次退出播放器' },
  { setting: 'volumeKeyFlip', label: '音量键快速翻页' },
  { setting: 'autoHideNavBar', label: '自动隐藏虚拟导航栏' },
  { setting: 'independentBrightness', label: '独立亮度调节' },
];

function SettingRow(props: {
  label: string;
  value: boolean;
  testId: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="comic-setting-row" data-testid={props.testId}>
      <span>{props.label}</span>
      <input
        type="checkbox"
        checked={props.value}
        aria-label={props.label}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

function SettingsSheet({ state }: { state: ComicReadingPageState }) {
  useHolder(state);
  return (
    <BottomSheet title={readerTexts.settingsTitle} testId="comic-reader-settings-sheet">
      {settingRows.map(({ setting, label }) => (
        <SettingRow
          key={setting}
          label={label}
          value={state[`_${setting}`]}
          testId={`comic-setting-${setting}`}
          onChange={(value) => state._changeSetting(setting, value)}
        />
      ))}
      {state._independentBrightness && (
        <div className="comic-brightness-row">
          <TintedIcon set="book" name="sun-dim" size={16} color={0xff8fa3b2} />
          <input
            type="range"
            min={0}
            max={1}
            step={0.01}
            value={state._brightness}
            aria-label="亮度"
            data-testid="comic-brightness-slider"
            onChange={(event) => state._changeBrightness(Number(event.currentTarget.value))}
          />
          <TintedIcon set="book" name="sun" size={24} color={0xfff6f1e8} />
        </div>
      )}
    </BottomSheet>
  );
}

/**
 * The reader's own box, from the layout watch: it reports after layout and before the first paint, so
 * nothing reads the layout back by force.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const { watch } = useServices().images.loader;
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = ({ width, height }: { width: number; height: number }) =>
      setSize((known) =>
        known && known.width === width && known.height === height ? known : { width, height },
      );
    // Drawn in the frame being laid out; a watch that answers at once is simply taken.
    let subscribing = true;
    const stop = watch.size(element, (box) => (subscribing ? update(box) : flushSync(() => update(box))));
    subscribing = false;
    return stop;
  }, [ref, watch]);
  return size;
}

/** The sheets the reader opens, drawn here over its state. */
export const readerSheets: ReaderSheets = {
  chapters: (state, route) => <ChapterSheet state={state} route={route} />,
  settings: (state) => <SettingsSheet state={state} />,
};

export function ComicReadingPage(props: ComicReadingArgs) {
  const services = useServices();
  const state = useStateHolder(() => new ComicReadingPageState(services, props, readerSheets));
  useBackHandler(state._handleBackPress);
  const rootRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(rootRef);
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (state._handleKeyEvent({ key: event.key, kind: 'down', repeat: event.repeat })) {
      event.stopPropagation();
      if (event.key === 'AudioVolumeUp' || event.key === 'AudioVolumeDown') event.preventDefault();
    }
  };
  const onKeyUp = (event: ReactKeyboardEvent) => {
    if (state._handleKeyEvent({ key: event.key, kind: 'up', repeat: event.repeat })) event.stopPropagation();
  };
  return (
    <div
      className="comic-reader"
      data-testid="comic-reading-page"
      data-current-page={state._currentPage}
      data-chapter={state._currentChapter.bookId}
      ref={rootRef}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {size && <PageView state={state} width={size.width} height={size.height} />}
      {state._showControls && (
        <>
          <div className="comic-reader-top">
            <TopBar
              title={state._title}
              tone="dark"
              backTestId="comic-reader-back"
              testId="comic-reader-top-bar"
            />
          </div>
          <BottomBar state={state} />
        </>
      )}
      {state._resumeOffer !== null && (
        <div className="comic-reader-resume" data-testid="comic-reader-resume" role="status">
          <span>{state._resumeText}</span>
          <button type="button" onClick={() => state._continueReading()}>
            {readerTexts.continueReading}
          </button>
        </div>
      )}
    </div>
  );
}
