import './comic_reading_page.css';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import type { Book, Chapter } from '../../models/book_model';
import type { Clock } from '../../platform/clock';
import { EventChannel, MethodChannel } from '../../platform/host_channels';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { volumeConfigChannel, volumeKeysChannel } from '../../platform/web_host';
import { BottomSheet } from '../../ui/bottom_sheet';
import { type AppRoute, useBackHandler } from '../../ui/navigator';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { ComicImageLoader, PagePrefetch } from '../../widgets/comic_image_loader';
import { TintedIcon } from '../../widgets/home_ui';
import { TopBar } from '../../widgets/top_bar';

export interface ComicReadingArgs {
  /** Shared with the opener: the reader writes its `lastChapter`. */
  series: Book;
  chapter: Chapter;
  /** The catalogue channel handed to every page image. */
  channel: string;
}

export const readerPrefKeys = {
  doubleTapExit: 'pref_double_tap_exit',
  volumeKeyFlip: 'pref_volume_key_flip',
  autoHideNavBar: 'pref_auto_hide_navbar',
  independentBrightness: 'pref_independent_brightness',
  brightness: 'pref_custom_brightness_value',
} as const;

export const readerTexts = {
  noPages: '暂无页面信息',
  lastChapter: '已经是最后一章了',
  firstChapter: '已经是第一章了',
  exitNotice: '再次点击退出播放器',
  settingsTitle: '阅读偏好设置',
  chapters: '目录',
  settings: '设置',
  prev: '上一章',
  next: '下一章',
} as const;

/** Space before the first page and after the last. */
export const stripPadding = 100;
/** Pages are laid out this far beyond the visible area in both directions. */
export const stripOverscanPx = 3000;
/** How near the end of a chapter the next chapter's first pages start loading. */
export const prefetchWithinPages = 3;
export const prefetchPageCount = 3;
const exitWindowMs = 2000;
/** The longest the pages off screen wait for the first page of a chapter. */
const firstPagesAloneMs = 3000;

/** The scrolling list as the reader drives it; the view attaches the real one. */
export interface ScrollPosition {
  readonly offset: number;
  readonly maxOffset: number;
  /** One page counts as this much offset. */
  readonly viewportHeight: number;
  /** 0-based index of the last page at least partly on screen, from the real page heights. */
  readonly lastVisiblePage?: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
}

/** The page list's scroll position, and who listens to it. */
export class ScrollController {
  private _position: ScrollPosition | null = null;
  private readonly _listeners = new Set<() => void>();

  get hasClients(): boolean {
    return this._position !== null;
  }

  get position(): ScrollPosition {
    if (!this._position) throw new Error('ScrollController is not attached to a list');
    return this._position;
  }

  attach(position: ScrollPosition): void {
    this._position = position;
  }

  detach(position: ScrollPosition): void {
    if (this._position === position) this._position = null;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** Keyboard focus for the reader's hardware keys; asked for before the element exists, given on attach. */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _wanted = false;
  requests = 0;

  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    this._element = element;
    if (element && this._wanted) element.focus({ preventScroll: true });
  }

  requestFocus(): void {
    this.requests++;
    this._wanted = true;
    this._element?.focus({ preventScroll: true });
  }

  dispose(): void {
    this._wanted = false;
    this._element = null;
  }
}

export interface ReaderKeyEvent {
  key: string;
  kind: 'down' | 'up';
  repeat: boolean;
}

export type ReaderSetting = 'doubleTapExit' | 'volumeKeyFlip' | 'autoHideNavBar' | 'independentBrightness';

export type ComicReadingServices = Pick<
  AppServices,
  | 'navigator'
  | 'snackBar'
  | 'spUtils'
  | 'readingProgress'
  | 'growth'
  | 'chapterUnlock'
  | 'database'
  | 'clock'
  | 'host'
  | 'systemUi'
  | 'brightness'
  | 'lifecycle'
  | 'images'
  | 'settings'
>;

function numericBookNo(chapter: Chapter): number {
  const value = Number(chapter.bookNo);
  return Number.isFinite(chapter.bookNo.trim() === '' ? Number.NaN : value) ? value : 0;
}

