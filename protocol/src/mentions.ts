// Mentions in a group's text: "@" followed by a member's nickname, or "@所有人" for every member.
// The client's typing indicator and the service's choice of who answers both read them here.

export const MENTION_ALL_NAME = '所有人';
export const MENTION_ALL = `@${MENTION_ALL_NAME}`;

export type Mentionable = { id: string; nickname: string };
export type MentionConversation = { type: string; agentIds: readonly string[] };

/** One "@" that matched: a member, or everyone. */
export type Mention<T> = { everyone: true } | { everyone: false; agent: T };

/**
 * Every mention in `content`, in text order; a member mentioned twice is listed twice.
 * At each "@" the longest name that the following text begins with wins, "所有人" being one
 * of the names: "@所有人助理" is the member "所有人助理" when there is one, and everyone otherwise.
 * A member called "所有人" itself loses the tie: "@所有人" always means everyone.
 * Equal nicknames keep catalogue order. Exact and case-sensitive; nothing is needed after the name.
 */
export function getMentionsInOrder<T extends Mentionable>(
  conversation: MentionConversation,
  content: string,
  catalogue: readonly T[],
): Mention<T>[] {
  if (conversation.type !== 'group') return [];
  const memberIds = new Set(conversation.agentIds);
  // An empty nickname would match every "@"; it cannot be mentioned.
  const names: { name: string; mention: Mention<T> }[] = catalogue
    .filter((agent) => memberIds.has(agent.id) && agent.nickname.length > 0)
    .map((agent): { name: string; mention: Mention<T> } => ({ name: agent.nickname, mention: { everyone: false, agent } }));
  names.unshift({ name: MENTION_ALL_NAME, mention: { everyone: true } });
  // A stable sort: everyone first among equals, then catalogue order.
  names.sort((a, b) => b.name.length - a.name.length);
  const found: Mention<T>[] = [];
  for (let at = content.indexOf('@'); at >= 0; at = content.indexOf('@', at + 1)) {
    const match = names.find((entry) => content.startsWith(entry.name, at + 1));
    if (match) found.push(match.mention);
  }
  return found;
}

/** The members mentioned by name, in text order; mentions of everyone are not among them. */
export function getMentionedAgentsInOrder<T extends Mentionable>(
  conversation: MentionConversation,
  content: string,
  catalogue: readonly T[],
): T[] {
  const agents: T[] = [];
  for (const mention of getMentionsInOrder(conversation, content, catalogue)) {
    if (!mention.everyone) agents.push(mention.agent);
  }
  return agents;
}

/** Whether a group's text mentions everyone ("@所有人", not the start of a longer member's name). */
export function mentionsEveryone(conversation: MentionConversation, content: string, catalogue: readonly Mentionable[]): boolean {
  return getMentionsInOrder(conversation, content, catalogue).some((mention) => mention.everyone);
}
