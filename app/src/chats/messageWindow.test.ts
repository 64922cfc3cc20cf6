import {
  followMessages,
  growMessageWindow,
  hasEarlierMessages,
  messagesInWindow,
  openMessageWindow,
  type MessageWindow,
} from './messageWindow';

const STEP = 3;
type Item = { id: string; content?: string };
const list = (prefix: string, count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}` }));
const ids = (items: readonly Item[]) => items.map((item) => item.id);

const ten = list('m', 10);
const opened = openMessageWindow(ten, STEP);

type Case = {
  name: string;
  window: MessageWindow;
  next: Item[];
  shown: string[];
  earlier: boolean;
  /** Whether the window was started afresh (a view begins anew with it). */
  fresh: boolean;
};

const cases: Case[] = [
  { name: 'start: the last messages', window: opened, next: ten, shown: ['m7', 'm8', 'm9'], earlier: true, fresh: false },
  {
    name: 'fewer messages than a step: all of them',
    window: openMessageWindow(list('m', 2), STEP),
    next: list('m', 2),
    shown: ['m0', 'm1'],
    earlier: false,
    fresh: false,
  },
  {
    name: 'append: still ends at the last message, keeps its front',
    window: opened,
    next: [...ten, { id: 'local' }, { id: 'reply' }],
    shown: ['m7', 'm8', 'm9', 'local', 'reply'],
    earlier: true,
    fresh: false,
  },
  {
    name: 'a sent message replaced by the stored one',
    window: followMessages(opened, [...ten, { id: 'local' }], STEP),
    next: [...ten, { id: 'stored' }],
    shown: ['m7', 'm8', 'm9', 'stored'],
    earlier: true,
    fresh: false,
  },
  {
    name: 'reveal step: one message changes in place',
    window: opened,
    next: ten.map((item, i) => (i === 9 ? { ...item, content: '回复' } : item)),
    shown: ['m7', 'm8', 'm9'],
    earlier: true,
    fresh: false,
  },
  {
    name: 'grow at the front by a step',
    window: growMessageWindow(opened, ten, STEP),
    next: ten,
    shown: ['m4', 'm5', 'm6', 'm7', 'm8', 'm9'],
    earlier: true,
    fresh: false,
  },
  {
    name: 'grow up to the first message, no further',
    window: growMessageWindow(growMessageWindow(growMessageWindow(opened, ten, STEP), ten, STEP), ten, STEP),
    next: ten,
    shown: ids(ten),
    earlier: false,
    fresh: false,
  },
  {
    name: "another session's list: a fresh window at its end",
    window: growMessageWindow(opened, ten, STEP),
    next: list('s', 5),
    shown: ['s2', 's3', 's4'],
    earlier: true,
    fresh: true,
  },
  {
    name: 'a list that was empty gets its messages',
    window: openMessageWindow([], STEP),
    next: ten,
    shown: ['m7', 'm8', 'm9'],
    earlier: true,
    fresh: true,
  },
  { name: 'a new, empty session', window: opened, next: [], shown: [], earlier: false, fresh: true },
  {
    name: 'the window front is gone from a list with the same first message',
    window: growMessageWindow(opened, ten, STEP),
    next: [ten[0], ...list('x', 6)],
    shown: ['x3', 'x4', 'x5'],
    earlier: true,
    fresh: true,
  },
];

it.each(cases)('$name', ({ window, next, shown, earlier, fresh }) => {
  const followed = followMessages(window, next, STEP);
  expect(ids([...messagesInWindow(followed, next)])).toEqual(shown);
  expect(hasEarlierMessages(followed)).toBe(earlier);
  expect(followed.generation).toBe(window.generation + (fresh ? 1 : 0));
});

it('keeps the very same window while nothing moved, so a redraw costs nothing', () => {
  const revealed = ten.map((item, i) => (i === 9 ? { ...item, content: '回复' } : item));
  expect(followMessages(opened, revealed, STEP)).toBe(opened);
  const empty = openMessageWindow([], STEP);
  expect(followMessages(empty, [], STEP)).toBe(empty);
  const all = growMessageWindow(growMessageWindow(growMessageWindow(opened, ten, STEP), ten, STEP), ten, STEP);
  expect(growMessageWindow(all, ten, STEP)).toBe(all);
});

it('hands the whole list through when the window covers it', () => {
  const short = list('m', 2);
  expect(messagesInWindow(openMessageWindow(short, STEP), short)).toBe(short);
});