/** Rounded to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** One chapter of a series as a strip of pages; records history, time and pages while it is open. */
export class ComicReadingPageState extends StateHolder {
  _currentChapter: Chapter;
  readonly _scrollController = new ScrollController();
  readonly _focusNode = new FocusNode();
  _currentPage = 0;
  _showControls = true;
  _furthestPage = -1;
  _pagesViewed = 0;
  _statsStart: Date | null = null;
  _doubleTapExit = false;
  _volumeKeyFlip = false;
  _autoHideNavBar = false;
  _independentBrightness = false;
  _brightness = 0.5;
  _lastBackPress: Date | null = null;
  private _volumeSubscription: (() => void) | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  /** The latest history write: a statistics write waits for it, so its row exists first. */
  private _historyWrite: Promise<void> = Promise.resolve();
  private _prefetch: PagePrefetch | null = null;
  private readonly _volumeConfig: MethodChannel;
  private readonly _volumeKeys: EventChannel;

  constructor(
    private readonly _services: ComicReadingServices,
    readonly args: ComicReadingArgs,
  ) {
    super();
    this._currentChapter = args.chapter;
    this._volumeConfig = new MethodChannel(volumeConfigChannel, _services.host);
    this._volumeKeys = new EventChannel(volumeKeysChannel, _services.host);
  }

  get series(): Book {
    return this.args.series;
  }

  get _title(): string {
    const chapter = this._currentChapter;
    return chapter.bookTitle !== '' ? `${chapter.bookNo} - ${this.series.name}` : `第${chapter.bookNo}话`;
  }

  protected override initState(): void {
    const { clock, growth, lifecycle } = this._services;
    this._scrollController.addListener(this._onScroll);
    this._statsStart = clock.now();
    this._furthestPage = this._currentPage;
    this._recordPageView(0);
    growth.recordBookVisit(this.series.id).catch(() => {});
    this._historyWrite = this._updateHistory();
    this._loadPreferences();
    this._focusNode.requestFocus();
    this._lifecycleSubscription = lifecycle.subscribe(this._didChangeAppLifecycleState);
    this._maybePrefetchNext();
  }

  protected override disposeState(): void {
    const { systemUi, brightness } = this._services;
    this._scrollController.removeListener(this._onScroll);
    this._scrollController.dispose();
    this._syncStats();
    if (this._autoHideNavBar) void systemUi.setMode('edgeToEdge');
    if (this._independentBrightness) {
      brightness.resetApplicationBrightness().catch((error: unknown) => console.log(String(error)));
    }
    void this._updateVolumeIntercept(false);
    this._volumeSubscription?.();
    this._volumeSubscription = null;
    this._focusNode.dispose();
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._prefetch?.release();
    this._prefetch = null;
  }

