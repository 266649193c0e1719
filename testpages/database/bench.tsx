import { Book } from '../../src/models/book_model';
import type { Statement } from '../../src/platform/sqlite/serial_connection';
import type { SqlExecutor, SqlValue } from '../../src/platform/sqlite/sqlite';
import type { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import type { DatabaseService } from '../../src/services/database_service';

export interface BenchRow {
  operation: string;
  rounds: number;
  /** Median milliseconds of the service call through the worker. */
  seamMs: number;
  /** Median milliseconds of the same statements run directly on the connection inside the worker. */
  directMs: number;
}

export interface FillSummary {
  books: number;
  history: number;
  readingEvents: number;
  dailyChapters: number;
  activity: number;
  durations: number;
  fillMs: number;
}

declare global {
  interface Window {
    databaseBench?: { fill(): Promise<FillSummary>; measure(rounds: number): Promise<BenchRow[]> };
  }
}

const dayMs = 86_400_000;
const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const dateKey = (date: Date) =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const timestamp = (date: Date) =>
  `${dateKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
const mondayOf = (date: Date) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() - ((date.getDay() + 6) % 7));

/** Deterministic pseudo-random integers below `below` (mulberry32), so every run fills the same shelf. */
function seededRandom(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * below);
  };
}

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

/** A heavy reader's ten years: 500 collected series, 3 000 series read, about 20 000 chapters. */
async function fill(service: DatabaseService): Promise<FillSummary> {
  const begin = performance.now();
  // The tables made on first use.
  await service.getProfileStats();
  await service.getWeeklyReadingSeconds();
  const db = await service.database;
  const random = seededRandom(20_250_302);
  const now = Date.now();
  const tenYearsAgo = now - 3650 * dayMs;
  const at = () => new Date(tenYearsAgo + random(3650) * dayMs + random(dayMs));

  const books: SqlValue[][] = [];
  const collection: SqlValue[][] = [];
  for (let i = 0; i < 500; i++) {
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
  for (let i = 0; i < 20_000; i++) {
    const series = random(3000);
    const readAt = at();
    const day = dateKey(readAt);
    const chapter = `series-${series}-c${1 + random(150)}`;
    events.push([`series-${series}`, chapter, timestamp(readAt), dateKey(mondayOf(readAt))]);
    daily.push([`series-${series}`, chapter, day]);
    reading.push([`series-${series}`, 'reading', day]);
    seconds.set(day, (seconds.get(day) ?? 0) + 120 + random(600));
    const previous = lastVisit.get(series);
    if (!previous || previous < readAt) lastVisit.set(series, readAt);
  }
  for (let i = 0; i < 3000; i++) {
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
    await insertRows(
      txn,
      'history',
      ['id', 'name', 'coverUrl', 'lastChapter', 'updatedAt', 'channel'].concat([
        'readingTime',
        'pageCount',
        'furthestChapter',
        'totalChapters',
      ]),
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
    fillMs: performance.now() - begin,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

interface Operation {
  name: string;
  call(round: number): Promise<unknown>;
  /** The recorded statements as the direct run should repeat them (fresh keys where a write needs them). */
  direct(statements: Statement[], round: number): Statement[];
}

async function measure(sqlite: WebSqlite, service: DatabaseService, rounds: number): Promise<BenchRow[]> {
  const path = (await service.database).path;
  const same = (statements: Statement[]) => statements;
  const operations: Operation[] = [
    { name: 'getProfileStats', call: () => service.getProfileStats(), direct: same },
    { name: 'getHistory', call: () => service.getHistory(), direct: same },
    { name: 'getBooks', call: () => service.getBooks(), direct: same },
    {
      name: 'insertHistory',
      call: (round) =>
        service.insertHistory(
          new Book({ id: `series-${round % 3000}`, name: '重读', lastChapter: String(1 + (round % 150)) }),
          1 + (round % 150),
          150,
        ),
      direct: same,
    },
    {
      name: 'recordChapterRead',
      call: (round) => service.recordChapterRead('series-7', `bench-seam-${round}`),
      // A chapter not read yet, as in the call through the worker.
      direct: (statements, round) =>
        statements.map((statement) => ({
          sql: statement.sql,
          args: statement.args.map((arg) => (arg === `bench-seam-${round}` ? `bench-direct-${round}` : arg)),
        })),
    },
  ];
  const results: BenchRow[] = [];
  for (const operation of operations) {
    const seam: number[] = [];
    const direct: number[] = [];
    const warmUp = 3;
    for (let round = 0; round < rounds + warmUp; round++) {
      let elapsed = 0;
      const statements = await sqlite.recordStatements(async () => {
        const begin = performance.now();
        await operation.call(round);
        elapsed = performance.now() - begin;
      });
      const directMs = await sqlite.timeDirect(path, operation.direct(statements, round));
      if (round < warmUp) continue;
      seam.push(elapsed);
      direct.push(directMs);
    }
    results.push({ operation: operation.name, rounds, seamMs: median(seam), directMs: median(direct) });
  }
  return results;
}

export function installBench(sqlite: WebSqlite, service: DatabaseService): void {
  window.databaseBench = { fill: () => fill(service), measure: (rounds) => measure(sqlite, service, rounds) };
}
