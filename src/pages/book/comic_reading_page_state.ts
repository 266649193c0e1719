import type { ReactNode } from 'react';
import type { AppServices } from '../../app_services';
import { storageKeys } from '../../config/storage_keys';
import type { Book, Chapter } from '../../models/book_model';
import { parseNumber } from '../../models/catalogue_response';
import type { TimerHandle } from '../../platform/clock';
import {
  EventChannel,
  MethodChannel,
  volumeConfigChannel,
  volumeKeysChannel,
} from '../../platform/host_channels';
import type { Lease } from '../../platform/images/image_cache';
import type { PageSource } from '../../platform/images/image_loader';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { AppRoute } from '../../ui/navigator';
import { StateHolder } from '../../ui/state_holder';
import { dateAt, roundHalfAway } from '../../utils/calendar';
import { PagePrefetch } from '../../widgets/comic_image_loader';

export interface ComicReadingArgs {
  /** Shared with the opener: the reader writes its `lastChapter`. */
  series: Book;
  chapter: Chapter;
  /** The catalogue channel handed to every page image. */
  channel: string;
}

export const readerPrefKeys = {
  doubleTapExit: storageKeys.readerDoubleTapExit,
  volumeKeyFlip: storageKeys.readerVolumeKeyFlip,
  autoHideNavBar: storageKeys.readerAutoHideNavBar,
  independentBrightness: storageKeys.readerIndependentBrightness,
  brightness: storageKeys.readerBrightness,
} as const;

