/*
 * Checks how the least height of a message row is reckoned from its text, and how many of the
 * newest rows then fill a list. The tests climb from lines to row heights to row counts, each
 * layer resting on the one before. They share one phone view, which single cases override by
 * spreading it. Expected values are worked by hand, so changing a padding, line height or text
 * size moves them.
 */
import { leastRowHeight, leastTextLines, openingMessageCount, type RowText } from './openingRows';

// A phone 390 wide whose list is at least 744 high.
const PHONE = { width: 390, listHeight: 744, fontScale: 1 };
// A bubble on that phone holds its text in 0.78 × (390 − 24) − 24 ≈ 261 px: 17 ideographs of 15 px.
const TEXT_WIDTH = 0.78 * (PHONE.width - 24) - 24;
const han = (count: number) => '好'.repeat(count);

describe('the fewest lines a text takes', () => {
  // Only ideographs count: 17 and 1 among Latin letters and a full-width comma make 18, and 18 /
  // 17 rounds up to 2. Source lines round up separately, so 3, 3 and 20 ideographs give 1 + 1 + 2
  // = 4.
  it.each<[string, string, number, number]>([
    ['an empty text', '', 1, 1],
    ['Latin letters only: they may be narrow, so one line', 'a'.repeat(200), 1, 1],
    ['as many ideographs as fit one line', han(17), 1, 1],
    ['one ideograph more', han(18), 1, 2],
    ['ideographs among other characters', `abc ${han(17)}，!? ${han(1)}`, 1, 2],
    ['each source line on its own', `${han(3)}\n${han(3)}\n${han(20)}`, 1, 4],
    ['lines without ideographs counted at nothing', `${han(3)}\n\nconst a = 1;\n${han(3)}`, 1, 2],
    ['code fence lines draw nothing, whatever follows the fence', `\`\`\`写法\n${han(3)}\n  \`\`\``, 1, 1],
    ['CRLF breaks', `${han(3)}\r\n${han(3)}`, 1, 2],
    ['twice the text size: 8 a line', han(17), 2, 3],
    ['ideographs from the extension block', '㐀'.repeat(18), 1, 2],
  ])('%s', (_label, content, fontScale, lines) => {
    expect(leastTextLines(content, TEXT_WIDTH, fontScale)).toBe(lines);
  });
});

describe('the least height of a row', () => {
  const row = (senderType: string, content: string): RowText => ({ senderType, content });
  // Forty ideographs at 17 a line need 3 lines. A system note returns its fixed 30 before its text
  // is measured. At half size the bubble is 16 + 11 = 27, lower than the avatar's 34, so the
  // avatar sets the height.
  it.each<[string, RowText, number, number]>([
    // The row's padding 12, the bubble's 16, a line of 22.
    ['a one-line message of the person', row('user', '好'), 1, 50],
    ['a one-line reply: its line is taller than the avatar beside it', row('agent', '好'), 1, 50],
    ['a reply of three lines', row('agent', han(40)), 1, 12 + 16 + 3 * 22],
    ['a system note', row('system', han(100)), 1, 30],
    ['a one-line message at twice the text size', row('user', '好'), 2, 12 + 16 + 2 * 22],
    ['a one-line reply at half the text size: as high as its avatar', row('agent', '好'), 0.5, 12 + 34],
  ])('%s', (_label, message, fontScale, height) => {
    expect(leastRowHeight(message, { ...PHONE, fontScale })).toBe(height);
  });
});

describe('how many of the newest messages an opening draws first', () => {
  const short = (i: number): RowText => ({ senderType: i % 2 === 0 ? 'user' : 'agent', content: `第${i}条` });
  const many = (count: number, make: (i: number) => RowText) => Array.from({ length: count }, (_, i) => make(i));
  // The newest row of the mixed case is a long reply, so seven rows give 4 × 138 + 3 × 50 = 702
  // and the eighth is needed. A negative list height still admits the first row.
  it.each<[string, RowText[], typeof PHONE, number]>([
    // 744 is filled by 15 rows of 50.
    ['one-line messages on a phone', many(100, short), PHONE, 15],
    // Each reply of 5 lines (138) with a one-line message (50): 188 a pair, four pairs fill 744.
    ['long replies and short questions', many(100, (i) => (i % 2 ? { senderType: 'agent', content: han(85) } : short(i))), PHONE, 8],
    ['a conversation shorter than the list: all of it', many(4, short), PHONE, 4],
    ['a list taller than the whole opening window: the window', many(100, short), { ...PHONE, listHeight: 4000 }, 30],
    ['no room for the list: still the newest', many(100, short), { ...PHONE, listHeight: -20 }, 1],
    ['an empty conversation', [], PHONE, 1],
  ])('%s', (_label, messages, view, count) => {
    expect(openingMessageCount(messages, view, 30)).toBe(count);
  });

  // Rows of 50 that exactly fill a list of 750: those 15, not one more; a pixel more of list needs the 16th.
  it.each<[string, number, number]>([
    ['rows that exactly fill the list: those rows', 750, 15],
    ['a list a pixel taller: one row more', 751, 16],
    ['a list a pixel shorter: the same rows', 749, 15],
    ['the newest row alone exactly filling it', 50, 1],
    ['exactly the whole opening window filling it', 1500, 30],
  ])('%s', (_label, listHeight, count) => {
    const view = { ...PHONE, listHeight };
    const messages = many(100, short);
    // Guards the expected count itself: the rows it names must really fill the list, whatever the
    // function under test answers.
    expect(messages.slice(-count).reduce((sum, row) => sum + leastRowHeight(row, view), 0)).toBeGreaterThanOrEqual(listHeight);
    expect(openingMessageCount(messages, view, 30)).toBe(count);
  });
});
