import type { ReactNode } from 'react';
import type { AppServices } from '../../app_services';
import { Book, Chapter } from '../../models/book_model';
import { parseNumber } from '../../models/catalogue_response';
import { pageOrigin } from '../../platform/page_origin';
import { nextInt } from '../../platform/random';
import { type ShareSheet, webShareSheet } from '../../platform/web_share';
import type { DownloadSnapshot } from '../../services/download_service';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import type { AppRoute } from '../../ui/navigator';
import { StateHolder } from '../../ui/state_holder';
import { roundHalfAway } from '../../utils/calendar';
import { openMangaWithRewardGate, runMangaRewardGate } from '../../utils/manga_reward_gate';
import { openDownloadSheet } from '../../widgets/download_sheet';
import { type BookDetailArgs, seriesAddress } from './book_detail_args';
import { ComicReadingPage } from './comic_reading_page';

/** Descriptions a series gets on its first visit; the first is also shown until the stored one is read. */
export const bookDescriptionPool: readonly string[] = [
  '故事从一次相遇展开，人物在不同的选择中，慢慢走向各自的答案。',
  '每个人都有自己的心事，每一次向前，都让故事有了新的可能。',
  '相遇与改变交织成故事，那些看似平常的瞬间，也藏着值得回味的细节。',
  '在不断变化的际遇中，人物重新认识彼此，也逐渐看清自己的内心。',
  '有些答案需要时间，有些选择需要勇气，故事就在一步步前行中展开。',
  '不同的想法与经历在这里交汇，让每一次相遇都生出新的故事。',
  '随着故事推进，人物的心意与选择逐渐浮现，更多细节等待被发现。',
  '每一段经历都留下痕迹，每一次选择，都让人物走向不一样的未来。',
  '从眼前的小事到心中的坚持，人物在经历中寻找属于自己的方向。',
  '人与人之间的联系，在一次次相处中发生变化，也推动着故事继续向前。',
  '故事里有未说出口的心事，也有慢慢发生的改变，等待你翻页发现。',
  '当不同的人走进彼此的世界，新的经历与选择也随之而来。',
  '在相遇、理解与抉择之间，人物各自前行，也为彼此留下了不同的印记。',
  '那些不经意的细节，串起了人物的经历，也让故事逐渐呈现出新的模样。',
  '每个人都带着自己的期待出发，在故事中经历变化，寻找心中的答案。',
  '一些心意渐渐明朗，一些故事仍在继续，翻开下一页，看看接下来会发生什么。',
];

export const maxPlaceholderChapters = 100000;
const gridCells = 12;
const missing = '—';

/** `value` with one decimal, exact halves rounded away from zero. */
export function oneDecimal(value: number): string {
  const tenths = roundHalfAway(value * 10);
  const sign = tenths < 0 ? '-' : '';
  const whole = Math.abs(tenths);
  return `${sign}${Math.floor(whole / 10)}.${whole % 10}`;
}

/** A rating count as shown: ten thousand and more in units of 万 ("1.2 万"), anything else unchanged. */
export function ratingCountText(count: string): string {
  const value = parseNumber(count.replace(/[,，\s]/g, ''));
  if (value === null) return count;
  // Divided by 1000 rather than 10000 so that halves stay exact for the rounding.
  if (value >= 10000) return `${oneDecimal(roundHalfAway(value / 1000) / 10)} 万`;
  return count;
}

/** The numeric order of chapters: `bookNo` as a decimal number, text that is no number counting as 0. */
function chapterNumber(chapter: Chapter): number {
  return parseNumber(chapter.bookNo) ?? 0;
}

export type BookDetailServices = Pick<
  AppServices,
  | 'navigator'
  | 'snackBar'
  | 'ads'
  | 'catalogue'
  | 'random'
  | 'database'
  | 'readingProgress'
  | 'growth'
  | 'homeMangaMetadata'
  | 'mangaAuthor'
  | 'bookDescriptions'
  | 'clipboard'
  | 'downloads'
>;

/**
 * The screens of this page that the holder opens and its view module draws: handed in by the view, as the
 * holder never imports it.
 */
export interface BookDetailScreens {
  /** Another series' page. */
  series(args: BookDetailArgs): ReactNode;
  /** The sheet "章节目录" over the page's chapters. */
  directory(state: BookDetailPageState, route: AppRoute<unknown>): ReactNode;
}

export const linkCopiedMessage = '链接已复制';
export const clipboardRefusedMessage = '无法访问剪贴板，请手动复制链接';

