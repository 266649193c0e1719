import './book_page.css';
import '../../widgets/download_entry.css';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import { Book, fallbackChannel } from '../../models/book_model';
import type { Clock } from '../../platform/clock';
import type { LayoutWatch } from '../../platform/images/layout_watch';
import { cssColor } from '../../platform/system_ui';
import type { HistoryRecord } from '../../services/database_service';
import { chaptersFailedMessage } from '../../services/resume_reading_service';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { type AppRoute, useBackHandler, useRoute } from '../../ui/navigator';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { leadingInteger, parseIsoDateTime, roundHalfAway, startOfDay, weekStart } from '../../utils/calendar';
import { StateError } from '../../utils/errors';
import { openMangaWithRewardGate } from '../../utils/manga_reward_gate';
import { FeedAdSlotKeys, FeedAdVisibility, FeedAdWidget } from '../../widgets/feed_ad_widget';
import { HomePressable, HomeUi, TintedIcon } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { DownloadedMark, ShelfCleanCacheAction } from '../../widgets/shelf_cache_tools';
import { BookDetailPage, ComicReadingPage } from '../lazy_pages';
import { detailArgsOf } from './book_detail_args';
import { clockText, dateLabel, spanLabel } from './shelf_dates';

export const removeFailedMessage = '移出书架失败，请重试';
/** Shown instead of an empty shelf when the reading database could not be read. */
export const shelfLoadFailedText = '书架加载失败，点击重试';
/** Tab changes, the organizer card and the remove badges animate this long. */
export const shelfAnimationMs = 280;

/** History times read per frame after a load. */
const readDateSlice = 500;

type BookPageServices = Pick<
  AppServices,
  'database' | 'homeMangaMetadata' | 'resumeReading' | 'navigator' | 'snackBar' | 'lifecycle' | 'clock'
>;

export type HistoryGroupName = '今天' | '昨天' | '更早';

/** One history card; its book and time text are worked out when the card is first drawn. */
export class HistoryEntry {
  private _book?: Book;
  private _timeText?: string;

  constructor(
    readonly record: HistoryRecord,
    private readonly _date: Date | null,
    private readonly _group: HistoryGroupName,
    private readonly _now: Date,
    private readonly _bookOf: (record: HistoryRecord) => Book,
  ) {}

  get book(): Book {
    this._book ??= this._bookOf(this.record);
    return this._book;
  }

  /** "HH:MM", a date label in the earlier group, or "时间未知". */
  get timeText(): string {
    this._timeText ??= !this._date
      ? '时间未知'
      : this._group === '更早'
        ? dateLabel(this._date, this._now)
        : clockText(this._date);
    return this._timeText;
  }
}

export interface HistoryGroup {
  name: HistoryGroupName;
  /** The right-hand date text of the heading; "" for none. */
  dateText: string;
  entries: HistoryEntry[];
}

/** The text form of a stored value: numbers and texts alike, "" for none. */
function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The shelf tab: the collection, the reading history, a few statistics and a card that resumes the most
 * recent reading. The view reads the fields under their own names.
 */
export class BookPageState extends StateHolder {
  _books: Book[] = [];
  _history: HistoryRecord[] = [];
  _removingIds: ReadonlySet<string> = new Set();
  _weeklyMinutes = 0;
  _fetchGeneration = 0;
  _loading = false;
  _loadFailed = false;
  _organizing = false;
  _showHistory = false;
  _resuming = false;

  private _changeSubscription?: () => void;
  private _lifecycleSubscription?: () => void;
  private readonly _dates = new WeakMap<HistoryRecord, Date | null>();
  /** First collected book of each id, rebuilt with `_books`. */
  private _bookIndex?: { books: Book[]; byId: Map<string, Book> };
  private _historyTotals?: { history: HistoryRecord[]; unfinished: number; minutes: number };
  private _groups?: { history: HistoryRecord[]; books: Book[]; day: number; groups: HistoryGroup[] };

  constructor(
    private readonly _services: BookPageServices,
    /** The route the shelf is drawn in: the reader opens only while it is the top page. */
    private readonly _route: AppRoute<unknown> | undefined,
  ) {
    super();
  }

  get _database() {
    return this._services.database;
  }

