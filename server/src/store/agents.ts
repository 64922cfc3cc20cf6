// Agents a user can see: the platform's (no owner) and the user's own custom agents.
import { isoTime, type StoreContext } from './database.ts';
import { newId } from './ids.ts';
import { sql } from './sql.ts';
import type { Agent } from './records.ts';

export type AgentRow = {
  id: string;
  owner_user_id: string | null;
  nickname: string;
  avatar_text: string;
  avatar_url: string | null;
  description: string;
  system_prompt: string;
  category: string;
  creation_source: string;
  is_default_friend: number;
  model: string;
  status: string;
  voice: string;
  moment_lines: string;
  sort_order: number;
  created_at: string;
};

export type AgentWithContact = AgentRow & { added: number };

const VISIBLE = `
  SELECT a.*, (c.agent_id IS NOT NULL) AS added
  FROM agents a
  LEFT JOIN contacts c ON c.agent_id = a.id AND c.user_id = @userId
  WHERE (a.owner_user_id IS NULL OR a.owner_user_id = @userId)`;

/** Catalogue order: the platform's in their fixed order, then the user's own by creation. */
export function listVisibleAgents(ctx: StoreContext, userId: string): AgentWithContact[] {
  return sql(
    ctx.db,
    `${VISIBLE} ORDER BY a.owner_user_id IS NOT NULL, a.sort_order, a.created_at, a.rowid`,
  ).all({ userId }) as AgentWithContact[];
}

/** The visible agents that are members of the conversation, in catalogue order. */
export function listVisibleMemberAgents(ctx: StoreContext, userId: string, conversationId: string): AgentWithContact[] {
  return sql(
    ctx.db,
    `${VISIBLE} AND a.id IN (SELECT agent_id FROM conversation_members WHERE conversation_id = @conversationId)
     ORDER BY a.owner_user_id IS NOT NULL, a.sort_order, a.created_at, a.rowid`,
  ).all({ userId, conversationId }) as AgentWithContact[];
}

export function getVisibleAgent(ctx: StoreContext, userId: string, agentId: string): AgentWithContact | undefined {
  return sql(ctx.db, `${VISIBLE} AND a.id = @agentId`).get({ userId, agentId }) as AgentWithContact | undefined;
}

export function toAgentRecord(row: AgentRow, added: boolean): Agent {
  return {
    id: row.id,
    nickname: row.nickname,
    avatarText: row.avatar_text,
    ...(row.avatar_url ? { avatarUrl: row.avatar_url } : {}),
    description: row.description,
    systemPrompt: row.system_prompt,
    category: row.category,
    creationSource: row.creation_source,
    added,
    isDefaultFriend: row.is_default_friend === 1,
    model: row.model,
    status: row.status,
  };
}

export type NewCustomAgent = {
  nickname: string;
  avatarText: string;
  avatarUrl: string | null;
  description: string;
  systemPrompt: string;
  category: string;
  model: string;
};

export function insertCustomAgent(ctx: StoreContext, userId: string, input: NewCustomAgent): AgentRow {
  const id = newId('agent');
  sql(
    ctx.db,
    `INSERT INTO agents (id, owner_user_id, nickname, avatar_text, avatar_url, description, system_prompt,
       category, creation_source, is_default_friend, model, status, sort_order, created_at)
     VALUES (@id, @userId, @nickname, @avatarText, @avatarUrl, @description, @systemPrompt,
       @category, 'user', 0, @model, 'published', 0, @createdAt)`,
  ).run({ id, userId, ...input, createdAt: isoTime(ctx.now()) });
  return sql(ctx.db, 'SELECT * FROM agents WHERE id = ?').get(id) as AgentRow;
}

export function addContact(ctx: StoreContext, userId: string, agentId: string): void {
  sql(ctx.db, 'INSERT OR IGNORE INTO contacts (user_id, agent_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    agentId,
    isoTime(ctx.now()),
  );
}

export function removeContact(ctx: StoreContext, userId: string, agentId: string): void {
  sql(ctx.db, 'DELETE FROM contacts WHERE user_id = ? AND agent_id = ?').run(userId, agentId);
}

export function listContactAgents(ctx: StoreContext, userId: string): AgentRow[] {
  return sql(
    ctx.db,
    `SELECT a.* FROM contacts c JOIN agents a ON a.id = c.agent_id
     WHERE c.user_id = ? ORDER BY a.owner_user_id IS NOT NULL, a.sort_order, a.created_at, a.rowid`,
  ).all(userId) as AgentRow[];
}

export function momentLines(row: AgentRow): string[] {
  try {
    const lines: unknown = JSON.parse(row.moment_lines);
    return Array.isArray(lines) ? lines.filter((line): line is string => typeof line === 'string') : [];
  } catch {
    return [];
  }
}
