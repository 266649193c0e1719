/*
 * Checks the date and number helpers at their edges: week, month and year ends, a leap February,
 * years before 100, and integers around the safe and 64-bit limits. Expected times are built from
 * local fields where the text has no zone and with `Date.UTC` where it has one, so they are not
 * tied to one time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  dateKey,
  leadingInteger,
  parseIsoDateTime,
  roundHalfAway,
  startOfDay,
  timestamp,
  weekStart,
} from './calendar';

describe('calendar', () => {
  it('writes date keys and timestamps in local time, zero-padded', () => {
    const date = new Date(2024, 0, 5, 7, 8, 9, 12);
    expect(dateKey(date)).toBe('2024-01-05');
    expect(timestamp(date)).toBe('2024-01-05T07:08:09.012');
  });

  // `getDay()` is 0 on a Sunday, so (0 + 6) % 7 = 6 days go back from 3 March to 26 February; a
  // Monday gives 0 and stays.
  it.each([
    ['a Sunday belongs to the week before', new Date(2024, 2, 3, 23, 59), '2024-02-26'],
    ['a Monday starts its own week', new Date(2024, 1, 26, 0, 0), '2024-02-26'],
    ['across a year end', new Date(2025, 0, 1, 12), '2024-12-30'],
  ])('starts the week on Monday: %s', (_, date, monday) => {
    expect(dateKey(weekStart(date))).toBe(monday);
    expect(weekStart(date).getHours()).toBe(0);
  });

  it('counts days on the calendar, also for years before 100', () => {
    expect(dateKey(startOfDay(new Date(2024, 1, 28, 15), 2))).toBe('2024-03-01');
    // The constructor would read the year 50 as 1950, so it is set afterwards.
    const early = new Date(2000, 0, 1);
    early.setFullYear(50, 0, 1);
    expect(startOfDay(early, -1).getFullYear()).toBe(49);
  });

  it.each([
    ['2024-03-01T08:30:15.250', new Date(2024, 2, 1, 8, 30, 15, 250).getTime()],
    ['20240301', new Date(2024, 2, 1).getTime()],
    ['2024-03-01T08:30:00Z', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01T08:30:00+08:00', Date.UTC(2024, 2, 1, 0, 30)],
    ['2024-02-30', new Date(2024, 2, 1).getTime()],
    ['yesterday', null],
  ])('parses the ISO time %s', (text, time) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(time);
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, hence the bigint. The last
  // row is one above the 64-bit maximum and gives 0.
  it.each([
    ['第12话', 12],
    ['0x1A', 0],
    ['no digits', 0],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0],
  ])('reads the leading integer of %s', (text, value) => {
    expect(leadingInteger(text)).toBe(value);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [0.49, 0],
  ])('rounds %d half away from zero', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });
});