  protected override initState(): void {
    this._lifecycleSubscription = this._services.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this._fetchData();
    });
    // A remount after the first load keeps showing the old lists while it reloads.
    if (this._fetchGeneration === 0) {
      this.setState(() => {
        this._loading = true;
      });
    }
    void this._fetchData();
    this._changeSubscription = this._database.onDatabaseChanged(() => void this._fetchData());
  }

  protected override disposeState(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = undefined;
    this._changeSubscription?.();
    this._changeSubscription = undefined;
  }

  /** Loads collection, history and weekly time; only the most recently started load applies its outcome. */
  async _fetchData(): Promise<void> {
    const generation = ++this._fetchGeneration;
    try {
      const database = this._database;
      const [books, history, seconds] = await Promise.all([
        database.getBooks(),
        database.getHistory(),
        database.getWeeklyReadingSeconds(),
      ]);
      await Promise.all(
        books.map(async (book) => {
          const metadata = await this._services.homeMangaMetadata.metadataFor(book.id);
          book.status = metadata.status;
          book.rating = metadata.rating;
          book.tags = metadata.genre.split(' · ');
        }),
      );
      if (!this.mounted || generation !== this._fetchGeneration) return;
      this.setState(() => {
        this._books = books;
        this._history = history;
        this._weeklyMinutes = Math.trunc(seconds / 60);
        this._loading = false;
        this._loadFailed = false;
      });
      void this._warmReadDates(history);
    } catch (error) {
      if (!this.mounted || generation !== this._fetchGeneration) return;
      console.log(`shelf: load failed: ${error}`);
      this.setState(() => {
        this._loading = false;
        this._loadFailed = true;
      });
    }
  }

  /** Reads the history's times a slice per frame, then groups it, so opening "最近阅读" has little left to do. */
  private async _warmReadDates(history: HistoryRecord[]): Promise<void> {
    for (let start = 0; start < history.length; start += readDateSlice) {
      await this._services.clock.nextFrame();
      if (!this.mounted || this._history !== history) return;
      for (const record of history.slice(start, start + readDateSlice)) this._readDate(record);
    }
    await this._services.clock.nextFrame();
    if (this.mounted && this._history === history) void this.historyGroups;
  }

  async _remove(book: Book): Promise<void> {
    if (!this._organizing) return;
    const id = book.id;
    if (this._removingIds.has(id)) return;
    this.setState(() => {
      this._removingIds = new Set([...this._removingIds, id]);
    });
    try {
      await this._database.removeBook(id);
      if (!this.mounted) return;
      this.setState(() => {
        this._books = this._books.filter((candidate) => candidate.id !== id);
      });
    } catch (error) {
      if (!this.mounted) return;
      console.log(`shelf: removing ${id} failed: ${error}`);
      this._services.snackBar.show(removeFailedMessage);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          const rest = new Set(this._removingIds);
          rest.delete(id);
          this._removingIds = rest;
        });
      }
    }
  }

  /** Opens a series: its detail page when `lastChapter` is undefined, else the reader at that chapter. */
  async _open(book: Book, lastChapter: string | undefined): Promise<void> {
    await openMangaWithRewardGate({
      seriesId: book.id,
      onOpen: async () => {
        if (!this.mounted) return;
        if (lastChapter !== undefined) {
          await this._resumeReading(book, lastChapter);
          return;
        }
        await this._services.navigator.push(() => <BookDetailPage {...detailArgsOf(book)} />, {
          name: 'book-detail',
        });
        if (this.mounted) await this._fetchData();
      },
    });
  }

  async _resumeReading(book: Book, lastChapter: string): Promise<void> {
    if (this._resuming) return;
    this.setState(() => {
      this._resuming = true;
    });
    try {
      const { channel, chapter } = await this._services.resumeReading.prepare(book, lastChapter);
      const { navigator } = this._services;
      if (this.mounted && navigator.isCurrent(this._route)) {
        await navigator.push(() => <ComicReadingPage series={book} chapter={chapter} channel={channel} />, {
          name: 'comic-reading',
        });
        if (this.mounted) await this._fetchData();
      }
    } catch (error) {
      if (this.mounted) {
        console.log(`shelf: resuming ${book.id} failed: ${error}`);
        this._services.snackBar.show(error instanceof StateError ? error.message : chaptersFailedMessage);
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._resuming = false;
        });
      }
    }
  }

  enterOrganizer(): void {
    this.setState(() => {
      this._organizing = true;
      this._showHistory = false;
    });
  }

  leaveOrganizer(): void {
    this.setState(() => {
      this._organizing = false;
    });
  }

  selectTab(showHistory: boolean): void {
    this.setState(() => {
      this._showHistory = showHistory;
      this._organizing = false;
    });
  }

  /** The system back action: while organizing it only leaves organizer mode (false refuses the pop). */
  handleBack(): boolean {
    if (!this._organizing) return true;
    this.leaveOrganizer();
    return false;
  }

  /** The first run of decimal digits as an integer; 0 without one or beyond a 64-bit integer. */
  _number(value: unknown): number {
    return Number(leadingInteger(valueText(value)));
  }

  /** Chapters read of the record's total, 0 … 1; 0 when the total is unknown. */
  _currentProgress(record: HistoryRecord | undefined): number {
    const total = record ? this._number(record.totalChapters) : 0;
    if (total < 1) return 0;
    return Math.min(1, Math.max(0, this._number(record?.lastChapter) / total));
  }

  /** "已读 <p>%" (halves away from zero), or "进度未知" without a chapter count. */
  progressText(record: HistoryRecord): string {
    if (this._number(record.totalChapters) < 1) return '进度未知';
    const percent = this._currentProgress(record) * 100;
    return `已读 ${roundHalfAway(percent)}%`;
  }

  /** The continue card's chapter line and button text for the most recent record. */
  continueTexts(record: HistoryRecord): { chapter: string; button: string } {
    const chapter = valueText(record.lastChapter);
    return {
      chapter: chapter === '' ? '尚未阅读' : `第 ${chapter} 话`,
      button: this._resuming ? '加载中…' : chapter === '' ? '开始阅读' : `继续第 ${chapter} 话`,
    };
  }

  /** When the record was last read, in local time; null when its time does not parse. */
  _readDate(record: HistoryRecord): Date | null {
    const cached = this._dates.get(record);
    if (cached !== undefined) return cached;
    const date = parseIsoDateTime(valueText(record.updatedAt));
    this._dates.set(record, date);
    return date;
  }

  /** The collection's book of the record's series, else a book built from the record. */
  _historyBook(record: HistoryRecord): Book {
    const id = valueText(record.id);
    if (this._bookIndex?.books !== this._books) {
      const byId = new Map<string, Book>();
      for (const book of this._books) if (!byId.has(book.id)) byId.set(book.id, book);
      this._bookIndex = { books: this._books, byId };
    }
    const collected = this._bookIndex.byId.get(id);
    if (collected) return collected;
    return new Book({
      id,
      name: valueText(record.name),
      title: '',
      description: '',
      coverUrl: valueText(record.coverUrl),
      tags: [],
      bookCount: this._number(record.totalChapters),
      status: '',
      lastChapter: '',
      rating: 0,
      chapters: [],
      channel:
        record.channel === null || record.channel === undefined ? fallbackChannel : valueText(record.channel),
    });
  }

  private get _totals() {
    if (this._historyTotals?.history !== this._history) {
      let unfinished = 0;
      let seconds = 0;
      for (const record of this._history) {
        const total = this._number(record.totalChapters);
        if (total === 0 || this._number(record.lastChapter) < total) unfinished++;
        seconds += this._number(record.readingTime);
      }
      this._historyTotals = { history: this._history, unfinished, minutes: Math.trunc(seconds / 60) };
    }
    return this._historyTotals;
  }

  /** History records whose series is not read to its last chapter (or whose chapter count is unknown). */
  get unfinishedCount(): number {
    return this._totals.unfinished;
  }

  /** Reading time of every series in the history, in whole minutes. */
  get totalHistoryMinutes(): number {
    return this._totals.minutes;
  }

  /** Records read since Monday 00:00 of this week and not after now. */
  get _weeklyHistoryCount(): number {
    const now = this._services.clock.now();
    const start = weekStart(now).getTime();
    let count = 0;
    for (const record of this._history) {
      const time = this._readDate(record)?.getTime();
      if (time !== undefined && time >= start && time <= now.getTime()) count++;
    }
    return count;
  }

  /** The history, newest first, in the groups today, yesterday and earlier (empty groups left out). */
  get historyGroups(): HistoryGroup[] {
    const now = this._services.clock.now();
    const today = startOfDay(now);
    const cached = this._groups;
    if (cached?.history === this._history && cached.books === this._books && cached.day === today.getTime()) {
      return cached.groups;
    }
    const undated = parseIsoDateTime('1970-01-01')!.getTime();
    const sorted = this._history
      .map((record) => {
        const date = this._readDate(record);
        return { record, date, time: date?.getTime() ?? undated };
      })
      .sort((a, b) => b.time - a.time);
    const yesterday = startOfDay(now, -1);
    const [yesterdayStart, todayStart, tomorrowStart] = [yesterday, today, startOfDay(now, 1)].map((day) =>
      day.getTime(),
    ) as [number, number, number];
    const byName: Record<HistoryGroupName, { record: HistoryRecord; date: Date | null }[]> = {
      今天: [],
      昨天: [],
      更早: [],
    };
    for (const item of sorted) {
      const { date, time } = item;
      const name =
        date && time >= todayStart && time < tomorrowStart
          ? '今天'
          : date && time >= yesterdayStart && time < todayStart
            ? '昨天'
            : '更早';
      byName[name].push(item);
    }
    const groups: HistoryGroup[] = [];
    for (const name of ['今天', '昨天', '更早'] as const) {
      const items = byName[name];
      if (items.length === 0) continue;
      let dateText: string;
      if (name === '今天') dateText = dateLabel(today, now);
      else if (name === '昨天') dateText = dateLabel(yesterday, now);
      else {
        const dated = items.flatMap((item) => (item.date ? [item.date] : []));
        const newest = dated[0];
        const oldest = dated.at(-1);
        dateText = newest && oldest ? spanLabel(oldest, newest, now) : '';
      }
      groups.push({
        name,
        dateText,
        entries: items.map(
          ({ record, date }) =>
            new HistoryEntry(record, date, name, now, (entry) => this._historyBook(entry)),
        ),
      });
    }
    this._groups = { history: this._history, books: this._books, day: today.getTime(), groups };
    return groups;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Views

const mutedColor = 0xff8fa3b2;
const faintColor = 0xff5d6e7c;
const accent = 0xffff6254;

/** The record's `lastChapter` as text, "" when it has none. */
function lastChapterText(record: HistoryRecord): string {
  return valueText(record.lastChapter);
}

/**
 * Starts the covers of newly mounted cards a few per frame: a fast fling then starts no load for most of
 * the cards it passes, and a frame never pays for more than a few loads.
 */
export class CoverStarts {
  private readonly _waiting = new Set<{ start: () => void }>();
  private _scheduled = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _perFrame = 3,
  ) {}

  /** Calls `start` in a coming frame unless cancelled first; returns the cancel function. */
  request(start: () => void): () => void {
    const entry = { start };
    this._waiting.add(entry);
    this._schedule();
    return () => {
      this._waiting.delete(entry);
    };
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    void this._clock.nextFrame().then(() => {
      this._scheduled = false;
      let started = 0;
      for (const entry of this._waiting) {
        if (started++ >= this._perFrame) break;
        this._waiting.delete(entry);
        entry.start();
      }
      if (this._waiting.size > 0) this._schedule();
    });
  }
}

