// Which session of a conversation is current lives in two places: the client's conversation list, changed
// at once by a switch, and the service, which learns it only when it answers the switch (listing a
// session's messages makes that session current; creating one makes the new one current). A home refresh
// whose answer was taken before that still carries the old session; the person's choice must win over it,
// and so must what the row says of the chosen session's last message.

import type { Conversation } from '../core/records';
import { withLastMessageOf } from './conversationList';
import { topics, type LateAnswers, type LocalChange } from '../core/lateAnswers';

/** The person makes a session current; settle the change once the service has answered its request. */
export function recordSessionChoice(answers: LateAnswers, conversationId: string): LocalChange {
  return answers.change(topics.currentSession(conversationId));
}

/** A conversation of a home answer that keeps the session the person made current since, with what the row says of it. */
export function withChosenSession(answered: Conversation, mine: Conversation): Conversation {
  if (answered.currentSessionId === mine.currentSessionId) return answered;
  return withLastMessageOf({ ...answered, currentSessionId: mine.currentSessionId }, mine);
}
