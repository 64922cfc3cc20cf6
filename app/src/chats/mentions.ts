// Mentions in group drafts: the unfinished token at the end, insertions, the picker's filter,
// and the members that a sent text addresses. Pure: no React, no platform.

import { hasWhiteSpace, trimTrailingWhiteSpace, trimWhiteSpace } from '@lutan/protocol';
import type { Agent, Conversation } from '../core/records';

// The shared rules: "@所有人" and member mentions read alike by the client and the service.
export { getMentionedAgentsInOrder, MENTION_ALL, MENTION_ALL_NAME, mentionsEveryone } from '@lutan/protocol';
export const MENTION_QUERY_LIMIT = 24;

export type MentionToken = { start: number; query: string };

/** The unfinished mention at the end of the draft: only the last "@" counts. */
export function getActiveMentionToken(text: string): MentionToken | null {
  const start = text.lastIndexOf('@');
  if (start < 0) return null;
  const query = text.slice(start + 1);
  if (query.length > MENTION_QUERY_LIMIT || hasWhiteSpace(query)) return null;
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