const CoverStartsContext = createContext<CoverStarts | null>(null);

function Cover(props: { url: string; className: string; children?: ReactNode }) {
  const starts = useContext(CoverStartsContext);
  const [started, setStarted] = useState(starts === null);
  useEffect(() => {
    if (started || !starts) return;
    return starts.request(() => setStarted(true));
  }, [started, starts]);
  const placeholder = <span className="shelf-cover-placeholder" />;
  return (
    <span className={`shelf-cover ${props.className}`}>
      {props.url === '' || !started ? (
        placeholder
      ) : (
        <MangaCoverImage
          url={props.url}
          frameBuilder={HomeUi.coverFade(props.url)}
          errorBuilder={() => placeholder}
        />
      )}
      {props.children}
    </span>
  );
}

function ProgressBar({ value, className }: { value: number; className?: string }) {
  return (
    <span
      className={['shelf-progress', className].filter(Boolean).join(' ')}
      role="progressbar"
      aria-label="阅读进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <span className="shelf-progress-fill" style={{ width: `${value * 100}%` }} />
    </span>
  );
}

function Spinner({ size, testId }: { size: number; testId?: string }) {
  return (
    <span
      className="shelf-spinner"
      style={{ width: size, height: size }}
      data-testid={testId}
      role="progressbar"
      aria-label="加载中"
    />
  );
}

