import type { Agent, Conversation, Message } from '../core/records';
import { messagePreview } from './preview';

export function getConversationUnreadCount(conversation: Pick<Conversation, 'unreadCount'>): number {
  const value = Number(conversation.unreadCount ?? 0);
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** The unread sum when there is one, otherwise how many conversations there are. */
export function chatsTitle(conversations: readonly Conversation[]): string {
  const unread = conversations.reduce((sum, c) => sum + getConversationUnreadCount(c), 0);
  return `聊天(${unread > 0 ? unread : conversations.length})`;
}

export type UnreadBadge = { kind: 'none' } | { kind: 'count'; text: string } | { kind: 'dot' };

export function unreadBadge(count: number): UnreadBadge {
  if (count <= 0) return { kind: 'none' };
  if (count <= 9) return { kind: 'count', text: String(count) };
  return { kind: 'dot' };
}

export const EMPTY_PREVIEW = '开始新的对话';

function lastMessageOf(conversationId: string, messages: readonly Message[]): Message | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].conversationId === conversationId) return messages[i];
  }
  return undefined;
}

/**
 * A row's line: the last message the root holds for the conversation (its open or last opened one), else
 * the one the service's record names, whichever is newer when both are there; else the placeholder.
 * At the same time both name the same message, and the held copy wins: it is what the open chat
 * shows, whole, where the record's preview is the service's copy cut to its first 120 characters.
 */
export function conversationPreview(conversation: Conversation, messages: readonly Message[]): string {
  const held = lastMessageOf(conversation.id, messages);
  const recorded = conversation.lastMessagePreview;
  if (held && (recorded == null || held.createdAt >= (conversation.lastMessageAt ?? ''))) {
    return messagePreview(held.messageType, held.content);
  }
  if (recorded != null) return messagePreview(conversation.lastMessageType, recorded);
  return EMPTY_PREVIEW;
}

export function isAssistantConversation(conversation: Conversation, agentsById: ReadonlyMap<string, Agent>): boolean {
  if (conversation.type !== 'direct') return false;
  const first = conversation.agentIds?.[0];
  return first !== undefined && Boolean(agentsById.get(first)?.isDefaultFriend);
}

/** What a screen reader says of a row: its title, unread count, time and preview, in that order. */
export function conversationRowLabel(parts: { title: string; unreadCount: number; time: string; preview: string; assistant: boolean }): string {
  return [
    parts.title,
    parts.assistant ? '助手' : '',
    parts.unreadCount > 0 ? `${parts.unreadCount}条未读` : '',
    parts.time,
    parts.preview,
  ]
    .filter((part) => part !== '')
    .join('，');
}
