// The openers an empty chat offers above the composer: the agent's own first messages, tapped to send. Pure.
import { LIMITS, trimWhiteSpace } from '@lutan/protocol';

import type { Agent, Conversation, Message } from '../core/records';

export const MAX_OPENERS = 3;
const NONE: readonly string[] = Object.freeze([]);

/** The agent's openers as a send would take them: texts only, trimmed, non-empty, within a message's length, each once, at most three. */
export function agentOpeners(agent: Pick<Agent, 'openers'>): readonly string[] {
  const given: unknown = agent.openers;
  if (!Array.isArray(given)) return NONE;
  const kept: string[] = [];
  for (const entry of given) {
    if (kept.length >= MAX_OPENERS) break;
    if (typeof entry !== 'string') continue;
    const text = trimWhiteSpace(entry);
    if (text !== '' && text.length <= LIMITS.message && !kept.includes(text)) kept.push(text);
  }
  return kept.length > 0 ? kept : NONE;
}

/** A direct chat's openers, from its agent in the catalogue; a group offers none (its members would answer in turn). */
export function conversationOpeners(conversation: Pick<Conversation, 'type' | 'agentIds'>, agents: readonly Agent[]): readonly string[] {
  if (conversation.type !== 'direct' || !Array.isArray(conversation.agentIds)) return NONE;
  const agent = agents.find((candidate) => candidate.id === conversation.agentIds[0]);
  return agent ? agentOpeners(agent) : NONE;
}

/**
 * Whether the shown session still invites a first message: it holds something (the agent's greeting,
 * so it has loaded) and nothing of the person's. A send shows the person's copy at once, so the
 * openers go with the tap.
 */
export function invitesFirstMessage(messages: readonly Pick<Message, 'senderType'>[]): boolean {
  return messages.length > 0 && !messages.some((message) => message.senderType === 'user');
}
