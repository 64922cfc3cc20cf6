// Who answers a message. Mentions are read by the shared rules, so the client's
// typing indicator names the agents that really answer.
import { getMentionedAgentsInOrder, mentionsEveryone, type Mentionable, type MentionConversation } from '@lutan/protocol';

export { getMentionedAgentsInOrder };

/**
 * Who answers, and whether the message said "@所有人": that is read from the mentions themselves,
 * never from the list (naming every member one by one is not "@所有人").
 */
export type Responders<T> = { agents: T[]; everyone: boolean };

/**
 * Direct: its agent. Group: every member in member order when "@所有人" is among the mentions,
 * otherwise one answer per mention, and the first member when nobody is mentioned.
 */
export function pickResponders<T extends Mentionable>(
  conversation: MentionConversation,
  content: string,
  catalogue: readonly T[],
): Responders<T> {
  const byId = new Map(catalogue.map((agent) => [agent.id, agent]));
  const members = conversation.agentIds.map((id) => byId.get(id)).filter((agent): agent is T => !!agent);
  if (conversation.type !== 'group') return { agents: members.slice(0, 1), everyone: false };
  if (mentionsEveryone(conversation, content, catalogue)) return { agents: members, everyone: true };
  const mentioned = getMentionedAgentsInOrder(conversation, content, catalogue);
  return { agents: mentioned.length > 0 ? mentioned : members.slice(0, 1), everyone: false };
}
