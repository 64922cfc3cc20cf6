// Sessions of the open conversation: creating one and switching between them.

import { LIMITS, trimWhiteSpace } from '@lutan/protocol';

import type { ChatSession, ConversationCacheEntry } from '../core/records';
import { topics } from '../core/lateAnswers';
import { errorMessage } from '../core/startup';
import { selectConversation, type RootContext, type RootState } from '../core/store';
import type { AlertButton } from '../platform/types';
import { buildDefaultConversationCacheEntry, isShowingSession } from './conversationLoading';
import { showingSession, withLastMessageOf } from './conversationList';
import { recordSessionChoice } from './sessionChoices';
import { withSessionTitle } from './sessionNames';
import { listSession } from './sessionListing';

export const NEW_SESSION_FAILED_TITLE = '新对话失败';
export const RENAME_SESSION_FAILED_TITLE = '重命名失败';
export const DELETE_SESSION_FAILED_TITLE = '删除失败';
export const DELETE_SESSION_TITLE = '删除对话';
export const DELETE_SESSION_TEXT = '删除后，这个对话里的消息也会一并删除，无法恢复。';
/**
 * Used by the failure alerts. The button has no handler, so pressing it triggers nothing here.
 */
const CONFIRM_BUTTONS: AlertButton[] = [{ text: '好' }];

/** The title the rename prompt may save, or null when it would be refused. */
export function sessionTitleToSave(text: string): string | null {
  // Trimming comes first, so a text of blanks alone becomes empty and is refused, and blanks at
  // the ends do not count towards the limit. A title exactly as long as the limit is accepted.
  const title = trimWhiteSpace(text);
  return title === '' || title.length > LIMITS.sessionTitle ? null : title;
}

/** A conversation always keeps one session: the last is not offered for deleting. */
export function canDeleteSession(sessions: readonly ChatSession[]): boolean {
  // Counts distinct ids, not rows: createNewSession can append an id that is already listed, and
  // two rows of one session still mean a single session. An empty list gives false as well.
  return new Set(sessions.map((s) => s.id)).size > 1;
}

// The drawer: 78 % of the window wide, at most 340; it slides in from an offset of 360.
export const SESSION_DRAWER_SLIDE_MS = 240;
/**
 * Larger than the maximum width, so at the start of the slide the drawer is shifted by more than
 * its own width.
 */
export const SESSION_DRAWER_SLIDE_FROM = 360;
export const SESSION_DRAWER_MAX_WIDTH = 340;

