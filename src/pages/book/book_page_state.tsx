import type { AppServices } from '../../app_services';
import { Book, fallbackChannel } from '../../models/book_model';
import type { HistoryRecord } from '../../services/database_service';
import { chaptersFailedMessage } from '../../services/resume_reading_service';
import type { AppRoute } from '../../ui/navigator';
import { StateHolder } from '../../ui/state_holder';
import { leadingInteger, parseIsoDateTime, roundHalfAway, startOfDay, weekStart } from '../../utils/calendar';
import { StateError } from '../../utils/errors';
import { openMangaWithRewardGate } from '../../utils/manga_reward_gate';
import { BookDetailPage, ComicReadingPage } from '../lazy_pages';
import { detailArgsOf } from './book_detail_args';
import { clockText, dateLabel, spanLabel } from './shelf_dates';

export const removeFailedMessage = '移出书架失败，请重试';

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
export function valueText(value: unknown): string {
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

/** The last load failed and the selected tab has nothing from an earlier one to show. */
export function shelfUnknown(state: BookPageState): boolean {
  if (state._loading || !state._loadFailed) return false;
  return state._showHistory ? state._history.length === 0 : state._books.length === 0;
}
