import { databaseFileName } from '../config/storage_keys';
import { Book, fallbackChannel } from '../models/book_model';
import type { Clock } from '../platform/clock';
import type { SqlExecutor, Sqlite, SqliteDatabase, SqlRow, SqlValue } from '../platform/sqlite/sqlite';
import { Listeners } from '../ui/listeners';
import { dateKey, leadingInteger, startOfDay, timestamp, weekStart } from '../utils/calendar';

export const schemaVersion = 7;

/** Every stored series carries this author; the series record has none. */
const storedAuthor = '【栖云读本】';

export type ActivityKind = 'collection' | 'reading';

export type HistoryColumn =
  | 'id'
  | 'name'
  | 'coverUrl'
  | 'lastChapter'
  | 'updatedAt'
  | 'channel'
  | 'readingTime'
  | 'pageCount'
  | 'furthestChapter'
  | 'totalChapters';

/** One `history` row as SQLite returns it. */
export type HistoryRecord = Readonly<Record<HistoryColumn, SqlValue>>;

export interface ProfileStats {
  /** Distinct chapters read this month. */
  chapters: number;
  collections: number;
  /** Consecutive days with reading, ending today or, before today's first reading, yesterday. */
  streak: number;
}

/** Totals over all stored reading. */
export interface ReadingTotals {
  /** Seconds read, summed over every day. */
  seconds: number;
  /** Distinct chapters ever read. */
  chapters: number;
  /** Series in the reading history. */
  series: number;
}

/** Runs of calendar days with reading activity. */
export interface ReadingStreaks {
  /** The streak of the monthly overview: reading days in a row ending today or yesterday. */
  current: number;
  /** The longest run of reading days in a row up to today. */
  longest: number;
}

/** Shade of a calendar day by its minutes read: 0, 1–9, 10–29, 30–59, 60 and more. */
export type ReadingStep = 0 | 1 | 2 | 3 | 4;

/** One day of the reading calendar. */
export interface ReadingDay {
  /** Date key. */
  day: string;
  /** Whole minutes read that day. */
  minutes: number;
  /** Distinct chapters read that day. */
  chapters: number;
  step: ReadingStep;
}

/** Minutes read in one week, Monday through Sunday. */
export interface ReadingWeek {
  /** Date key of the week's Monday. */
  weekStart: string;
  minutes: number;
}

/** A series of the history with its reading time and its distinct chapters read. */
export interface ReadSeries {
  id: string;
  name: string;
  coverUrl: string;
  channel: string;
  /** The series' chapter count when the reader last knew it; 0 when unknown. */
  totalChapters: number;
  seconds: number;
  chapters: number;
}

/** The reading calendar covers this many weeks, this week the last; each begins on a Monday. */
export const calendarWeeks = 53;
/** The weekly chart covers this many weeks, this week the last. */
export const chartWeeks = 12;
/** How many series the most-read list holds. */
const topSeriesCount = 5;

/**
 * Indexes the statistics and lists read along, made on first need like the tables made on first use.
 * They change no stored meaning, so the schema version stays.
 */
const statisticsIndexes = [
  'CREATE INDEX IF NOT EXISTS daily_chapters_by_day ON daily_chapters (day, bookId, chapterId)',
  'CREATE INDEX IF NOT EXISTS reading_events_by_time ON reading_events (readAt, bookId, chapterId)',
  'CREATE INDEX IF NOT EXISTS bookshelf_activity_by_date ON bookshelf_activity (kind, activityDate)',
];
// Descending, so that ties come in row order as a sort of the whole table gives them.
const booksIndex = 'CREATE INDEX IF NOT EXISTS books_by_time ON books (updatedAt DESC)';
const historyIndex = 'CREATE INDEX IF NOT EXISTS history_by_time ON history (updatedAt DESC)';
/**
 * The current reading run as a scalar subquery over two arguments, today's and yesterday's date keys. The run
 * starts today, or yesterday while today has no reading yet (none: a null start, which ends it at once and is
 * not counted), and goes back a calendar day at a time.
 */
