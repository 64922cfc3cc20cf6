// Birth date texts (YYYY-MM-DD) and the selections of the date picker. No range checks on parsing:
// a stored text is shown as close to what it says as the columns allow.

import { twoDigits } from '../core/time';

export type DateParts = { year: number; month: number; day: number };

export const EARLIEST_BIRTH_YEAR = 1950;
/** Where the year column opens when no date is chosen yet: a birth year most people scroll little from. */
export const DEFAULT_BIRTH_YEAR = 1995;

const BIRTH_DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Year, month and day of a "YYYY-MM-DD" text; all three 0 when the text has another form. */
export function parseBirthDate(text: string | null | undefined): DateParts {
  const match = BIRTH_DATE_FORM.exec(text ?? '');
  if (!match) return { year: 0, month: 0, day: 0 };
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Days of the month in the Gregorian calendar. Months outside 1–12 count on into the
 * neighbouring years (13 is January of the next year), as a malformed stored date may ask.
 */
export function daysInMonth(year: number, month: number): number {
  const carry = Math.floor((month - 1) / 12);
  const y = year + carry;
  const m = month - 1 - carry * 12;
  return m === 1 && isLeapYear(y) ? 29 : MONTH_LENGTHS[m];
}

/** The selected day lowered to the month's length; a longer month later does not raise it again. */
export function keepDayValid(selection: DateParts): DateParts {
  const limit = daysInMonth(selection.year, selection.month);
  return selection.day > limit ? { ...selection, day: limit } : selection;
}

/** The picker's starting selection for a stored value: missing parts fall back to 1995 (or this year, if earlier), January, 1st. */
export function selectionFromValue(value: string | null | undefined, currentYear: number): DateParts {
  const parsed = parseBirthDate(value);
  return keepDayValid({
    year: parsed.year || Math.min(DEFAULT_BIRTH_YEAR, currentYear),
    month: parsed.month || 1,
    day: parsed.day || 1,
  });
}

/** A birth date as the person reads it, "1994年8月16日"; a stored text of another form as it is; "" for none. */
export function birthDateText(birthDate: string | null | undefined): string {
  if (!birthDate) return '';
  const { year, month, day } = parseBirthDate(birthDate);
  return year ? `${year}年${month}月${day}日` : birthDate;
}

/** What the profile's date row is read as: the chosen date in words, or that none is chosen yet. */
export function birthDateRowLabel(birthDate: string | null | undefined): string {
  // The name holds the visible text, so a person who sees "选择出生日期" can say it to voice control.
  return birthDate ? `出生日期，${birthDateText(birthDate)}` : '选择出生日期';
}

export function formatBirthDate({ year, month, day }: DateParts): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** This year first, then each year before it down to 1950. */
export function yearOptions(currentYear: number): number[] {
  const years: number[] = [];
  for (let year = currentYear; year >= EARLIEST_BIRTH_YEAR; year -= 1) years.push(year);
  return years;
}

export const MONTH_OPTIONS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1);

/** The day column for a month of the given length. */
export function dayOptions(dayCount: number): number[] {
  return Array.from({ length: dayCount }, (_, i) => i + 1);
}

/** Rows of free space above the first option: every column's chosen option rests on one band, this many rows down. */
export const PICKER_ROWS_ABOVE = 2;

/**
 * The free space above the first option and below the last, so that any option, the first and the
 * last included, can rest on the band: `PICKER_ROWS_ABOVE` rows from the column's top.
 */
export function pickerPadding(columnHeight: number, rowHeight: number): { top: number; bottom: number } {
  const top = PICKER_ROWS_ABOVE * rowHeight;
  return { top, bottom: Math.max(0, Math.ceil(columnHeight) - top - rowHeight) };
}

/** Where a picker column rests: the selected option on the band, or the first option there when it is absent. */
export function pickerScrollOffset(values: readonly number[], value: number, rowHeight: number): number {
  return Math.max(0, values.indexOf(value)) * rowHeight;
}