function SectionHeading(props: { title: string; trailing: string; testId?: string }) {
  return (
    <div className="shelf-heading" data-testid={props.testId}>
      {HomeUi.text(props.title, 16, { bold: true, lines: 1 })}
      {props.trailing !== '' && HomeUi.text(props.trailing, 12, { color: mutedColor, lines: 1 })}
    </div>
  );
}

function OrganizerCard({ state, reduced }: { state: BookPageState; reduced: boolean }) {
  const { navigator, downloads, storage } = useServices();
  const organizing = state._organizing;
  const transition = `opacity ${motionDuration(reduced, shelfAnimationMs)}ms ease`;
  const idle = (
    <>
      <span className="shelf-organizer-icon">
        <TintedIcon set="book" name="list-filter" size={20} color={accent} />
      </span>
      <span className="shelf-organizer-texts">
        {HomeUi.text('整理书架', 15, { bold: true, lines: 1 })}
        {HomeUi.text('批量分类、排序与清理缓存', 12, { color: mutedColor, lines: 1 })}
      </span>
      <TintedIcon set="book" name="chevron-right" size={18} color={mutedColor} />
    </>
  );
  const active = (
    <>
      <span className="shelf-organizer-icon">
        <TintedIcon set="book" name="check" size={20} color={accent} />
      </span>
      <span className="shelf-organizer-texts">
        {HomeUi.text('完成整理？', 15, { bold: true, lines: 1 })}
        {HomeUi.text('点击封面右上角可移出书架', 12, { color: mutedColor, lines: 1 })}
      </span>
      <button
        type="button"
        className="shelf-organizer-done"
        data-testid="shelf-organizer-done"
        onClick={() => state.leaveOrganizer()}
      >
        完成
      </button>
    </>
  );
  return (
    <div className="shelf-organizer" data-testid="shelf-organizer" data-organizing={organizing}>
      <button
        type="button"
        className="shelf-organizer-layer shelf-organizer-button"
        data-testid="shelf-organizer-enter"
        style={{ opacity: organizing ? 0 : 1, transition }}
        inert={organizing ? true : undefined}
        aria-hidden={organizing || undefined}
        onClick={() => state.enterOrganizer()}
      >
        {idle}
      </button>
      <div
        className="shelf-organizer-layer"
        style={{ opacity: organizing ? 1 : 0, transition }}
        inert={organizing ? undefined : true}
        aria-hidden={organizing ? undefined : true}
      >
        {active}
      </div>
      {organizing && (
        <div className="shelf-organizer-tools">
          <ShelfCleanCacheAction navigator={navigator} tools={{ downloads, storage }} />
        </div>
      )}
    </div>
  );
}

