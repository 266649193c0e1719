// The labels of the shelf's history groups, in local time.

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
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
