// The benchmark page, the shelf seed page and the database tests fill a heavy reader's database with it.
import { nextInt, SeededRandom } from '../platform/random';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import type { DatabaseService } from '../services/database_service';
import { dateAt, dateKey, timestamp, weekStart } from '../utils/calendar';

/** Row counts of a filled database. */
export interface HeavyReaderSummary {
  books: number;
  history: number;
  readingEvents: number;
  dailyChapters: number;
  activity: number;
  durations: number;
}

export interface HeavyReaderSize {
  books: number;
  /** Series read; each may have a history row and reading events. */
  series: number;
  chaptersRead: number;
}

/** A heavy reader's ten years: 500 collected series, 3 000 series read, about 20 000 chapters. */
export const heavyReader: HeavyReaderSize = { books: 500, series: 3000, chaptersRead: 20_000 };

const dayMs = 86_400_000;

async function insertRows(txn: SqlExecutor, table: string, columns: string[], rows: SqlValue[][]) {
  const perStatement = Math.floor(900 / columns.length);
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const placeholders = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    await txn.execute(
      `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES ${placeholders}`,
      chunk.flat(),
    );
  }
}

/**
 * Fills the service's database with the ten years before `now` of a reader of `size`: collected series,
 * history rows, reading events with their daily rows and activity, and reading time per day. The same
 * `now` and size always give the same rows.
 */
export async function fillHeavyReader(
  service: DatabaseService,
  now: Date,
  size: HeavyReaderSize = heavyReader,
): Promise<HeavyReaderSummary> {
  // The tables made on first use.
  await service.getProfileStats();
  await service.getWeeklyReadingSeconds();
  const db = await service.database;
  // The same seed every run fills the same shelf.
  const seeded = new SeededRandom(20_250_302);
  const random = (below: number) => nextInt(seeded, below);
  const tenYearsAgo = now.getTime() - 3650 * dayMs;
  const at = () => dateAt(tenYearsAgo + random(3650) * dayMs + random(dayMs));

  const books: SqlValue[][] = [];
  const collection: SqlValue[][] = [];
  for (let i = 0; i < size.books; i++) {
    const collected = at();
    books.push([
      `series-${i}`,
      `第${i}部连载`,
      `/api/v1/covers/${i}.webp`,
      '一位少年踏上旅途，在云海之间寻找失落的书卷。'.repeat(3),
      '热血,冒险,奇幻',
      3 + random(20) / 10,
      20 + random(130),
      random(3) === 0 ? '完结' : '连载中',
      '【栖云读本】',
      timestamp(collected),
      'tovmel-cn',
    ]);
    collection.push([`series-${i}`, 'collection', dateKey(collected)]);
  }

  const history: SqlValue[][] = [];
  const events: SqlValue[][] = [];
  const daily: SqlValue[][] = [];
  const reading: SqlValue[][] = [];
  const seconds = new Map<string, number>();
  const lastVisit = new Map<number, Date>();
  for (let i = 0; i < size.chaptersRead; i++) {
    const series = random(size.series);
    const readAt = at();
    const day = dateKey(readAt);
    const chapter = `series-${series}-c${1 + random(150)}`;
    events.push([`series-${series}`, chapter, timestamp(readAt), dateKey(weekStart(readAt))]);
    daily.push([`series-${series}`, chapter, day]);
    reading.push([`series-${series}`, 'reading', day]);
    seconds.set(day, (seconds.get(day) ?? 0) + 120 + random(600));
    const previous = lastVisit.get(series);
    if (!previous || previous < readAt) lastVisit.set(series, readAt);
  }
  for (let i = 0; i < size.series; i++) {
    const visit = lastVisit.get(i) ?? at();
    const chapter = 1 + random(150);
    history.push([
      `series-${i}`,
      `第${i}部连载`,
      `/api/v1/covers/${i}.webp`,
      String(chapter),
      timestamp(visit),
      'tovmel-cn',
      random(90_000),
      random(4000),
      chapter,
      150,
    ]);
  }

  await db.transaction(async (txn) => {
    const bookColumns = ['id', 'name', 'coverUrl', 'description', 'tags', 'rating', 'viewCount', 'status'];
    await insertRows(txn, 'books', [...bookColumns, 'author', 'updatedAt', 'channel'], books);
    const historyColumns = ['id', 'name', 'coverUrl', 'lastChapter', 'updatedAt', 'channel'];
    await insertRows(
      txn,
      'history',
      [...historyColumns, 'readingTime', 'pageCount', 'furthestChapter', 'totalChapters'],
      history,
    );
    await insertRows(txn, 'reading_events', ['bookId', 'chapterId', 'readAt', 'weekStart'], events);
    await insertRows(txn, 'daily_chapters', ['bookId', 'chapterId', 'day'], daily);
    await insertRows(
      txn,
      'bookshelf_activity',
      ['bookId', 'kind', 'activityDate'],
      [...collection, ...reading],
    );
    await insertRows(txn, 'reading_durations', ['day', 'seconds'], [...seconds]);
  });

  const count = async (table: string) =>
    Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n ?? 0);
  return {
    books: await count('books'),
    history: await count('history'),
    readingEvents: await count('reading_events'),
    dailyChapters: await count('daily_chapters'),
    activity: await count('bookshelf_activity'),
    durations: await count('reading_durations'),
  };
}