export class BookDetailPageState extends StateHolder {
  /** The working series record, shared with the reader, which writes its `lastChapter`. */
  readonly _seriesBook: Book;
  _metadata: HomeMangaMetadata | undefined = undefined;
  _genreTags: string[] = [];
  _related: Book[] = [];
  _collected = false;
  _savingCollection = false;
  /** True: lowest chapter first ("正序"). */
  _ascending = false;
  _loadingRelated = false;
  _lastChapter: string | undefined = undefined;
  _chapterChannel = 'tovmel-all';
  /** The download queue, for this series' progress. */
  downloadSnapshot: DownloadSnapshot;
  /** The loaders started on opening, settled; for whoever must wait for the page to be complete. */
  startupLoads: Promise<void> = Promise.resolve();
  private _started = false;
  private _placeholders?: Chapter[];
  private _unsubscribeDownloads?: () => void;

  constructor(
    readonly args: BookDetailArgs,
    private readonly _services: BookDetailServices,
    private readonly _screens: BookDetailScreens,
    private readonly _shareSheet: ShareSheet = webShareSheet,
  ) {
    super();
    this._seriesBook = new Book({
      id: args.seriesId,
      name: args.name,
      title: '',
      description: bookDescriptionPool[0],
      coverUrl: args.coverUrl,
      tags: [],
      bookCount: args.bookCount,
      status: missing,
      lastChapter: '',
      rating: 0,
      chapters: [],
      channel: args.channel,
    });
    this.downloadSnapshot = _services.downloads.snapshot.value;
  }

  protected override initState(): void {
    const { downloads } = this._services;
    this._unsubscribeDownloads = downloads.snapshot.addListener(() =>
      this.setState(() => {
        this.downloadSnapshot = downloads.snapshot.value;
      }),
    );
    // A remount of the same page keeps what the first mount loaded; the visit counts once.
    if (this._started) return;
    this._started = true;
    this.startupLoads = Promise.allSettled([
      this._loadHistory(),
      this._loadDescription(),
      this._loadMetadata(),
      this._load(),
    ]).then(() => {});
    const { growth } = this._services;
    const id = this.args.seriesId;
    growth.recordBookVisit(id).catch((error: unknown) => console.log(`book visit not counted: ${error}`));
    growth.addReadingTime().catch((error: unknown) => console.log(`detail visit not counted: ${error}`));
  }

  protected override disposeState(): void {
    this._unsubscribeDownloads?.();
  }

  /** Whether the download queue holds chapters of this series: its progress is shown on the page. */
  get showsDownloadProgress(): boolean {
    const { series, overall } = this.downloadSnapshot;
    return (
      overall.pagesTotal > 0 && series.some((s) => s.id === this._seriesBook.id && s.chapters.length > 0)
    );
  }

  /** Opens the sheet "缓存章节" over the chapters as loaded, in the page's order. */
  openDownloads(): Promise<unknown> {
    const book = this._seriesBook;
    return openDownloadSheet(this._services.navigator, this._services.downloads, {
      series: { id: book.id, name: book.name, coverUrl: book.coverUrl, channel: this._chapterChannel },
      chapters: book.chapters,
      ascending: this._ascending,
      lastChapter: this._lastChapter ?? '',
    });
  }

  pauseDownloads(): Promise<void> {
    return this._services.downloads.pause();
  }

  resumeDownloads(): Promise<void> {
    return this._services.downloads.resume();
  }

  cancelDownloads(): Promise<void> {
    return this._services.downloads.cancel();
  }

  get _orderedChapters(): Chapter[] {
    return [...this._seriesBook.chapters].sort((a, b) => chapterNumber(a) - chapterNumber(b));
  }

  get _chapters(): Chapter[] {
    const ordered = this._orderedChapters;
    return this._ascending ? ordered : ordered.reverse();
  }

  /** The catalogue's chapters, or numbered stand-ins for the count the opener knew while there are none. */
  get _displayChapters(): Chapter[] {
    const ordered = this._orderedChapters;
    if (ordered.length > 0) return ordered;
    // The count never changes, so the stand-ins are made once.
    if (!this._placeholders) {
      const count = Math.min(Math.max(Math.trunc(this.args.bookCount) || 0, 0), maxPlaceholderChapters);
      this._placeholders = Array.from({ length: count }, (_, i) => new Chapter('', '', String(i + 1), 0));
    }
    return this._placeholders;
  }

  /** The chapters of the card's grid: without the latest, the lowest twelve in "正序", else the twelve
   * just before the latest, newest first. */
  gridChapters(display: Chapter[] = this._displayChapters): Chapter[] {
    return this._ascending
      ? display.slice(0, Math.max(0, Math.min(gridCells, display.length - 1)))
      : display.slice(Math.max(0, display.length - 1 - gridCells), -1).reverse();
  }

