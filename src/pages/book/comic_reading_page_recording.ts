import type { AppServices } from '../../app_services';
import type { Book, Chapter } from '../../models/book_model';
import { parseNumber } from '../../models/catalogue_response';
import type { TimerHandle } from '../../platform/clock';
import { dateAt } from '../../utils/calendar';

/** While reading, the statistics pass to the database this often, so a crash loses at most this much. */
export const statsSyncMs = 30_000;

export type ReadingRecordServices = Pick<
  AppServices,
  'clock' | 'database' | 'readingJournal' | 'readingProgress' | 'readerPositions' | 'growth'
>;

/** The chapter number read as the series page reads it: decimal only, so "0x1A" is no number. */
function numericBookNo(chapter: Chapter): number {
  return parseNumber(chapter.bookNo) ?? 0;
}

/**
 * What a visit of the reader leaves behind: the history row with the chapter read, the stored progress, the
 * reading time and the pages reached for the first time, and the place to continue from.
 */
export class ReadingRecord {
  furthestPage = -1;
  pagesViewed = 0;
  statsStart: Date | null = null;
  private _chapter: Chapter;
  /** The latest history write: a statistics write waits for it, so its row exists first. */
  private _historyWrite: Promise<void> = Promise.resolve();
  private _syncTimer: TimerHandle | undefined;
  /** The page last written as the place to continue from. */
  private _savedPage = -1;

  constructor(
    private readonly _services: ReadingRecordServices,
    private readonly _series: Book,
    chapter: Chapter,
  ) {
    this._chapter = chapter;
  }

  /**
   * The reader opened at the first page of its chapter. The place to continue from stays as the last visit
   * left it until a page is shown, so that it can still be offered.
   */
  start(): void {
    this.statsStart = this._services.clock.now();
    this.furthestPage = 0;
    this._services.growth.recordBookVisit(this._series.id).catch(() => {});
    this._historyWrite = this._updateHistory();
    this._scheduleSync();
  }

  /** Another chapter, from its first page: what was read of the one left is written first. */
  switchTo(chapter: Chapter): void {
    this.sync();
    this._chapter = chapter;
    this.furthestPage = 0;
    this._historyWrite = this._updateHistory();
    this._savedPage = -1;
    this.savePosition(0);
  }

  /** A page on screen; one never reached before in this chapter counts as viewed. */
  pageReached(page: number): void {
    if (page > this.furthestPage) {
      this.pagesViewed += page - this.furthestPage;
      this.furthestPage = page;
    }
  }

  /** The page at the top of the screen, as the place to continue from. */
  savePosition(page: number): void {
    if (page === this._savedPage) return;
    this._savedPage = page;
    this._services.readerPositions
      .save(this._series.id, { chapterId: this._chapter.bookId, page })
      .catch((error: unknown) => console.log(`Failed to save the reader position: ${error}`));
  }

  /**
   * Hands the time and pages since the last sync to the database. `keepFraction` (syncs while the reader
   * stays open) carries the part of a second not yet counted, so splitting a visit loses no time.
   */
  sync(keepFraction = false): void {
    const { clock, database, readingJournal } = this._services;
    const now = clock.now();
    const start = this.statsStart ?? now;
    const seconds = Math.trunc((now.getTime() - start.getTime()) / 1000);
    if (seconds <= 0 && this.pagesViewed <= 0) return;
    const pages = this.pagesViewed;
    const seriesId = this._series.id;
    // Kept synchronously until the write lands: a tab closing now ends the database worker with it.
    const landed = readingJournal.record({ seriesId, seconds: Math.max(seconds, 0), pages });
    void this._historyWrite
      .then(() => database.updateReadingStats(seriesId, seconds, pages))
      .then(landed, (error: unknown) => console.log(`Failed to update reading stats: ${error}`));
    this.pagesViewed = 0;
    this.statsStart = keepFraction ? dateAt(start.getTime() + Math.max(seconds, 0) * 1000) : now;
  }

  /** The reader closes: the rest of the visit is written and the periodic sync stops. */
  close(): void {
    this._services.clock.clearTimeout(this._syncTimer);
    this._syncTimer = undefined;
    this.sync();
  }

  private _scheduleSync(): void {
    this._syncTimer = this._services.clock.setTimeout(() => {
      this.sync(true);
      this._scheduleSync();
    }, statsSyncMs);
  }

  private async _updateHistory(): Promise<void> {
    const { readingProgress, database } = this._services;
    const series = this._series;
    const chapterId = this._chapter.bookId;
    const chapterNo = this._chapter.bookNo;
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
}
