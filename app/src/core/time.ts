// Time texts that several screens show. Local time. Pure.

export const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "09:05". */
export const clock = (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;

/** A time text as a date, or null when it is missing or not a time. */
function parsed(time: string | null | undefined): Date | null {
  if (!time) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local hour and minute ("09:05"), or "" for a text that is not a time. */
export function formatTime(time: string | null | undefined): string {
  const date = parsed(time);
  return date ? clock(date) : '';
}

const dayNumber = (date: Date) => Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 86_400_000);

/** The day of `date` as seen on `now`: "" today, "昨天", "M月D日" this year, "YYYY年M月D日" before. */
export function dayLabel(date: Date, now: Date): string {
  const days = dayNumber(now) - dayNumber(date);
  if (days === 0) return '';
  if (days === 1) return '昨天';
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()}年${monthDay}`;
}

/** "HH:mm" today, else the day and the time ("昨天 HH:mm", "M月D日 HH:mm", …); "" for no time. */
export function formatDayAndTime(time: string | null | undefined, now: Date): string {
  const date = parsed(time);
  if (!date) return '';
  const day = dayLabel(date, now);
  return day ? `${day} ${clock(date)}` : clock(date);
}

/** "HH:mm" today, else only the day ("昨天", "M月D日", …); "" for no time. */
export function formatDayOrTime(time: string | null | undefined, now: Date): string {
  const date = parsed(time);
  if (!date) return '';
  return dayLabel(date, now) || clock(date);
}
