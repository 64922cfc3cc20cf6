/*
 * Pins down how a row of the chats tab turns a conversation and the held messages into its unread
 * count, badge, preview line, assistant tag and spoken label. The cases call the functions
 * directly on small cast objects, so nothing is drawn or loaded. Preview cases share one list of
 * held messages and vary only the conversation's own record, which makes the choice between the
 * two sources the thing under test.
 */
import type { Agent, Conversation, Message } from '../core/records';
import {
  chatsTitle,
  conversationPreview,
  conversationRowLabel,
  getConversationUnreadCount,
  isAssistantConversation,
  unreadBadge,
} from './conversationList';

/**
 * Neither this nor the messages below set a session, so the session check compares undefined with
 * undefined and matches. Setting it on one side alone would hide the held messages from the
 * preview.
 */
const conv = (id: string, overrides: Partial<Conversation> = {}) =>
  ({ id, type: 'direct', title: id, agentIds: ['a1'], unreadCount: 0, ...overrides }) as Conversation;

describe('unread counts', () => {
  // Null and undefined become 0 before conversion, numeric text converts, fractions round down and
  // negatives stop at 0. 'many' gives NaN and, like Infinity, fails the finite check.
  it.each([
    [undefined, 0],
    [null, 0],
    [3, 3],
    ['3', 3],
    [2.7, 2],
    [-1, 0],
    ['many', 0],
    [Infinity, 0],
  ])('%p counts %p', (unreadCount, expected) => {
    expect(getConversationUnreadCount({ unreadCount })).toBe(expected);
  });

  it('titles the tab with the unread sum, else the number of conversations', () => {
    expect(chatsTitle([conv('a', { unreadCount: 0 }), conv('b', { unreadCount: 2 }), conv('c', { unreadCount: 15 })])).toBe('聊天(17)');
    // 'x' counts as 0, so the sum is 0 and the title falls back to the two conversations.
    expect(chatsTitle([conv('a'), conv('b', { unreadCount: 'x' })])).toBe('聊天(2)');
    expect(chatsTitle([])).toBe('聊天(0)');
  });

  // 9 is the last count written out; from 10 on the badge is a dot without text.
  it.each([
    [0, { kind: 'none' }],
    [1, { kind: 'count', text: '1' }],
    [9, { kind: 'count', text: '9' }],
    [10, { kind: 'dot' }],
  ])('badge for %p', (count, badge) => {
    expect(unreadBadge(count)).toEqual(badge);
  });
});

describe('rows', () => {
  // Oldest first, as the lookup walks back from the end and takes the first match.
  const messages = [
    { conversationId: 'a', messageType: 'text', content: '第一条', createdAt: '2026-05-01T08:00:00.000Z' },
    { conversationId: 'a', messageType: 'text', content: '**最后**一条', createdAt: '2026-05-01T08:01:00.000Z' },
  ] as Message[];
  const recorded = (at: string, preview = '# 服务端\n记录', type = 'text') => ({ lastMessagePreview: preview, lastMessageType: type, lastMessageAt: at });

  it.each([
    ['the held messages of the open conversation, marks dropped', conv('a'), '最后一条'],
    ['the held ones over an older record', conv('a', recorded('2026-05-01T07:00:00.000Z')), '最后一条'],
    ['a newer record over stale held messages', conv('a', recorded('2026-05-01T09:00:00.000Z')), '服务端 记录'],
    ['the record of a conversation not held', conv('b', recorded('2026-05-01T07:00:00.000Z')), '服务端 记录'],
    ['a forwarded record as its mark', conv('b', recorded('2026-05-01T07:00:00.000Z', '请基于……', 'forwarded_record')), '[聊天记录]'],
    ['the placeholder without either', conv('b'), '开始新的对话'],
    ['the placeholder for a record without a preview', conv('b', { lastMessagePreview: null, lastMessageAt: null }), '开始新的对话'],
  ])('previews %s', (_name, conversation, expected) => {
    expect(conversationPreview(conversation, messages)).toBe(expected);
  });

  // At the same time the two name the same message: the held copy is the one the open chat shows, whole,
  // while the record's preview is the service's copy cut to its first 120 characters.
  it('previews the held message when it is as new as the record', () => {
    // Times are compared as fixed-width text with >=, so a tie goes to the held copy.
    const at = '2026-05-01T08:01:00.000Z';
    expect(messages.at(-1)!.createdAt).toBe(at);
    expect(conversationPreview(conv('a', recorded(at)), messages)).toBe('最后一条');
    // a millisecond later either way, the newer one wins
    expect(conversationPreview(conv('a', recorded('2026-05-01T08:01:00.001Z')), messages)).toBe('服务端 记录');
    expect(conversationPreview(conv('a', recorded('2026-05-01T08:00:59.999Z')), messages)).toBe('最后一条');
  });

  it('previews a held forwarded record as its mark', () => {
    const forwarded = [{ conversationId: 'a', messageType: 'forwarded_record', content: '请基于这段合并聊天记录继续分析：A', createdAt: '2026-05-01T08:00:00.000Z' }] as Message[];
    expect(conversationPreview(conv('a'), forwarded)).toBe('[聊天记录]');
  });

  it('tags only a direct conversation whose first member is the default friend', () => {
    const agents = new Map([
      ['a1', { id: 'a1', isDefaultFriend: true } as Agent],
      ['a2', { id: 'a2' } as Agent],
    ]);
    expect(isAssistantConversation(conv('d'), agents)).toBe(true);
    // The group's first member is a1, the default friend, so only the type check turns it down.
    expect(isAssistantConversation(conv('g', { type: 'group', agentIds: ['a1', 'a2'] }), agents)).toBe(false);
    expect(isAssistantConversation(conv('o', { agentIds: ['a2'] }), agents)).toBe(false);
    expect(isAssistantConversation(conv('x', { agentIds: ['missing'] }), agents)).toBe(false);
  });
});

describe('conversationRowLabel', () => {
  // Empty parts are filtered out before joining, so no doubled separators appear. Equal parts
  // stay: a chat titled 助手 that also has the tag says it twice.
  it.each([
    ['all parts, in reading order', { title: '心动军师', unreadCount: 3, time: '09:30', preview: '早上好', assistant: false }, '心动军师，3条未读，09:30，早上好'],
    ['no unread count when all is read', { title: '树洞', unreadCount: 0, time: '昨天', preview: '晚安', assistant: false }, '树洞，昨天，晚安'],
    ['the assistant tag and no empty parts', { title: '助手', unreadCount: 0, time: '', preview: '', assistant: true }, '助手，助手'],
  ])('%s', (_name, parts, label) => {
    expect(conversationRowLabel(parts)).toBe(label);
  });
});
