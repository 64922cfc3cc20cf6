// What an attached stream sends next, read from what is stored: a reply is told from its start, its
// reasoning and text so far as one piece each, then what was added since the last look, then its end.
import type { Message } from '../store/records.ts';
import type { ReplyStart, TurnEvent } from './turn.ts';

/** How much of each message a stream has sent. */
export type SentState = Map<string, { reasoning: number; content: number; ended: boolean }>;

function startOf(message: Message): ReplyStart {
  return {
    id: message.id,
    conversationId: message.conversationId,
    sessionId: message.sessionId,
    senderType: 'agent',
    senderId: message.senderId,
    senderName: message.senderName,
    messageType: 'text',
    content: '',
    ...(message.versionCount !== undefined ? { versionCount: message.versionCount, versionIndex: message.versionIndex } : {}),
  };
}

/** The events that bring a stream that has sent `sent` up to the stored `messages` (oldest first); updates `sent`. */
export function catchUp(messages: readonly Message[], sent: SentState): TurnEvent[] {
  const events: TurnEvent[] = [];
  for (const message of messages) {
    if (message.senderType === 'user' || sent.get(message.id)?.ended) continue;
    if (message.senderType !== 'agent') {
      events.push({ event: 'message', data: message });
      sent.set(message.id, { reasoning: 0, content: 0, ended: true });
      continue;
    }
    let state = sent.get(message.id);
    if (!state) {
      state = { reasoning: 0, content: 0, ended: false };
      sent.set(message.id, state);
      events.push({ event: 'reply-start', data: startOf(message) });
    }
    const reasoning = message.reasoning ?? '';
    if (reasoning.length > state.reasoning) {
      events.push({ event: 'reply-reasoning', data: { id: message.id, delta: reasoning.slice(state.reasoning) } });
      state.reasoning = reasoning.length;
    }
    if (message.content.length > state.content) {
      events.push({ event: 'reply-delta', data: { id: message.id, delta: message.content.slice(state.content) } });
      state.content = message.content.length;
    }
    if (message.replyStatus !== 'streaming') {
      events.push({ event: 'reply-end', data: message });
      state.ended = true;
    }
  }
  return events;
}
