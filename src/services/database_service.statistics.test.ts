/*
 * Checks the totals, streaks, calendar, weekly minutes and series ranking that DatabaseService
 * works out from recorded reading. setup replays a list of visits with the clock set to the time
 * of each, moves the clock to the moment of asking and only then subscribes the change spy, so a
 * test that expects no notice judges the queries and not the writes before them. Many cases lie at
 * a year boundary or at a change of the clocks, where counting in hours instead of calendar days
 * would go wrong.
 */
import { describe, expect, it, vi } from 'vitest';
import { Book } from '../models/book_model';
import { ManualClock } from '../platform/manual_clock';
import { NodeSqlite } from '../platform/sqlite/node_sqlite';
import { calendarWeeks, chartWeeks, DatabaseService, type ReadingDay } from './database_service';

// Clock times are local; the tests run in Asia/Shanghai, which kept summer time from 1986 to 1991.

/** A reading visit: the day and time, the series, the chapter and the seconds read. */
type Visit = [at: string, series: string, chapter: string, seconds: number];

async function setup(now: string, visits: Visit[] = []) {
  const clock = new ManualClock(now);
  const service = new DatabaseService(clock, new NodeSqlite());
  for (const [at, id, chapter, seconds] of visits) {
    // Set before the three writes, because the service takes the time of a visit from the clock.
    // The visits therefore need not be listed in order of time.
    clock.set(at);
    await service.insertHistory(new Book({ id, name: `作品${id}`, coverUrl: `/covers/${id}.jpg` }), 1, 10);
    await service.recordChapterRead(id, chapter);
    await service.updateReadingStats(id, seconds, 3);
  }
  clock.set(now);
  const changes = vi.fn();
  service.onDatabaseChanged(changes);
  return { clock, service, changes };
}

/** The calendar's days that have minutes or chapters, as day → [minutes, chapters, step]. */
function readDays(days: ReadingDay[]) {
  // A day with a chapter but less than a full minute is kept, as in [0, 1, 0]; only days with
  // neither are dropped.
  return Object.fromEntries(
    days.filter((d) => d.minutes > 0 || d.chapters > 0).map((d) => [d.day, [d.minutes, d.chapters, d.step]]),
  );
}

function localDate(key: string): Date {
  // Built from fields to get local midnight: passing the key to Date would parse it as UTC, which
  // is 08:00 in Shanghai. Months count from 0 in Date, hence the minus one.
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day);
}

/** Each key is the calendar day after the one before it. */
function expectConsecutive(keys: string[]) {
  // Because of slice(1), keys[index] is the key before `key`. A list with no or one entry passes
  // without a check, so the callers test the length as well.
  keys.slice(1).forEach((key, index) => {
    const previous = localDate(keys[index] as string);
    const next = new Date(previous.getFullYear(), previous.getMonth(), previous.getDate() + 1);
    expect(localDate(key)).toEqual(next);
  });
}

// Across the turn of 2024 to 2025; asked on Thursday 2 January before any reading that day.
const newYear: Visit[] = [
  // A first run of five days, the longest.
  ['2024-12-01T09:00:00', 'a', 'a1', 59],
  ['2024-12-02T09:00:00', 'a', 'a2', 60],
  ['2024-12-03T23:59:59', 'a', 'a3', 599],
  ['2024-12-04T00:00:00', 'b', 'b1', 600],
  ['2024-12-05T12:00:00', 'b', 'b2', 1799],
  // A gap, then three days up to yesterday.
  ['2024-12-30T08:00:00', 'c', 'c1', 1800],
  ['2024-12-31T21:00:00', 'c', 'c2', 3599],
  ['2024-12-31T22:00:00', 'c', 'c2', 1],
  ['2025-01-01T10:00:00', 'd', 'd1', 3600],
  // The same chapter again on another day counts once in the totals and on each of its days.
  ['2025-01-01T11:00:00', 'a', 'a1', 7200],
];

