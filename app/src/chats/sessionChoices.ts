// Which session of a conversation is current lives in two places: the client's conversation list, changed
// at once by a switch, and the service, which learns it only when it answers the switch (listing a
// session's messages makes that session current; creating one makes the new one current). A home refresh
// whose answer was taken before that still carries the old session; the person's choice must win over it,
// and so must what the row says of the chosen session's last message.

import type { Conversation } from '../core/records';
import { withLastMessageOf } from './conversationList';
import { keepLocalChanges, topics, type LateAnswers, type LocalChange, type Ticket } from '../core/lateAnswers';

/** The person makes a session current; settle the change once the service has answered its request. */
export function recordSessionChoice(answers: LateAnswers, conversationId: string): LocalChange {
  return answers.change(topics.currentSession(conversationId));
}

/**
 * The conversations of a home answer asked with `ticket`, each keeping the session the person made
 * current since. Conversations the answer lacks are gone on the service.
 */
export function keepChosenSessions(
  answers: LateAnswers,
  ticket: Ticket,
  answered: Conversation[],
  local: readonly Conversation[],
): Conversation[] {
  return keepLocalChanges(answers, ticket, answered, local, {
    idOf: (c) => c.id,
    topicsOf: (c) => [topics.currentSession(c.id)],
    keep: (fresh, mine) =>
      fresh && mine && fresh.currentSessionId !== mine.currentSessionId
        ? withLastMessageOf({ ...fresh, currentSessionId: mine.currentSessionId }, mine)
        : (fresh ?? null),
  });
}