  private _loadPreferences(): void {
    const { spUtils, systemUi, brightness } = this._services;
    this._doubleTapExit = spUtils.getBool(readerPrefKeys.doubleTapExit, { defValue: true });
    this._volumeKeyFlip = spUtils.getBool(readerPrefKeys.volumeKeyFlip, { defValue: true });
    this._autoHideNavBar = spUtils.getBool(readerPrefKeys.autoHideNavBar, { defValue: false });
    this._independentBrightness = spUtils.getBool(readerPrefKeys.independentBrightness, { defValue: true });
    this._brightness = spUtils.getDouble(readerPrefKeys.brightness);
    this.setState();
    if (this._autoHideNavBar) void systemUi.setMode('immersiveSticky');
    if (this._independentBrightness) {
      brightness
        .setApplicationBrightness(this._brightness)
        .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)));
    }
    this._initVolumeControl();
  }

  private _initVolumeControl(): void {
    this._volumeSubscription?.();
    this._volumeSubscription = null;
    if (this._volumeKeyFlip) {
      void this._updateVolumeIntercept(true);
      try {
        this._volumeSubscription = this._volumeKeys.stream((event) => this._onVolumeEvent(event));
      } catch (error) {
        console.log(`Failed to listen to volume keys: ${error}`);
      }
    } else {
      void this._updateVolumeIntercept(false);
    }
  }

  private async _updateVolumeIntercept(flag: boolean): Promise<void> {
    try {
      await this._volumeConfig.invoke('setIntercept', flag);
    } catch (error) {
      console.log(`Failed to set volume intercept: ${error}`);
    }
  }

  private _onVolumeEvent(event: unknown): void {
    if (!this.mounted || !this._scrollController.hasClients) return;
    const position = this._scrollController.position;
    if (event === 'up') {
      if (position.offset <= 0) this._prevChapter();
      else this._scrollPreviousPage();
    } else if (event === 'down') {
      // Within a pixel of the end is the end: offsets come in fractions of a device pixel.
      if (position.offset >= position.maxOffset - 1) this._nextChapter();
      else this._scrollNextPage();
    }
  }

  readonly _didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    if (!this.mounted) return;
    if (state === 'resumed') {
      if (this._volumeKeyFlip) void this._updateVolumeIntercept(true);
      return;
    }
    void this._updateVolumeIntercept(false);
    // The tab may never come back: what was read so far is written now.
    if (state === 'hidden' || state === 'paused' || state === 'detached') this._syncStats(true);
  };

  readonly _onScroll = (): void => {
    if (!this._scrollController.hasClients) return;
    const { offset, viewportHeight } = this._scrollController.position;
    if (viewportHeight <= 0) return;
    const page = roundHalfAway(offset / viewportHeight);
    const limited = Math.min(Math.max(page, 0), Math.max(this._currentChapter.pageCount - 1, 0));
    if (page !== this._currentPage && limited !== this._currentPage) {
      this.setState(() => {
        this._currentPage = limited;
      });
      this._recordPageView(this._currentPage);
    }
    this._maybePrefetchNext();
  };

  _recordPageView(page: number): void {
    if (page > this._furthestPage) {
      this._pagesViewed += page - this._furthestPage;
      this._furthestPage = page;
    }
  }

  /**
   * Hands the time and pages since the last sync to the database. `keepFraction` (syncs while the reader
   * stays open) carries the part of a second not yet counted, so splitting a visit loses no time.
   */
  _syncStats(keepFraction = false): void {
    const { clock, database } = this._services;
    const now = clock.now();
    const start = this._statsStart ?? now;
    const seconds = Math.trunc((now.getTime() - start.getTime()) / 1000);
    if (seconds <= 0 && this._pagesViewed <= 0) return;
    const pages = this._pagesViewed;
    const seriesId = this.series.id;
    void this._historyWrite
      .then(() => database.updateReadingStats(seriesId, seconds, pages))
      .catch((error: unknown) => console.log(`Failed to update reading stats: ${error}`));
    this._pagesViewed = 0;
    this._statsStart = keepFraction ? new Date(start.getTime() + Math.max(seconds, 0) * 1000) : now;
  }

  async _updateHistory(): Promise<void> {
    const { readingProgress, database } = this._services;
    const series = this.series;
    const chapterId = this._currentChapter.bookId;
    const chapterNo = this._currentChapter.bookNo;
    series.lastChapter = chapterNo;
    const sorted = [...series.chapters].sort((a, b) => numericBookNo(a) - numericBookNo(b));
    const position = sorted.findIndex((c) => c.bookId === chapterId);
    try {
      await readingProgress.saveChapter(series.id, chapterNo);
    } catch {
      // The stored progress is a convenience; the history below still counts.
    }
    const furthest = position < 0 || sorted.length < series.bookCount ? undefined : position + 1;
    const total = Math.max(sorted.length, series.bookCount);
    try {
      await database.insertHistory(series, furthest, total);
      await database.recordChapterRead(series.id, chapterId);
    } catch (error) {
      console.log(`Failed to update history: ${error}`);
    }
  }

  _loadChapter(chapter: Chapter): void {
    this._syncStats();
    this.setState(() => {
      this._currentChapter = chapter;
      this._currentPage = 0;
      if (this._scrollController.hasClients) this._scrollController.position.jumpTo(0);
      this._furthestPage = 0;
      this._recordPageView(0);
    });
    this._historyWrite = this._updateHistory();
    this._handOverPrefetch(chapter);
    this._maybePrefetchNext();
  }

  private _indexOfCurrent(): number {
    const id = this._currentChapter.bookId;
    return this.series.chapters.findIndex((c) => c.bookId === id);
  }

  /** The chapter "下一章" moves to, if any. */
  _nextChapterTarget(): Chapter | undefined {
    const chapters = this.series.chapters;
    const i = this._indexOfCurrent();
    return i < chapters.length - 1 ? chapters[i + 1] : undefined;
  }

  _nextChapter(): void {
    const target = this._nextChapterTarget();
    if (!target) {
      this._services.snackBar.show(readerTexts.lastChapter, 4000);
      return;
    }
    this._handleChapterUnlock(target, () => this._loadChapter(target));
  }

  _prevChapter(): void {
    const i = this._indexOfCurrent();
    const target = this.series.chapters[i - 1];
    if (i < 1 || !target) {
      this._services.snackBar.show(readerTexts.firstChapter, 4000);
      return;
    }
    this._handleChapterUnlock(target, () => this._loadChapter(target));
  }

  _handleChapterUnlock(target: Chapter, then: () => void): void {
    const { chapterUnlock } = this._services;
    const seriesId = this.series.id;
    if (
      target.bookId !== this.series.chapters[0]?.bookId &&
      !chapterUnlock.isChapterUnlocked(seriesId, target.bookId)
    ) {
      chapterUnlock.unlockChapter(seriesId, target.bookId);
    }
    then();
  }

  private _scrollBy(fraction: number): void {
    if (!this._scrollController.hasClients) return;
    const position = this._scrollController.position;
    const target = Math.min(
      Math.max(position.offset + fraction * position.viewportHeight, 0),
      position.maxOffset,
    );
    position.animateTo(target, 300);
  }

  _scrollNextPage(): void {
    this._scrollBy(0.8);
  }

  _scrollPreviousPage(): void {
    this._scrollBy(-0.8);
  }

  /** Every key event counts as handled, whatever the key and the setting. */
  _handleKeyEvent(event: ReaderKeyEvent): boolean {
    if (this._volumeKeyFlip && event.kind === 'down' && !event.repeat) {
      if (event.key === 'AudioVolumeUp') this._onVolumeEvent('up');
      else if (event.key === 'AudioVolumeDown') this._onVolumeEvent('down');
    }
    return true;
  }

  readonly _handleBackPress = (): boolean => {
    if (!this._doubleTapExit) return true;
    const now = this._services.clock.now();
    if (this._lastBackPress && now.getTime() - this._lastBackPress.getTime() <= exitWindowMs) return true;
    this._lastBackPress = now;
    this._services.snackBar.show(readerTexts.exitNotice, 2000);
    return false;
  };

  _toggleControls(): void {
    this.setState(() => {
      this._showControls = !this._showControls;
    });
    if (this._showControls) this._focusNode.requestFocus();
  }

  _isLocked(index: number, chapter: Chapter): boolean {
    return index >= 1 && !this._services.chapterUnlock.isChapterUnlocked(this.series.id, chapter.bookId);
  }

  _showChaptersList(): Promise<unknown> {
    return this._services.navigator.showBottomSheet((route) => <ChapterSheet state={this} route={route} />, {
      name: 'reader-chapters',
    });
  }

  _chooseChapter(route: AppRoute<unknown>, chapter: Chapter): void {
    this._services.navigator.removeRoute(route);
    this._handleChapterUnlock(chapter, () => this._loadChapter(chapter));
  }

  async _showSettingsPanel(): Promise<void> {
    await this._services.navigator.showBottomSheet(() => <SettingsSheet state={this} />, {
      name: 'reader-settings',
    });
    if (this.mounted) this._focusNode.requestFocus();
  }

  /** A check box of the settings sheet changed; one that reports no value counts as off. */
  _changeSetting(setting: ReaderSetting, reported: boolean | null | undefined): void {
    const { spUtils, systemUi, brightness } = this._services;
    const value = reported ?? false;
    this.setState(() => {
      this[`_${setting}`] = value;
    });
    void spUtils.setBool(readerPrefKeys[setting], value);
    switch (setting) {
      case 'volumeKeyFlip':
        this._initVolumeControl();
        break;
      case 'autoHideNavBar':
        void systemUi.setMode(value ? 'immersiveSticky' : 'edgeToEdge');
        break;
      case 'independentBrightness':
        (value
          ? brightness.setApplicationBrightness(this._brightness)
          : brightness.resetApplicationBrightness()
        ).catch((error: unknown) => console.log(String(error)));
        break;
      case 'doubleTapExit':
        break;
    }
  }

  _changeBrightness(value: number): void {
    this.setState(() => {
      this._brightness = value;
    });
    void this._services.spUtils.setDouble(readerPrefKeys.brightness, value);
    this._services.brightness
      .setApplicationBrightness(value)
      .catch((error: unknown) => console.log(String(error)));
  }

  /** Near the end of a chapter, the next chapter's first pages are fetched so that "下一章" paints at once. */
  private _maybePrefetchNext(): void {
    const chapter = this._currentChapter;
    // Real pages are often shorter than a screen: the pages on screen say where the end is.
    const shown = this._scrollController.hasClients
      ? this._scrollController.position.lastVisiblePage
      : undefined;
    const reached = Math.max(this._currentPage, shown ?? 0);
    if (chapter.pageCount - 1 - reached > prefetchWithinPages) return;
    const next = this._nextChapterTarget();
    if (!next || next.pageCount <= 0) return;
    if (this._prefetch?.bookId === next.bookId) return;
    this._prefetch?.release();
    const { images, clock, settings } = this._services;
    const pages = Array.from({ length: Math.min(prefetchPageCount, next.pageCount) }, (_, i) => i + 1);
    this._prefetch = new PagePrefetch(images.loader, clock, settings, next.bookId, pages, this.args.channel);
  }

  /** The pages fetched for the chapter now shown stay held until its own page elements have taken them. */
  private _handOverPrefetch(chapter: Chapter): void {
    const prefetch = this._prefetch;
    if (!prefetch) return;
    this._prefetch = null;
    if (prefetch.bookId !== chapter.bookId) {
      prefetch.release();
      return;
    }
    const clock = this._services.clock;
    void clock
      .nextFrame()
      .then(() => clock.nextFrame())
      .then(() => prefetch.release());
  }

  /** For tests and the benchmark: the chapter whose pages are being fetched ahead. */
  get prefetchingChapter(): string | undefined {
    return this._prefetch?.bookId;
  }
}

