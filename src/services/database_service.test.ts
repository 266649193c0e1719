/*
 * Checks the reading database through its public methods and then, with plain SQL on the same
 * connection, through the rows those methods leave behind. Every case builds its own hand-set
 * clock, service and change counter with `setup`, so the clock decides which day, week and month a
 * write falls into. Writes are awaited before the clock moves on, because the service reads the
 * time partway through a call. Change signals arrive in a microtask, so cases that count them let
 * the microtasks run first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Book, Chapter } from '../models/book_model';
import { flushMicrotasks, ManualClock } from '../platform/manual_clock';
import { NodeSqlite } from '../platform/sqlite/node_sqlite';
import type { SqlValue } from '../platform/sqlite/sqlite';
import { DatabaseService } from './database_service';

// Clock times are local; the tests run in Asia/Shanghai. 2025-03-03 is a Monday.
function setup(start = '2025-03-03T10:00:00') {
  const clock = new ManualClock(start);
  const service = new DatabaseService(clock, new NodeSqlite());
  const changes = vi.fn();
  // Subscribed before the database is even opened, so the counter sees the signal of each write a
  // case makes, including those meant only as preparation.
  service.onDatabaseChanged(changes);
  return {
    clock,
    service,
    changes,
    // Awaiting `service.database` opens the file and creates the schema if no service method has
    // done so yet. Tables made on first use are still missing then: `reading_durations` and
    // `daily_chapters` exist only after a method that needs them has run.
    rows: async (sql: string, args: SqlValue[] = []) => (await service.database).rawQuery(sql, args),
    run: async (sql: string, args: SqlValue[] = []) => (await service.database).execute(sql, args),
  };
}

/**
 * `fields` is spread last, so a case can override any default, the name and channel included.
 */
function series(id: string, fields: Partial<ConstructorParameters<typeof Book>[0]> = {}) {
  return new Book({ id, name: `名字${id}`, coverUrl: `/covers/${id}.jpg`, channel: 'tovmel-cn', ...fields });
}

