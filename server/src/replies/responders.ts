// Who answers a message. Mentions are read by the shared rules, so the client's
// typing indicator names the agents that really answer.
import { getMentionedAgentsInOrder, mentionsEveryone, type Mentionable, type MentionConversation } from '@lutan/protocol';

export { getMentionedAgentsInOrder };

/**
 * Direct: its agent. Group: every member in member order when "@所有人" is among the mentions,
 * otherwise one answer per mention, and the first member when nobody is mentioned.
 */
export function pickResponders<T extends Mentionable>(
  conversation: MentionConversation,
  content: string,
  catalogue: readonly T[],
): T[] {
  const byId = new Map(catalogue.map((agent) => [agent.id, agent]));
  const members = conversation.agentIds.map((id) => byId.get(id)).filter((agent): agent is T => !!agent);
  if (conversation.type !== 'group') return members.slice(0, 1);
  if (mentionsEveryone(conversation, content, catalogue)) return members;
  const mentioned = getMentionedAgentsInOrder(conversation, content, catalogue);
  return mentioned.length > 0 ? mentioned : members.slice(0, 1);
}
