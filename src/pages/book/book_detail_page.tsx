import './book_detail_page.css';
import '../../widgets/download_entry.css';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import { Book, Chapter } from '../../models/book_model';
import { parseNumber } from '../../models/catalogue_response';
import { pageOrigin } from '../../platform/page_origin';
import { nextInt } from '../../platform/random';
import { type ShareSheet, webShareSheet } from '../../platform/web_share';
import type { DownloadSnapshot } from '../../services/download_service';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { BottomSheet } from '../../ui/bottom_sheet';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { type AppRoute, useNavigator, useRoute } from '../../ui/navigator';
import { StateHolder, useHolder, useStateHolder } from '../../ui/state_holder';
import { openMangaWithRewardGate, runMangaRewardGate } from '../../utils/manga_reward_gate';
import { DownloadProgressBar, openDownloadSheet } from '../../widgets/download_sheet';
import { FeedAdSlotKeys, FeedAdWidget } from '../../widgets/feed_ad_widget';
import { defaultIconColor, HomePressable, HomeUi, homeFontFamily, TintedIcon } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { TopBar } from '../../widgets/top_bar';
import { type BookDetailArgs, detailArgsOf, seriesAddress } from './book_detail_args';
import { ComicReadingPage } from './comic_reading_page';

export type { BookDetailArgs } from './book_detail_args';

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

/** `value` with one decimal, exact halves rounded up. */
export function oneDecimal(value: number): string {
  const tenths = Math.floor(value * 10 + 0.5);
  const sign = tenths < 0 ? '-' : '';
  const whole = Math.abs(tenths);
  return `${sign}${Math.floor(whole / 10)}.${whole % 10}`;
}

/** A rating count as shown: ten thousand and more in units of 万 ("1.2 万"), anything else unchanged. */
export function ratingCountText(count: string): string {
  const value = parseNumber(count.replace(/[,，\s]/g, ''));
  if (value === null) return count;
  // Divided by 1000 rather than 10000 so that halves stay exact for the rounding.
  if (value >= 10000) return `${oneDecimal(Math.floor(value / 1000 + 0.5) / 10)} 万`;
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
          () => (
            <BookDetailPage
              seriesId={record.id}
              name={record.name}
              coverUrl={record.coverUrl}
              bookCount={record.bookCount}
              channel={record.channel}
            />
          ),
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
    await this._services.navigator.showBottomSheet(
      (route) => <ChapterDirectorySheet state={this} route={route} />,
      { name: 'chapter-directory' },
    );
  }
}

export function BookDetailPage(props: BookDetailArgs) {
  const services = useServices();
  const state = useStateHolder(() => new BookDetailPageState(props, services));
  return <BookDetailPageView state={state} />;
}

