// Who is about to answer a sent text, for the typing indicator. Pure.

import type { Agent, Conversation, PendingReplyStatus, ThinkingMode } from '../core/records';
import { getMentionedAgentsInOrder, mentionsEveryone } from './mentions';

/** What a direct chat's indicator reads while its agent thinks, before anything of its reasoning has come. */
export const THINKING_STATUS_TEXT = '思考中…';

/**
 * None for a group text that mentions no member: no indicator is shown for it. In thinking mode a
 * direct chat's agent is shown thinking from the tap on, since its reasoning takes a while to begin.
 */
export function buildPendingReplyStatus(
  conversation: Pick<Conversation, 'type' | 'agentIds'>,
  content: string,
  agents: readonly Agent[],
  thinkingMode: ThinkingMode = 'fast',
): PendingReplyStatus | null {
  if (conversation.type !== 'group') {
    const first = conversation.agentIds[0];
    const text = thinkingMode === 'thinking' ? THINKING_STATUS_TEXT : '准备打字中';
    return { mode: 'direct', text, agentIds: first === undefined ? [] : [first] };
  }
  if (mentionsEveryone(conversation, content, agents)) {
    const memberIds = new Set(conversation.agentIds);
    return {
      mode: 'group-all',
      text: '全体成员准备回复中',
      agentIds: agents.filter((agent) => memberIds.has(agent.id)).map((agent) => agent.id),
    };
  }
  const mentioned = getMentionedAgentsInOrder(conversation, content, agents);
  if (mentioned.length === 0) return null;
  if (mentioned.length === 1) {
    return { mode: 'group-single', text: `${mentioned[0].nickname}准备回复中`, agentIds: [mentioned[0].id] };
  }
  return {
    mode: 'group-multi',
    text: `${mentioned.length} 位成员准备回复中`,
    agentIds: mentioned.map((agent) => agent.id),
  };
}
