// An agent's greeting: the first message of a new direct conversation and of each new session of one,
// so that a chat never opens blank. Groups get none: who would speak first is nobody's choice.
import { greetingFor } from '../catalogue/openers.ts';
import { getAgent, type AgentRow } from './agents.ts';
import { ensureDirectConversation, findDirectConversation, memberIds, type ConversationRow } from './conversations.ts';
import type { StoreContext } from './database.ts';
import { insertMessage } from './messages.ts';

async function writeGreeting(ctx: StoreContext, conversation: ConversationRow, sessionId: string, agent: AgentRow) {
  await insertMessage(ctx, {
    conversationId: conversation.id,
    sessionId,
    userId: conversation.user_id,
    senderType: 'agent',
    senderId: agent.id,
    senderName: agent.nickname,
    messageType: 'text',
    content: greetingFor({ id: agent.id, nickname: agent.nickname, creationSource: agent.creation_source }),
    // The person asked for this chat: it is not news to them.
    unread: false,
  });
}

/** The direct conversation with the agent; one created now starts with the agent's greeting. */
export async function ensureGreetedDirectConversation(ctx: StoreContext, userId: string, agent: AgentRow): Promise<ConversationRow> {
  const existing = await findDirectConversation(ctx, userId, agent.id);
  if (existing) return existing;
  const created = await ensureDirectConversation(ctx, userId, agent);
  await writeGreeting(ctx, created, created.current_session_id, agent);
  return created;
}

/** Greets a new session of a direct conversation with its agent; a group's stays empty. */
export async function greetNewSession(ctx: StoreContext, conversation: ConversationRow, sessionId: string): Promise<void> {
  if (conversation.type !== 'direct') return;
  const [agentId] = await memberIds(ctx, conversation.id);
  const agent = agentId === undefined ? undefined : await getAgent(ctx, agentId);
  if (agent) await writeGreeting(ctx, conversation, sessionId, agent);
}