  get _isCompleted(): boolean {
    return this._seriesBook.status === '完结' || this._seriesBook.status === '已完结';
  }

  get _ratingCountText(): string {
    return ratingCountText(this._metadata ? String(this._metadata.ratingCount) : missing);
  }

  get ratingText(): string {
    return this._metadata ? oneDecimal(this._metadata.rating) : missing;
  }

  get readButtonText(): string {
    return this._lastChapter ? `从第 ${this._lastChapter} 话继续` : '从第 1 话开始读';
  }

  async _load(): Promise<void> {
    try {
      await this._services.mangaAuthor.authorFor(this.args.seriesId);
    } catch {
      // The author text is fixed; the rest still loads.
    }
    if (!this.mounted) return;
    this.setState();
    await Promise.allSettled([this._loadChapters(), this._loadRelated(), this._loadCollection()]);
    // The three loaders only store their results; they are drawn with this rebuild.
    if (this.mounted) this.setState();
  }

  async _loadChapters(): Promise<void> {
    const loaded = await this._services.catalogue.chapters(this._seriesBook, this.args.channel);
    if (!loaded) return;
    this._seriesBook.chapters = loaded.chapters;
    this._chapterChannel = loaded.channel;
  }

  async _loadCollection(): Promise<void> {
    this._collected = await this._services.database.isBookCollected(this.args.seriesId);
  }

