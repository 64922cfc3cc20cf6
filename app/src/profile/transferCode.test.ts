/*
 * Checks the pure functions for transfer codes, and the QR picture drawn from a code, with tables
 * of input and expected result. The cases follow a code's life: digits typed or pasted, an answer
 * read into a code with its expiry, the countdown, and the identifier that a redeemed code yields.
 * Answers that don't fit must come back as null rather than throw.
 */
import { codeDigits, formatCode, formatTimeLeft, isCompleteCode, readRedeemedClientId, readTransferCode, timeLeft } from './transferCode';
import { qrPicture } from './qrMatrix';

describe('the code field', () => {
  it.each([
    ['digits as typed', '1234', '1234'],
    ['a pasted code with its space', '1234 5678', '12345678'],
    ['full-width digits of a Chinese keyboard', '１２３４５６７８', '12345678'],
    ['letters and signs dropped', 'a1-2b3', '123'],
    ['no more than eight', '123456789', '12345678'],
  ])('%s', (_label, typed, kept) => {
    // The order inside matters for the pasted case: "1234 5678" has nine characters, so cutting to
    // eight before dropping the space would lose the final 8.
    expect(codeDigits(typed)).toBe(kept);
  });

  it.each([
    ['12345678', true],
    ['1234567', false],
    ['1234567a', false],
    ['', false],
  ])('%s is complete: %s', (draft, complete) => {
    expect(isCompleteCode(draft)).toBe(complete);
  });
});

describe('the code shown', () => {
  it('reads in two groups of four', () => {
    expect(formatCode('12345678')).toBe('1234 5678');
  });

  it.each([
    ['a code and its expiry', { code: '00112233', expiresAt: '2026-03-01T08:10:00.000Z' }, { code: '00112233', expiresAt: '2026-03-01T08:10:00.000Z' }],
    ['a code of seven digits', { code: '0011223', expiresAt: '2026-03-01T08:10:00.000Z' }, null],
    ['a code as a number', { code: 12345678, expiresAt: '2026-03-01T08:10:00.000Z' }, null],
    ['an expiry that is no time', { code: '00112233', expiresAt: 'soon' }, null],
    ['nothing', null, null],
  ])('%s', (_label, answer, shown) => {
    // Codes stay strings because a number could not hold the leading zeros of "00112233".
    expect(readTransferCode(answer)).toEqual(shown);
  });

  it.each([
    [600_000, '10:00'],
    [599_001, '10:00'],
    [59_000, '00:59'],
    [1, '00:01'],
    [0, '00:00'],
  ])('%i ms left reads %s', (ms, text) => {
    // Seconds are rounded up: 599_001 ms becomes 600 s, so "10:00", and a single millisecond still
    // reads "00:01".
    expect(formatTimeLeft(ms)).toBe(text);
  });

  it('counts down to 0 and no lower', () => {
    const expiresAt = '2026-03-01T08:10:00.000Z';
    const expiry = Date.parse(expiresAt);
    expect(timeLeft(expiresAt, expiry - 1500)).toBe(1500);
    expect(timeLeft(expiresAt, expiry + 1500)).toBe(0);
  });
});

describe('the identity a code stands for', () => {
  it.each([
    ['an anonymous identifier', { clientId: 'anon_m8x2k1_0123456789_abcdefghij_klmnopqrst' }, 'anon_m8x2k1_0123456789_abcdefghij_klmnopqrst'],
    ['an Android identifier', { clientId: 'android_a1b2c3d4e5f60718' }, 'android_a1b2c3d4e5f60718'],
    // Start-up would replace one this short with a new identity: the moved chats would be out of reach.
    ['one of 15 characters', { clientId: '123456789012345' }, null],
    ['one longer than the service takes', { clientId: `anon_${'x'.repeat(200)}` }, null],
    ['one with spaces around it', { clientId: ' android_a1b2c3d4e5f60718' }, null],
    ['no identifier', {}, null],
  ])('%s', (_label, answer, taken) => {
    // The lengths taken run from 16 to 200. The long case has 205 characters; the one with a
    // leading space has 25, so only the comparison with its trimmed self turns it down.
    expect(readRedeemedClientId(answer)).toBe(taken);
  });
});

describe('the QR code', () => {
  it('draws the three finder squares as runs of seven in the corner rows', () => {
    const { size, rows } = qrPicture('12345678');
    // With 21 modules a side, the upper right finder starts at 14.
    expect(size).toBe(21);
    // The top row: the two upper finders; the bottom row: the lower one.
    expect(rows[0]).toEqual(expect.arrayContaining([{ start: 0, length: 7 }, { start: size - 7, length: 7 }]));
    expect(rows[size - 1][0]).toEqual({ start: 0, length: 7 });
    // A finder's second row is dark only at its edges.
    expect(rows[1].slice(0, 2)).toEqual([
      { start: 0, length: 1 },
      { start: 6, length: 1 },
    ]);
  });

  it('draws another code for another text', () => {
    expect(qrPicture('12345678').rows).not.toEqual(qrPicture('87654321').rows);
  });
});
