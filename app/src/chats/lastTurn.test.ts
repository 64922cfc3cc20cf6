// Only the last turn of a session can be tried again: which message offers what.
import type { Message } from '../core/records';
import { lastTurnActions, showEdit, versionsOf } from './lastTurn';

/**
 * Pads the seconds to two digits, so 7 gives 03:04:07 and the stamps sort as text in time order.
 * The counter has to stay below 60, or the result is no valid time.
 */
const at = (n: number) => `2026-01-02T03:04:${String(n).padStart(2, '0')}.000Z`;
/**
 * Shared by the tests here and not reset between them, so a message built later is one second
 * newer. The functions under test go by list position, not by these times.
 */
let n = 0;
/**
 * The content defaults to the id, which lets an assertion recognise an untouched message by its
 * text. Fields in extra are spread last and win over the defaults.
 */
function m(id: string, senderType: 'user' | 'agent' | 'system', extra: Partial<Message> = {}): Message {
  n += 1;
  return {
    id,
    conversationId: 'c',
    userId: 'u',
    sessionId: 's',
    senderType,
    senderId: senderType === 'user' ? 'u' : 'a',
    senderName: senderType === 'user' ? '我' : '小明',
    messageType: 'text',
    content: id,
    createdAt: at(n),
    ...extra,
  };
}

describe('lastTurnActions', () => {
  // The third column maps message ids to actions. An id left out must offer nothing, because
  // toEqual compares the entire object.
  it.each<[string, Message[], Record<string, string>]>([
    ['an empty list offers nothing', [], {}],
    ['a welcome reply before the person has said anything offers nothing', [m('w', 'agent')], {}],
    ['the last message and its reply: edit and regenerate', [m('w', 'agent'), m('u1', 'user'), m('r1', 'agent')], { u1: 'edit', r1: 'regenerate' }],
    [
      'an earlier turn offers nothing, only the last one',
      [m('u1', 'user'), m('r1', 'agent'), m('u2', 'user'), m('r2', 'agent')],
      { u2: 'edit', r2: 'regenerate' },
    ],
    [
      'every reply of a group turn, not its system note',
      [m('u1', 'user'), m('r1', 'agent'), m('note', 'system'), m('r2', 'agent')],
      { u1: 'edit', r1: 'regenerate', r2: 'regenerate' },
    ],
    ['a person message still unanswered can be edited', [m('r0', 'agent'), m('u1', 'user')], { u1: 'edit' }],
    ['a stopped reply can be regenerated', [m('u1', 'user'), m('r1', 'agent', { replyStatus: 'stopped' })], { u1: 'edit', r1: 'regenerate' }],
    ['nothing while a reply is still being written', [m('u1', 'user'), m('r1', 'agent', { replyStatus: 'streaming' })], {}],
    ['nothing while the person message is on its way', [m('u0', 'user'), m('r0', 'agent'), m('local_1', 'user')], {}],
    [
      'a forwarded record message is not edited, its replies are regenerated',
      [m('u1', 'user', { messageType: 'forwarded_record' }), m('r1', 'agent')],
      { r1: 'regenerate' },
    ],
  ])('%s', (_label, messages, expected) => {
    expect(Object.fromEntries(lastTurnActions(messages))).toEqual(expected);
  });
});

describe('versionsOf', () => {
  // The index is held between 1 and the count: 5 of 2 becomes min(max(5, 1), 2) = 2. NaN fails
  // Number.isInteger, so that count falls back to 1.
  it.each<[string, Partial<Message>, { count: number; index: number }]>([
    ['a record without versions is one of one', {}, { count: 1, index: 1 }],
    ['the chosen one of several', { versionCount: 3, versionIndex: 2 }, { count: 3, index: 2 }],
    ['an index past the count is held to the last', { versionCount: 2, versionIndex: 5 }, { count: 2, index: 2 }],
    ['a count without an index shows the newest', { versionCount: 4 }, { count: 4, index: 4 }],
    ['a count that is no number is one', { versionCount: Number.NaN, versionIndex: 1 }, { count: 1, index: 1 }],
  ])('%s', (_label, fields, expected) => {
    expect(versionsOf(fields)).toEqual(expected);
  });
});

describe('showEdit', () => {
  it('shows the new text and hides the replies to the old version, which an undo merges back', () => {
    const list = [m('r0', 'agent'), m('u1', 'user', { content: '旧' }), m('r1', 'agent'), m('r2', 'agent')];
    const { shown, hidden } = showEdit(list, 'u1', '新');
    expect(shown.map((x) => [x.id, x.content])).toEqual([
      ['r0', 'r0'],
      ['u1', '新'],
    ]);
    // The old u1 is hidden under the same id that is still shown, so a merge by id can bring back
    // its text along with the replies.
    expect(hidden.map((x) => [x.id, x.content])).toEqual([
      ['u1', '旧'],
      ['r1', 'r1'],
      ['r2', 'r2'],
    ]);
  });

  it('leaves a list without the message as it is', () => {
    const list = [m('r0', 'agent')];
    // findIndex gives -1 here; without the early return, slice(0, -1) would drop r0 from what is
    // shown.
    expect(showEdit(list, 'gone', '新')).toEqual({ shown: list, hidden: [] });
  });
});