  async _loadMetadata(): Promise<void> {
    let metadata: HomeMangaMetadata;
    try {
      metadata = await this._services.homeMangaMetadata.metadataFor(this.args.seriesId);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._metadata = metadata;
      this._genreTags = metadata.genre.split(' · ');
      this._seriesBook.tags = this._genreTags;
      this._seriesBook.status = metadata.status;
      this._seriesBook.rating = metadata.rating;
    });
  }

  async _loadDescription(): Promise<void> {
    const { bookDescriptions: store, random } = this._services;
    const id = this.args.seriesId;
    let description: string;
    try {
      const stored = await store.storedDescription(id);
      if (stored !== undefined && stored.trim() !== '') {
        description = stored;
      } else {
        description = bookDescriptionPool[nextInt(random, bookDescriptionPool.length)] ?? '';
        await store.saveDescription(id, description);
      }
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._seriesBook.description = description;
    });
  }

  async _loadHistory(): Promise<void> {
    const { readingProgress, database } = this._services;
    const id = this.args.seriesId;
    try {
      const last = await readingProgress.lastChapter(id);
      if (!this.mounted) return;
      if (last) {
        this.setState(() => {
          this._lastChapter = last;
        });
        return;
      }
    } catch {
      if (!this.mounted) return;
    }
    try {
      const record = (await database.getHistory()).find((row) => String(row.id ?? '') === id);
      const last = String(record?.lastChapter ?? '');
      if (!this.mounted || last === '') return;
      this.setState(() => {
        this._lastChapter = last;
      });
      await readingProgress.saveChapter(id, last);
    } catch {
      // The button then offers the first chapter.
    }
  }

  async _loadRelated(): Promise<void> {
    const { catalogue, mangaAuthor } = this._services;
    const related = await catalogue.relatedBooks(this.args.seriesId);
    if (!related) return;
    this._related = related;
    await Promise.all(related.map((book) => mangaAuthor.authorFor(book.id)));
  }

  async _refreshRelated(): Promise<void> {
    if (this._loadingRelated) return;
    this.setState(() => {
      this._loadingRelated = true;
    });
    await this._loadRelated().catch(() => {});
    if (!this.mounted) return;
    this.setState(() => {
      this._loadingRelated = false;
    });
  }

  /** The read button: the chapter to continue from, else the lowest one. */
  async read(): Promise<void> {
    const ordered = this._orderedChapters;
    const first = ordered[0];
    if (!first) {
      this._services.snackBar.show('章节暂不可用，请稍后重试');
      return;
    }
    await this._openReader(ordered.find((chapter) => chapter.bookNo === this._lastChapter) ?? first);
  }

  async _toggleCollection(): Promise<void> {
    if (this._savingCollection) return;
    if (this._collected) {
      // Removing asks for no video.
      await this._saveCollection(this._seriesBook);
      return;
    }
    await runMangaRewardGate(this._services, {
      seriesId: this.args.seriesId,
      context: this,
      onUnlocked: () => this._saveCollection(this._seriesBook),
      title: '收藏漫画',
      forCollection: true,
      content: '观看激励视频，永久解锁此漫画后即可收藏',
    });
  }

  async _saveCollection(record: Book): Promise<void> {
    const target = !this._collected;
    this.setState(() => {
      this._savingCollection = true;
    });
    const { database, snackBar } = this._services;
    try {
      if (target) await database.insertBook(record);
      else await database.removeBook(this.args.seriesId);
      if (this.mounted) {
        this.setState(() => {
          this._collected = target;
        });
      }
    } catch {
      if (this.mounted) snackBar.show(target ? '收藏失败，请重试' : '取消收藏失败，请重试');
    }
    if (this.mounted) {
      this.setState(() => {
        this._savingCollection = false;
      });
    } else {
      this._savingCollection = false;
    }
  }

  async _openReader(chapter: Chapter): Promise<void> {
    this.setState(() => {
      this._lastChapter = chapter.bookNo;
    });
    const series = this._seriesBook;
    const channel = this._chapterChannel;
    await this._services.navigator.push(
      () => <ComicReadingPage series={series} chapter={chapter} channel={channel} />,
      { name: 'comic-reading' },
    );
    if (!this.mounted) return;
    if (series.lastChapter !== '') {
      this.setState(() => {
        this._lastChapter = series.lastChapter;
      });
    }
    await this._loadHistory();
  }

  /** Opens another series in place of this page, so back leaves to where this page came from. */
  async _openRelated(record: Book): Promise<void> {
    await openMangaWithRewardGate({
      seriesId: record.id,
      onOpen: async () => {
        this._services.navigator.replace(
          () =>
            this._screens.series({
              seriesId: record.id,
              name: record.name,
              coverUrl: record.coverUrl,
              bookCount: record.bookCount,
              channel: record.channel,
            }),
          { name: 'book-detail' },
        );
      },
    });
  }

  /** The series' address, for a friend: through the share sheet where there is one, else copied. */
  async share(): Promise<void> {
    const { name, seriesId, channel } = this.args;
    const url = new URL(seriesAddress(seriesId, channel), pageOrigin()).href;
    if (this._shareSheet.available) {
      try {
        await this._shareSheet.share({ title: name, text: `在栖云读本阅读《${name}》`, url });
        return;
      } catch (error) {
        // Closing the sheet is the user's answer; any other refusal falls back to copying.
        if ((error as Error).name === 'AbortError') return;
      }
    }
    const { clipboard, snackBar } = this._services;
    try {
      await clipboard.writeText(url);
      if (this.mounted) snackBar.show(linkCopiedMessage);
    } catch {
      if (this.mounted) snackBar.show(clipboardRefusedMessage);
    }
  }

  toggleOrder(): void {
    this.setState(() => {
      this._ascending = !this._ascending;
    });
  }

  async _showChapterDirectory(): Promise<void> {
    if (this._chapters.length === 0) return;
    await this._services.navigator.showBottomSheet((route) => this._screens.directory(this, route), {
      name: 'chapter-directory',
    });
  }
}

/**
 * A series (and optionally one of its chapters) named by an address, loaded through the catalogue. Nothing
 * is drawn from it, and so nothing recorded, until it is found.
 */
export class SeriesAddressState extends StateHolder {
  /** Undefined while loading; null when the catalogue does not have it. */
  series: Book | null | undefined = undefined;
  /** For a chapter address: the chapter, null when the series has no such chapter. */
  chapter: Chapter | null | undefined = undefined;
  /** The channel that delivered the chapter list. */
  chapterChannel = '';

  constructor(
    private readonly _services: Pick<AppServices, 'catalogue'>,
    readonly seriesId: string,
    readonly channel: string,
    readonly chapterId?: string,
  ) {
    super();
  }

  protected override initState(): void {
    if (this.series === undefined) void this._load();
  }

  private async _load(): Promise<void> {
    const { catalogue } = this._services;
    const series = await catalogue.seriesById(this.seriesId, this.channel);
    if (!this.mounted) return;
    if (!series || this.chapterId === undefined) {
      this.setState(() => {
        this.series = series;
      });
      return;
    }
    const loaded = await catalogue.chapters(series, series.channel);
    if (!this.mounted) return;
    this.setState(() => {
      this.series = series;
      const chapter = loaded?.chapters.find((c) => c.bookId === this.chapterId);
      if (loaded && chapter) {
        series.chapters = loaded.chapters;
        this.chapterChannel = loaded.channel;
      }
      this.chapter = chapter ?? null;
    });
  }
}
