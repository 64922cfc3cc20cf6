/*
 * Checks the wording of a single time against a fixed "now", then which messages of a list get a
 * label, and last when the key of a list changes. The times are built in local time, so the
 * expected texts do not depend on the machine's time zone.
 */
import { formatMessageTime, timeLabels, timeLabelsKey } from './timeLabels';

/**
 * Takes the month from 1, unlike Date: at(2026, 3, 1) is 1 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toISOString();
/**
 * Here the month counts from 0, so this is 1 March 2026, 10:30.
 */
const now = new Date(2026, 2, 1, 10, 30);

describe('formatMessageTime', () => {
  it.each([
    ['earlier today', at(2026, 3, 1, 9, 5), '09:05'],
    ['just after midnight today', at(2026, 3, 1, 0, 0), '00:00'],
    ['late yesterday, across a month end', at(2026, 2, 28, 23, 59), '昨天 23:59'],
    ['two days ago', at(2026, 2, 27, 8, 0), '2月27日 08:00'],
    ['new year of this year', at(2026, 1, 1, 12, 0), '1月1日 12:00'],
    ['last year', at(2025, 12, 31, 23, 0), '2025年12月31日 23:00'],
    ['long ago', at(2019, 7, 4, 6, 7), '2019年7月4日 06:07'],
    ['later today (a clock ahead)', at(2026, 3, 1, 18, 0), '18:00'],
    ['not a time', 'soon', ''],
    ['nothing', '', ''],
  ])('%s', (_name, time, expected) => {
    expect(formatMessageTime(time, now)).toBe(expected);
  });
});

describe('timeLabels', () => {
  const m = (id: string, createdAt: string) => ({ id, createdAt });

  // In the second list a, b and c lie exactly five minutes apart and d one millisecond more, so b
  // and c get no label and d does. Each gap is measured from the message before, not from the last
  // label.
  it.each([
    ['none for no messages', [], []],
    ['above the first message', [m('a', at(2026, 3, 1, 9, 0))], [['a', '09:00']]],
    [
      'only where more than five minutes pass',
      [
        m('a', at(2026, 2, 28, 22, 0)),
        m('b', at(2026, 2, 28, 22, 5)),
        m('c', at(2026, 2, 28, 22, 10)),
        m('d', new Date(new Date(2026, 1, 28, 22, 15).getTime() + 1).toISOString()),
        m('e', at(2026, 3, 1, 9, 0)),
      ],
      [
        ['a', '昨天 22:00'],
        ['d', '昨天 22:15'],
        ['e', '09:00'],
      ],
    ],
    [
      'a message without a time has none and breaks no gap',
      [m('a', at(2026, 3, 1, 9, 0)), m('x', 'bad'), m('b', at(2026, 3, 1, 9, 3))],
      [['a', '09:00']],
    ],
    ['the first valid one when the first has no time', [m('x', ''), m('b', at(2026, 3, 1, 9, 3))], [['b', '09:03']]],
  ])('%s', (_name, messages, expected) => {
    expect([...timeLabels(messages, now)]).toEqual(expected);
    // Worked out from any message on, the labels are the same as for the whole list.
    for (let from = 1; from <= messages.length; from += 1) {
      // The ids from this start on. Starting at b must not give b a label merely for being drawn
      // first: the message before it still counts.
      const drawn = new Set(messages.slice(from).map((message) => message.id));
      expect([...timeLabels(messages, now, from)]).toEqual(expected.filter(([id]) => drawn.has(id!)));
    }
  });

  it('keys the labels so that a longer last text keeps them and a new message does not', () => {
    const base = [m('a', at(2026, 3, 1, 9, 0)), m('b', at(2026, 3, 1, 9, 1))];
    const revealed = base.map((message) => ({ ...message, content: '更长的文字' }));
    expect(timeLabelsKey(revealed)).toBe(timeLabelsKey(base));
    expect(timeLabelsKey([...base, m('c', at(2026, 3, 1, 9, 9))])).not.toBe(timeLabelsKey(base));
    // Same ids and length; only the last message's time differs.
    expect(timeLabelsKey([base[0], m('b', at(2026, 3, 1, 9, 2))])).not.toBe(timeLabelsKey(base));
    expect(timeLabelsKey(base.slice(1))).not.toBe(timeLabelsKey(base));
  });
});
