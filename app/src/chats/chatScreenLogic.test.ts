/*
 * Pins the chat screen's pure rules by calling them directly, with nothing rendered and no state
 * shared between cases. The tables sit on the edges where an answer flips: the 1900 and 2000
 * character marks, the composer's lowest and highest heights, and a mention query's longest
 * length. The picker cases pass a whole draft text with the previous picker state and compare the
 * next state.
 */
import type { Conversation, ProfileContextLink } from '../core/records';
import {
  canSend,
  composerCounter,
  chatTitle,
  CLOSED_MENTION_PICKER,
  composerHeight,
  composerMinHeight,
  isProfileContextLinked,
  mentionPickerAfterEdit,
  type MentionPickerState,
} from './chatScreenLogic';

/**
 * The cast leaves out the other conversation fields, since the title rule reads just these three.
 */
const conversation = (type: string, agentIds: string[]) => ({ type, title: '周末', agentIds }) as Pick<Conversation, 'type' | 'title' | 'agentIds'>;

it.each([
  ['a direct conversation shows its title', conversation('direct', ['a']), '周末'],
  ['a group counts every member id, known or not', conversation('group', ['a', 'missing', 'b']), '周末 (3)'],
])('%s', (_label, c, title) => {
  expect(chatTitle(c)).toBe(title);
});

// The flag is compared with false, so the last row, which has no flag at all, still counts as
// linked.
it.each<[string, ProfileContextLink | null, boolean]>([
  ['no link loaded', null, true],
  ['enabled with fields', { enabled: true, selectedFieldIds: ['name'] }, true],
  ['disabled, even with fields', { enabled: false, selectedFieldIds: ['name'] }, false],
  ['enabled with an empty choice', { enabled: true, selectedFieldIds: [] }, false],
  ['enabled without any choice (all fields)', { enabled: true }, true],
  ['without an enabled field', { selectedFieldIds: ['name'] } as ProfileContextLink, true],
])('linked: %s', (_label, link, linked) => {
  expect(isProfileContextLinked(link)).toBe(linked);
});

// The blank row includes an ideographic and a no-break space, which must be trimmed like ordinary
// ones. The limit is inclusive: 2000 characters go, 2001 do not.
it.each<[string, boolean, boolean]>([
  ['你好', false, true],
  [' \n\t\u3000\u00a0', false, false],
  ['', false, false],
  ['你好', true, false],
  ['字'.repeat(2000), false, true],
  ['字'.repeat(2001), false, false],
])('send enabled for %j while sending=%s: %s', (draft, sending, enabled) => {
  expect(canSend(draft, sending)).toBe(enabled);
});

it.each<[string, number, { text: string; over: boolean } | null]>([
  ['none for a short draft', 10, null],
  ['none just below the threshold', 1899, null],
  ['shown from the threshold', 1900, { text: '1900/2000', over: false }],
  ['not over at the limit', 2000, { text: '2000/2000', over: false }],
  ['over past the limit, the paste kept whole', 2450, { text: '2450/2000', over: true }],
])('composer counter: %s', (_name, length, counter) => {
  expect(composerCounter('a'.repeat(length))).toEqual(counter);
});

// The 18 of padding stays fixed while the lines scale. At scale 2 the floor is 18 + 20 * 2 = 58
// and the cap 18 + 90 * 2 = 198, so 120.5 is merely rounded up to 121. A scale below 1 counts as
// 1.
it.each([
  [0, 1, 38],
  [37.2, 1, 38],
  [60.4, 1, 61],
  [500, 1, 108],
  [Number.NaN, 1, 38],
  // At the largest system text one line is 40 high, and the cap still holds four and a half lines.
  [0, 2, 58],
  [120.5, 2, 121],
  [500, 2, 198],
  [Number.NaN, 2, 58],
  [0, 0.85, 38],
])('content %d high at font scale %d gives an input %d high', (content, fontScale, height) => {
  expect(composerHeight(content, fontScale)).toBe(height);
});

// At 1.3 the single line becomes 26 high, and with the padding 44.
it.each([
  [1, 38],
  [1.3, 44],
  [2, 58],
  [Number.NaN, 38],
])('at font scale %d an empty composer is %d high', (fontScale, height) => {
  expect(composerMinHeight(fontScale)).toBe(height);
});

describe('mentionPickerAfterEdit', () => {
  // An open picker with a pick already made, so that a transition which dropped any of these
  // fields would show.
  const picked: MentionPickerState = { visible: true, query: 'ab', multiMode: true, selectedIds: ['a'] };

  it.each<[string, string, MentionPickerState]>([
    ['an "@" at the end opens with an empty query', '你好 @', { ...CLOSED_MENTION_PICKER, visible: true, query: '' }],
    ['24 characters after "@" still form a query', `@${'x'.repeat(24)}`, { ...CLOSED_MENTION_PICKER, visible: true, query: 'x'.repeat(24) }],
    ['25 do not', `@${'x'.repeat(25)}`, CLOSED_MENTION_PICKER],
    ['white space after "@" does not', '@小 明', CLOSED_MENTION_PICKER],
  ])('%s', (_label, text, expected) => {
    expect(mentionPickerAfterEdit(CLOSED_MENTION_PICKER, text)).toEqual(expected);
  });

  // The line break ends the token, so visibility alone changes.
  it('hides without forgetting the query and the picks', () => {
    expect(mentionPickerAfterEdit(picked, '@ab\n')).toEqual({ ...picked, visible: false });
  });

  it('keeps multi mode and the picks when the query changes', () => {
    expect(mentionPickerAfterEdit(picked, '@abc')).toEqual({ ...picked, query: 'abc' });
  });
});
