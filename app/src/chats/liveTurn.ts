// What a message list says of the turn its replies belong to: whether it may still be running, and
// what it is once stopped. Pure.
import { dateValue } from '@lutan/protocol';

import type { Message } from '../core/records';
import { mergeMessages } from './conversationLoading';

/**
 * A person's message this recent, with nothing after it, may still be waiting for its first reply (a
 * reply is listed from its first sign of life on): the service's wait for that fits well inside, and
 * so does a phone clock that is a little off. Following a turn that has ended costs one short request.
 */
export const RECENT_TURN_MS = 10 * 60_000;

const isStreaming = (message: Message) => message.replyStatus === 'streaming';

/** The list ends in a turn that has not finished as far as it knows: a reply still being written, or no answer yet. */
export function holdsUnfinishedTurn(messages: readonly Message[]): boolean {
  return messages.some(isStreaming) || messages[messages.length - 1]?.senderType === 'user';
}

/** Loaded messages whose replies may still be running on the service, at `now` (milliseconds). */
export function mayStillBeReplying(messages: readonly Message[], now: number): boolean {
  if (messages.some(isStreaming)) return true;
  const last = messages[messages.length - 1];
  return last?.senderType === 'user' && now - dateValue(last.createdAt) < RECENT_TURN_MS;
}

/**
 * The list after a stop of the turn in this session, given what the service stored of it: the stored
 * replies take the place of what was drawn, and a reply drawn while written that was not stored goes.
 */
export function settleStopped(messages: readonly Message[], sessionId: string, stored: readonly Message[]): Message[] {
  const storedIds = new Set(stored.map((message) => message.id));
  const kept = messages.filter((message) => !(isStreaming(message) && message.sessionId === sessionId && !storedIds.has(message.id)));
  return mergeMessages(kept, stored);
}
