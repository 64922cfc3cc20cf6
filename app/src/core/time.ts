// Time texts that several screens show. Pure.

export const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Local hour and minute ("09:05"), or "" for a text that is not a time. */
export function formatTime(time: string | null | undefined): string {
  if (!time) return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
