import type { Agent, Conversation, Message } from '../core/records';
import { messagePreview } from './preview';

export function getConversationUnreadCount(conversation: Pick<Conversation, 'unreadCount'>): number {
  const value = Number(conversation.unreadCount ?? 0);
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/**
 * What the chats tab shows in place of its rows while it has none: `loading` until the home lists first
 * arrived (the snapshot or the service's answer), `failed` when that first answer failed, then `ready`.
 */
export type ChatsListPhase = 'loading' | 'failed' | 'ready';

export function chatsListPhase(state: { homeLoaded: boolean; error: string }): ChatsListPhase {
  if (state.homeLoaded) return 'ready';
  return state.error === '' ? 'loading' : 'failed';
}

/**
 * The unread sum when there is one, otherwise how many conversations there are; no count at all while
 * the list is not known yet, since "0" would say there are none.
 */
export function chatsTitle(conversations: readonly Conversation[], phase: ChatsListPhase = 'ready'): string {
  if (phase !== 'ready' && conversations.length === 0) return '聊天';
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

/** The last held message of the conversation's current session: another session's says nothing of the row. */
function lastMessageOf(conversation: Conversation, messages: readonly Message[]): Message | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message.conversationId === conversation.id && message.sessionId === conversation.currentSessionId) return message;
  }
  return undefined;
}

/**
 * A row's line: the last message the root holds for the conversation's current session (its open or last
 * opened one), else the one the service's record names, whichever is newer when both are there; else the
 * placeholder. At the same time both name the same message, and the held copy wins: it is what the open
 * chat shows, whole, where the record's preview is the service's copy cut to its first 120 characters.
 */
export function conversationPreview(conversation: Conversation, messages: readonly Message[]): string {
  const held = lastMessageOf(conversation, messages);
  const recorded = conversation.lastMessagePreview;
  if (held && (recorded == null || held.createdAt >= (conversation.lastMessageAt ?? ''))) {
    return messagePreview(held.messageType, held.content);
  }
  if (recorded != null) return messagePreview(conversation.lastMessageType, recorded);
  return EMPTY_PREVIEW;
}

/** As many characters of the last message as the service's list gives (it counts characters, not UTF-16 units). */
export const RECORDED_PREVIEW_CHARS = 120;

type LastMessageFields = Pick<Conversation, 'lastMessagePreview' | 'lastMessageType' | 'lastMessageAt'>;

const NO_LAST_MESSAGE: LastMessageFields = { lastMessagePreview: undefined, lastMessageType: undefined, lastMessageAt: undefined };

/** What the service's list says of a session's last message, given its messages oldest first. */
function lastMessageFields(messages: readonly Message[]): LastMessageFields {
  const last = messages[messages.length - 1];
  if (!last) return NO_LAST_MESSAGE;
  return {
    lastMessagePreview: Array.from(last.content).slice(0, RECORDED_PREVIEW_CHARS).join(''),
    lastMessageType: last.messageType,
    lastMessageAt: last.createdAt,
  };
}

/**
 * The conversation as the service's list gives it once `sessionId` is current and holds `messages`; with
 * `messages` null (not known yet) the row names no last message rather than another session's.
 */
export function showingSession(conversation: Conversation, sessionId: string, messages: readonly Message[] | null): Conversation {
  const fields = messages === null ? NO_LAST_MESSAGE : lastMessageFields(messages);
  const same =
    conversation.currentSessionId === sessionId &&
    conversation.lastMessagePreview === fields.lastMessagePreview &&
    conversation.lastMessageType === fields.lastMessageType &&
    conversation.lastMessageAt === fields.lastMessageAt;
  return same ? conversation : { ...conversation, currentSessionId: sessionId, ...fields };
}

/** The row's record of its last message, as one conversation holds it, put on another copy of it. */
export function withLastMessageOf(conversation: Conversation, from: Conversation): Conversation {
  return {
    ...conversation,
    lastMessagePreview: from.lastMessagePreview,
    lastMessageType: from.lastMessageType,
    lastMessageAt: from.lastMessageAt,
  };
}

export function isAssistantConversation(conversation: Conversation, agentsById: ReadonlyMap<string, Agent>): boolean {
  if (conversation.type !== 'direct') return false;
  const first = conversation.agentIds?.[0];
  return first !== undefined && Boolean(agentsById.get(first)?.isDefaultFriend);
}

/** What a screen reader says of a row: its title, unread count, time and preview, in that order. */
/** How an unread count is said: "3条未读"; nothing when none is unread. */
export function unreadWords(count: number): string {
  return count > 0 ? `${count}条未读` : '';
}

export function conversationRowLabel(parts: { title: string; unreadCount: number; time: string; preview: string; assistant: boolean }): string {
  return [
    parts.title,
    parts.assistant ? '助手' : '',
    unreadWords(parts.unreadCount),
    parts.time,
    parts.preview,
  ]
    .filter((part) => part !== '')
    .join('，');
}