const currentStreakSql =
  '(WITH RECURSIVE run(day) AS (' +
  "SELECT MAX(activityDate) FROM bookshelf_activity WHERE kind = 'reading' AND activityDate IN (?, ?) " +
  "UNION ALL SELECT date(day, '-1 day') FROM run WHERE EXISTS (" +
  "SELECT 1 FROM bookshelf_activity WHERE kind = 'reading' AND activityDate = date(run.day, '-1 day'))" +
  ') SELECT COUNT(day) FROM run)';
/**
 * Distinct (series, chapter) pairs read, over the daily rows and the weekly first reads, each side limited by
 * its own condition.
 */
const chaptersReadSql = (dailyWhere: string, eventsWhere: string) =>
  `SELECT bookId, chapterId FROM daily_chapters ${dailyWhere} ` +
  `UNION SELECT bookId, chapterId FROM reading_events ${eventsWhere}`;
/** Newest first; equal times in the order the rows were written. */
const newestFirst = 'updatedAt DESC, rowid';

function decimalInteger(value: SqlValue): number {
  const text = value === null ? '' : String(value);
  if (!/^[+-]?[0-9]+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A column a series cannot do without; a null makes the whole row unreadable. */
function required(row: SqlRow, column: string): SqlValue {
  const value = row[column];
  if (value === null || value === undefined) throw new Error(`books row ${String(row.id)} has no ${column}`);
  return value;
}

/** The reading database: collection shelf, reading history, chapters read and reading time. */
export class DatabaseService {
  private _connection?: SqliteDatabase;
  private _opening?: Promise<SqliteDatabase>;
  private readonly _changes = new Listeners();
  /** History writes of overlapping reader visits, one after another (see `insertHistory`). */
  private _historyWrites: Promise<void> = Promise.resolve();
  /** Set-up steps already run on the connection (tables and indexes made on first need), by name. */
  private _prepared = new Map<string, Promise<void>>();

  /**
   * `beforeStatistics` runs before every read of history and statistics: the app merges there what a closed
   * tab left in the reading journal, so no figure is read without it.
   */
  constructor(
    private readonly _clock: Clock,
    private readonly _sqlite: Sqlite,
    private readonly _beforeStatistics: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** The open connection; the first call opens the file, and overlapping first calls share that open. */
  get database(): Promise<SqliteDatabase> {
    if (this._connection) return Promise.resolve(this._connection);
    this._opening ??= this._initDatabase()
      .then((connection) => {
        this._connection = connection;
        return connection;
      })
      .finally(() => {
        this._opening = undefined;
      });
    return this._opening;
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    const directory = await this._sqlite.databasesPath();
    return this._sqlite.open(`${directory.replace(/\/+$/, '')}/${databaseFileName}`, {
      version: schemaVersion,
      onCreate: (db) => this._createTables(db),
      onUpgrade: (db, oldVersion) => this._upgrade(db, oldVersion),
    });
  }

  private async _createTables(db: SqlExecutor): Promise<void> {
    await db.execute(
      'CREATE TABLE books (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, description TEXT, tags TEXT, ' +
        'rating REAL, viewCount TEXT, status TEXT, author TEXT, updatedAt TEXT, channel TEXT)',
    );
    await db.execute(
      'CREATE TABLE local_images (id INTEGER PRIMARY KEY AUTOINCREMENT, file_path TEXT, file_name TEXT, ' +
        'created_at TEXT)',
    );
    await db.execute(
      'CREATE TABLE history (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, lastChapter TEXT, ' +
        'updatedAt TEXT, channel TEXT, readingTime INTEGER DEFAULT 0, pageCount INTEGER DEFAULT 0, ' +
        'furthestChapter INTEGER DEFAULT 0, totalChapters INTEGER DEFAULT 0)',
    );
    await this._createReadingEventsTable(db);
    await DatabaseService.initializeDailyActivity(db);
  }

  private async _upgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
    if (oldVersion < 2) {
      await db.execute(
        'CREATE TABLE IF NOT EXISTS history (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, ' +
          'lastChapter TEXT, updatedAt TEXT)',
      );
    }
    if (oldVersion < 3) {
      // Fails only where the column exists already; the rest of the block is skipped then.
      await db
        .execute('ALTER TABLE books ADD COLUMN channel TEXT')
        .then(() => db.execute('ALTER TABLE history ADD COLUMN channel TEXT'))
        .catch(() => {});
    }
    if (oldVersion < 4) {
      await db
        .execute('ALTER TABLE history ADD COLUMN readingTime INTEGER DEFAULT 0')
        .then(() => db.execute('ALTER TABLE history ADD COLUMN pageCount INTEGER DEFAULT 0'))
        .catch(() => {});
    }
    if (oldVersion < 5) await this._createReadingEventsTable(db);
    if (oldVersion < 6) {
      await db.execute('ALTER TABLE history ADD COLUMN furthestChapter INTEGER DEFAULT 0');
      await db.execute('ALTER TABLE history ADD COLUMN totalChapters INTEGER DEFAULT 0');
      // CAST takes the leading integer of the text, and 0 when it starts with anything else.
      await db.execute('UPDATE history SET furthestChapter = MAX(0, CAST(lastChapter AS INTEGER))');
    }
    if (oldVersion < 7) await DatabaseService.initializeDailyActivity(db);
  }

  private _createReadingEventsTable(db: SqlExecutor): Promise<void> {
    return db.execute(
      'CREATE TABLE IF NOT EXISTS reading_events (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'bookId TEXT NOT NULL, chapterId TEXT NOT NULL, readAt TEXT NOT NULL, weekStart TEXT NOT NULL, ' +
        'UNIQUE(bookId, chapterId, weekStart))',
    );
  }

  private _ensureDailyChapters(db: SqlExecutor): Promise<void> {
    return db.execute(
      'CREATE TABLE IF NOT EXISTS daily_chapters (bookId TEXT NOT NULL, chapterId TEXT NOT NULL, ' +
        'day TEXT NOT NULL, PRIMARY KEY(bookId, chapterId, day))',
    );
  }

  private _ensureReadingDurations(db: SqlExecutor): Promise<void> {
    return db.execute(
      'CREATE TABLE IF NOT EXISTS reading_durations (day TEXT PRIMARY KEY, seconds INTEGER NOT NULL DEFAULT 0)',
    );
  }

  /** Creates `bookshelf_activity` if missing and fills it from the dates already stored elsewhere. */
  static async initializeDailyActivity(db: SqlExecutor): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS bookshelf_activity (bookId TEXT NOT NULL, kind TEXT NOT NULL, ' +
        'activityDate TEXT NOT NULL, PRIMARY KEY(bookId, kind, activityDate))',
    );
    await db.execute(
      'INSERT OR IGNORE INTO bookshelf_activity (bookId, kind, activityDate) ' +
        "SELECT id, 'collection', substr(updatedAt, 1, 10) FROM books " +
        'WHERE updatedAt IS NOT NULL AND length(updatedAt) >= 10',
    );
    await db.execute(
      'INSERT OR IGNORE INTO bookshelf_activity (bookId, kind, activityDate) ' +
        "SELECT bookId, 'reading', substr(readAt, 1, 10) FROM reading_events WHERE length(readAt) >= 10",
    );
    await db.execute(
      'INSERT OR IGNORE INTO bookshelf_activity (bookId, kind, activityDate) ' +
        "SELECT id, 'reading', substr(updatedAt, 1, 10) FROM history " +
        'WHERE updatedAt IS NOT NULL AND length(updatedAt) >= 10',
    );
  }

  /**
   * Runs the set-up step `name` on the first call only; a step that fails runs again on the next one.
   * Steps run on the connection itself, never inside a transaction that could roll them back.
   */
  private _prepare(name: string, step: () => Promise<void>): Promise<void> {
    let done = this._prepared.get(name);
    if (!done) {
      const attempt = step();
      this._prepared.set(name, attempt);
      attempt.catch(() => {
        if (this._prepared.get(name) === attempt) this._prepared.delete(name);
      });
      done = attempt;
    }
    return done;
  }

  /** Creates the indexes; they only speed queries up, so one that cannot be made is done without. */
  private async _createIndexes(db: SqlExecutor, statements: readonly string[]): Promise<void> {
    for (const statement of statements) await db.execute(statement).catch(() => {});
  }

  private _dailyChaptersReady(db: SqlExecutor): Promise<void> {
    return this._prepare('daily_chapters', () => this._ensureDailyChapters(db));
  }

  private _readingDurationsReady(db: SqlExecutor): Promise<void> {
    return this._prepare('reading_durations', () => this._ensureReadingDurations(db));
  }

  /** Subscribes to changes of the stored data; returns the cancel function. */
  onDatabaseChanged(listener: () => void): () => void {
    let subscribed = true;
    const remove = this._changes.add(() => {
      // Each listener hears of the change after the current call has returned, unless it left meanwhile.
      void Promise.resolve().then(() => {
        if (subscribed) listener();
      });
    });
    return () => {
      subscribed = false;
      remove();
    };
  }

  /** Tells the listeners of this moment. */
  private _signalChange(): void {
    this._changes.emit();
  }

  private async _recordActivity(db: SqlExecutor, bookId: string, kind: ActivityKind, time: Date) {
    await db.insert(
      'bookshelf_activity',
      { bookId, kind, activityDate: dateKey(time) },
      { conflictAlgorithm: 'ignore' },
    );
  }

  async insertBook(book: Book): Promise<void> {
    const connection = await this.database;
    const now = this._clock.now();
    await connection.transaction(async (txn) => {
      await txn.insert(
        'books',
        {
          id: book.id,
          name: book.name,
          coverUrl: book.coverUrl,
          description: book.description,
          tags: book.tags.join(','),
          rating: book.rating,
          viewCount: Math.trunc(book.bookCount),
          status: book.status,
          author: storedAuthor,
          updatedAt: timestamp(now),
          channel: book.channel,
        },
        { conflictAlgorithm: 'replace' },
      );
      await this._recordActivity(txn, book.id, 'collection', now);
    });
    this._signalChange();
  }

  async removeBook(bookId: string): Promise<void> {
    const connection = await this.database;
    await connection.delete('books', { where: 'id = ?', whereArgs: [bookId] });
    this._signalChange();
  }

  async isBookCollected(bookId: string): Promise<boolean> {
    const connection = await this.database;
    const rows = await connection.query('books', {
      columns: ['id'],
      where: 'id = ?',
      whereArgs: [bookId],
      limit: 1,
    });
    return rows.length > 0;
  }

  /** The collection, most recently collected first. */
  async getBooks(): Promise<Book[]> {
    const connection = await this.database;
    await this._prepare('books index', () => this._createIndexes(connection, [booksIndex]));
    const rows = await connection.query('books', { orderBy: newestFirst });
    return rows.map((row) => {
      required(row, 'author');
      const tags = String(row.tags ?? '');
      return new Book({
        id: String(required(row, 'id')),
        name: String(required(row, 'name')),
        title: '',
        description: String(required(row, 'description')),
        coverUrl: String(required(row, 'coverUrl')),
        tags: tags === '' ? [] : tags.split(','),
        bookCount: decimalInteger(row.viewCount ?? null),
        status: String(required(row, 'status')),
        lastChapter: '',
        rating: Number(required(row, 'rating')),
        chapters: [],
        channel: String(row.channel ?? fallbackChannel),
      });
    });
  }

  /** Every history row, most recently updated first. */
  async getHistory(): Promise<HistoryRecord[]> {
    await this._beforeStatistics();
    const connection = await this.database;
    await this._prepare('history index', () => this._createIndexes(connection, [historyIndex]));
    return (await connection.query('history', { orderBy: newestFirst })) as HistoryRecord[];
  }

  /**
   * Records a visit of the reader to `book`'s chapter `book.lastChapter`. `furthestPosition` is the
   * chapter's 1-based position when the reader knows every chapter; without it the chapter number is used.
   * A `chapterTotal` of 0 keeps the stored total.
   */
  insertHistory(book: Book, furthestPosition: number | undefined, chapterTotal: number): Promise<void> {
    // Two overlapping first visits of one series would both find no row and both insert; one at a time,
    // the second finds the first one's row and updates it.
    const write = this._historyWrites.then(() => this._writeHistory(book, furthestPosition, chapterTotal));
    this._historyWrites = write.catch(() => {});
    return write;
  }

  private async _writeHistory(book: Book, furthestPosition: number | undefined, chapterTotal: number) {
    const connection = await this.database;
    const now = timestamp(this._clock.now());
    const existing = await connection.query('history', { where: 'id = ?', whereArgs: [book.id] });
    if (existing.length === 0) {
      await connection.insert('history', {
        id: book.id,
        name: book.name,
        coverUrl: book.coverUrl,
        lastChapter: book.lastChapter,
        updatedAt: now,
        channel: book.channel,
        readingTime: 0,
        pageCount: 0,
      });
    } else {
      await connection.update(
        'history',
        {
          name: book.name,
          coverUrl: book.coverUrl,
          lastChapter: book.lastChapter,
          updatedAt: now,
          channel: book.channel,
        },
        { where: 'id = ?', whereArgs: [book.id] },
      );
    }
    const furthest = furthestPosition ?? leadingInteger(book.lastChapter);
    await connection.execute(
      'UPDATE history SET furthestChapter = MAX(COALESCE(furthestChapter, 0), ?), ' +
        'totalChapters = CASE WHEN ? > 0 THEN ? ELSE totalChapters END WHERE id = ?',
      [furthest, chapterTotal, chapterTotal, book.id],
    );
    this._signalChange();
  }

  /**
   * Adds a visit's reading time and page views to the series' history row and to the total of the day it
   * was read: today, or the day a closed tab journalled it.
   */
  async updateReadingStats(
    bookId: string,
    seconds: number,
    pages: number,
    readAt: Date = this._clock.now(),
  ): Promise<void> {
    if (bookId === '') return;
    const connection = await this.database;
    await this._readingDurationsReady(connection);
    const now = readAt;
    await connection.transaction(async (txn) => {
      const changed = await txn.rawUpdate(
        'UPDATE history SET readingTime = readingTime + ?, pageCount = pageCount + ?, updatedAt = ? ' +
          'WHERE id = ?',
        [seconds, pages, timestamp(now), bookId],
      );
      if (changed > 0 && seconds > 0) {
        await txn.execute(
          'INSERT INTO reading_durations (day, seconds) VALUES (?, ?) ' +
            'ON CONFLICT(day) DO UPDATE SET seconds = seconds + excluded.seconds',
          [dateKey(now), seconds],
        );
      }
    });
    this._signalChange();
  }

  /** Counts a chapter as read this week and today, and the day as a reading day. */
  async recordChapterRead(bookId: string, chapterId: string): Promise<void> {
    if (bookId === '' || chapterId === '') return;
    const connection = await this.database;
    await this._prepare('reading_events', () => this._createReadingEventsTable(connection));
    await this._dailyChaptersReady(connection);
    const now = this._clock.now();
    await connection.transaction(async (txn) => {
      await txn.insert(
        'reading_events',
        {
          bookId,
          chapterId,
          readAt: timestamp(now),
          weekStart: dateKey(weekStart(now)),
        },
        { conflictAlgorithm: 'ignore' },
      );
      await this._recordActivity(txn, bookId, 'reading', now);
      await txn.insert(
        'daily_chapters',
        { bookId, chapterId, day: dateKey(now) },
        { conflictAlgorithm: 'ignore' },
      );
    });
    this._signalChange();
  }

  /** Seconds read from Monday of this week through today. */
  async getWeeklyReadingSeconds(): Promise<number> {
    await this._beforeStatistics();
    const connection = await this.database;
    await this._readingDurationsReady(connection);
    const start = weekStart(this._clock.now());
    const end = startOfDay(start, 7);
    const rows = await connection.rawQuery(
      'SELECT COALESCE(SUM(seconds), 0) AS total FROM reading_durations WHERE day >= ? AND day < ?',
      [dateKey(start), dateKey(end)],
    );
    return Number(rows[0]?.total ?? 0);
  }

  async getProfileStats(): Promise<ProfileStats> {
    await this._beforeStatistics();
    const connection = await this.database;
    await this._dailyChaptersReady(connection);
    await this._prepare('statistics indexes', () => this._createIndexes(connection, statisticsIndexes));
    const now = this._clock.now();
    const day = (offset: number) => dateKey(startOfDay(now, offset));
    const monthStart = dateKey(startOfDay(now, 1 - now.getDate()));
    // One statement reads one snapshot, as a transaction would, in a single trip to the database.
    const rows = await connection.rawQuery(
      'SELECT (' +
        // A timestamp begins with its date key, so the days from the month start through today are the
        // timestamps from the month start up to tomorrow's key: a range the index can serve.
        `SELECT COUNT(*) FROM (${chaptersReadSql('WHERE day >= ? AND day <= ?', 'WHERE readAt >= ? AND readAt < ?')})` +
        ') AS chapters, ' +
        `(SELECT COUNT(*) FROM books) AS collections, ${currentStreakSql} AS streak`,
      [monthStart, day(0), monthStart, day(1), day(0), day(-1)],
    );
    const row = rows[0];
    return {
      chapters: Number(row?.chapters ?? 0),
      collections: Number(row?.collections ?? 0),
      streak: Number(row?.streak ?? 0),
    };
  }

  /** The tables and indexes every statistics read needs, made on first use. */
  private async _statisticsReady(): Promise<SqlExecutor> {
    await this._beforeStatistics();
    const connection = await this.database;
    await this._dailyChaptersReady(connection);
    await this._readingDurationsReady(connection);
    await this._prepare('statistics indexes', () => this._createIndexes(connection, statisticsIndexes));
    return connection;
  }

  /** Time, chapters and series over all stored reading. */
  async getReadingTotals(): Promise<ReadingTotals> {
    const connection = await this._statisticsReady();
    const rows = await connection.rawQuery(
      'SELECT (SELECT COALESCE(SUM(seconds), 0) FROM reading_durations) AS seconds, ' +
        // Every daily row is written together with its week's event row, so the events alone hold every
        // chapter ever read, and one index gives them in order.
        '(SELECT COUNT(*) FROM (SELECT DISTINCT bookId, chapterId FROM reading_events)) AS chapters, ' +
        '(SELECT COUNT(*) FROM history) AS series',
    );
    const row = rows[0];
    return {
      seconds: Number(row?.seconds ?? 0),
      chapters: Number(row?.chapters ?? 0),
      series: Number(row?.series ?? 0),
    };
  }

  /**
   * The current reading run (the monthly overview's streak) and the longest one up to today, both counted
   * on calendar days of reading activity.
   */
  async getReadingStreaks(): Promise<ReadingStreaks> {
    const connection = await this._statisticsReady();
    const now = this._clock.now();
    const today = dateKey(now);
    const rows = await connection.rawQuery(
      `SELECT ${currentStreakSql} AS current, ` +
        // Within a run of days in a row, the day number minus the day's rank is the same: one group per run.
        // Grouped on the date index, the days come in order and the ranking needs no sort of its own.
        '(SELECT COALESCE(MAX(length), 0) FROM (SELECT COUNT(*) AS length FROM (' +
        'SELECT julianday(activityDate) - ROW_NUMBER() OVER (ORDER BY activityDate) AS run ' +
        "FROM bookshelf_activity WHERE kind = 'reading' AND activityDate <= ? GROUP BY activityDate" +
        ') GROUP BY run)) AS longest',
      [today, dateKey(startOfDay(now, -1)), today],
    );
    const row = rows[0];
    return { current: Number(row?.current ?? 0), longest: Number(row?.longest ?? 0) };
  }

  /**
   * Every day from the Monday `calendarWeeks` − 1 weeks before this week's through today, oldest first,
   * with its minutes, chapters and shade.
   */
  async getReadingCalendar(): Promise<ReadingDay[]> {
    const connection = await this._statisticsReady();
    const now = this._clock.now();
    const thisMonday = weekStart(now);
    const first = dateKey(startOfDay(thisMonday, -7 * (calendarWeeks - 1)));
    const today = dateKey(now);
    const tomorrow = dateKey(startOfDay(now, 1));
    const rows = await connection.rawQuery(
      // date() counts on the calendar, so the run of keys has no gap or repeat across a clock change.
      "WITH RECURSIVE days(day) AS (SELECT ? UNION ALL SELECT date(day, '+1 day') FROM days WHERE day < ?), " +
        'chapters(day, count) AS (SELECT day, COUNT(*) FROM (' +
        'SELECT day, bookId, chapterId FROM daily_chapters WHERE day >= ? AND day <= ? ' +
        'UNION SELECT substr(readAt, 1, 10), bookId, chapterId FROM reading_events ' +
        'WHERE readAt >= ? AND readAt < ?) GROUP BY day), ' +
        'totals AS (SELECT days.day, COALESCE(durations.seconds, 0) / 60 AS minutes, ' +
        'COALESCE(chapters.count, 0) AS chapters FROM days ' +
        'LEFT JOIN reading_durations AS durations ON durations.day = days.day ' +
        'LEFT JOIN chapters ON chapters.day = days.day) ' +
        'SELECT day, minutes, chapters, CASE WHEN minutes >= 60 THEN 4 WHEN minutes >= 30 THEN 3 ' +
        'WHEN minutes >= 10 THEN 2 WHEN minutes >= 1 THEN 1 ELSE 0 END AS step FROM totals ORDER BY day',
      [first, today, first, today, first, tomorrow],
    );
    return rows.map((row) => ({
      day: String(row.day),
      minutes: Number(row.minutes),
      chapters: Number(row.chapters),
      step: Number(row.step) as ReadingStep,
    }));
  }

  /** Minutes read in each of the last `chartWeeks` weeks, oldest first; the last is this week. */
  async getWeeklyReadingMinutes(): Promise<ReadingWeek[]> {
    const connection = await this._statisticsReady();
    const rows = await connection.rawQuery(
      "WITH RECURSIVE weeks(number, start) AS (SELECT 1, ? UNION ALL SELECT number + 1, date(start, '-7 days') " +
        'FROM weeks WHERE number < ?) ' +
        'SELECT start, (SELECT COALESCE(SUM(seconds), 0) FROM reading_durations ' +
        "WHERE day >= start AND day < date(start, '+7 days')) / 60 AS minutes FROM weeks ORDER BY start",
      [dateKey(weekStart(this._clock.now())), chartWeeks],
    );
    return rows.map((row) => ({ weekStart: String(row.start), minutes: Number(row.minutes) }));
  }

  /**
   * The `topSeriesCount` series of the history read longest, each with its distinct chapters read; equal
   * times, the most recently read first.
   */
  async getTopReadSeries(): Promise<ReadSeries[]> {
    const connection = await this._statisticsReady();
    const rows = await connection.rawQuery(
      'SELECT id, name, coverUrl, channel, totalChapters, seconds, (SELECT COUNT(*) FROM (' +
        `${chaptersReadSql('WHERE bookId = top.id', 'WHERE bookId = top.id')})) AS chapters FROM (` +
        'SELECT id, name, coverUrl, channel, totalChapters, COALESCE(readingTime, 0) AS seconds, updatedAt, rowid ' +
        `FROM history ORDER BY seconds DESC, ${newestFirst} LIMIT ?) AS top ORDER BY seconds DESC, ${newestFirst}`,
      [topSeriesCount],
    );
    return rows.map((row) => ({
      id: String(row.id),
      name: String(row.name ?? ''),
      coverUrl: String(row.coverUrl ?? ''),
      channel: String(row.channel ?? fallbackChannel),
      totalChapters: Number(row.totalChapters ?? 0),
      seconds: Number(row.seconds),
      chapters: Number(row.chapters),
    }));
  }
}
