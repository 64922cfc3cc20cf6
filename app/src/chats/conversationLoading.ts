import { compareConversations } from '@lutan/protocol';

import type { ChatSession, Conversation, ConversationCacheEntry, Message } from '../core/records';
import { errorMessage, isNotFoundError } from '../core/startup';
import type { RootContext, RootRefs, RootState } from '../core/store';
import { afterNextPaint } from '../ui/afterPaint';
import { showingSession } from './conversationList';
import { listSession, listingChanges, startListing } from './sessionListing';

const NOT_FOUND_RETRY_MS = 450;

export function buildDefaultSession(conversation: Conversation): ChatSession {
  return {
    id: conversation.currentSessionId,
    conversationId: conversation.id,
    userId: conversation.userId,
    title: conversation.type === 'group' ? '群聊会话' : '默认对话',
    createdAt: conversation.createdAt,
  };
}

export function buildDefaultConversationCacheEntry(conversation: Conversation): ConversationCacheEntry {
  return {
    sessions: [buildDefaultSession(conversation)],
    messagesBySessionId: { [conversation.currentSessionId]: [] },
    profileContextLink: null,
  };
}

function mergeById<T extends { id: string }>(existing: readonly T[], incoming: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const item of existing) byId.set(item.id, item);
  for (const item of incoming) byId.set(item.id, item);
  return [...byId.values()];
}

/** Merged by id, then in conversation order (see protocol's conversationOrder). */
export function mergeConversations(existing: readonly Conversation[], incoming: readonly Conversation[]): Conversation[] {
  return mergeById(existing, incoming).sort(compareConversations);
}

/** Oldest first by the fixed-width time text. */
export function mergeMessages(existing: readonly Message[], incoming: readonly Message[]): Message[] {
  return mergeById(existing, incoming).sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

/**
 * Whether a late result for this conversation and session may touch the visible message list: the
 * conversation is still open and that session is still its current one. An open conversation that the
 * list does not hold (yet) shows the session it was opened with, which only its own results know.
 */
export function isShowingSession(
  state: Pick<RootState, 'conversations'>,
  refs: Pick<RootRefs, 'currentConversationRef'>,
  conversationId: string,
  sessionId: string,
): boolean {
  if (refs.currentConversationRef !== conversationId) return false;
  const open = state.conversations.find((c) => c.id === conversationId);
  return open === undefined || open.currentSessionId === sessionId;
}

/**
 * The list once a session's messages were listed: the row of a conversation whose current session that
 * still is names its last message, as the service's list now does. The same list when nothing changes.
 */
export function withSessionListed(
  conversations: Conversation[],
  conversationId: string,
  sessionId: string,
  messages: readonly Message[],
): Conversation[] {
  const listed = conversations.find((c) => c.id === conversationId);
  if (!listed || listed.currentSessionId !== sessionId) return conversations;
  const shown = showingSession(listed, sessionId, messages);
  return shown === listed ? conversations : conversations.map((c) => (c === listed ? shown : c));
}

export type ShowConversationOptions = {
  remoteLoad?: boolean;
  silentNotFound?: boolean;
  /** A message to bring into view once the list holds it; any other opening forgets the last one. */
  messageInView?: string;
}
export type BackgroundRefreshOptions = { retries?: number; silentNotFound?: boolean };

export type ConversationFlowDeps = {
  refreshHome: () => Promise<Conversation[]>;
  /** The open conversation has just been loaded on opening it: its replies may still be running. */
  afterOpenLoad?: (conversation: Conversation) => void;
};

export function createConversationFlows(ctx: RootContext, deps: ConversationFlowDeps) {
  const { store, api, refs, timers } = ctx;
  const isOpen = (conversationId: string) => refs.currentConversationRef === conversationId;

  async function loadConversation(conversation: Conversation): Promise<void> {
    const { id, currentSessionId } = conversation;
    const { listing, done } = startListing(ctx, id, currentSessionId);
    const [loadedSessions, messages, link] = await Promise.all([
      api.listSessions(id),
      api.listMessages(id, currentSessionId).finally(done),
      api.getProfileContext(id),
    ]);
    const sessions = loadedSessions.length > 0 ? loadedSessions : [buildDefaultSession(conversation)];
    store.setState((state) => {
      const listed = listingChanges(state, refs, listing, messages, conversation);
      const held = listed?.conversationCache ?? state.conversationCache;
      const previous = held[id] ?? buildDefaultConversationCacheEntry(conversation);
      const conversationCache = { ...held, [id]: { ...previous, sessions, profileContextLink: link } };
      const conversations = listed?.conversations ?? state.conversations;
      if (!isOpen(id)) return { conversationCache, conversations };
      // The sessions and the link are the conversation's; the messages only the loaded session's.
      const shown = listed?.messages === undefined ? {} : { messages: listed.messages };
      return { conversationCache, conversations, sessions, profileContextLink: link, ...shown };
    });
  }

  /** The messages of one session again, alone (see chats/sessionListing). */
  function reloadMessages(conversationId: string, sessionId: string): Promise<void> {
    return listSession(ctx, conversationId, sessionId);
  }

  async function refreshConversationInBackground(conversation: Conversation, options: BackgroundRefreshOptions = {}) {
    const retries = options.retries ?? 0;
    try {
      await loadConversation(conversation);
      deps.afterOpenLoad?.(conversation);
    } catch (error) {
      if (isNotFoundError(error) && retries > 0) {
        await timers.sleep(NOT_FOUND_RETRY_MS);
        if (isOpen(conversation.id)) {
          await refreshConversationInBackground(conversation, { ...options, retries: retries - 1 });
        }
      } else if (isNotFoundError(error)) {
        deps.refreshHome().catch(() => undefined);
      } else if (isOpen(conversation.id)) {
        store.setState({ error: errorMessage(error) });
      }
    }
  }

  function showConversationFast(conversation: Conversation, options: ShowConversationOptions = {}) {
    const remoteLoad = options.remoteLoad ?? true;
    const silentNotFound = options.silentNotFound ?? false;
    const { id, currentSessionId } = conversation;
    refs.currentConversationRef = id;
    let shownFromCache = false;
    store.setState((state) => {
      const cached = state.conversationCache[id];
      shownFromCache = (cached?.messagesBySessionId[currentSessionId]?.length ?? 0) > 0;
      const sessions = cached && cached.sessions.length > 0 ? cached.sessions : [buildDefaultSession(conversation)];
      const messages = cached?.messagesBySessionId[currentSessionId] ?? [];
      return {
        currentConversationId: id,
        sessions,
        messages,
        messageInView: options.messageInView ?? null,
        profileContextLink: cached?.profileContextLink ?? null,
        error: '',
        conversationCache: cached
          ? state.conversationCache
          : { ...state.conversationCache, [id]: buildDefaultConversationCacheEntry(conversation) },
      };
    });
    if (!remoteLoad) return;
    const refresh = () => void refreshConversationInBackground(conversation, { retries: silentNotFound ? 2 : 0, silentNotFound });
    // Messages drawn from the cache are shown first: their refresh is asked for once that frame is
    // painted, not in the middle of drawing it.
    if (shownFromCache) afterNextPaint(refresh);
    else refresh();
  }

  function openConversationByObject(conversation: Conversation) {
    showConversationFast(conversation);
  }

  return { loadConversation, reloadMessages, refreshConversationInBackground, showConversationFast, openConversationByObject };
}
