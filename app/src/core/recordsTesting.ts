// Records as tests build them: the direct conversation "c1" of user "u1" with the agent 小鹭 ("a1"),
// in session "s1". Each test names only what it varies.
import type { Agent, ChatSession, Conversation, Message } from './records';

export const OLD = '2026-01-01T00:00:00.000Z';

export const testAgent = (id: string, nickname: string, extra: Partial<Agent> = {}): Agent => ({
  id,
  nickname,
  avatarText: nickname.slice(0, 1),
  description: '',
  systemPrompt: '',
  category: 'other',
  added: true,
  ...extra,
});

export const testConversation = (extra: Partial<Conversation> = {}): Conversation => ({
  id: 'c1',
  userId: 'u1',
  type: 'direct',
  title: '小鹭',
  avatarText: '鹭',
  agentIds: ['a1'],
  currentSessionId: 's1',
  createdAt: OLD,
  updatedAt: OLD,
  ...extra,
});

export const testSession = (id: string, extra: Partial<ChatSession> = {}): ChatSession => ({
  id,
  conversationId: 'c1',
  userId: 'u1',
  title: `会话${id}`,
  createdAt: OLD,
  ...extra,
});

/** A text from 小鹭, its content its id unless given. */
export const testMessage = (id: string, extra: Partial<Message> = {}): Message => ({
  id,
  conversationId: 'c1',
  userId: 'u1',
  sessionId: 's1',
  senderType: 'agent',
  senderId: 'a1',
  senderName: '小鹭',
  messageType: 'text',
  content: id,
  createdAt: OLD,
  ...extra,
});

/** The i-th message of a long exchange: the person and 小鹭 in turn, a second apart. */
export const exchangeMessage = (index: number, extra: Partial<Message> = {}): Message => {
  const mine = index % 2 === 0;
  return testMessage(`m${index}`, {
    senderType: mine ? 'user' : 'agent',
    senderId: mine ? 'u1' : 'a1',
    senderName: mine ? '我' : '小鹭',
    content: `第${index}条`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
    ...extra,
  });
};