export const readerTexts = {
  noPages: '暂无页面信息',
  lastChapter: '已经是最后一章了',
  firstChapter: '已经是第一章了',
  exitNotice: '再次点击退出播放器',
  settingsTitle: '阅读偏好设置',
  chapters: '目录',
  settings: '设置',
  continueReading: '继续',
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
/** How long "继续" is offered at opening. */
export const resumeOfferMs = 5000;
/** While reading, the statistics pass to the database this often, so a crash loses at most this much. */
export const statsSyncMs = 30_000;

/** The scrolling list as the reader drives it; the view attaches the real one. */
export interface ScrollPosition {
  readonly offset: number;
  readonly maxOffset: number;
  /** One page counts as this much offset. */
  readonly viewportHeight: number;
  /** 0-based indexes of the first and last pages at least partly on screen, from the real page heights. */
  readonly firstVisiblePage?: number;
  readonly lastVisiblePage?: number;
  jumpTo(offset: number): void;
  /** Brings a page's top to the top of the screen. */
  jumpToPage(index: number): void;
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
  | 'readingJournal'
  | 'readerPositions'
  | 'clock'
  | 'host'
  | 'systemUi'
  | 'brightness'
  | 'lifecycle'
  | 'images'
  | 'settings'
  | 'downloads'
  | 'connectivity'
>;

/** The chapter number read as the series page reads it: decimal only, so "0x1A" is no number. */
function numericBookNo(chapter: Chapter): number {
  return parseNumber(chapter.bookNo) ?? 0;
}

/** The reader's two sheets, drawn by the view. */
export interface ReaderSheets {
  chapters(state: ComicReadingPageState, route: AppRoute<unknown>): ReactNode;
  settings(state: ComicReadingPageState): ReactNode;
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
  /** The fetch ahead of the chapter just switched to, until its page elements have taken their pages. */
  private _handedOver: PagePrefetch | null = null;
  private _syncTimer: TimerHandle | undefined;
  /** The 0-based page the last visit showed in the chapter opened, offered with "继续"; null when none. */
  _resumeOffer: number | null = null;
  /** The page last written as the place to continue from. */
  private _savedPage = -1;
  private _resumeTimer: TimerHandle | undefined;
  /** The chapter whose first page failed in every channel and that is not downloaded; null when none. */
  _unavailableChapter: string | null = null;
  /**
   * A chapter that is not downloaded could not be reached: until the network is back, 上一章/下一章 skip
   * to the nearest downloaded chapter, as on a train.
   */
  _offline = false;
  private _onlineSubscription: (() => void) | null = null;
  private readonly _volumeConfig: MethodChannel;
  private readonly _volumeKeys: EventChannel;

  constructor(
    private readonly _services: ComicReadingServices,
    readonly args: ComicReadingArgs,
    private readonly _sheets: ReaderSheets,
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
    this._onlineSubscription = this._services.connectivity.onOnline(this._onOnline);
    // The records of what is downloaded, for reading without a network.
    this._services.downloads.start().catch((error: unknown) => console.log(`downloads not loaded: ${error}`));
    this._maybePrefetchNext();
    this._scheduleSync();
    void this._offerResume();
  }

  /** The offer to go back to where the last visit of this chapter ended, as shown. */
  get _resumeText(): string {
    return `上次读到第 ${(this._resumeOffer ?? 0) + 1} 页`;
  }

  private async _offerResume(): Promise<void> {
    const chapter = this._currentChapter;
    const position = await this._services.readerPositions.load(this.series.id).catch(() => null);
    if (!this.mounted || this._currentChapter !== chapter || !position) return;
    if (position.chapterId !== chapter.bookId || position.page < 1 || position.page >= chapter.pageCount)
      return;
    this.setState(() => {
      this._resumeOffer = position.page;
    });
    this._resumeTimer = this._services.clock.setTimeout(() => this._dismissResume(), resumeOfferMs);
  }

  private _dismissResume(): void {
    this._services.clock.clearTimeout(this._resumeTimer);
    this._resumeTimer = undefined;
    if (this._resumeOffer === null || !this.mounted) return;
    this.setState(() => {
      this._resumeOffer = null;
    });
  }

  /** "继续": the page last shown, at the top of the screen. */
  _continueReading(): void {
    const page = this._resumeOffer;
    this._dismissResume();
    if (page === null || !this._scrollController.hasClients) return;
    this._scrollController.position.jumpToPage(page);
  }

  /** The page at the top of the screen, from the real page heights (the estimate where none are known). */
  private _shownPage(): number {
    const first = this._scrollController.hasClients
      ? this._scrollController.position.firstVisiblePage
      : undefined;
    return first ?? this._currentPage;
  }

  private _savePosition(page: number): void {
    if (page === this._savedPage) return;
    this._savedPage = page;
    this._services.readerPositions
      .save(this.series.id, { chapterId: this._currentChapter.bookId, page })
      .catch((error: unknown) => console.log(`Failed to save the reader position: ${error}`));
  }

  private _scheduleSync(): void {
    this._syncTimer = this._services.clock.setTimeout(() => {
      if (!this.mounted) return;
      this._syncStats(true);
      this._scheduleSync();
    }, statsSyncMs);
  }

  protected override disposeState(): void {
    const { systemUi, brightness, clock } = this._services;
    clock.clearTimeout(this._syncTimer);
    this._syncTimer = undefined;
    clock.clearTimeout(this._resumeTimer);
    this._resumeTimer = undefined;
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
    this._onlineSubscription?.();
    this._onlineSubscription = null;
    this._prefetch?.release();
    this._prefetch = null;
    this._handedOver?.release();
    this._handedOver = null;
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
    this._savePosition(this._shownPage());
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
    const { clock, database, readingJournal } = this._services;
    const now = clock.now();
    const start = this._statsStart ?? now;
    const seconds = Math.trunc((now.getTime() - start.getTime()) / 1000);
    if (seconds <= 0 && this._pagesViewed <= 0) return;
    const pages = this._pagesViewed;
    const seriesId = this.series.id;
    // Kept synchronously until the write lands: a tab closing now ends the database worker with it.
    const landed = readingJournal.record({ seriesId, seconds: Math.max(seconds, 0), pages });
    void this._historyWrite
      .then(() => database.updateReadingStats(seriesId, seconds, pages))
      .then(landed, (error: unknown) => console.log(`Failed to update reading stats: ${error}`));
    this._pagesViewed = 0;
    this._statsStart = keepFraction ? dateAt(start.getTime() + Math.max(seconds, 0) * 1000) : now;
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
    this._dismissResume();
    // "已经是第一章了" and the like speak of the chapter being left.
    this._services.snackBar.removeCurrent();
    this.setState(() => {
      this._currentChapter = chapter;
      this._unavailableChapter = null;
      this._currentPage = 0;
      if (this._scrollController.hasClients) this._scrollController.position.jumpTo(0);
      this._furthestPage = 0;
      this._recordPageView(0);
    });
    this._historyWrite = this._updateHistory();
    this._savedPage = -1;
    this._savePosition(0);
    this._handOverPrefetch(chapter);
    this._maybePrefetchNext();
  }

  /** Whether the chapter shown is one that is neither downloaded nor reachable. */
  get _notDownloaded(): boolean {
    return this._unavailableChapter === this._currentChapter.bookId;
  }

  /** A chapter's first page came in (its size) or failed in every channel (null). */
  async _firstPageSettled(chapter: Chapter, size: { width: number; height: number } | null): Promise<void> {
    const { downloads } = this._services;
    if (size) {
      if (this._offline && !downloads.isChapterDownloaded(chapter.bookId)) {
        this.setState(() => (this._offline = false));
      }
      return;
    }
    await downloads.start().catch(() => {});
    if (!this.mounted || this._currentChapter !== chapter || downloads.isChapterDownloaded(chapter.bookId)) {
      return;
    }
    this.setState(() => {
      this._unavailableChapter = chapter.bookId;
      this._offline = true;
    });
  }

  private readonly _onOnline = (): void => {
    if (!this.mounted) return;
    // The pages are asked for again: a new strip starts with the first channel.
    this.setState(() => {
      this._unavailableChapter = null;
      this._offline = false;
    });
  };

  /** The chapter `step` away (±1); offline, the nearest downloaded one that way when there is one. */
  private _neighbour(step: 1 | -1): Chapter | undefined {
    const chapters = this.series.chapters;
    const i = this._indexOfCurrent();
    const next = chapters[i + step];
    if (!this._offline) return next;
    const { downloads } = this._services;
    for (let j = i + step; j >= 0 && j < chapters.length; j += step) {
      if (downloads.isChapterDownloaded(chapters[j]!.bookId)) return chapters[j];
    }
    return next;
  }

  private _indexOfCurrent(): number {
    const id = this._currentChapter.bookId;
    return this.series.chapters.findIndex((c) => c.bookId === id);
  }

  /** The chapter "下一章" moves to, if any. */
  _nextChapterTarget(): Chapter | undefined {
    return this._neighbour(1);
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
    const target = this._neighbour(-1);
    if (!target) {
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

  /**
   * Every key event counts as handled, whatever the key and the setting. The strip's own scrolling keys
   * (arrows, pages, space, Home and End) reach the focused strip as the browser's scrolling.
   */
  _handleKeyEvent(event: ReaderKeyEvent): boolean {
    if (event.kind !== 'down' || event.repeat) return true;
    if (event.key === 'Escape') void this._services.navigator.handleBack();
    else if (this._volumeKeyFlip && event.key === 'AudioVolumeUp') this._onVolumeEvent('up');
    else if (this._volumeKeyFlip && event.key === 'AudioVolumeDown') this._onVolumeEvent('down');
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
    return this._services.navigator.showBottomSheet((route) => this._sheets.chapters(this, route), {
      name: 'reader-chapters',
    });
  }

  _chooseChapter(route: AppRoute<unknown>, chapter: Chapter): void {
    this._services.navigator.removeRoute(route);
    this._handleChapterUnlock(chapter, () => this._loadChapter(chapter));
  }

  async _showSettingsPanel(): Promise<void> {
    await this._services.navigator.showBottomSheet(() => this._sheets.settings(this), {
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
  _takePrefetched(bookId: string, page: number): Lease<PageSource> | undefined {
    return this._handedOver?.bookId === bookId ? this._handedOver.take(page) : undefined;
  }

  /** For tests and the benchmark: the chapter whose pages are being fetched ahead. */
  get prefetchingChapter(): string | undefined {
    return this._prefetch?.bookId;
  }
}