/** The page as drawn from its state. */
export function BookDetailPageView({ state }: { state: BookDetailPageState }) {
  const book = state._seriesBook;
  return (
    <div className="book-detail-page" data-testid="book-detail-page">
      <TopBar
        title="漫画详情"
        tone="dark"
        backTestId="book-detail-back"
        trailing={
          <button
            type="button"
            className="book-detail-share"
            data-testid="book-detail-share"
            aria-label="分享"
            title="分享"
            onClick={() => void state.share()}
          >
            <TintedIcon set="book" name="share-2" size={20} color={0xfff6f1e8} />
          </button>
        }
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="book-detail-scroll" data-testid="book-detail-scroll" tabIndex={0}>
        <section className="book-detail-info" data-testid="book-detail-info">
          <DetailCover url={book.coverUrl} width={118} height={176} />
          <div className="book-detail-facts">
            <FitText
              text={state.args.name}
              fontSize={20}
              className="book-detail-name"
              testId="book-detail-name"
            />
            <div className="book-detail-byline">
              {HomeUi.text('【栖云读本】', 13, { color: 0xff8fa3b2, lines: 1 })}
              <span className="book-detail-divider" aria-hidden="true" />
              <span
                className={`book-detail-status ${state._isCompleted ? 'completed' : 'ongoing'}`}
                data-testid="book-detail-status"
              >
                {book.status}
              </span>
            </div>
            <div className="book-detail-score">
              <div className="book-detail-score-cell">
                {HomeUi.text(state.ratingText, 19, { bold: true, color: 0xffffb35c, lines: 1 })}
                {HomeUi.text('综合评分', 11, { color: 0xff8fa3b2, lines: 1 })}
              </div>
              <span className="book-detail-score-divider" aria-hidden="true" />
              <div className="book-detail-score-cell">
                {HomeUi.text(state._ratingCountText, 19, {
                  bold: true,
                  lines: 1,
                  testId: 'book-detail-rating-count',
                })}
                {HomeUi.text('人评分', 11, { color: 0xff8fa3b2, lines: 1 })}
              </div>
            </div>
            <div className="book-detail-tags" data-testid="book-detail-tags">
              {[...new Set(state._genreTags.filter((tag) => tag !== ''))].slice(0, 2).map((tag) => (
                <Tag key={tag} text={tag} />
              ))}
              <Tag text={`${state.args.bookCount} 话`} />
            </div>
          </div>
        </section>

        <div className="book-detail-actions">
          <button
            type="button"
            className="book-detail-read"
            data-testid="book-detail-read"
            onClick={() => void state.read()}
          >
            <TintedIcon set="book" name="book-open" size={18} color={0xffffffff} />
            <span>{state.readButtonText}</span>
          </button>
          <button
            type="button"
            className={`book-detail-collect${state._collected ? ' collected' : ''}`}
            data-testid="book-detail-collect"
            aria-pressed={state._collected}
            onClick={() => void state._toggleCollection()}
          >
            <TintedIcon
              set="book"
              name={state._collected ? 'bookmark-check' : 'bookmark'}
              size={18}
              color={state._collected ? 0xffff8a5c : 0xfff6f1e8}
            />
            <span>{state._collected ? '已收藏' : '收藏'}</span>
          </button>
          {book.chapters.length > 0 && (
            <button
              type="button"
              className="book-detail-download"
              data-testid="book-detail-download"
              aria-label="缓存"
              title="缓存"
              onClick={() => void state.openDownloads()}
            >
              <TintedIcon set="book" name="download" size={20} color={defaultIconColor} />
            </button>
          )}
        </div>
        {state.showsDownloadProgress && (
          <div className="book-detail-download-progress">
            <DownloadProgressBar
              snapshot={state.downloadSnapshot}
              onPause={() => void state.pauseDownloads()}
              onResume={() => void state.resumeDownloads()}
              onCancel={() => void state.cancelDownloads()}
            />
          </div>
        )}

        <section className="book-detail-section">
          {HomeUi.text('故事简介', 16, { bold: true, lines: 1 })}
          <p className="book-detail-description" data-testid="book-detail-description">
            {book.description}
          </p>
        </section>

        <FeedAdWidget slotKey={FeedAdSlotKeys.detailChapters} />

        <ChapterCard state={state} />
        <RelatedSection state={state} />
      </div>
    </div>
  );
}

function ChapterCard({ state }: { state: BookDetailPageState }) {
  const reduced = useReducedMotion();
  const display = state._displayChapters;
  const latest = display.at(-1);
  const grid = state.gridChapters(display);
  const open = (chapter: Chapter) =>
    chapter.bookId === '' ? undefined : () => void state._openReader(chapter);
  return (
    <section className="book-detail-chapters" data-testid="book-detail-chapters">
      <div className="book-detail-card-header">
        <button
          type="button"
          className="book-detail-card-title"
          data-testid="book-detail-directory-open"
          onClick={() => void state._showChapterDirectory()}
        >
          {HomeUi.text('章节列表', 16, { bold: true, lines: 1 })}
        </button>
        <button
          type="button"
          className="book-detail-sort"
          data-testid="book-detail-sort"
          onClick={() => state.toggleOrder()}
        >
          <span>{state._ascending ? '正序' : '倒序'}</span>
          <span
            className={state._ascending ? 'book-detail-sort-icon flipped' : 'book-detail-sort-icon'}
            style={{ transitionDuration: `${motionDuration(reduced, 180)}ms` }}
          >
            <TintedIcon set="book" name="chevron-down" size={16} color={0xff8fa3b2} />
          </span>
        </button>
      </div>
      {!latest ? (
        <p className="book-detail-empty" data-testid="book-detail-no-chapters">
          暂无章节
        </p>
      ) : (
        <>
          <HomePressable
            className={`book-detail-latest${latest.bookNo === state._lastChapter ? ' current' : ''}`}
            testId="book-detail-latest"
            onTap={open(latest)}
          >
            <span className="book-detail-latest-text">{`最新  ·  第 ${latest.bookNo} 话`}</span>
            <span className="book-detail-badge">最新章节</span>
          </HomePressable>
          {grid.length > 0 && (
            <div className="book-detail-grid" data-testid="book-detail-grid">
              {grid.map((chapter, index) => (
                <HomePressable
                  // Stand-ins have no id; their numbers are unique.
                  key={chapter.bookId || `n${chapter.bookNo}:${index}`}
                  className={`book-detail-cell${chapter.bookNo === state._lastChapter ? ' current' : ''}`}
                  testId="book-detail-cell"
                  onTap={open(chapter)}
                >
                  <span className="book-detail-cell-text">{`第 ${chapter.bookNo} 话`}</span>
                </HomePressable>
              ))}
            </div>
          )}
        </>
      )}
    </section>
  );
}