function ContinueReading({ state }: { state: BookPageState }) {
  const record = state._history[0];
  return (
    <section className="shelf-continue" data-testid="shelf-continue">
      <SectionHeading title="继续阅读" trailing="刚刚同步" />
      {record ? <ContinueCard state={state} record={record} /> : <ContinueEmpty />}
    </section>
  );
}

function ContinueEmpty() {
  return (
    <div className="shelf-continue-empty" data-testid="shelf-continue-empty">
      <TintedIcon set="book" name="book-open" size={18} color={mutedColor} />
      {HomeUi.text('暂无阅读记录', 13, { color: mutedColor, lines: 1 })}
    </div>
  );
}

function ContinueCard({ state, record }: { state: BookPageState; record: HistoryRecord }) {
  const book = state._historyBook(record);
  const chapter = lastChapterText(record);
  const texts = state.continueTexts(record);
  return (
    <div className="shelf-continue-card">
      <Cover url={book.coverUrl} className="shelf-continue-cover" />
      <div className="shelf-continue-body">
        {HomeUi.text('正在阅读', 11, { color: accent, lines: 1, bold: true })}
        {HomeUi.text(book.name, 16, { bold: true, lines: 1, testId: 'shelf-continue-name' })}
        {HomeUi.text(texts.chapter, 12, {
          color: mutedColor,
          lines: 1,
          testId: 'shelf-continue-chapter',
        })}
        <ProgressBar value={state._currentProgress(record)} className="shelf-continue-progress" />
        <button
          type="button"
          className="shelf-continue-button"
          data-testid="shelf-continue-button"
          aria-busy={state._resuming || undefined}
          onClick={() => void state._open(book, chapter)}
        >
          <TintedIcon set="book" name="book-open" size={16} color={0xffffffff} />
          <span>{texts.button}</span>
        </button>
      </div>
    </div>
  );
}

function StatisticsRow({ state }: { state: BookPageState }) {
  const cells: [string, string][] = state._showHistory
    ? [
        [String(state._weeklyHistoryCount), '本周阅读'],
        [String(state.unfinishedCount), '未读完'],
        [`${state.totalHistoryMinutes} 分钟`, '阅读时长'],
      ]
    : [
        [String(state._books.length), '收藏'],
        [String(state.unfinishedCount), '在读'],
        [`${state._weeklyMinutes} 分钟`, '本周'],
      ];
  return (
    <div className="shelf-stats" data-testid="shelf-stats">
      {cells.map(([value, label]) => (
        <div key={label} className="shelf-stat" data-testid={`shelf-stat-${label}`}>
          {HomeUi.text(value, 18, { bold: true, lines: 1 })}
          {HomeUi.text(label, 11, { color: mutedColor, lines: 1 })}
        </div>
      ))}
    </div>
  );
}

