/*
 * Fills one database with a large fixture and some awkward rows, then asks the same questions
 * through DatabaseService and through plain SQL on the bytes of its file, and expects equal
 * answers. The set-up runs once, and the bytes are taken last, so both sides hold the same rows as
 * long as the tests only read. The statistics test moves the shared clock, which is why the plain
 * helpers take their date as an argument.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/manual_clock';
import { NodeSqlite, plainRows } from '../platform/sqlite/node_sqlite';
import type { SqlValue } from '../platform/sqlite/sqlite';
import { fillHeavyReader } from '../test_support/heavy_reader_fixture';
import { DatabaseService } from './database_service';

// A heavy reader's ten years up to the evening of 2025-03-14 (local time, Asia/Shanghai), checked against
// the plain forms of the queries: full scans (NOT INDEXED) and sorts, read as sqlite-wasm's row objects.
const path = '/databases/yunlan_books.db';
const filledAt = '2025-03-14T20:00:00';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
/**
 * Uses the local fields, since toISOString would give the UTC date, which in Shanghai is still the
 * day before until 08:00. The padding makes the keys sort as text in date order, which the
 * comparisons below rely on.
 */
const dateKey = (date: Date) =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
/**
 * Day 0 of a month is the last day of the month before, so 1 March 2024 gives 29 February.
 * Stepping by calendar fields does not depend on a day having 24 hours.
 */
const previousDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1);

let clock: ManualClock;
let service: DatabaseService;
let file: Uint8Array;
/**
 * Reads `file` at the time of the call, so it can be used only after beforeAll has set it.
 */
const plain = (sql: string, args: SqlValue[] = []) => plainRows(file, sql, args);

beforeAll(async () => {
  const sqlite = new NodeSqlite();
  clock = new ManualClock(filledAt);
  service = new DatabaseService(clock, sqlite);
  await fillHeavyReader(service, clock.now());
  const db = await service.database;
  // The fill has to come first, because daily_chapters is not among the tables of a new file. The
  // four history rows and three books added here are part of the 3004 and 503 expected below.
  await db.execute(`
    -- Chapters known from only one of the two records.
    DELETE FROM daily_chapters WHERE rowid % 3 = 0;
    DELETE FROM reading_events WHERE id % 5 = 0;
    -- Reading at the very edges of months and days, with microseconds.
    INSERT INTO reading_events (bookId, chapterId, readAt, weekStart) VALUES
      ('edge', 'feb-last', '2025-02-28T23:59:59.999999', '2025-02-24'),
      ('edge', 'mar-first', '2025-03-01T00:00:00.000001', '2025-02-24'),
      ('edge', 'today-last', '2025-03-14T23:59:59.999999', '2025-03-10'),
      ('edge', 'tomorrow', '2025-03-15T00:00:00.000', '2025-03-10');
    -- Equal times and no time at all, where only the order of the rows tells them apart.
    INSERT INTO history (id, name, updatedAt) VALUES
      ('tie-b', '同时乙', '2025-03-14T19:00:00.000'), ('tie-a', '同时甲', '2025-03-14T19:00:00.000'),
      ('undated-b', '无时乙', NULL), ('undated-a', '无时甲', NULL);
    INSERT INTO books (id, name, coverUrl, description, tags, rating, viewCount, status, author, updatedAt)
      VALUES ('tie-b', '同时乙', '/b.jpg', '', '', 4.5, '3', '连载中', '【栖云读本】', '2024-06-01T08:00:00.000'),
        ('tie-a', '同时甲', '/a.jpg', '', '', 4, '2', '完结', '【栖云读本】', '2024-06-01T08:00:00.000'),
        ('undated', '无时', '/u.jpg', '', '', 3, NULL, '连载中', '【栖云读本】', NULL);`);
  file = await sqlite.fileOf(path);
});

/** Reading days as the plain walk sees them: a set, stepped back a calendar day at a time. */
async function plainStreak(now: Date): Promise<number> {
  const rows = await plain(
    "SELECT DISTINCT activityDate FROM bookshelf_activity NOT INDEXED WHERE kind = 'reading' AND activityDate <= ?",
    [dateKey(now)],
  );
  const days = new Set(rows.map((row) => String(row.activityDate)));
  let day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // A day without reading yet does not end the run; the walk then starts from yesterday. With
  // reading on the 12th and 13th, asking on the 14th gives 2, and with the 13th missing as well
  // the loop stops at once with 0.
  if (!days.has(dateKey(day))) day = previousDay(day);
  let streak = 0;
  for (; days.has(dateKey(day)); day = previousDay(day)) streak++;
  return streak;
}

