/*
 * Checks the birth date helpers along the path of a value: a stored string is parsed into numbers,
 * turned into a selection, corrected when the month changes and formatted back. The picker's
 * scroll position and the row's spoken label are covered as well. The current year is passed in as
 * 2025, so the results do not depend on the clock.
 */
import {
  birthDateRowLabel,
  daysInMonth,
  formatBirthDate,
  keepDayValid,
  parseBirthDate,
  pickerScrollOffset,
  selectionFromValue,
  yearOptions,
} from './birthDate';

describe('parseBirthDate', () => {
  // Only the shape is judged here: month 13 or day 45 passes, while a missing zero, a stray space
  // or newline, or non-ASCII digits give all zeros.
  it.each([
    ['1990-02-30', { year: 1990, month: 2, day: 30 }],
    ['2000-00-00', { year: 2000, month: 0, day: 0 }],
    ['1940-13-45', { year: 1940, month: 13, day: 45 }],
    ['0007-01-09', { year: 7, month: 1, day: 9 }],
    ['1990-5-6', { year: 0, month: 0, day: 0 }],
    [' 1990-05-06', { year: 0, month: 0, day: 0 }],
    ['1990-05-06\n', { year: 0, month: 0, day: 0 }],
    ['1990/05/06', { year: 0, month: 0, day: 0 }],
    ['١٩٩٠-٠٥-٠٦', { year: 0, month: 0, day: 0 }],
    ['', { year: 0, month: 0, day: 0 }],
    [undefined, { year: 0, month: 0, day: 0 }],
    [null, { year: 0, month: 0, day: 0 }],
  ])('%j', (text, parts) => {
    expect(parseBirthDate(text)).toEqual(parts);
  });
});

describe('daysInMonth', () => {
  it.each([
    [2000, 2, 29],
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [1990, 4, 30],
    [1990, 12, 31],
    [1990, 13, 31], // January 1991
    [1991, 14, 29], // February 1992
    [1990, 0, 31], // December 1989
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('selections', () => {
  // An empty or malformed value opens at the given year, and a zero month or day becomes 1. 1940
  // is kept although yearOptions ends at 1950.
  it.each([
    ['', { year: 2025, month: 1, day: 1 }],
    ['1990-5-6', { year: 2025, month: 1, day: 1 }],
    ['2000-00-00', { year: 2000, month: 1, day: 1 }],
    ['1990-02-30', { year: 1990, month: 2, day: 28 }],
    ['1940-05-06', { year: 1940, month: 5, day: 6 }],
  ])('%j opens at %j', (value, selection) => {
    expect(selectionFromValue(value, 2025)).toEqual(selection);
  });

  it('lowers the day for a shorter month and does not raise it again', () => {
    const april = keepDayValid({ year: 2025, month: 4, day: 31 });
    expect(april.day).toBe(30);
    // March has 31 days, but the lowered 30 stays because the earlier day is not remembered.
    expect(keepDayValid({ ...april, month: 3 }).day).toBe(30);
    expect(keepDayValid({ year: 2023, month: 2, day: 29 }).day).toBe(28);
  });

  it.each([
    [{ year: 1995, month: 3, day: 7 }, '1995-03-07'],
    [{ year: 2025, month: 12, day: 31 }, '2025-12-31'],
    [{ year: 1940, month: 5, day: 6 }, '1940-05-06'],
  ])('%j confirms as %s', (selection, text) => {
    expect(formatBirthDate(selection)).toBe(text);
  });

  it('offers this year down to 1950 and nothing after this year', () => {
    const years = yearOptions(2025);
    // Both ends count: 2025 down to 1950 is 76 years.
    expect(years).toHaveLength(2025 - 1949);
    expect(years[0]).toBe(2025);
    expect(years[years.length - 1]).toBe(1950);
  });
});

describe('pickerScrollOffset', () => {
  const values = [10, 11, 12, 13, 14, 15];
  // Rows are 42 high and two stay above the value: 15 has index 5, so (5 - 2) * 42 = 126. Indexes
  // 0 to 2 rest at 0.
  it.each([
    [10, 0],
    [11, 0],
    [12, 0],
    [13, 42],
    [15, 126],
    [99, 0], // not in the list: the top
  ])('value %i rests at %i', (value, offset) => {
    expect(pickerScrollOffset(values, value, 42)).toBe(offset);
  });
});

describe('birthDateRowLabel', () => {
  // A string that does not parse is read out as stored.
  it.each<[string, string]>([
    ['1990-05-06', '出生日期，1990年5月6日'],
    ['2001-12-31', '出生日期，2001年12月31日'],
    ['', '出生日期，未选择'],
    ['1990-5-6', '出生日期，1990-5-6'],
  ])('%j is read as %j', (stored, label) => {
    expect(birthDateRowLabel(stored)).toBe(label);
  });
});