describe('reading totals and streaks', () => {
  it.each([
    [
      'no reading',
      '2025-01-02T10:00:00',
      [],
      { seconds: 0, chapters: 0, series: 0 },
      { current: 0, longest: 0 },
    ],
    [
      'one day',
      '2025-01-02T10:00:00',
      [['2025-01-02T08:00:00', 'a', 'a1', 300]] as Visit[],
      { seconds: 300, chapters: 1, series: 1 },
      { current: 1, longest: 1 },
    ],
    [
      'a year boundary with gaps, before today’s reading',
      '2025-01-02T10:00:00',
      newYear,
      { seconds: 19_317, chapters: 8, series: 4 },
      { current: 3, longest: 5 },
    ],
    [
      'the same, two days later',
      '2025-01-03T10:00:00',
      newYear,
      { seconds: 19_317, chapters: 8, series: 4 },
      { current: 0, longest: 5 },
    ],
  ])('%s', async (_, now, visits, totals, streaks) => {
    const { service, changes } = await setup(now, visits);
    // In newYear the first five visits add up to 3 117 seconds and the other five to 16 200,
    // together 19 317. Ten visits give 8 chapters, because a1 and c2 were each read twice.
    expect(await service.getReadingTotals()).toEqual(totals);
    // A run may end yesterday: on 2 January the days from 30 December to 1 January still count as
    // 3. On 3 January the last reading is two days back, so the current run is 0 while the longest
    // stays 5.
    expect(await service.getReadingStreaks()).toEqual(streaks);
    expect(changes).not.toHaveBeenCalled();
  });

  it('counts runs on calendar days across summer time, without collecting or days after today', async () => {
    const { service } = await setup('1986-09-14T23:30:00', [
      // Summer time began on 4 May 1986 (a 23-hour day) and ended on 14 September (a 25-hour day).
      ['1986-05-03T23:30:00', 'a', 'a1', 60],
      ['1986-05-04T03:30:00', 'a', 'a2', 60],
      ['1986-05-05T00:30:00', 'a', 'a3', 60],
      ['1986-09-13T23:30:00', 'b', 'b1', 60],
      ['1986-09-14T01:30:00', 'b', 'b2', 60],
      ['1986-09-15T00:30:00', 'b', 'b3', 60],
      ['1986-09-16T00:30:00', 'b', 'b4', 60],
    ]);
    const db = await service.database;
    await db.execute(
      "INSERT INTO bookshelf_activity VALUES ('x', 'collection', '1986-09-12'), ('x', 'collection', '1986-05-06')",
    );
    // The current run is 13 and 14 September. The collection row on the 12th would make it 3 if it
    // counted as reading. The longest run is 3 to 5 May; the collection row on 6 May, or the two
    // September days after today, would each turn it into 4.
    expect(await service.getReadingStreaks()).toEqual({ current: 2, longest: 3 });
  });

  it('counts chapters known only from the weekly first reads', async () => {
    const { service } = await setup('2025-01-02T10:00:00', newYear);
    const db = await service.database;
    await db.execute('DELETE FROM daily_chapters');
    await db.execute(
      "INSERT INTO reading_events (bookId, chapterId, readAt, weekStart) VALUES ('e', 'e1', '2020-01-01T10:00:00.000', '2019-12-30')",
    );
    // The 8 chapters of newYear are still known from reading_events after the DELETE, and e1 from
    // 2020 is the ninth, so totals have no lower date limit.
    expect((await service.getReadingTotals()).chapters).toBe(9);
  });
});

describe('reading calendar', () => {
  it('holds every day from the Monday 52 weeks before this one through today, shaded in five steps', async () => {
    const { service, changes } = await setup('2025-01-02T10:00:00', newYear);
    // Thursday is the fourth day of its week, so 52 full weeks and 4 days make 368: the 366 days
    // of 2024 and two of 2025.
    const days = await service.getReadingCalendar();
    // 2024-12-30 is this week's Monday; 52 weeks earlier is 1 January 2024, and 2024 has 366 days.
    expect(days).toHaveLength((calendarWeeks - 1) * 7 + 4);
    expect(days[0]?.day).toBe('2024-01-01');
    expect(days.at(-1)?.day).toBe('2025-01-02');
    expectConsecutive(days.map((d) => d.day));
    // The seconds of a day are added first and then rounded down: 599 gives 9 minutes, and 3599 +
    // 1 on 31 December gives 60. The data lies on both sides of the limits: 9 minutes is step 1,
    // 10 and 29 are step 2, 30 is step 3 and 60 is step 4. The 59 seconds of 1 December stay at
    // step 0 although the chapter counts.
    expect(readDays(days)).toEqual({
      '2024-12-01': [0, 1, 0],
      '2024-12-02': [1, 1, 1],
      '2024-12-03': [9, 1, 1],
      '2024-12-04': [10, 1, 2],
      '2024-12-05': [29, 1, 2],
      '2024-12-30': [30, 1, 3],
      '2024-12-31': [60, 1, 4],
      '2025-01-01': [180, 2, 4],
    });
    expect(changes).not.toHaveBeenCalled();
  });

  // Monday and Sunday give the shortest and the longest calendar: 364 + 1 = 365 days and 364 + 7 =
  // 371.
  it.each([
    ['a Monday', '2024-12-30T00:00:00', '2024-01-01', 365],
    ['a Sunday', '2025-01-05T23:59:59', '2024-01-01', 371],
    // Sunday night after the clocks went back: counting back in hours would start on the Tuesday.
    ['the night summer time ended', '1986-09-14T23:30:00', '1985-09-09', 371],
    ['the day summer time began', '1987-04-12T23:30:00', '1986-04-07', 371],
  ])('starts on a Monday and ends today, on %s', async (_, now, first, length) => {
    const { service } = await setup(now);
    const days = await service.getReadingCalendar();
    expect(days[0]?.day).toBe(first);
    expect(localDate(first).getDay()).toBe(1);
    expect(days.at(-1)?.day).toBe(now.slice(0, 10));
    expect(days).toHaveLength(length);
    expectConsecutive(days.map((d) => d.day));
    // No visits were passed to setup, so days without reading have to be present with zeros
    // instead of being left out.
    expect(days.every((d) => d.step === 0 && d.chapters === 0)).toBe(true);
  });

  it('puts reading on the days of its local dates around a change of the clocks', async () => {
    const { service } = await setup('1986-09-16T12:00:00', [
      ['1986-09-13T23:30:00', 'b', 'b1', 600],
      ['1986-09-14T01:30:00', 'b', 'b2', 1800],
      ['1986-09-14T23:30:00', 'b', 'b3', 60],
      ['1986-05-04T03:30:00', 'a', 'a1', 3600],
    ]);
    // The visits at 01:30 and 23:30 on 14 September both belong to that 25-hour day: 1800 + 60
    // seconds make 31 minutes, with two chapters. The visit at 23:30 the evening before stays on
    // the 13th.
    expect(readDays(await service.getReadingCalendar())).toEqual({
      '1986-05-04': [60, 1, 4],
      '1986-09-13': [10, 1, 2],
      '1986-09-14': [31, 2, 3],
    });
  });
});

