// A new session ("新对话 2") takes its name from the person's first message in it: the service names it
// as it stores that message. Once stored, the session's title is read again so that the drawer shows it.

import { isNumberedSessionTitle } from '@lutan/protocol';

import { topics } from '../core/lateAnswers';
import type { ChatSession } from '../core/records';
import type { RootContext, RootState } from '../core/store';

type Held = Pick<RootState, 'sessions' | 'conversationCache'>;

/** The session as this device holds it: in the shown list while its conversation is open, else in the cache. */
function heldSession(state: Held, open: boolean, conversationId: string, sessionId: string): ChatSession | undefined {
  const shown = open ? state.sessions.find((s) => s.id === sessionId) : undefined;
  return shown ?? state.conversationCache[conversationId]?.sessions.find((s) => s.id === sessionId);
}

const retitled = (list: ChatSession[], sessionId: string, title: string) =>
  list.some((s) => s.id === sessionId && s.title !== title) ? list.map((s) => (s.id === sessionId ? { ...s, title } : s)) : list;

/** The session's new title in the cache, and in the shown list while its conversation is open. */
export function withSessionTitle(state: Held, open: boolean, conversationId: string, sessionId: string, title: string): Partial<Held> {
  const entry = state.conversationCache[conversationId];
  const changes: Partial<Held> = {};
  if (entry) {
    const sessions = retitled(entry.sessions, sessionId, title);
    if (sessions !== entry.sessions) changes.conversationCache = { ...state.conversationCache, [conversationId]: { ...entry, sessions } };
  }
  if (open) {
    const sessions = retitled(state.sessions, sessionId, title);
    if (sessions !== state.sessions) changes.sessions = sessions;
  }
  return changes;
}

/**
 * After the person's message is stored in a session still under its numbered title: the name the
 * service gave it, unless the person renamed the session meanwhile. A failed reading changes nothing;
 * the next load of the conversation brings the name.
 */
export async function followSessionName(ctx: Pick<RootContext, 'store' | 'api' | 'refs'>, conversationId: string, sessionId: string) {
  const { store, api, refs } = ctx;
  const isOpen = () => refs.currentConversationRef === conversationId;
  const held = heldSession(store.getState(), isOpen(), conversationId, sessionId);
  if (!held || !isNumberedSessionTitle(held.title)) return;
  const ticket = refs.answers.ask(topics.sessionTitle(conversationId, sessionId));
  let listed: ChatSession[];
  try {
    listed = await api.listSessions(conversationId);
  } catch {
    return;
  }
  const named = Array.isArray(listed) ? listed.find((s) => s.id === sessionId) : undefined;
  if (!named || typeof named.title !== 'string' || !refs.answers.isNewest(ticket)) return;
  store.setState((state) => withSessionTitle(state, isOpen(), conversationId, sessionId, named.title));
}
