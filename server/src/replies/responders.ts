// Who answers a message. Mentions are matched exactly as the client matches them,
// so the typing indicator names the agents that really answer.

export const MENTION_ALL = '@所有人';

type Named = { id: string; nickname: string };
type ConversationShape = { type: string; agentIds: readonly string[] };

/**
 * The members mentioned in the text, in the order of their mentions; a member mentioned twice is listed twice.
 * At each "@" the longest member nickname that the following text begins with wins;
 * equal lengths keep catalogue order.
 */
export function getMentionedAgentsInOrder<T extends Named>(
  conversation: ConversationShape,
  content: string,
  catalogue: readonly T[],
): T[] {
  if (conversation.type !== 'group') return [];
  const memberIds = new Set(conversation.agentIds);
  // An empty nickname would match every "@"; it cannot be mentioned.
  const candidates = catalogue
    .filter((agent) => memberIds.has(agent.id) && agent.nickname.length > 0)
    .map((agent, index) => ({ agent, index }))
    .sort((a, b) => b.agent.nickname.length - a.agent.nickname.length || a.index - b.index)
    .map(({ agent }) => agent);
  const found: T[] = [];
  for (let i = 0; i < content.length; i += 1) {
    if (content[i] !== '@') continue;
    const rest = content.slice(i + 1);
    const match = candidates.find((agent) => rest.startsWith(agent.nickname));
    if (match) found.push(match);
  }
  return found;
}

/**
 * Direct: its agent. Group: every member in member order for "@所有人", otherwise one answer per mention,
 * and the first member when nobody is mentioned.
 */
export function pickResponders<T extends Named>(
  conversation: ConversationShape,
  content: string,
  catalogue: readonly T[],
): T[] {
  const byId = new Map(catalogue.map((agent) => [agent.id, agent]));
  const members = conversation.agentIds.map((id) => byId.get(id)).filter((agent): agent is T => !!agent);
  if (conversation.type !== 'group') return members.slice(0, 1);
  if (content.includes(MENTION_ALL)) return members;
  const mentioned = getMentionedAgentsInOrder(conversation, content, catalogue);
  return mentioned.length > 0 ? mentioned : members.slice(0, 1);
}
