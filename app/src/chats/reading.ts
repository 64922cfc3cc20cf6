// Reading a conversation: listing its messages clears its unread count on the service. The home list
// says so as the listing leaves, and a home answer asked before the service answered it keeps the count
// the person left.

import { topics, type LocalChange } from '../core/lateAnswers';
import type { Conversation } from '../core/records';
import type { RootContext } from '../core/store';
import { getConversationUnreadCount } from './conversationList';

/** The list with the conversation's count cleared; the same list when there was nothing to clear. */
export function withConversationRead(conversations: Conversation[], conversationId: string): Conversation[] {
  const read = conversations.find((c) => c.id === conversationId);
  if (!read || getConversationUnreadCount(read) === 0) return conversations;
  return conversations.map((c) => (c === read ? { ...c, unreadCount: 0 } : c));
}

/** The conversation's messages are being listed now: settle the change once the service has answered the listing. */
export function startReading(ctx: Pick<RootContext, 'store' | 'refs'>, conversationId: string): LocalChange {
  const reading = ctx.refs.answers.change(topics.unread(conversationId));
  ctx.store.setState((state) => {
    const conversations = withConversationRead(state.conversations, conversationId);
    return conversations === state.conversations ? state : { conversations };
  });
  return reading;
}

/** A conversation of a home answer that keeps the count the person read since. */
export function withReadCount(answered: Conversation, mine: Conversation): Conversation {
  return answered.unreadCount === mine.unreadCount ? answered : { ...answered, unreadCount: mine.unreadCount };
}
