// Which messages can be tried again: only the last turn of a session (its last person's message and
// the replies after it). An earlier turn would rewrite what later replies answered. Pure.
import type { Message } from '../core/records';
import { LOCAL_MESSAGE_PREFIX } from './sending';

/** "重新生成" for a reply of the last turn, "编辑" for its person's message. */
export type TurnAction = 'regenerate' | 'edit';

const NONE: ReadonlyMap<string, TurnAction> = new Map();

/**
 * The turn actions offered in a session's list, by message id. Nothing while a turn is on its way
 * (a message not stored yet, a reply still being written), nor before the person has said anything.
 * A forwarded record's message is not edited: its record would not go with the new text.
 */
export function lastTurnActions(messages: readonly Message[]): ReadonlyMap<string, TurnAction> {
  let last = -1;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].senderType === 'user') {
      last = i;
      break;
    }
  }
  if (last < 0) return NONE;
  const turn = messages.slice(last);
  if (turn.some((message) => message.replyStatus === 'streaming' || message.id.startsWith(LOCAL_MESSAGE_PREFIX))) return NONE;
  const actions = new Map<string, TurnAction>();
  const person = messages[last];
  if (person.messageType === 'text') actions.set(person.id, 'edit');
  for (const message of turn) if (message.senderType === 'agent') actions.set(message.id, 'regenerate');
  return actions;
}

/** How many versions a message has and which is shown: one of one for a record without them. */
export function versionsOf(message: Pick<Message, 'versionCount' | 'versionIndex'>): { count: number; index: number } {
  const count = Number.isInteger(message.versionCount) && message.versionCount! > 0 ? message.versionCount! : 1;
  const index = Number.isInteger(message.versionIndex) ? Math.min(Math.max(message.versionIndex!, 1), count) : count;
  return { count, index };
}

/**
 * The list as an edit shows it at once: the person's message with its new text, and without the
 * replies to its old version (everything after it: it is the session's last). `hidden` is what an
 * undo puts back, merged by id.
 */
export function showEdit(messages: readonly Message[], personId: string, content: string): { shown: Message[]; hidden: Message[] } {
  const at = messages.findIndex((message) => message.id === personId);
  if (at < 0) return { shown: messages.slice(), hidden: [] };
  const person = messages[at];
  return {
    shown: [...messages.slice(0, at), { ...person, content }],
    hidden: messages.slice(at),
  };
}
