/*
 * Checks the birth date helpers from stored text to picker selection and back to text, along with
 * the geometry of the picker's columns. The current year is passed in as a number, so no result
 * depends on the day the tests run.
 */
import {
  birthDateRowLabel,
  birthDateText,
  daysInMonth,
  formatBirthDate,
  keepDayValid,
  parseBirthDate,
  pickerPadding,
  pickerScrollOffset,
  selectionFromValue,
  yearOptions,
} from './birthDate';

// Only the form is checked, so month 13 and day 45 pass through as numbers. `\d` takes ASCII
// digits alone, and `$` without the multiline flag does not overlook a final line break, hence the
// zeros for those texts.
describe('parseBirthDate', () => {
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
  // Month 14 of 1991 carries (14 - 1) / 12, rounded down to 1, year: index 1 of 1992, a leap
  // February with 29 days.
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
  // Each zero part falls back on its own, and the day is lowered last: 30 February 1990 opens at
  // the 28th.
  it.each([
    // No date yet: 1995, a year most people scroll little from, rather than this year.
    ['', 2025, { year: 1995, month: 1, day: 1 }],
    ['1990-5-6', 2025, { year: 1995, month: 1, day: 1 }],
    // A clock set before 1995 offers no 1995: the newest year it offers.
    ['', 1990, { year: 1990, month: 1, day: 1 }],
    ['2000-00-00', 2025, { year: 2000, month: 1, day: 1 }],
    ['1990-02-30', 2025, { year: 1990, month: 2, day: 28 }],
    ['1940-05-06', 2025, { year: 1940, month: 5, day: 6 }],
  ])('%j in %i opens at %j', (value, currentYear, selection) => {
    expect(selectionFromValue(value, currentYear)).toEqual(selection);
  });

  it('lowers the day for a shorter month and does not raise it again', () => {
    const april = keepDayValid({ year: 2025, month: 4, day: 31 });
    expect(april.day).toBe(30);
    // Starts from April's lowered 30, not the original 31, although March has room for it.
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
    // Both ends count, so 2025 down to 1950 makes 76 years.
    expect(years).toHaveLength(2025 - 1949);
    expect(years[0]).toBe(2025);
    expect(years[years.length - 1]).toBe(1950);
  });
});

describe('picker columns', () => {
  const values = [10, 11, 12, 13, 14, 15];
  // With two rows of space above the first option, an option at index i rests on the band at i rows.
  it.each([
    [10, 0],
    [11, 42],
    [12, 84],
    [13, 126],
    [15, 210],
    [99, 0], // not in the list: the first option on the band
  ])('value %i rests at %i', (value, offset) => {
    // Index times row height: 13 is at index 3, and 3 × 42 = 126. A missing value has index -1,
    // which is raised to 0.
    expect(pickerScrollOffset(values, value, 42)).toBe(offset);
  });

  // The bottom is the height rounded up, less 84 above and one row of 42: 700 leaves 574, 700.4
  // counts as 701 and leaves 575, and 100 would go negative and stops at 0.
  it.each([
    [700, { top: 84, bottom: 574 }],
    [700.4, { top: 84, bottom: 575 }],
    [100, { top: 84, bottom: 0 }],
  ])('a column %d high keeps %j free, so that its last option reaches the band too', (height, padding) => {
    expect(pickerPadding(height, 42)).toEqual(padding);
  });
});

describe('birthDateText', () => {
  // A text of another form parses to year 0 and is shown unchanged.
  it.each<[string | null | undefined, string]>([
    ['1994-08-16', '1994年8月16日'],
    ['2001-12-01', '2001年12月1日'],
    ['1990-5-6', '1990-5-6'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (stored, text) => {
    expect(birthDateText(stored)).toBe(text);
  });
});

describe('birthDateRowLabel', () => {
  // The prefix depends on there being a stored text, not on its being a readable date.
  it.each<[string, string]>([
    ['1990-05-06', '出生日期，1990年5月6日'],
    ['2001-12-31', '出生日期，2001年12月31日'],
    ['', '选择出生日期'],
    ['1990-5-6', '出生日期，1990-5-6'],
  ])('%j is read as %j', (stored, label) => {
    expect(birthDateRowLabel(stored)).toBe(label);
  });
});
