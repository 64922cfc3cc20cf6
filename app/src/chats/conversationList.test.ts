import type { Agent, Conversation, Message } from '../core/records';
import {
  chatsTitle,
  conversationPreview,
  conversationRowLabel,
  getConversationUnreadCount,
  isAssistantConversation,
  unreadBadge,
} from './conversationList';

const conv = (id: string, overrides: Partial<Conversation> = {}) =>
  ({ id, type: 'direct', title: id, agentIds: ['a1'], unreadCount: 0, ...overrides }) as Conversation;

describe('unread counts', () => {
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
    expect(chatsTitle([conv('a'), conv('b', { unreadCount: 'x' })])).toBe('聊天(2)');
    expect(chatsTitle([])).toBe('聊天(0)');
  });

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
  const messages = [
    { conversationId: 'a', content: '第一条' },
    { conversationId: 'a', content: '**最后**一条' },
  ] as Message[];

  it('previews the last message of that conversation as raw text, else the placeholder', () => {
    expect(conversationPreview('a', messages)).toBe('**最后**一条');
    expect(conversationPreview('b', messages)).toBe('开始新的对话');
  });

  it('tags only a direct conversation whose first member is the default friend', () => {
    const agents = new Map([
      ['a1', { id: 'a1', isDefaultFriend: true } as Agent],
      ['a2', { id: 'a2' } as Agent],
    ]);
    expect(isAssistantConversation(conv('d'), agents)).toBe(true);
    expect(isAssistantConversation(conv('g', { type: 'group', agentIds: ['a1', 'a2'] }), agents)).toBe(false);
    expect(isAssistantConversation(conv('o', { agentIds: ['a2'] }), agents)).toBe(false);
    expect(isAssistantConversation(conv('x', { agentIds: ['missing'] }), agents)).toBe(false);
  });
});

describe('conversationRowLabel', () => {
  it.each([
    ['all parts, in reading order', { title: '心动军师', unreadCount: 3, time: '09:30', preview: '早上好', assistant: false }, '心动军师，3条未读，09:30，早上好'],
    ['no unread count when all is read', { title: '树洞', unreadCount: 0, time: '昨天', preview: '晚安', assistant: false }, '树洞，昨天，晚安'],
    ['the assistant tag and no empty parts', { title: '助手', unreadCount: 0, time: '', preview: '', assistant: true }, '助手，助手'],
  ])('%s', (_name, parts, label) => {
    expect(conversationRowLabel(parts)).toBe(label);
  });
});