describe('collection', () => {
  it('keeps one row per series, newest collect first, and one collection activity per day', async () => {
    const { clock, service, rows } = setup('2025-03-02T21:05:09.120');
    await service.insertBook(series('a'));
    clock.set('2025-03-03T08:00:00');
    await service.insertBook(series('b'));
    clock.set('2025-03-04T07:30:00.045');
    // The second collect replaces the whole row and with it `updatedAt`, which moves 'a' ahead of
    // 'b'. The third falls on the same day, so its activity row meets the primary key (series,
    // kind, date) and is ignored: 'a' ends with two dates from three collects.
    await service.insertBook(series('a'));
    await service.insertBook(series('a'));
    expect((await service.getBooks()).map((book) => book.id)).toEqual(['a', 'b']);
    expect(await rows("SELECT updatedAt FROM books WHERE id = 'a'")).toEqual([
      { updatedAt: '2025-03-04T07:30:00.045' },
    ]);
    expect(await rows("SELECT activityDate FROM bookshelf_activity WHERE bookId = 'a' ORDER BY 1")).toEqual([
      { activityDate: '2025-03-02' },
      { activityDate: '2025-03-04' },
    ]);
  });

  it('gives back the stored fields of a series and nothing of its chapters', async () => {
    const { service, rows } = setup();
    const book = new Book({
      id: 's1',
      name: '星河',
      title: 'ignored',
      description: '一段简介',
      coverUrl: '/c.jpg',
      tags: ['热血', '冒险'],
      bookCount: 42,
      status: '连载中',
      lastChapter: '7',
      rating: 4,
      chapters: [new Chapter('c1', '第一话', '1', 20)],
      channel: 'tovmel-jp',
    });
    await service.insertBook(book);
    // The count goes in as the number 42 and comes out as '42' because `viewCount` is a TEXT
    // column. Tags share one column joined by commas, and the author is a constant of the service
    // rather than a field of the series.
    expect(await rows('SELECT tags, rating, viewCount, author FROM books')).toEqual([
      { tags: '热血,冒险', rating: 4, viewCount: '42', author: '【栖云读本】' },
    ]);
    // Title, last chapter and chapters have no column in `books`; `getBooks` fills them with empty
    // values, so the expected series leaves them out.
    expect(await service.getBooks()).toEqual([
      new Book({
        id: 's1',
        name: '星河',
        description: '一段简介',
        coverUrl: '/c.jpg',
        tags: ['热血', '冒险'],
        bookCount: 42,
        status: '连载中',
        rating: 4,
        channel: 'tovmel-jp',
      }),
    ]);
  });

  it.each([
    ['empty tags', { tags: '' }, { tags: [] }],
    ['an empty tag between two', { tags: 'a,,b' }, { tags: ['a', '', 'b'] }],
    ['no channel', { channel: null }, { channel: 'tovmel-all' }],
    ['a chapter count that is not a number', { viewCount: '12abc' }, { bookCount: 0 }],
    ['no chapter count', { viewCount: null }, { bookCount: 0 }],
  ])('reads a row with %s', async (_, stored, expected) => {
    const { service, run } = setup();
    // Starts with one tag and a count of 3, so the expected values can only come from the column
    // overwritten below. '12abc', for instance, must give 0, neither the old 3 nor a leading 12.
    await service.insertBook(series('s', { tags: ['x'], bookCount: 3 }));
    // Each case stores exactly one column. Its name has to be built into the statement, since SQL
    // placeholders bind values and not identifiers.
    const [column, value] = Object.entries(stored)[0] as [string, SqlValue];
    await run(`UPDATE books SET ${column} = ?`, [value]);
    expect((await service.getBooks())[0]).toMatchObject(expected);
  });

  it('fails as a whole on a row that cannot be a series', async () => {
    const { service, run } = setup();
    await service.insertBook(series('good'));
    await run("INSERT INTO books (id, name, updatedAt) VALUES ('bad', NULL, '2025-01-01T00:00:00.000')");
    // The row lacks more than its name, and `getBooks` checks the author first, so the expected
    // text stops before the column. The valid row 'good' is not returned either: one unreadable
    // row rejects the whole call.
    await expect(service.getBooks()).rejects.toThrow('books row bad has no');
  });

  it('removes a series from the shelf but keeps its activity', async () => {
    const { service, rows, changes } = setup();
    await service.insertBook(series('a'));
    expect(await service.isBookCollected('a')).toBe(true);
    await service.removeBook('a');
    expect(await service.isBookCollected('a')).toBe(false);
    expect(await rows('SELECT COUNT(*) AS n FROM bookshelf_activity')).toEqual([{ n: 1 }]);
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe('history', () => {
  it('creates the row on the first visit and updates only the visit fields later', async () => {
    const { clock, service, run } = setup();
    await service.insertHistory(series('a', { lastChapter: '3' }), 3, 20);
    // A new history row starts with both counters at 0. Setting them to other values shows that
    // the second visit leaves them alone instead of writing the row anew.
    await run("UPDATE history SET readingTime = 90, pageCount = 12 WHERE id = 'a'");
    clock.set('2025-03-04T09:00:00');
    await service.insertHistory(
      series('a', { name: '新名字', lastChapter: '4', channel: 'tovmel-all' }),
      4,
      21,
    );
    expect(await service.getHistory()).toEqual([
      {
        id: 'a',
        name: '新名字',
        coverUrl: '/covers/a.jpg',
        lastChapter: '4',
        updatedAt: '2025-03-04T09:00:00.000',
        channel: 'tovmel-all',
        readingTime: 90,
        pageCount: 12,
        furthestChapter: 4,
        totalChapters: 21,
      },
    ]);
  });

  it('never lowers the furthest chapter and keeps the total when the reader knows none', async () => {
    const { service, rows } = setup();
    await service.insertHistory(series('a', { lastChapter: '9' }), 9, 30);
    // The last chapter follows the reader back to '5', while the furthest stays MAX(9, 5) = 9. A
    // total of 0 means unknown and leaves the stored 30 in place.
    await service.insertHistory(series('a', { lastChapter: '5' }), 5, 0);
    expect(await rows('SELECT lastChapter, furthestChapter, totalChapters FROM history')).toEqual([
      { lastChapter: '5', furthestChapter: 9, totalChapters: 30 },
    ]);
  });

  it.each([
    ['the first run of digits', '第12话(上)3', 12],
    ['no digits', '番外篇', 2],
    ['a number beyond 64 bits', '99999999999999999999', 2],
    ['a number beyond the safe integers', '9007199254740993', 9007199254740993n],
  ])('takes the furthest chapter from a chapter number with %s', async (_, lastChapter, furthest) => {
    const { service, rows } = setup();
    // With no position given, the furthest chapter is read from the chapter text, here 2. That
    // base tells "no usable number" (stays 2) from a reset to 0, and '第12话(上)3' must give 12,
    // neither 3 nor 123.
    await service.insertHistory(series('a', { lastChapter: '2' }), undefined, 0);
    await service.insertHistory(series('a', { lastChapter }), undefined, 0);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so that case
    // expects a bigint from the query.
    expect(await rows('SELECT furthestChapter FROM history')).toEqual([{ furthestChapter: furthest }]);
  });

  it('turns the second of two overlapping first visits into an update', async () => {
    const { service, rows, changes } = setup();
    // Neither call waits for the other; the service queues them in call order. Without the queue
    // both could find no row, and the second plain insert would break the primary key and reject.
    await Promise.all([
      service.insertHistory(series('a', { lastChapter: '1' }), 1, 10),
      service.insertHistory(series('a', { lastChapter: '2' }), 2, 10),
    ]);
    expect(await rows('SELECT lastChapter, furthestChapter FROM history')).toEqual([
      { lastChapter: '2', furthestChapter: 2 },
    ]);
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe('reading time', () => {
  it('adds the seconds of two visits on one day to the history row and to that day', async () => {
    const { clock, service, rows } = setup();
    await service.insertHistory(series('a', { lastChapter: '1' }), 1, 10);
    await service.updateReadingStats('a', 30, 4);
    clock.set('2025-03-03T23:59:59.999');
    await service.updateReadingStats('a', 45, 6);
    expect(await rows('SELECT readingTime, pageCount, updatedAt FROM history')).toEqual([
      { readingTime: 75, pageCount: 10, updatedAt: '2025-03-03T23:59:59.999' },
    ]);
    expect(await rows('SELECT * FROM reading_durations')).toEqual([{ day: '2025-03-03', seconds: 75 }]);
  });

  it('counts pages alone in the history row only', async () => {
    const { service, rows } = setup();
    await service.insertHistory(series('a', { lastChapter: '1' }), 1, 10);
    await service.updateReadingStats('a', 0, 5);
    expect(await rows('SELECT pageCount FROM history')).toEqual([{ pageCount: 5 }]);
    // The table can be queried although nothing was counted, because `updateReadingStats` creates
    // it before its transaction. Only the insert of the day row depends on the seconds being above
    // 0.
    expect(await rows('SELECT * FROM reading_durations')).toEqual([]);
  });

  it('counts time in a series without history nowhere, yet signals a change', async () => {
    const { service, rows, changes } = setup();
    // The update of `history` matches no row, so the day total is skipped as well, which keeps the
    // two in step. The signal is sent after the transaction whatever it changed.
    await service.updateReadingStats('ghost', 60, 3);
    expect(await rows('SELECT * FROM history')).toEqual([]);
    expect(await rows('SELECT * FROM reading_durations')).toEqual([]);
    await flushMicrotasks();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  // The first case adds 3, 5 and 9 March and leaves out the 1000 seconds of Sunday the 2nd. One
  // millisecond later a new week begins and only the 80 seconds of the 10th count.
  it.each([
    ['a Sunday night', '2025-03-09T23:59:59.999', 10 + 20 + 70],
    ['a Monday just past midnight', '2025-03-10T00:00:00', 80],
    // Clocks went back on this Sunday; a week of 7 × 24 hours would end an hour before it.
    ['the Sunday clocks went back in 1988', '1988-09-11T20:00:00', 5 + 6],
  ])('sums the week of %s from its Monday', async (_, now, expected) => {
    const { clock, service, run } = setup();
    // Called for its side effect: it creates `reading_durations`, without which the insert below
    // would fail.
    await service.getWeeklyReadingSeconds();
    await run(
      "INSERT INTO reading_durations VALUES ('2025-03-02', 1000), ('2025-03-03', 10), ('2025-03-05', 20), " +
        "('2025-03-09', 70), ('2025-03-10', 80), ('1988-09-05', 5), ('1988-09-11', 6), ('1988-09-12', 7)",
    );
    clock.set(now);
    expect(await service.getWeeklyReadingSeconds()).toBe(expected);
  });
});

describe('chapters read', () => {
  it('keeps one reading event per chapter and week, and one row per chapter and day', async () => {
    const { clock, service, rows } = setup('2025-03-05T22:10:00');
    await service.recordChapterRead('a', 'c1');
    // Sunday still belongs to the week of Monday 3 March, so the event is ignored and the stored
    // `readAt` remains that of Wednesday. The day itself is new and gets its own daily and
    // activity rows.
    clock.set('2025-03-09T23:59:00');
    await service.recordChapterRead('a', 'c1');
    clock.set('2025-03-10T00:00:01');
    await service.recordChapterRead('a', 'c1');
    expect(await rows('SELECT bookId, chapterId, readAt, weekStart FROM reading_events ORDER BY id')).toEqual(
      [
        { bookId: 'a', chapterId: 'c1', readAt: '2025-03-05T22:10:00.000', weekStart: '2025-03-03' },
        { bookId: 'a', chapterId: 'c1', readAt: '2025-03-10T00:00:01.000', weekStart: '2025-03-10' },
      ],
    );
    expect(await rows('SELECT day FROM daily_chapters ORDER BY day')).toEqual([
      { day: '2025-03-05' },
      { day: '2025-03-09' },
      { day: '2025-03-10' },
    ]);
    expect(
      await rows("SELECT activityDate FROM bookshelf_activity WHERE kind = 'reading' ORDER BY 1"),
    ).toEqual([
      { activityDate: '2025-03-05' },
      { activityDate: '2025-03-09' },
      { activityDate: '2025-03-10' },
    ]);
  });

  it('writes four-digit years for early dates', async () => {
    // 5 January 987 is a Friday.
    const { service, rows } = setup('0987-01-05T12:00:00');
    await service.recordChapterRead('a', 'c1');
    // The padding matters because stored dates are compared as text: '987-01-05' would sort after
    // '2025-01-01'.
    expect(await rows('SELECT readAt, weekStart FROM reading_events')).toEqual([
      { readAt: '0987-01-05T12:00:00.000', weekStart: '0987-01-01' },
    ]);
  });

  it.each([
    ['an empty series id', (service: DatabaseService) => service.recordChapterRead('', 'c1')],
    ['an empty chapter id', (service: DatabaseService) => service.recordChapterRead('a', '')],
    [
      'reading time of an empty series id',
      (service: DatabaseService) => service.updateReadingStats('', 30, 1),
    ],
  ])('does nothing at all for %s', async (_, write) => {
    const { service, rows, changes } = setup();
    await write(service);
    await flushMicrotasks();
    expect(changes).not.toHaveBeenCalled();
    // Both tables are made on first use, so their absence shows that the call returned before any
    // set-up, not merely that it wrote no row.
    expect(
      await rows("SELECT name FROM sqlite_master WHERE name IN ('daily_chapters', 'reading_durations')"),
    ).toEqual([]);
  });
});

describe('profile statistics', () => {
  async function readOn(service: DatabaseService, clock: ManualClock, days: string[]) {
    // One at a time, since `recordChapterRead` reads the shared clock only after some awaits;
    // started together, the calls could all land on the last day. The clock is left at noon of the
    // last day, so callers set it again before they read statistics.
    for (const day of days) {
      clock.set(`${day}T12:00:00`);
      await service.recordChapterRead('a', `c-${day}`);
    }
  }

  it.each([
    ['the 3rd', '2025-03-03T21:00:00', 3],
    ['the 4th before any reading', '2025-03-04T09:00:00', 3],
    ['the 5th', '2025-03-05T00:00:00', 0],
  ])('counts the reading streak of the 1st to the 3rd on %s', async (_, now, streak) => {
    const { clock, service } = setup();
    // 28 February is missing, so the run holds three days. On the 4th it may still start from
    // yesterday; on the 5th neither today nor yesterday has reading, and it drops to 0.
    await readOn(service, clock, ['2025-02-27', '2025-03-01', '2025-03-02', '2025-03-03']);
    clock.set(now);
    expect((await service.getProfileStats()).streak).toBe(streak);
  });

  it('follows a streak across the end of a month and ignores collecting', async () => {
    const { clock, service } = setup();
    await readOn(service, clock, ['2024-02-28', '2024-02-29', '2024-03-01']);
    clock.set('2024-03-02T10:00:00');
    await service.insertBook(series('a'));
    clock.set('2024-03-03T10:00:00');
    await service.insertBook(series('b'));
    // Reading ended on 1 March, two days before. If collecting counted, the books added on the 2nd
    // and 3rd would stretch the run to five days.
    expect(await service.getProfileStats()).toEqual({ chapters: 1, collections: 2, streak: 0 });
    clock.set('2024-03-02T10:00:00');
    expect((await service.getProfileStats()).streak).toBe(3);
  });

  it('counts a streak longer than a page of reading days, up to the first gap', async () => {
    const { clock, service } = setup();
    // The Date constructor carries days past the end of January into later months, so `day(71)` is
    // 13 March. The Swedish locale writes dates as year-month-day, the form of the date keys.
    const day = (offset: number) => new Date(2025, 0, 1 + offset).toLocaleDateString('sv-SE');
    // 70 days from 2025-01-03 through 2025-03-13, after a gap on the 2nd.
    await readOn(service, clock, [day(0), ...Array.from({ length: 70 }, (_, i) => day(2 + i))]);
    clock.set('2025-03-14T08:00:00');
    expect((await service.getProfileStats()).streak).toBe(70);
  });

  it('counts each chapter once this month, from either record, and nothing from last month', async () => {
    const { clock, service, run } = setup();
    clock.set('2025-02-28T23:59:59');
    await service.recordChapterRead('a', 'feb');
    clock.set('2025-03-01T00:00:00');
    await service.recordChapterRead('a', 'c1');
    clock.set('2025-03-02T08:00:00');
    await service.recordChapterRead('a', 'c1');
    await service.recordChapterRead('b', 'c1');
    // A chapter known only from its reading event, as written before daily rows existed.
    await run(
      "INSERT INTO reading_events (bookId, chapterId, readAt, weekStart) VALUES ('c', 'c9', '2025-03-01T10:00:00.000', '2025-02-24')",
    );
    // The three are a/c1, b/c1 and c/c9. Reading a/c1 on two days, and its presence in both
    // tables, collapses in the UNION. c/c9 counts by its `readAt` in March, although its week
    // began in February.
    expect((await service.getProfileStats()).chapters).toBe(3);
    clock.set('2025-04-01T00:00:00');
    expect(await service.getProfileStats()).toEqual({ chapters: 0, collections: 0, streak: 0 });
  });
});

describe('change signal', () => {
  it('reaches the listeners of the moment after the write, and later listeners never see it', async () => {
    const { service } = setup();
    const seen: boolean[] = [];
    const early = service.onDatabaseChanged(() => {
      seen.push(true);
    });
    const write = service.insertBook(series('a'));
    const late = vi.fn();
    await write;
    // By now the write has already signalled, and the signal goes only to those subscribed at that
    // moment.
    service.onDatabaseChanged(late);
    await flushMicrotasks();
    expect(seen).toEqual([true]);
    expect(late).not.toHaveBeenCalled();
    early();
    await service.removeBook('a');
    await flushMicrotasks();
    expect(seen).toEqual([true]);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('treats one function subscribed twice as two subscriptions', async () => {
    const { service } = setup();
    const listener = vi.fn();
    const cancelFirst = service.onDatabaseChanged(listener);
    service.onDatabaseChanged(listener);
    // No such series is stored, yet the call signals: `removeBook` does not look at how many rows
    // it deleted.
    await service.removeBook('a');
    await flushMicrotasks();
    expect(listener).toHaveBeenCalledTimes(2);
    // Each subscription wraps the listener in a function of its own, so cancelling one leaves the
    // other: two calls, then one more, make three.
    cancelFirst();
    await service.removeBook('a');
    await flushMicrotasks();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // Each case names a table written last in its transaction, so the check query looks at rows
  // inserted successfully before the failure. The zeros in the second query pad activity rows to
  // the five columns of `reading_events`, as UNION ALL requires.
  it.each([
    [
      'collecting',
      'bookshelf_activity',
      (service: DatabaseService) => service.insertBook(series('a')),
      'SELECT * FROM books',
    ],
    [
      'reading a chapter',
      'daily_chapters',
      (service: DatabaseService) => service.recordChapterRead('a', 'c1'),
      'SELECT * FROM reading_events UNION ALL SELECT bookId, kind, activityDate, 0, 0 FROM bookshelf_activity',
    ],
  ])(
    'rolls %s back when a statement of its transaction fails, and signals nothing',
    async (_, table, write, check) => {
      const { service, run, rows, changes } = setup();
      // Creates `daily_chapters`, which must exist before a trigger can be put on it. The rows and
      // the signal of this warm-up are then cleared, so that only the failing write can leave
      // traces.
      await service.recordChapterRead('warm', 'up');
      await run('DELETE FROM reading_events; DELETE FROM bookshelf_activity; DELETE FROM daily_chapters');
      changes.mockClear();
      // RAISE(ABORT) undoes only the failing statement; the earlier inserts disappear only if the
      // service's transaction rolls back.
      await run(
        `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
      );
      await expect(write(service)).rejects.toThrow('disk is full');
      expect(await rows(check)).toEqual([]);
      await flushMicrotasks();
      expect(changes).not.toHaveBeenCalled();
    },
  );
});
