// Mentions in group drafts: the unfinished token at the end, insertions, the picker's filter,
// and the members that a sent text addresses. Pure: no React, no platform.

import type { Agent, Conversation } from '../core/records';

export const MENTION_ALL_NAME = '所有人';
export const MENTION_ALL = `@${MENTION_ALL_NAME}`;
export const MENTION_QUERY_LIMIT = 24;

// Unicode White_Space (JS \s misses U+0085 and wrongly includes U+FEFF).
const WS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const HAS_WHITE_SPACE = new RegExp(`[${WS}]`);
const LEADING_WHITE_SPACE = new RegExp(`^[${WS}]+`);
const TRAILING_WHITE_SPACE = new RegExp(`[${WS}]+$`);

export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING_WHITE_SPACE, '').replace(TRAILING_WHITE_SPACE, '');
}

export function trimTrailingWhiteSpace(text: string): string {
  return text.replace(TRAILING_WHITE_SPACE, '');
}

export type MentionToken = { start: number; query: string };

/** The unfinished mention at the end of the draft: only the last "@" counts. */
export function getActiveMentionToken(text: string): MentionToken | null {
  const start = text.lastIndexOf('@');
  if (start < 0) return null;
  const query = text.slice(start + 1);
  if (query.length > MENTION_QUERY_LIMIT || HAS_WHITE_SPACE.test(query)) return null;
  return { start, query };
}

/**
 * The draft after inserting mentions of `names` from the picker, or null when there is
 * nothing to insert (the draft stays as it is).
 */
export function insertMentionsIntoDraft(draft: string, names: readonly string[]): string | null {
  if (names.length === 0) return null;
  const insertion = `${names.map((name) => `@${name}`).join(' ')} `;
  const token = getActiveMentionToken(draft);
  if (token) return draft.slice(0, token.start) + insertion;
  // Only a plain space counts as a separator; a trailing line break stays and gets one.
  const separator = draft.length > 0 && !draft.endsWith(' ') ? ' ' : '';
  return draft + separator + insertion;
}

/** The draft after a long press on an agent's avatar. */
export function insertAvatarMentionIntoDraft(draft: string, nickname: string): string {
  const mention = `@${nickname} `;
  const token = getActiveMentionToken(draft);
  if (token) return draft.slice(0, token.start) + mention;
  const kept = trimTrailingWhiteSpace(draft);
  return kept.length > 0 ? `${kept} ${mention}` : mention;
}

/** The conversation's members in `agentIds` order; ids missing from the catalogue are dropped. */
export function getConversationMembers(conversation: Pick<Conversation, 'agentIds'>, agents: readonly Agent[]): Agent[] {
  const byId = new Map<string, Agent>();
  for (const agent of agents) if (!byId.has(agent.id)) byId.set(agent.id, agent);
  const members: Agent[] = [];
  for (const id of conversation.agentIds) {
    const agent = byId.get(id);
    if (agent) members.push(agent);
  }
  return members;
}

/** The picker's member list for `query`; the "所有人" and owner rows are not filtered. */
export function filterMentionMembers(members: readonly Agent[], query: string): Agent[] {
  const q = trimWhiteSpace(query).toLowerCase();
  if (q.length === 0) return [...members];
  const matches = (value: string | null | undefined) => (value ?? '').toLowerCase().includes(q);
  return members.filter((member) => matches(member.nickname) || matches(member.description) || matches(member.category));
}

/** Multi-mode pick: appended when new, removed when already picked. */
export function toggleMentionPick(selectedIds: readonly string[], agentId: string): string[] {
  return selectedIds.includes(agentId) ? selectedIds.filter((id) => id !== agentId) : [...selectedIds, agentId];
}

/** Nicknames of the picks in pick order; picks no longer among the members are skipped. */
export function getPickedNicknames(selectedIds: readonly string[], members: readonly Agent[]): string[] {
  const names: string[] = [];
  for (const id of selectedIds) {
    const member = members.find((candidate) => candidate.id === id);
    if (member) names.push(member.nickname);
  }
  return names;
}

/** The group's mention tip; nicknames that are empty are left out. */
export function formatMentionTip(members: readonly Agent[]): string {
  const base = '输入 @ 选择 AI 好友或 @所有人，可按顺序安排多个任务';
  const named = members.filter((member) => member.nickname.length > 0);
  if (named.length === 0) return base;
  return `${base}：${named.map((member) => `@${member.nickname}`).join(' ')}`;
}

/**
 * The group members mentioned in `content`, one entry per matching "@", in text order.
 * Longer nicknames are tried first so that "@小明同学" is not taken for "@小明".
 */
export function getMentionedAgentsInOrder(
  conversation: Pick<Conversation, 'type' | 'agentIds'>,
  content: string,
  agents: readonly Agent[],
): Agent[] {
  if (conversation.type !== 'group') return [];
  const memberIds = new Set(conversation.agentIds);
  // An empty nickname would match every "@"; it cannot be mentioned.
  const candidates = agents
    .filter((agent) => memberIds.has(agent.id) && agent.nickname.length > 0)
    .map((agent, index) => ({ agent, index }))
    .sort((a, b) => b.agent.nickname.length - a.agent.nickname.length || a.index - b.index)
    .map((entry) => entry.agent);
  if (candidates.length === 0) return [];
  const mentioned: Agent[] = [];
  for (let at = content.indexOf('@'); at >= 0; at = content.indexOf('@', at + 1)) {
    const match = candidates.find((agent) => content.startsWith(agent.nickname, at + 1));
    if (match) mentioned.push(match);
  }
  return mentioned;
}
