// Calendar and number helpers shared by the database, the shelf and the reader. Dates are local time and
// counted on the calendar (year, month, day normalised), so month and year ends need no special case.

const int64Max = 9223372036854775807n;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar date as YYYY-MM-DD. */
export function dateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local date and time as YYYY-MM-DDTHH:MM:SS.mmm; the clock has no microseconds to add. */
export function timestamp(date: Date): string {
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${dateKey(date)}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** The moment `millis` milliseconds after the epoch, as a date. */
export function dateAt(millis: number): Date {
  return new Date(millis);
}

/** Local midnight that begins `date`'s calendar day, `days` days later (earlier when negative). */
export function startOfDay(date: Date, days = 0): Date {
  // Setters rather than the constructor, which reads years 0 … 99 as 1900 … 1999.
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + days);
  return day;
}

/** Local midnight of the Monday of `date`'s week. */
export function weekStart(date: Date): Date {
  return startOfDay(date, -((date.getDay() + 6) % 7));
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An ISO-8601 date or date-time as a local time, or null when the text is not one. Without a zone the text
 * is local time; with one it is converted. Out-of-range fields roll over, as a calendar does.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zh = '0', zm = '0'] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone === undefined && fields[0] >= 100) {
    date = new Date(...fields);
  } else if (zone === undefined) {
    // The constructor reads years 0 … 99 as 1900 … 1999.
    date = new Date(2000, 0, 1);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
  } else {
    date = new Date(0);
    date.setUTCFullYear(fields[0], fields[1], fields[2]);
    date.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    if (sign) {
      const offsetMinutes = (Number(zh) * 60 + Number(zm)) * (sign === '-' ? -1 : 1);
      date.setTime(date.getTime() - offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The first run of ASCII digits as an integer; 0 without digits or beyond a 64-bit integer. Past the safe
 * integers it stays a bigint, so no digit is lost.
 */
export function leadingInteger(text: string): number | bigint {
  const digits = /[0-9]+/.exec(text)?.[0];
  if (!digits) return 0;
  const value = BigInt(digits);
  if (value > int64Max) return 0;
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** The nearest integer, halves away from zero (-2.5 gives -3), where Math.round takes them up. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
