// Date arithmetic of the shelf: parsing stored times and the labels of the history groups. All of it is in
// local time and on the calendar (year, month, day normalised), so month and year ends need no special case.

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

/** Local midnight that begins `date`'s calendar day, `days` days later (earlier when negative). */
export function startOfDay(date: Date, days = 0): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + days);
  return day;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight of the Monday of `date`'s week. */
export function weekStart(date: Date): Date {
  return startOfDay(date, -((date.getDay() + 6) % 7));
}

/** "<m> 月 <d> 日", with "<y> 年 " in front when the year is not the current one. */
export function dateLabel(day: Date, now: Date): string {
  const label = `${day.getMonth() + 1} 月 ${day.getDate()} 日`;
  return day.getFullYear() === now.getFullYear() ? label : `${day.getFullYear()} 年 ${label}`;
}

/** The span of an "earlier" group, from its oldest to its newest dated record. */
export function spanLabel(oldest: Date, newest: Date, now: Date): string {
  if (sameDay(oldest, newest)) return dateLabel(oldest, now);
  if (oldest.getFullYear() === newest.getFullYear() && oldest.getMonth() === newest.getMonth()) {
    return `${dateLabel(oldest, now)}至 ${newest.getDate()} 日`;
  }
  return `${dateLabel(oldest, now)}至 ${dateLabel(newest, now)}`;
}

/** Hours and minutes, two digits each, 24-hour clock. */
export function clockText(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
