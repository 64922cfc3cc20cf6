// Which session of a conversation is current lives in two places: the client's conversation list, changed
// at once by a switch, and the service, which learns it only when it answers the switch (listing a
// session's messages makes that session current; creating one makes the new one current). A home refresh
// whose answer was taken before that still carries the old session; the person's choice must win over it.

import type { Conversation } from '../core/records';
import { nextSequence, type RootRefs, type SessionChoice } from '../core/store';

/** Remembers that the person made this session current; the service has not answered yet. */
export function recordSessionChoice(refs: RootRefs, conversationId: string, sessionId: string): SessionChoice {
  const choice: SessionChoice = { sessionId, settledAt: null };
  refs.sessionChoices.set(conversationId, choice);
  return choice;
}

/** The service has answered the switch (either way): from now on its lists know the session. */
export function settleSessionChoice(refs: RootRefs, conversationId: string, choice: SessionChoice) {
  // A later switch of the same conversation replaced this one and is settled by its own answer.
  if (refs.sessionChoices.get(conversationId) === choice) choice.settledAt = nextSequence(refs);
}

/** Marks the start of a home refresh; its answer is judged against this step. */
export function beginHomeRefresh(refs: RootRefs): number {
  return nextSequence(refs);
}

/**
 * The fresh conversation list of a refresh that began at `startedAt`, with the person's session choices
 * kept where the service may not have known them yet. Choices the service knew before the refresh began
 * are dropped: from then on the service's record is the truth.
 */
export function keepChosenSessions(conversations: Conversation[], refs: RootRefs, startedAt: number): Conversation[] {
  if (refs.sessionChoices.size === 0) return conversations;
  let changed = false;
  const kept = conversations.map((conversation) => {
    const choice = refs.sessionChoices.get(conversation.id);
    if (!choice) return conversation;
    const unknownToService = choice.settledAt === null || choice.settledAt > startedAt;
    if (!unknownToService) {
      refs.sessionChoices.delete(conversation.id);
      return conversation;
    }
    if (conversation.currentSessionId === choice.sessionId) return conversation;
    changed = true;
    return { ...conversation, currentSessionId: choice.sessionId };
  });
  return changed ? kept : conversations;
}
