import type { ReactNode } from 'react';
import type { AppServices } from '../../app_services';
import { storageKeys } from '../../config/storage_keys';
import type { Book, Chapter } from '../../models/book_model';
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
import { FocusNode } from '../../ui/focus_node';
import type { AppRoute } from '../../ui/navigator';
import { ScrollController, type ScrollPosition } from '../../ui/scroll_controller';
import { StateHolder } from '../../ui/state_holder';
import { roundHalfAway } from '../../utils/calendar';
import { chapterBeside, isChapterLocked, unlockOnArrival } from './comic_reading_page_chapters';
import { NextChapterPrefetch } from './comic_reading_page_prefetch';
import { ReadingRecord } from './comic_reading_page_recording';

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

const exitWindowMs = 2000;
/** How long "继续" is offered at opening. */
export const resumeOfferMs = 5000;

/** The strip of pages as the reader drives it; one page counts as `viewportHeight` of offset. */
export interface PageStripPosition extends ScrollPosition {
  /** 0-based indexes of the first and last pages at least partly on screen, from the real page heights. */
  readonly firstVisiblePage?: number;
  readonly lastVisiblePage?: number;
  /** Brings a page's top to the top of the screen. */
  jumpToPage(index: number): void;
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

/** The reader's two sheets, drawn by the view. */
export interface ReaderSheets {
  chapters(state: ComicReadingPageState, route: AppRoute<unknown>): ReactNode;
  settings(state: ComicReadingPageState): ReactNode;
}

/** One chapter of a series as a strip of pages; records history, time and pages while it is open. */
export class ComicReadingPageState extends StateHolder {
  _currentChapter: Chapter;
  readonly _scrollController = new ScrollController<PageStripPosition>();
  readonly _focusNode = new FocusNode();
  readonly _record: ReadingRecord;
  _currentPage = 0;
  _showControls = true;
  _doubleTapExit = false;
  _volumeKeyFlip = false;
  _autoHideNavBar = false;
  _independentBrightness = false;
  _brightness = 0.5;
  _lastBackPress: Date | null = null;
  private _volumeSubscription: (() => void) | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  private readonly _prefetch: NextChapterPrefetch;
  /** The 0-based page the last visit showed in the chapter opened, offered with "继续"; null when none. */
  _resumeOffer: number | null = null;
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
    this._record = new ReadingRecord(_services, args.series, args.chapter);
    this._prefetch = new NextChapterPrefetch(_services, args.channel);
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
    const { lifecycle } = this._services;
    this._scrollController.addListener(this._onScroll);
    this._record.start();
    this._loadPreferences();
    this._focusNode.requestFocus();
    this._lifecycleSubscription = lifecycle.subscribe(this._didChangeAppLifecycleState);
    this._onlineSubscription = this._services.connectivity.onOnline(this._onOnline);
    // The records of what is downloaded, for reading without a network.
    this._services.downloads.start().catch((error: unknown) => console.log(`downloads not loaded: ${error}`));
    this._maybePrefetchNext();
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

  protected override disposeState(): void {
    const { systemUi, brightness, clock } = this._services;
    clock.clearTimeout(this._resumeTimer);
    this._resumeTimer = undefined;
    this._scrollController.removeListener(this._onScroll);
    this._scrollController.dispose();
    this._record.close();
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
    this._prefetch.release();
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
    if (state === 'hidden' || state === 'paused' || state === 'detached') this._record.sync(true);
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
      this._record.pageReached(this._currentPage);
    }
    this._record.savePosition(this._shownPage());
    this._maybePrefetchNext();
  };

  _loadChapter(chapter: Chapter): void {
    this._record.switchTo(chapter);
    this._dismissResume();
    // "已经是第一章了" and the like speak of the chapter being left.
    this._services.snackBar.removeCurrent();
    this.setState(() => {
      this._currentChapter = chapter;
      this._unavailableChapter = null;
      this._currentPage = 0;
      this._scrollController.jumpTo(0);
    });
    this._prefetch.handOver(chapter);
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
    const { downloads } = this._services;
    const downloaded = this._offline ? (id: string) => downloads.isChapterDownloaded(id) : undefined;
    return chapterBeside(this.series.chapters, this._currentChapter, step, downloaded);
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
    this._moveTo(target);
  }

  _prevChapter(): void {
    const target = this._neighbour(-1);
    if (!target) {
      this._services.snackBar.show(readerTexts.firstChapter, 4000);
      return;
    }
    this._moveTo(target);
  }

  private _moveTo(target: Chapter): void {
    unlockOnArrival(this._services.chapterUnlock, this.series, target);
    this._loadChapter(target);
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
    return isChapterLocked(this._services.chapterUnlock, this.series.id, index, chapter);
  }

  _showChaptersList(): Promise<unknown> {
    return this._services.navigator.showBottomSheet((route) => this._sheets.chapters(this, route), {
      name: 'reader-chapters',
    });
  }

  _chooseChapter(route: AppRoute<unknown>, chapter: Chapter): void {
    this._services.navigator.removeRoute(route);
    this._moveTo(chapter);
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
    // Real pages are often shorter than a screen: the pages on screen say where the end is.
    const shown = this._scrollController.hasClients
      ? this._scrollController.position.lastVisiblePage
      : undefined;
    const reached = Math.max(this._currentPage, shown ?? 0);
    this._prefetch.consider(this._currentChapter, reached, () => this._nextChapterTarget());
  }

  /** A page of the chapter shown that was fetched ahead, for its page element to show at once. */
  _takePrefetched(bookId: string, page: number): Lease<PageSource> | undefined {
    return this._prefetch.take(bookId, page);
  }

  /** Whether the chapter's first page can be drawn at once, fetched ahead. */
  _firstPageFetchedAhead(bookId: string): boolean {
    return this._prefetch.holdsFirstPage(bookId);
  }

  /** For tests and the benchmark: the chapter whose pages are being fetched ahead. */
  get prefetchingChapter(): string | undefined {
    return this._prefetch.bookId;
  }
}