/** The list's real scroll position; animations run frame by frame on the clock. */
class ElementScrollPosition implements ScrollPosition {
  private _animation = 0;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _clock: Clock,
    private readonly _reducedMotion: () => boolean,
    private readonly _visibleRange: () => { endIndex: number } | null,
  ) {}

  get lastVisiblePage(): number | undefined {
    return this._visibleRange()?.endIndex;
  }

  get maxOffset(): number {
    return Math.max(this._element.scrollHeight - this._element.clientHeight, 0);
  }

  get offset(): number {
    return this._element.scrollTop;
  }

  get viewportHeight(): number {
    return this._element.clientHeight;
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

function useHolder<T extends StateHolder>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}

/** Indexes within `stripOverscanPx` of the visible ones, from the laid-out sizes. */
function pixelRange(
  virtualizer: Virtualizer<HTMLDivElement, Element> | null,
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
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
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

  const items = virtualizer.getVirtualItems();
  const visible = virtualizer.range;
  return (
    <div
      ref={scrollRef}
      className="comic-reader-strip"
      data-testid="comic-reader-strip"
      onScroll={onScroll}
      onClick={() => state._toggleControls()}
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
                onSettled={onSettled}
                waiting={
                  !firstIn &&
                  (visible === null || item.index < visible.startIndex || item.index > visible.endIndex)
                }
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

function PageView({ state, width, height }: { state: ComicReadingPageState; width: number; height: number }) {
  const chapter = state._currentChapter;
  if (chapter.pageCount === 0) {
    return (
      <div className="comic-reader-empty" onClick={() => state._toggleControls()}>
        {readerTexts.noPages}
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
        {state.series.chapters.map((chapter, index) => {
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

/** Measures the reader's own box before the first paint, and again when it changes. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((known) =>
        known && known.width === width && known.height === height ? known : { width, height },
      );
    };
    read();
    const Observer = element.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return;
    const observer = new Observer(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export function ComicReadingPage(props: ComicReadingArgs) {
  const services = useServices();
  const state = useStateHolder(() => new ComicReadingPageState(services, props));
  useBackHandler(state._handleBackPress);
  const rootRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(rootRef);
  const attachRoot = useCallback(
    (element: HTMLDivElement | null) => {
      rootRef.current = element;
      state._focusNode.attach(element);
    },
    [state],
  );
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
      ref={attachRoot}
      tabIndex={-1}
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
    </div>
  );
}