function RelatedSection({ state }: { state: BookDetailPageState }) {
  return (
    <section className="book-detail-related" data-testid="book-detail-related">
      <div className="book-detail-card-header">
        <FitText text="喜欢这部的人也在读" fontSize={16} className="book-detail-related-title" />
        <button
          type="button"
          className="book-detail-refresh"
          data-testid="book-detail-related-refresh"
          disabled={state._loadingRelated}
          onClick={() => void state._refreshRelated()}
        >
          <TintedIcon set="book" name="refresh-cw" size={14} color={0xff8fa3b2} />
          <span>{state._loadingRelated ? '加载中' : '换一批'}</span>
        </button>
      </div>
      <div className="book-detail-related-columns">
        {[0, 1, 2].map((index) => {
          const book = state._related[index];
          if (!book) {
            return (
              <div
                key={`empty-${index}`}
                className="book-detail-related-item"
                data-testid="book-detail-related-empty"
              >
                <DetailCover url="" height={146} />
                {HomeUi.text('暂无推荐', 13, { bold: true, color: 0xff8fa3b2 })}
              </div>
            );
          }
          const second = book.tags.length > 0 ? book.tags.slice(0, 2).join(' · ') : `${book.bookCount} 话`;
          return (
            <HomePressable
              key={book.id}
              className="book-detail-related-item"
              testId="book-detail-related-item"
              label={book.name}
              onTap={() => void state._openRelated(book)}
            >
              <DetailCover url={book.coverUrl} height={146} />
              {HomeUi.text(book.name, 13, { bold: true })}
              {HomeUi.text(second, 11, { color: 0xff8fa3b2, lines: 1 })}
            </HomePressable>
          );
        })}
      </div>
    </section>
  );
}

