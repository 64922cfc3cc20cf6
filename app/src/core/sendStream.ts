// The events of a streamed send or of a running turn followed live, read from Server-Sent Events.
import type { Message } from './records';
import type { SseEvent } from './sse';

/** The start of an agent's reply: the id and sender its stored message will have, no text yet. */
export type ReplyStart = Omit<Message, 'createdAt' | 'userId'> & Partial<Pick<Message, 'createdAt' | 'userId'>>;

export type SendStreamEvent =
  | { type: 'message'; message: Message }
  | { type: 'reply-start'; reply: ReplyStart }
  | { type: 'reply-delta'; id: string; delta: string }
  /** A piece of the agent's reasoning: never part of the reply's text. */
  | { type: 'reply-reasoning'; id: string; delta: string }
  | { type: 'reply-end'; message: Message }
  | { type: 'done' };

export const UNREADABLE_EVENT_TEXT = '鹭谈服务返回的消息无法识别';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const hasId = (value: unknown): value is Record<string, unknown> & { id: string } =>
  isObject(value) && typeof value.id === 'string' && value.id !== '';

/**
 * The typed event, or null for an event this client does not know (a newer service may add some).
 * A known event whose data is not what it must be fails: showing half of it would be wrong.
 */
export function readSendStreamEvent(event: SseEvent, parseError: (detail: string) => string): SendStreamEvent | null {
  const known = ['message', 'reply-start', 'reply-reasoning', 'reply-delta', 'reply-end', 'done'];
  if (!known.includes(event.event)) return null;
  let data: unknown;
  try {
    data = JSON.parse(event.data);
  } catch (error) {
    throw new Error(parseError(error instanceof Error ? error.message : String(error)));
  }
  switch (event.event) {
    case 'done':
      return { type: 'done' };
    case 'reply-delta':
    case 'reply-reasoning':
      if (!hasId(data) || typeof data.delta !== 'string') break;
      return { type: event.event, id: data.id, delta: data.delta };
    case 'reply-start':
      if (!hasId(data)) break;
      return { type: 'reply-start', reply: { ...(data as unknown as ReplyStart), content: '' } };
    default:
      if (!hasId(data) || typeof data.content !== 'string' || typeof data.createdAt !== 'string') break;
      return { type: event.event as 'message' | 'reply-end', message: data as unknown as Message };
  }
  throw new Error(UNREADABLE_EVENT_TEXT);
}