describe('weekly minutes', () => {
  it('gives the last twelve weeks, Monday to Sunday, this week last', async () => {
    const { service, changes } = await setup('2025-01-02T10:00:00', newYear);
    const weeks = await service.getWeeklyReadingMinutes();
    expect(weeks).toHaveLength(chartWeeks);
    // The ten weeks without a full minute are listed too. Sunday 1 December belongs to the week of
    // 25 November, and its 59 seconds show there as 0 minutes. The last week holds 16 200 seconds,
    // which is 270 minutes.
    expect(weeks.map((w) => w.weekStart)).toEqual([
      '2024-10-14',
      '2024-10-21',
      '2024-10-28',
      '2024-11-04',
      '2024-11-11',
      '2024-11-18',
      '2024-11-25',
      '2024-12-02',
      '2024-12-09',
      '2024-12-16',
      '2024-12-23',
      '2024-12-30',
    ]);
    // A week's seconds add up before they are rounded down: 3 058 s is 50 minutes, its days' minutes 49.
    expect(weeks.map((w) => w.minutes)).toEqual([0, 0, 0, 0, 0, 0, 0, 50, 0, 0, 0, 270]);
    expect(changes).not.toHaveBeenCalled();
  });

  it.each([
    ['the Sunday summer time ended', '1986-09-14T23:30:00', '1986-09-08', 3],
    ['the Monday after', '1986-09-15T00:30:00', '1986-09-15', 0],
  ])('counts this week from its Monday on %s', async (_, now, monday, minutes) => {
    // Seen from Sunday the 14th, the first three visits lie in the week of the 8th and make 3
    // minutes, while the 600 seconds of Sunday the 7th belong to the week before. An hour later it
    // is Monday the 15th, and the new week starts at 0.
    const { service } = await setup(now, [
      ['1986-09-08T00:30:00', 'a', 'a1', 60],
      ['1986-09-14T01:30:00', 'a', 'a2', 60],
      ['1986-09-14T23:00:00', 'a', 'a3', 60],
      ['1986-09-07T23:00:00', 'a', 'a4', 600],
    ]);
    const weeks = await service.getWeeklyReadingMinutes();
    expect(weeks.at(-1)).toEqual({ weekStart: monday, minutes });
    expect(weeks.every((w) => localDate(w.weekStart).getDay() === 1)).toBe(true);
  });
});

describe('most read series', () => {
  it('lists the five read longest with their distinct chapters; equal times, most recent first', async () => {
    const { service, changes } = await setup('2025-01-02T10:00:00', [
      ['2024-12-01T09:00:00', 'a', 'a1', 600],
      ['2024-12-02T09:00:00', 'a', 'a1', 600],
      ['2024-12-03T09:00:00', 'a', 'a2', 600],
      ['2024-12-04T09:00:00', 'b', 'b1', 3000],
      ['2024-12-05T09:00:00', 'c', 'c1', 100],
      ['2024-12-06T09:00:00', 'd', 'd1', 100],
      ['2024-12-07T09:00:00', 'e', 'e1', 50],
      ['2024-12-08T09:00:00', 'f', 'f1', 50],
    ]);
    const top = await service.getTopReadSeries();
    // Series a has three visits of 600 seconds but only two chapters, since a1 was read twice. At
    // 100 seconds d comes before c because it was read a day later. At 50 seconds f wins the fifth
    // place for the same reason, and e drops out.
    expect(top.map((s) => [s.id, s.seconds, s.chapters])).toEqual([
      ['b', 3000, 1],
      ['a', 1800, 2],
      ['d', 100, 1],
      ['c', 100, 1],
      ['f', 50, 1],
    ]);
    // totalChapters is the 10 that setup passes to insertHistory. setup gives the book no channel,
    // so 'tovmel-all' is what comes back when none was set.
    expect(top[0]).toEqual({
      id: 'b',
      name: '作品b',
      coverUrl: '/covers/b.jpg',
      channel: 'tovmel-all',
      totalChapters: 10,
      seconds: 3000,
      chapters: 1,
    });
    expect(changes).not.toHaveBeenCalled();
  });

  it('is empty without history', async () => {
    const { service } = await setup('2025-01-02T10:00:00');
    expect(await service.getTopReadSeries()).toEqual([]);
  });
});
