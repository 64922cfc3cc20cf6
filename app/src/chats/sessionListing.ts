// Listing a session's messages. Every listing goes through here: it reads the conversation (its unread
// count falls as it leaves), and its answer replaces what is held and shown only while it is the newest
// listing of that session. One asked before the person sent there is merged in instead, so what they
// sent meanwhile stays; one that a newer listing overtook changes nothing.

import { topics, type Ticket } from '../core/lateAnswers';
import type { Conversation, Message } from '../core/records';
import type { RootContext, RootRefs, RootState } from '../core/store';
import { buildDefaultConversationCacheEntry, isShowingSession, mergeMessages, withSessionListed } from './conversationLoading';
import { startReading } from './reading';

export type Listing = { conversationId: string; sessionId: string; ticket: Ticket };

/** A listing leaves now; call `done` once the service has answered it, either way. */
export function startListing(ctx: Pick<RootContext, 'store' | 'refs'>, conversationId: string, sessionId: string) {
  const listing: Listing = { conversationId, sessionId, ticket: ctx.refs.answers.ask(topics.session(conversationId, sessionId)) };
  const reading = startReading(ctx, conversationId);
  return { listing, done: () => void reading.settle() };
}

export type ListingChanges = Pick<RootState, 'conversationCache' | 'conversations'> & Partial<Pick<RootState, 'messages'>>;

/**
 * What a listing's answer changes: the held messages of its session, the row's last message, and the
 * shown list while that session is shown; null when a newer listing overtook it. `conversation` gives
 * a conversation the cache does not hold yet its first entry.
 */
export function listingChanges(
  state: RootState,
  refs: Pick<RootRefs, 'answers' | 'currentConversationRef'>,
  listing: Listing,
  messages: Message[],
  conversation?: Conversation,
): ListingChanges | null {
  const { conversationId, sessionId, ticket } = listing;
  const newest = refs.answers.isNewest(ticket);
  if (!newest && !refs.answers.changedSince(ticket, topics.session(conversationId, sessionId))) return null;
  const settle = (held: readonly Message[] | undefined) => (newest || !held ? messages : mergeMessages(held, messages));
  const previous =
    state.conversationCache[conversationId] ??
    (conversation ? buildDefaultConversationCacheEntry({ ...conversation, currentSessionId: sessionId }) : undefined);
  const conversationCache = previous
    ? {
        ...state.conversationCache,
        [conversationId]: {
          ...previous,
          messagesBySessionId: { ...previous.messagesBySessionId, [sessionId]: settle(previous.messagesBySessionId[sessionId]) },
        },
      }
    : state.conversationCache;
  const conversations = withSessionListed(state.conversations, conversationId, sessionId, messages);
  if (!isShowingSession(state, refs, conversationId, sessionId)) return { conversationCache, conversations };
  return { conversationCache, conversations, messages: settle(state.messages) };
}

/** Lists the session and applies the answer as above; the service's failure is the caller's. */
export async function listSession(
  ctx: Pick<RootContext, 'store' | 'refs' | 'api'>,
  conversationId: string,
  sessionId: string,
  conversation?: Conversation,
): Promise<void> {
  const { listing, done } = startListing(ctx, conversationId, sessionId);
  const messages = await ctx.api.listMessages(conversationId, sessionId).finally(done);
  ctx.store.setState((state) => listingChanges(state, ctx.refs, listing, messages, conversation) ?? state);
}
