/*
 * Builds its inputs from local dates, so the expected clock texts hold in any time zone.
 */
import { formatTime } from './time';

describe('formatTime', () => {
  it.each([
    ['', ''],
    ['soon', ''],
    [new Date(2025, 0, 3, 9, 5).toISOString(), '09:05'],
    [new Date(2026, 11, 23, 23, 59).toISOString(), '23:59'],
  ])('%p shows %p', (time, text) => {
    expect(formatTime(time)).toBe(text);
  });
});