function ChapterDirectorySheet({ state, route }: { state: BookDetailPageState; route: AppRoute<unknown> }) {
  // The sheet is drawn by the navigator, outside the page: it follows the page's state itself.
  useHolder(state);
  const { navigator } = useServices();
  const close = () => navigator.removeRoute(route);
  return (
    <BottomSheet
      title="章节目录"
      testId="book-detail-directory"
      className="book-detail-directory"
      trailing={
        <button
          type="button"
          className="book-detail-directory-order"
          data-testid="book-detail-directory-order"
          onClick={() => {
            state.toggleOrder();
            close();
          }}
        >
          {state._ascending ? '切换倒序' : '切换正序'}
        </button>
      }
    >
      <ul className="book-detail-directory-list">
        {state._chapters.map((chapter) => (
          <li key={chapter.bookId || chapter.bookNo}>
            <HomePressable
              className={`book-detail-directory-row${chapter.bookNo === state._lastChapter ? ' current' : ''}`}
              testId="book-detail-directory-row"
              onTap={() => {
                close();
                void state._openReader(chapter);
              }}
            >
              <span>{`第 ${chapter.bookNo} 话`}</span>
              <TintedIcon set="book" name="chevron-right" size={16} color={0xff5d6b78} />
            </HomePressable>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/** A cover box with rounded corners; a plain box while there is no URL and when the image fails. */
function DetailCover({ url, width, height }: { url: string; width?: number; height: number }) {
  const box = <span className="book-detail-cover-empty" />;
  return (
    <span className="book-detail-cover" style={{ width: width ?? '100%', height }}>
      {url === '' ? (
        box
      ) : (
        <MangaCoverImage
          url={url}
          width={width}
          height={height}
          frameBuilder={HomeUi.coverFade(url)}
          errorBuilder={() => box}
        />
      )}
    </span>
  );
}

function Tag({ text }: { text: string }) {
  return <span className="book-detail-tag">{text}</span>;
}

/** Smallest size a shrunk line goes to; beyond it the line is cut with an ellipsis. */
const minFitFontSize = 12;

/** One line of bold text, shrunk to fit its width when it is too long. */
function FitText(props: { text: string; fontSize: number; className?: string; testId?: string }) {
  return <FitLine key={`${props.text}|${props.fontSize}`} {...props} />;
}

function FitLine({
  text,
  fontSize,
  className,
  testId,
}: {
  text: string;
  fontSize: number;
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const { watch } = useServices().images.loader;
  const [size, setSize] = useState(fontSize);
  // Measured when the observer reports the laid-out box: its widths then cost no forced layout, and the
  // smaller size is drawn before that frame is painted.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return watch.size(element, ({ width }) => {
      const { clientWidth, scrollWidth } = element;
      if (width === 0 || clientWidth === 0 || scrollWidth <= clientWidth) return;
      flushSync(() =>
        setSize((current) =>
          Math.max(minFitFontSize, Math.floor(current * (clientWidth / scrollWidth) * 10) / 10),
        ),
      );
    });
  }, [watch]);
  return (
    <span
      ref={ref}
      className={['book-detail-fit', className].filter(Boolean).join(' ')}
      data-testid={testId}
      title={size < fontSize ? text : undefined}
      style={{ fontFamily: homeFontFamily, fontSize: size }}
    >
      {text}
    </span>
  );
}

/** A page opened by address that names nothing: says so, with the way home. */
export function AddressNotFoundPage({ message }: { message: string }) {
  const { navigator } = useServices();
  const goHome = () => {
    for (const route of navigator.activeRoutes.slice(1).reverse()) navigator.removeRoute(route);
  };
  return (
    <div className="book-detail-page" data-testid="address-not-found">
      <TopBar title="" tone="dark" />
      <div className="address-not-found">
        <p className="address-not-found-message">{message}</p>
        <button
          type="button"
          className="address-not-found-home"
          data-testid="address-not-found-home"
          onClick={goHome}
        >
          返回首页
        </button>
      </div>
    </div>
  );
}

/** While a series named by an address loads: the page's bar on its background. */
function AddressLoadingPage() {
  return (
    <div className="book-detail-page" data-testid="address-loading" aria-busy="true">
      <TopBar title="漫画详情" tone="dark" />
    </div>
  );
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

export function SeriesAddressPage({ seriesId, channel }: { seriesId: string; channel: string }) {
  const services = useServices();
  const state = useStateHolder(() => new SeriesAddressState(services, seriesId, channel));
  if (state.series === undefined) return <AddressLoadingPage />;
  if (state.series === null) return <AddressNotFoundPage message="找不到这部漫画" />;
  return <BookDetailPage {...detailArgsOf(state.series)} />;
}

export function ChapterAddressPage(props: { seriesId: string; chapterId: string; channel: string }) {
  const services = useServices();
  const state = useStateHolder(
    () => new SeriesAddressState(services, props.seriesId, props.channel, props.chapterId),
  );
  const { series, chapter } = state;
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    if (series !== null) return;
    // A series that does not exist has no detail page to go back to: back goes where that page would.
    const routes = navigator.activeRoutes;
    const below = routes[routes.indexOf(route) - 1];
    if (below?.options.name === 'book-detail') navigator.removeRoute(below);
  }, [navigator, route, series]);
  if (series === undefined) return <AddressLoadingPage />;
  if (series === null) return <AddressNotFoundPage message="找不到这部漫画" />;
  if (!chapter) return <AddressNotFoundPage message="找不到这一话" />;
  return <ComicReadingPage series={series} chapter={chapter} channel={state.chapterChannel} />;
}
