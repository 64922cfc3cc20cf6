/*
 * Checks the functions that decide which tail of a message list is drawn, along with two
 * predicates about scrolling. Windows are plain values: a test opens one on a list of made-up ids,
 * passes it through follow, grow, trim, include or fill, then slices the list with it. Two things
 * are asserted beyond the ids drawn: whether the generation moved, which marks a fresh start of
 * the view, and whether the same object came back, which marks that nothing moved. The lists must
 * share their first id to count as one conversation.
 */
import {
  fillOpeningWindow,
  followMessages,
  growMessageWindow,
  hasEarlierMessages,
  keepsPlaceAt,
  messagesInWindow,
  openMessageWindow,
  rowInView,
  trimMessageWindow,
  windowIncluding,
  type MessageWindow,
} from './messageWindow';

/**
 * Small enough that trimming, growing and running out of messages all happen within a list of ten.
 */
const STEP = 3;
type Item = { id: string; content?: string };
/**
 * The prefix tells lists apart: m0 and s0 as first ids make two lists that do not continue each
 * other.
 */
const list = (prefix: string, count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}` }));
const ids = (items: readonly Item[]) => items.map((item) => item.id);

const ten = list('m', 10);
/**
 * Starts at index 7 (10 - 3), so m7, m8 and m9 are drawn, with generation 0. Windows are never
 * changed in place, so the tests can share this one.
 */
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

/**
 * Each row follows `window` onto `next`. In the last row the window starts at m4, index 4, and the
 * new seven-item list still begins with m0 but has x3 there. The start id is found nowhere, so a
 * fresh window opens, also at index 4. The equal index does not make it the same window, because
 * the start id differs.
 */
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
  // The count goes up by exactly one on a fresh start and stays put otherwise; a view keyed to it
  // would begin anew on any other change.
  expect(followed.generation).toBe(window.generation + (fresh ? 1 : 0));
  // A step reckoned for the list is asked for only when the window starts afresh.
  const reckon = jest.fn(() => STEP);
  // Following is repeated from the same input window with a function as the step. It must give an
  // equal result, as a number and a function that returns it are interchangeable.
  expect(followMessages(window, next, reckon)).toEqual(followed);
  expect(reckon).toHaveBeenCalledTimes(fresh ? 1 : 0);
});

it('starts a fresh window with as many messages as are reckoned for its list', () => {
  const other = list('s', 5);
  // Five messages reckon to 5 - 3 = 2, so the window starts at index 3.
  const followed = followMessages(opened, other, (messages) => messages.length - 3);
  expect(ids(messagesInWindow(followed, other))).toEqual(['s3', 's4']);
});

it('keeps the very same window while nothing moved, so a redraw costs nothing', () => {
  const revealed = ten.map((item, i) => (i === 9 ? { ...item, content: '回复' } : item));
  // `toBe` compares identity, not content: an equal copy would fail here, since a new object would
  // count as a change to whatever holds the window.
  expect(followMessages(opened, revealed, STEP)).toBe(opened);
  const empty = openMessageWindow([], STEP);
  // An empty list has no first id and so takes the fresh-start path; the result matches the old
  // window in ids and start, and the old one is returned with its generation unchanged.
  expect(followMessages(empty, [], STEP)).toBe(empty);
  // The start goes 7, 4, 1, then 0, where the last step is clamped. Growing again has nothing to
  // add.
  const all = growMessageWindow(growMessageWindow(growMessageWindow(opened, ten, STEP), ten, STEP), ten, STEP);
  expect(growMessageWindow(all, ten, STEP)).toBe(all);
});

it('hands the whole list through when the window covers it', () => {
  const short = list('m', 2);
  // With the start at 0 the list is returned unsliced, so its identity survives.
  expect(messagesInWindow(openMessageWindow(short, STEP), short)).toBe(short);
});

describe('a long sitting at the end', () => {
  /** Sends `count` messages one at a time, each followed and, when the person is at the end, trimmed. */
  function sit(count: number, atEnd: (k: number) => boolean, from = opened, start = ten) {
    let messages = start;
    let window = from;
    let mostDrawn = 0;
    for (let k = 0; k < count; k += 1) {
      messages = [...messages, { id: `n${k}` }];
      // Follow comes before trim, the order in which a new message is first taken in and then
      // allowed to push older ones out.
      window = followMessages(window, messages, STEP);
      if (atEnd(k)) window = trimMessageWindow(window, messages, STEP);
      // Measured after the trim, so it records what would be drawn rather than the length passed
      // through on the way.
      mostDrawn = Math.max(mostDrawn, messagesInWindow(window, messages).length);
    }
    return { window, messages, mostDrawn };
  }

  it('draws at most two steps however many messages come, always ending at the newest', () => {
    const { window, messages, mostDrawn } = sit(1000, () => true);
    // From 3 drawn, messages bring it to 4, 5 and 6; the next would make 7, more than two steps,
    // so the start moves up and 3 are left. The peak is therefore exactly 6.
    expect(mostDrawn).toBe(2 * STEP);
    const shown = messagesInWindow(window, messages);
    expect(shown[shown.length - 1].id).toBe('n999');
    expect(shown.length).toBeGreaterThanOrEqual(STEP);
    // Trimming moves the start without a fresh start, so the person's view is not begun anew.
    expect(window.generation).toBe(opened.generation);
    expect(hasEarlierMessages(window)).toBe(true);
  });

  it('keeps the start while the person reads further up, and trims once they are back', () => {
    // Two growths take the start from 7 to 4 to 1, so m0 alone stays undrawn.
    const grown = growMessageWindow(growMessageWindow(opened, ten, STEP), ten, STEP);
    const away = sit(20, () => false, grown);
    expect(ids([...messagesInWindow(away.window, away.messages)]).slice(0, 2)).toEqual(['m1', 'm2']);
    expect(away.window.startId).toBe('m1');
    const back = trimMessageWindow(away.window, away.messages, STEP);
    // The list now holds 30 messages, and 29 of them were drawn. One trim jumps straight to index
    // 27, which is n17, since n0 stands at index 10.
    expect(ids([...messagesInWindow(back, away.messages)])).toEqual(['n17', 'n18', 'n19']);
  });

  // Both windows grow to the start of their list. Six messages are exactly two steps and are kept,
  // because a trim needs more than two.
  it.each([
    ['a window of two steps', 2 * STEP],
    ['a short list', 4],
  ])('leaves %s as it is', (_name, length) => {
    const messages = list('m', length);
    const window = growMessageWindow(openMessageWindow(messages, STEP), messages, STEP);
    expect(trimMessageWindow(window, messages, STEP)).toBe(window);
  });
});

describe('a message brought into view', () => {
  const long = list('m', 300);
  const window = openMessageWindow(long, 30);

  // The default of ten messages above applies. Index 100 asks for a start of 90, earlier than 270,
  // so the window moves. Index 285 asks for 275, which 270 already covers, so it stays. Index 999
  // is clamped to 299 and asks for 289, also covered.
  it.each<[string, MessageWindow, Item[], number, { start: number; fresh: boolean }]>([
    ['far above the window: it opens ten above the message', window, long, 100, { start: 90, fresh: false }],
    ['near the top: from the first message', window, long, 4, { start: 0, fresh: false }],
    ['inside the window already: it stays', window, long, 285, { start: 270, fresh: false }],
    ['in a list that is not the window’s: a fresh view there', openMessageWindow(list('x', 5)), long, 100, { start: 90, fresh: true }],
    ['an index past the end stands for the last message', window, long, 999, { start: 270, fresh: false }],
  ])('%s', (_label, from, messages, index, expected) => {
    const next = windowIncluding(from, messages, index);
    expect(next.start).toBe(expected.start);
    expect(next.generation !== from.generation).toBe(expected.fresh);
    expect(messagesInWindow(next, messages).some((m) => m.id === messages[Math.min(index, messages.length - 1)]!.id)).toBe(true);
    // and the window follows the list from there, not back to its end
    expect(followMessages(next, messages)).toBe(next);
  });

  it('returns the same window when nothing moves, so the list is not drawn again', () => {
    expect(windowIncluding(window, long, 290)).toBe(window);
  });

  // The list's box on the screen: from 96 to 711.
  const frame = { y: 96, height: 615 };
  // The comparisons are strict, so touching is not showing: a row at 711 begins where the list
  // ends, and one at 16 with height 80 ends at 96, where the list begins.
  it.each<[string, { y: number; height: number }, boolean]>([
    ['inside the list', { y: 300, height: 80 }, true],
    ['cut at the list’s top', { y: 60, height: 80 }, true],
    ['cut at the list’s bottom', { y: 690, height: 80 }, true],
    ['taller than the list', { y: 0, height: 2000 }, true],
    ['far below, where a scroll to a row not yet measured leaves it', { y: 1096, height: 80 }, false],
    ['just below the bottom edge', { y: 711, height: 80 }, false],
    ['just above the top edge', { y: 16, height: 80 }, false],
    ['not laid out (no height)', { y: 300, height: 0 }, false],
  ])('a row %s shows in view: %s', (_label, row, shows) => {
    expect(rowInView(row, frame)).toBe(shows);
  });

  type Said = Item & { senderType: string };
  const said = (id: string, senderType: string): Said => ({ id, senderType });
  // What counts is a user message after the one that was last at placing. In the first row m2 is
  // the person's own but was there already, so the place is kept. In the third, m3 gives it up
  // even though an agent's reply follows it. A null id means the list was empty, so all its
  // messages are new.
  it.each<[string, string | null, Said[], boolean]>([
    ['nothing came since', 'm2', [said('m1', 'agent'), said('m2', 'user')], true],
    ['a reply came', 'm2', [said('m2', 'user'), said('m3', 'agent')], true],
    ['the person sent', 'm2', [said('m2', 'agent'), said('m3', 'user'), said('m4', 'agent')], false],
    ['an empty list', null, [], true],
    ['placed in an empty list, then the person sent', null, [said('m1', 'user')], false],
  ])('the list keeps its place when %s', (_label, lastId, messages, keeps) => {
    expect(keepsPlaceAt(lastId, messages)).toBe(keeps);
  });
});

describe('an opening drawn in two frames', () => {
  const twenty = list('m', 20);
  it('fills the window back to the whole step once the first frame is painted, in the same view', () => {
    const first = openMessageWindow(twenty, 4);
    // The first window starts at 16 and the filled one at 10, so six messages are added in front
    // while the generation stays.
    const filled = fillOpeningWindow(first, twenty, 10);
    expect(ids(messagesInWindow(filled, twenty))).toEqual(ids(twenty.slice(10)));
    expect(filled.generation).toBe(first.generation);
    expect(fillOpeningWindow(filled, twenty, 10)).toBe(filled);
  });

  // These windows start at 5, at 0 and in a list whose first id is x0. Filling only ever moves a
  // start back, so the first two, already before 10, must not be cut down to it.
  it.each<[string, MessageWindow, Item[]]>([
    ['grown past the step already', openMessageWindow(twenty, 15), twenty],
    ['started at a message brought into view', windowIncluding(openMessageWindow(twenty, 4), twenty, 2), twenty],
    ['made for another list', openMessageWindow(list('x', 20), 4), twenty],
  ])('leaves a window %s as it is', (_label, window, messages) => {
    expect(fillOpeningWindow(window, messages, 10)).toBe(window);
  });
});