function TabSwitch({ state, reduced }: { state: BookPageState; reduced: boolean }) {
  const tabs = [
    { label: '我的书架', history: false },
    { label: '最近阅读', history: true },
  ];
  return (
    <div className="shelf-tabs" data-testid="shelf-tabs">
      <span
        className="shelf-tabs-marker"
        style={{
          transform: `translateX(${state._showHistory ? 100 : 0}%)`,
          transition: `transform ${motionDuration(reduced, shelfAnimationMs)}ms cubic-bezier(0.2, 0.8, 0.2, 1)`,
        }}
      />
      {tabs.map((tab) => {
        const selected = state._showHistory === tab.history;
        return (
          <button
            key={tab.label}
            type="button"
            className="shelf-tab"
            data-testid={`shelf-tab-${tab.label}`}
            aria-pressed={selected}
            onClick={() => state.selectTab(tab.history)}
            style={{ color: cssColor(selected ? 0xfff6f1e8 : 0xff718594), fontWeight: selected ? 700 : 400 }}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

function EmptyShelfState(props: { title: string; hint: string; onDiscover: () => void }) {
  return (
    <div className="shelf-empty" data-testid="shelf-empty">
      <span className="shelf-empty-icon">
        <TintedIcon set="book" name="book-open" size={26} color={mutedColor} />
      </span>
      {HomeUi.text(props.title, 16, { bold: true, lines: 1 })}
      {HomeUi.text(props.hint, 12, { color: mutedColor, lines: 2 })}
      <HomePressable className="shelf-discover" testId="shelf-discover" onTap={props.onDiscover}>
        {HomeUi.text('去发现', 14, { bold: true, lines: 1, color: 0xffffffff })}
      </HomePressable>
    </div>
  );
}

/** The reading database could not be read: nothing is known about the shelf, so it is not called empty. */
function ShelfLoadFailed({ state }: { state: BookPageState }) {
  return (
    <div className="shelf-empty" data-testid="shelf-load-failed">
      <span className="shelf-empty-icon">
        <TintedIcon set="book" name="database" size={26} color={mutedColor} />
      </span>
      <button
        type="button"
        className="shelf-retry"
        data-testid="shelf-load-failed-retry"
        onClick={() => void state._fetchData()}
      >
        {shelfLoadFailedText}
      </button>
    </div>
  );
}

interface GridCardProps {
  state: BookPageState;
  book: Book;
  organizing: boolean;
  removing: boolean;
  transitionMs: number;
}

const GridCard = memo(function GridCard({ state, book, organizing, removing, transitionMs }: GridCardProps) {
  const { downloads } = useServices();
  const caption = book.status.includes('完结') ? '已完结' : book.status;
  const transition = `opacity ${transitionMs}ms ease, transform ${transitionMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)`;
  return (
    <div className="shelf-card" data-testid={`shelf-book-${book.id}`}>
      <button
        type="button"
        className="shelf-card-open"
        disabled={organizing}
        aria-label={book.name}
        onClick={() => void state._open(book, undefined)}
      >
        <Cover url={book.coverUrl} className="shelf-card-cover">
          <DownloadedMark downloads={downloads} seriesId={book.id} />
        </Cover>
        {HomeUi.text(book.name, 13, { bold: true, lines: 1, className: 'shelf-card-name' })}
        {HomeUi.text(caption, 11, { color: mutedColor, lines: 1 })}
      </button>
      <button
        type="button"
        className="shelf-remove"
        data-testid={`shelf-remove-${book.id}`}
        aria-label={`移出书架：${book.name}`}
        aria-hidden={organizing ? undefined : true}
        aria-busy={removing || undefined}
        inert={organizing ? undefined : true}
        disabled={removing}
        onClick={() => void state._remove(book)}
        style={{
          opacity: organizing ? 1 : 0,
          transform: organizing ? 'none' : 'translate(-4px, 4px) scale(0.6)',
          transition,
        }}
      >
        {removing ? (
          <Spinner size={12} />
        ) : (
          <TintedIcon set="book" name="trash-2" size={13} color={0xffffffff} />
        )}
      </button>
    </div>
  );
});

const HistoryCard = memo(function HistoryCard({
  state,
  entry,
}: {
  state: BookPageState;
  entry: HistoryEntry;
}) {
  const { record, book, timeText } = entry;
  const progress = state._currentProgress(record);
  const chapter =
    record.lastChapter === null || record.lastChapter === undefined ? '0' : valueText(record.lastChapter);
  return (
    <button
      type="button"
      className="shelf-history-card"
      data-testid={`shelf-history-${book.id}`}
      aria-label={`继续阅读${book.name}`}
      onClick={() => void state._open(book, lastChapterText(record))}
    >
      <Cover url={book.coverUrl} className="shelf-history-cover" />
      <span className="shelf-history-body">
        <span className="shelf-history-top">
          {HomeUi.text(book.name, 14, { bold: true, lines: 1, className: 'shelf-history-name' })}
          {HomeUi.text(timeText, 11, { color: faintColor, lines: 1, className: 'shelf-history-time' })}
        </span>
        {HomeUi.text(`第 ${chapter} 话`, 12, { color: mutedColor, lines: 1 })}
        <ProgressBar value={progress} />
        <span className="shelf-history-bottom">
          {HomeUi.text(state.progressText(record), 11, { color: mutedColor, lines: 1 })}
          <TintedIcon set="book" name="chevron-right" size={16} color={mutedColor} />
        </span>
      </span>
    </button>
  );
});

/** The last load failed and the selected tab has nothing from an earlier one to show. */
function shelfUnknown(state: BookPageState): boolean {
  if (state._loading || !state._loadFailed) return false;
  return state._showHistory ? state._history.length === 0 : state._books.length === 0;
}

/**
 * Everything above the tab's body. Drawn again when the holder changes (`version`), not on every scroll
 * step of the list around it.
 */
const ShelfTop = memo(function ShelfTop({
  state,
  reduced,
}: {
  state: BookPageState;
  version: number;
  reduced: boolean;
}) {
  return (
    <div className="shelf-top">
      <OrganizerCard state={state} reduced={reduced} />
      <FeedAdWidget slotKey={FeedAdSlotKeys.shelfReading} />
      {state._loading ? (
        <div className="shelf-loading" data-testid="shelf-loading">
          <Spinner size={24} />
        </div>
      ) : state._loadFailed && !shelfUnknown(state) ? (
        <button
          type="button"
          className="shelf-retry"
          data-testid="shelf-retry"
          onClick={() => void state._fetchData()}
        >
          加载失败，点击重试
        </button>
      ) : shelfUnknown(state) ? null : (
        <ContinueReading state={state} />
      )}
      <div
        key={state._showHistory ? 'history' : 'grid'}
        className="shelf-fade-in"
        style={{ animationDuration: `${motionDuration(reduced, shelfAnimationMs)}ms` }}
      >
        <StatisticsRow state={state} />
      </div>
      <TabSwitch state={state} reduced={reduced} />
    </div>
  );
});

const gridGap = 10;
const estimatedCardHeight = 212;
const estimatedSizes = { heading: 40, history: 122 };
/** Rows or cards drawn beyond each edge of the viewport: about 800 px. */
const gridOverscanRows = 4;
const historyOverscan = 7;

/**
 * Sizes for the virtualizer from the layout watch, never from layout reads: the scroll area as the
 * watch reports it, an item as its resize observation says, else as last measured or estimated.
 */
function watchedSizes(watch: LayoutWatch) {
  return {
    observeElementRect: (
      instance: Virtualizer<HTMLDivElement, Element>,
      report: (rect: { width: number; height: number }) => void,
    ) => {
      const element = instance.scrollElement;
      if (!element) return;
      return watch.size(element, ({ width, height }) =>
        report({ width: Math.round(width), height: Math.round(height) }),
      );
    },
    measureElement: (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, Element>,
    ) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
      );
    },
  };
}

interface ListProps {
  state: BookPageState;
  scrollRef: { current: HTMLDivElement | null };
  /** Where the list starts in the scrolled content. */
  scrollMargin: number;
  transitionMs: number;
  watch: LayoutWatch;
}

/**
 * The collection, three cards a row, drawn only near the viewport. Cards are keyed by series, so a series
 * that moves (another one was collected or removed) keeps its card and its cover.
 */
function BookGrid({ state, scrollRef, scrollMargin, transitionMs, watch }: ListProps) {
  const [firstCard, setFirstCard] = useState<HTMLDivElement | null>(null);
  const [cardHeight, setCardHeight] = useState(estimatedCardHeight);
  const books = state._books;
  const virtualizer = useVirtualizer({
    count: Math.ceil(books.length / 3),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cardHeight,
    gap: gridGap,
    overscan: gridOverscanRows,
    scrollMargin,
    // Scrolling renders once a frame instead of synchronously inside every scroll event.
    useFlushSync: false,
    observeElementRect: watchedSizes(watch).observeElementRect,
  });
  // Every card has the same height: one watched card sizes every row.
  useEffect(() => {
    if (!firstCard) return;
    return watch.size(firstCard, ({ height }) => {
      if (height > 0) setCardHeight(Math.round(height));
    });
  }, [watch, firstCard]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row height means new positions
  useEffect(() => virtualizer.measure(), [virtualizer, cardHeight]);
  const cards: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    for (let column = 0; column < 3; column++) {
      const book = books[row.index * 3 + column];
      if (!book) break;
      cards.push(
        <div
          key={book.id}
          ref={cards.length === 0 ? setFirstCard : undefined}
          className="shelf-grid-cell"
          style={{
            transform: `translateY(${row.start - scrollMargin}px)`,
            left: `calc(${column} * ((100% - ${2 * gridGap}px) / 3 + ${gridGap}px))`,
          }}
        >
          <GridCard
            state={state}
            book={book}
            organizing={state._organizing}
            removing={state._removingIds.has(book.id)}
            transitionMs={transitionMs}
          />
        </div>,
      );
    }
  }
  return (
    <div className="shelf-list" style={{ height: virtualizer.getTotalSize() }}>
      {cards}
    </div>
  );
}

type HistoryItem =
  | { kind: 'heading'; key: string; group: HistoryGroup }
  | { kind: 'history'; key: string; entry: HistoryEntry };

function historyItems(groups: HistoryGroup[]): HistoryItem[] {
  const items: HistoryItem[] = [];
  for (const group of groups) {
    items.push({ kind: 'heading', key: `group-${group.name}`, group });
    for (const entry of group.entries) {
      items.push({ kind: 'history', key: `history-${group.name}-${valueText(entry.record.id)}`, entry });
    }
  }
  return items;
}

/** The history in its day groups, drawn only near the viewport. */
function ReadingHistory({
  state,
  scrollRef,
  scrollMargin,
  groups,
  watch,
}: ListProps & { groups: HistoryGroup[] }) {
  const items = useMemo(() => historyItems(groups), [groups]);
  const sizes = useMemo(() => watchedSizes(watch), [watch]);
  const virtualizer = useVirtualizer({
    ...sizes,
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimatedSizes[items[index]?.kind ?? 'history'],
    getItemKey: (index) => items[index]?.key ?? index,
    overscan: historyOverscan,
    scrollMargin,
    useFlushSync: false,
  });
  return (
    <div className="shelf-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((virtual) => {
        const item = items[virtual.index];
        if (!item) return null;
        return (
          <div
            key={String(virtual.key)}
            ref={virtualizer.measureElement}
            data-index={virtual.index}
            className="shelf-item"
            style={{ transform: `translateY(${virtual.start - scrollMargin}px)` }}
          >
            {item.kind === 'heading' ? (
              <SectionHeading
                title={item.group.name}
                trailing={item.group.dateText}
                testId={`shelf-group-${item.group.name}`}
              />
            ) : (
              <HistoryCard state={state} entry={item.entry} />
            )}
          </div>
        );
      })}
    </div>
  );
}

function OrganizerBackGuard({ state }: { state: BookPageState }) {
  const handler = useCallback(() => state.handleBack(), [state]);
  useBackHandler(handler);
  return null;
}

export function BookPageView({ state, onDiscover }: { state: BookPageState; onDiscover: () => void }) {
  const reduced = useReducedMotion();
  const tabVisible = FeedAdVisibility.of() ?? true;
  const { clock, images } = useServices();
  const { watch } = images.loader;
  const [coverStarts] = useState(() => new CoverStarts(clock));
  const scrollRef = useRef<HTMLDivElement>(null);
  const aboveRef = useRef<HTMLDivElement>(null);
  const [listOffset, setListOffset] = useState(0);
  // Where the lists start: the height of everything above them, as the layout watch reports it.
  useEffect(() => {
    const above = aboveRef.current;
    if (!above) return;
    return watch.size(above, ({ height }) => setListOffset(Math.round(height)));
  }, [watch]);
  const transitionMs = motionDuration(reduced, shelfAnimationMs);
  const groups = state._showHistory ? state.historyGroups : [];
  const empty = state._showHistory ? groups.length === 0 : state._books.length === 0;
  // A new tab or a switch between empty and filled brings a new body, which fades and slides in.
  const bodyKey = `${state._showHistory ? 'history' : 'grid'}-${shelfUnknown(state) ? 'failed' : empty ? 'empty' : 'filled'}`;
  const listProps: ListProps = {
    state,
    scrollRef,
    scrollMargin: listOffset,
    transitionMs,
    watch,
  };
  let body: ReactNode;
  if (shelfUnknown(state)) {
    body = <ShelfLoadFailed state={state} />;
  } else if (empty) {
    body = state._showHistory ? (
      <EmptyShelfState title="暂无阅读记录" hint="开始阅读后，进度会显示在这里" onDiscover={onDiscover} />
    ) : (
      <EmptyShelfState title="暂无收藏漫画" hint="收藏喜欢的漫画后，会显示在这里" onDiscover={onDiscover} />
    );
  } else if (state._showHistory) {
    body = <ReadingHistory {...listProps} groups={groups} />;
  } else {
    body = <BookGrid {...listProps} />;
  }
  return (
    <div className="tab-page shelf-page" data-testid="book-page">
      {state._organizing && tabVisible && <OrganizerBackGuard state={state} />}
      <header className="tab-header">
        {HomeUi.text('书架', 24, { bold: true, lines: 1 })}
        {HomeUi.text('收藏、进度与离线阅读', 12, { color: mutedColor, lines: 1 })}
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div ref={scrollRef} className="shelf-scroll" data-testid="book-page-scroll" tabIndex={0}>
        <div className="shelf-content">
          <div ref={aboveRef}>
            <ShelfTop state={state} version={state.version} reduced={reduced} />
            {!state._showHistory && (
              <SectionHeading
                title="最近加入"
                trailing={`共 ${state._books.length} 部`}
                testId="shelf-grid-heading"
              />
            )}
          </div>
          <div
            key={bodyKey}
            className="shelf-body shelf-slide-in"
            data-testid="shelf-body"
            style={{ animationDuration: `${transitionMs}ms` }}
          >
            <CoverStartsContext.Provider value={coverStarts}>{body}</CoverStartsContext.Provider>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The shelf tab. `onDiscover` is what "去发现" does: the main page selects its discovery tab. */
export function BookPage({ onDiscover }: { onDiscover: () => void }) {
  const services = useServices();
  const route = useRoute();
  const state = useStateHolder(() => new BookPageState(services, route));
  return <BookPageView state={state} onDiscover={onDiscover} />;
}