export function sessionDrawerWidth(windowWidth: number): number {
  // The cap takes over at a window of about 436, since 340 / 0.78 ≈ 435.9.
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
    let created: ChatSession | null = null;
    try {
      const session = await api.createSession(id);
      created = session;
      // The service made the new session current before answering.
      recordSessionChoice(refs.answers, id).settle();
      store.setState((state) => {
        const entry = state.conversationCache[id] ?? buildDefaultConversationCacheEntry(conversation);
        const cached: ConversationCacheEntry = {
          ...entry,
          sessions: entry.sessions.some((s) => s.id === session.id) ? entry.sessions : [...entry.sessions, session],
          messagesBySessionId: { ...entry.messagesBySessionId, [session.id]: [] },
        };
        const changes = {
          conversationCache: { ...state.conversationCache, [id]: cached },
          // The new session is empty: the row names no last message, as the service's list does. The row
          // keeps its place; the next home answer brings the list back into conversation order.
          conversations: state.conversations.map((c) =>
            c.id === id ? { ...showingSession(c, session.id, []), updatedAt: session.createdAt } : c,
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
    // The service greets a new session with its agent's first line: shown once listed, not waited for.
    if (created) void loadShownSession(id, created.id);
  }

  async function selectSession(sessionId: string) {
    const conversation = selectConversation(store.getState());
    if (!conversation) return;
    const { id } = conversation;
    const choice = recordSessionChoice(refs.answers, id);
    store.setState((state) => {
      const cached = state.conversationCache[id]?.messagesBySessionId[sessionId];
      return {
        // The row tells of the chosen session's last message, not of the one left.
        conversations: state.conversations.map((c) => (c.id === id ? showingSession(c, sessionId, cached ?? null) : c)),
        sessionDrawerVisible: false,
        messages: cached ?? [],
      };
    });
    try {
      await listSession(ctx, id, sessionId, conversation);
      choice.settle();
    } catch (error) {
      choice.settle();
      if (isShowing(store.getState(), id, sessionId)) store.setState({ error: errorMessage(error) });
    }
  }

  async function renameSession(sessionId: string, text: string) {
    const conversation = selectConversation(store.getState());
    const title = sessionTitleToSave(text);
    if (!conversation || title === null) return;
    const { id } = conversation;
    // The person's name wins over the one the service gave from a first message, read before it.
    const edit = refs.answers.change(topics.sessionTitle(id, sessionId));
    try {
      const renamed = await api.renameSession(id, sessionId, title);
      store.setState((state) => withSessionTitle(state, isOpen(id), id, sessionId, renamed.title));
    } catch (error) {
      platform.alert(RENAME_SESSION_FAILED_TITLE, errorMessage(error), CONFIRM_BUTTONS);
    } finally {
      edit.settle();
    }
  }

  /** Asks first; the session goes only when the person confirms. */
  function confirmDeleteSession(sessionId: string) {
    if (!selectConversation(store.getState())) return;
    platform.alert(DELETE_SESSION_TITLE, DELETE_SESSION_TEXT, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void deleteSession(sessionId) },
    ]);
  }

  async function deleteSession(sessionId: string) {
    const conversation = selectConversation(store.getState());
    if (!conversation) return;
    const { id } = conversation;
    store.setState({ busy: true });
    let reload: string | null = null;
    try {
      const answer = await api.deleteSession(id, sessionId);
      const current = answer.currentSessionId;
      // The service moved the current session already.
      recordSessionChoice(refs.answers, id).settle();
      const drop = (list: ChatSession[]) => list.filter((s) => s.id !== sessionId);
      store.setState((state) => {
        const was = state.conversations.find((c) => c.id === id);
        const entry = state.conversationCache[id];
        let conversationCache = state.conversationCache;
        if (entry) {
          const { [sessionId]: _gone, ...messagesBySessionId } = entry.messagesBySessionId;
          conversationCache = { ...conversationCache, [id]: { ...entry, sessions: drop(entry.sessions), messagesBySessionId } };
        }
        const changes = {
          conversationCache,
          // The answer is the conversation as the service lists it now: its row tells of the session now current.
          conversations: state.conversations.map((c) => (c.id === id ? withLastMessageOf({ ...c, currentSessionId: current }, answer) : c)),
        };
        if (!isOpen(id)) return changes;
        const moved = was !== undefined && was.currentSessionId !== current;
        if (moved) reload = current;
        return {
          ...changes,
          sessions: drop(state.sessions),
          ...(moved ? { messages: conversationCache[id]?.messagesBySessionId[current] ?? [] } : {}),
        };
      });
    } catch (error) {
      platform.alert(DELETE_SESSION_FAILED_TITLE, errorMessage(error), CONFIRM_BUTTONS);
    } finally {
      store.setState({ busy: false });
    }
    if (reload !== null) await loadShownSession(id, reload);
  }

  /** The messages of the session that became current without the person choosing it. */
  async function loadShownSession(id: string, sessionId: string) {
    try {
      await listSession(ctx, id, sessionId);
    } catch (error) {
      if (isShowing(store.getState(), id, sessionId)) store.setState({ error: errorMessage(error) });
    }
  }

  return { createNewSession, selectSession, renameSession, confirmDeleteSession, deleteSession };
}

export type SessionFlows = ReturnType<typeof createSessionFlows>;