async function plainStats(now: Date) {
  const monthStart = dateKey(new Date(now.getFullYear(), now.getMonth(), 1));
  const today = dateKey(now);
  // UNION ALL brings in a chapter twice when both tables know it, and the DISTINCT around it
  // counts it once. Cutting readAt to ten characters keeps '2025-03-14T23:59:59.999999' inside the
  // 14th; as a whole string it would compare greater than '2025-03-14'.
  const [chapters] = await plain(
    'SELECT COUNT(*) AS count FROM (SELECT DISTINCT bookId, chapterId FROM (' +
      'SELECT bookId, chapterId FROM daily_chapters NOT INDEXED WHERE day >= ? AND day <= ? ' +
      'UNION ALL SELECT bookId, chapterId FROM reading_events NOT INDEXED ' +
      'WHERE substr(readAt, 1, 10) >= ? AND substr(readAt, 1, 10) <= ?))',
    [monthStart, today, monthStart, today],
  );
  const [collections] = await plain('SELECT COUNT(*) AS count FROM books NOT INDEXED');
  return {
    chapters: Number(chapters?.count),
    collections: Number(collections?.count),
    streak: await plainStreak(now),
  };
}

/** Days without reading (after the first reading day), where a streak ends or starts from yesterday. */
async function daysWithoutReading(): Promise<string[]> {
  const rows = await plain(
    "SELECT DISTINCT activityDate AS day FROM bookshelf_activity WHERE kind = 'reading' ORDER BY 1",
  );
  const days = new Set(rows.map((row) => String(row.day)));
  const gaps: string[] = [];
  const first = String(rows[0]?.day);
  // The day is advanced before it is tested, so the first reading day itself is not looked at. A
  // date key sorts before a longer string that begins with it, so '2025-03-14' is still less than
  // filledAt and the body runs once more, for the 15th.
  for (let day = new Date(`${first}T12:00:00`); dateKey(day) < filledAt; ) {
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    if (!days.has(dateKey(day))) gaps.push(dateKey(day));
  }
  return gaps;
}

describe('DatabaseService on a heavy reader’s ten years', () => {
  it('gives the profile statistics of the plain queries, whatever the day', async () => {
    const gaps = await daysWithoutReading();
    // Around the first gaps: no reading today, none yesterday either, and a run ending at a gap.
    const aroundGaps = gaps.slice(0, 3).flatMap((day) => [`${day}T09:00:00`, `${day}T23:59:59.999`]);
    // On the morning after a gap the run can be at most one day long.
    const nextDays = gaps.slice(0, 3).map((day) => {
      const date = new Date(`${day}T12:00:00`);
      return `${dateKey(new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1))}T08:00:00`;
    });
    const moments = [
      filledAt,
      '2025-03-14T23:59:59.999',
      '2025-03-01T00:00:00',
      '2025-02-28T23:59:59.999',
      '2025-03-15T09:00:00',
      '2025-03-17T09:00:00',
      '2024-02-29T12:00:00',
      '2024-12-31T23:59:59',
      '2020-01-01T00:00:00',
      '2015-04-30T18:00:00',
      ...aroundGaps,
      ...nextDays,
    ];
    expect(gaps.length).toBeGreaterThan(0);
    const seen = { chapters: new Set<number>(), streaks: new Set<number>() };
    for (const moment of moments) {
      clock.set(moment);
      const stats = await service.getProfileStats();
      // The plain side gets the same moment as the clock. At 2025-03-14 the 'tomorrow' row has to
      // be left out, and at 2025-03-15 it has to be counted. The second argument of expect names
      // the moment in a failure.
      expect(stats, moment).toEqual(await plainStats(new Date(moment)));
      seen.chapters.add(stats.chapters);
      seen.streaks.add(stats.streak);
    }
    // The moments cover empty and busy months, broken and long runs.
    expect(seen.chapters.size).toBeGreaterThan(5);
    expect(seen.streaks).toContain(0);
    expect(Math.max(...seen.streaks)).toBeGreaterThan(32);
  });

  it('gives the history rows of the plain sort, in its order', async () => {
    const history = await service.getHistory();
    expect(history).toHaveLength(3004);
    // SQLite treats NULL as the smallest value, so the undated rows come last in a descending
    // sort. Rows with equal times have no second sort key, so the service has to give them in the
    // order in which the plain scan meets them.
    expect(history).toEqual(await plain('SELECT * FROM history NOT INDEXED ORDER BY updatedAt DESC'));
  });

  it('gives the collection in the order of the plain sort', async () => {
    const books = await service.getBooks();
    const rows = await plain('SELECT * FROM books NOT INDEXED ORDER BY updatedAt DESC');
    expect(books).toHaveLength(503);
    // viewCount is text in the table and a number in the book, with 0 for NULL. Tags are stored as
    // one comma-separated text, and a row without any must give an empty list, not a list with one
    // blank entry.
    expect(books.map((book) => [book.id, book.name, book.rating, book.bookCount, book.tags])).toEqual(
      rows.map((row) => [
        row.id,
        row.name,
        row.rating,
        Number(row.viewCount ?? 0),
        row.tags ? String(row.tags).split(',') : [],
      ]),
    );
  });
});
