// Sessions of the open conversation: creating one and switching between them.

import type { ConversationCacheEntry } from '../core/records';
import { errorMessage } from '../core/startup';
import { selectConversation, type RootContext, type RootState } from '../core/store';
import type { AlertButton } from '../platform/types';
import { buildDefaultConversationCacheEntry, isShowingSession } from './conversationLoading';
import { recordSessionChoice, settleSessionChoice } from './sessionChoices';

export const NEW_SESSION_FAILED_TITLE = '新对话失败';
const CONFIRM_BUTTONS: AlertButton[] = [{ text: '好' }];

// The drawer: 78 % of the window wide, at most 340; it slides in from an offset of 360.
export const SESSION_DRAWER_SLIDE_MS = 240;
export const SESSION_DRAWER_SLIDE_FROM = 360;
export const SESSION_DRAWER_MAX_WIDTH = 340;

export function sessionDrawerWidth(windowWidth: number): number {
  return Math.min(windowWidth * 0.78, SESSION_DRAWER_MAX_WIDTH);
}

export function createSessionFlows(ctx: RootContext) {
  const { store, api, platform, refs } = ctx;
  const isOpen = (conversationId: string) => refs.currentConversationRef === conversationId;
  const isShowing = (state: RootState, conversationId: string, sessionId: string) =>
    isShowingSession(state, refs, conversationId, sessionId);

  async function createNewSession() {
    const conversation = selectConversation(store.getState());
    if (!conversation) return;
    const { id } = conversation;
    store.setState({ busy: true });
    try {
      const session = await api.createSession(id);
      // The service made the new session current before answering.
      settleSessionChoice(refs, id, recordSessionChoice(refs, id, session.id));
      store.setState((state) => {
        const entry = state.conversationCache[id] ?? buildDefaultConversationCacheEntry(conversation);
        const cached: ConversationCacheEntry = {
          ...entry,
          sessions: entry.sessions.some((s) => s.id === session.id) ? entry.sessions : [...entry.sessions, session],
          messagesBySessionId: { ...entry.messagesBySessionId, [session.id]: [] },
        };
        const changes = {
          conversationCache: { ...state.conversationCache, [id]: cached },
          conversations: state.conversations.map((c) =>
            c.id === id ? { ...c, currentSessionId: session.id, updatedAt: session.createdAt } : c,
          ),
        };
        // The visible lists belong to whatever conversation is open now; another one's must stay as they are.
        if (!isOpen(id)) return changes;
        return { ...changes, sessions: [...state.sessions, session], messages: [], sessionDrawerVisible: false };
      });
    } catch (error) {
      platform.alert(NEW_SESSION_FAILED_TITLE, errorMessage(error), CONFIRM_BUTTONS);
    } finally {
      store.setState({ busy: false });
    }
  }

  async function selectSession(sessionId: string) {
    const conversation = selectConversation(store.getState());
    if (!conversation) return;
    const { id } = conversation;
    const choice = recordSessionChoice(refs, id, sessionId);
    store.setState((state) => ({
      conversations: state.conversations.map((c) => (c.id === id ? { ...c, currentSessionId: sessionId } : c)),
      sessionDrawerVisible: false,
      messages: state.conversationCache[id]?.messagesBySessionId[sessionId] ?? [],
    }));
    try {
      const messages = await api.listMessages(id, sessionId);
      settleSessionChoice(refs, id, choice);
      store.setState((state) => {
        const entry =
          state.conversationCache[id] ?? buildDefaultConversationCacheEntry({ ...conversation, currentSessionId: sessionId });
        const conversationCache = {
          ...state.conversationCache,
          [id]: { ...entry, messagesBySessionId: { ...entry.messagesBySessionId, [sessionId]: messages } },
        };
        // A slower answer for a session left in the meantime must not replace the newer one's messages.
        if (!isShowing(state, id, sessionId)) return { conversationCache };
        return { conversationCache, messages };
      });
    } catch (error) {
      settleSessionChoice(refs, id, choice);
      if (isShowing(store.getState(), id, sessionId)) store.setState({ error: errorMessage(error) });
    }
  }

  return { createNewSession, selectSession };
}

export type SessionFlows = ReturnType<typeof createSessionFlows>;
