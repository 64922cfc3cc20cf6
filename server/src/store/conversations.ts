// Conversations, their members and sessions. Every lookup is scoped to the owning user.
import { firstCharacter } from '@lutan/protocol';
import { isoTime, type StoreContext } from './database.ts';
import { defaultSessionId, directConversationId, newId } from './ids.ts';
import { sql } from './sql.ts';
import type { AgentRow } from './agents.ts';
import type { ChatSession, Conversation } from './records.ts';

export type ConversationRow = {
  id: string;
  user_id: string;
  type: 'direct' | 'group';
  title: string;
  avatar_text: string;
  current_session_id: string;
  unread_count: number;
  created_at: string;
  updated_at: string;
};

type SessionRow = {
  id: string;
  conversation_id: string;
  user_id: string;
  title: string;
  created_at: string;
};

export const DIRECT_SESSION_TITLE = '默认对话';
export const GROUP_SESSION_TITLE = '群聊会话';

export function getConversation(ctx: StoreContext, userId: string, id: string): ConversationRow | undefined {
  return sql(ctx.db, 'SELECT * FROM conversations WHERE id = ? AND user_id = ?').get(id, userId) as
    | ConversationRow
    | undefined;
}

export function memberIds(ctx: StoreContext, conversationId: string): string[] {
  return (
    sql(ctx.db, 'SELECT agent_id FROM conversation_members WHERE conversation_id = ? ORDER BY position').all(
      conversationId,
    ) as { agent_id: string }[]
  ).map((row) => row.agent_id);
}

type AgentFace = Pick<AgentRow, 'nickname' | 'avatar_text' | 'avatar_url'>;

export function toConversationRecord(ctx: StoreContext, row: ConversationRow): Conversation {
  const agentIds = memberIds(ctx, row.id);
  const lead =
    row.type === 'direct' && agentIds[0]
      ? (sql(ctx.db, 'SELECT nickname, avatar_text, avatar_url FROM agents WHERE id = ?').get(agentIds[0]) as
          | AgentFace
          | undefined)
      : undefined;
  return buildConversationRecord(row, agentIds, lead);
}

function buildConversationRecord(row: ConversationRow, agentIds: string[], agent: AgentFace | undefined): Conversation {
  let title = row.title;
  let avatarText = row.avatar_text;
  let avatarUrl: string | null = null;
  // A direct conversation shows its agent as it is now.
  if (row.type === 'direct' && agent) {
    title = agent.nickname;
    avatarText = agent.avatar_text || firstCharacter(agent.nickname) || '鹭';
    avatarUrl = agent.avatar_url;
  }
  return {
    id: row.id,
    userId: row.user_id,
    participantUserIds: [row.user_id],
    type: row.type,
    title,
    avatarText,
    ...(avatarUrl ? { avatarUrl } : {}),
    agentIds,
    currentSessionId: row.current_session_id,
    unreadCount: row.unread_count,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function listConversations(ctx: StoreContext, userId: string): Conversation[] {
  const rows = sql(
    ctx.db,
    'SELECT * FROM conversations WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC',
  ).all(userId) as ConversationRow[];
  // Members and the agents shown by direct conversations come in two queries, not two per row.
  const members = new Map<string, string[]>();
  const memberRows = sql(
    ctx.db,
    `SELECT m.conversation_id, m.agent_id FROM conversation_members m
     JOIN conversations c ON c.id = m.conversation_id
     WHERE c.user_id = ? ORDER BY m.conversation_id, m.position`,
  ).all(userId) as { conversation_id: string; agent_id: string }[];
  for (const { conversation_id, agent_id } of memberRows) {
    const list = members.get(conversation_id);
    if (list) list.push(agent_id);
    else members.set(conversation_id, [agent_id]);
  }
  const faces = new Map<string, AgentFace>();
  const faceRows = sql(
    ctx.db,
    `SELECT id, nickname, avatar_text, avatar_url FROM agents WHERE id IN (
       SELECT m.agent_id FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id
       WHERE c.user_id = ? AND c.type = 'direct' AND m.position = 0)`,
  ).all(userId) as (AgentFace & { id: string })[];
  for (const face of faceRows) faces.set(face.id, face);
  return rows.map((row) => {
    const agentIds = members.get(row.id) ?? [];
    return buildConversationRecord(row, agentIds, agentIds[0] ? faces.get(agentIds[0]) : undefined);
  });
}

function insertConversation(
  ctx: StoreContext,
  input: { id: string; userId: string; type: 'direct' | 'group'; title: string; avatarText: string; agentIds: string[] },
): ConversationRow {
  const now = isoTime(ctx.now());
  const sessionId = defaultSessionId(input.id);
  sql(
    ctx.db,
    `INSERT INTO conversations (id, user_id, type, title, avatar_text, current_session_id, unread_count, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(input.id, input.userId, input.type, input.title, input.avatarText, sessionId, now, now);
  replaceMembers(ctx, input.id, input.agentIds);
  sql(ctx.db, 'INSERT INTO sessions (id, conversation_id, user_id, title, created_at) VALUES (?, ?, ?, ?, ?)').run(
    sessionId,
    input.id,
    input.userId,
    input.type === 'group' ? GROUP_SESSION_TITLE : DIRECT_SESSION_TITLE,
    now,
  );
  return getConversation(ctx, input.userId, input.id)!;
}

function replaceMembers(ctx: StoreContext, conversationId: string, agentIds: string[]): void {
  sql(ctx.db, 'DELETE FROM conversation_members WHERE conversation_id = ?').run(conversationId);
  const insert = sql(ctx.db, 'INSERT INTO conversation_members (conversation_id, position, agent_id) VALUES (?, ?, ?)');
  agentIds.forEach((agentId, position) => insert.run(conversationId, position, agentId));
}

export function findDirectConversation(ctx: StoreContext, userId: string, agentId: string): ConversationRow | undefined {
  return getConversation(ctx, userId, directConversationId(userId, agentId));
}

/** The direct conversation with the agent, created with its default session when missing. */
export function ensureDirectConversation(ctx: StoreContext, userId: string, agent: AgentRow): ConversationRow {
  return (
    findDirectConversation(ctx, userId, agent.id) ??
    insertConversation(ctx, {
      id: directConversationId(userId, agent.id),
      userId,
      type: 'direct',
      title: agent.nickname,
      avatarText: agent.avatar_text,
      agentIds: [agent.id],
    })
  );
}

/** Deletes the direct conversation; its sessions, messages and link go with it. */
export function deleteDirectConversation(ctx: StoreContext, userId: string, agentId: string): void {
  sql(ctx.db, "DELETE FROM conversations WHERE id = ? AND user_id = ? AND type = 'direct'").run(
    directConversationId(userId, agentId),
    userId,
  );
}

export function insertGroup(ctx: StoreContext, userId: string, title: string, agentIds: string[]): ConversationRow {
  return insertConversation(ctx, { id: newId('group'), userId, type: 'group', title, avatarText: '群', agentIds });
}

export function updateGroup(
  ctx: StoreContext,
  row: ConversationRow,
  change: { title?: string; avatarText?: string; agentIds?: string[] },
): ConversationRow {
  sql(ctx.db, 'UPDATE conversations SET title = ?, avatar_text = ? WHERE id = ?').run(
    change.title ?? row.title,
    change.avatarText ?? row.avatar_text,
    row.id,
  );
  if (change.agentIds) replaceMembers(ctx, row.id, change.agentIds);
  return getConversation(ctx, row.user_id, row.id)!;
}

function toSessionRecord(row: SessionRow): ChatSession {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    userId: row.user_id,
    title: row.title,
    createdAt: row.created_at,
  };
}

export function listSessions(ctx: StoreContext, conversationId: string): ChatSession[] {
  return (
    sql(ctx.db, 'SELECT * FROM sessions WHERE conversation_id = ? ORDER BY created_at, rowid').all(
      conversationId,
    ) as SessionRow[]
  ).map(toSessionRecord);
}

export function getSession(ctx: StoreContext, conversationId: string, sessionId: string): ChatSession | undefined {
  const row = sql(ctx.db, 'SELECT * FROM sessions WHERE id = ? AND conversation_id = ?').get(sessionId, conversationId) as
    | SessionRow
    | undefined;
  return row ? toSessionRecord(row) : undefined;
}

/** A new empty session that becomes current; the conversation's time follows it. */
export function createSession(ctx: StoreContext, conversation: ConversationRow): ChatSession {
  const count = (
    sql(ctx.db, 'SELECT COUNT(*) AS n FROM sessions WHERE conversation_id = ?').get(conversation.id) as { n: number }
  ).n;
  const base = conversation.type === 'group' ? GROUP_SESSION_TITLE : '新对话';
  const createdAt = laterThan(ctx, conversation.updated_at);
  const row: SessionRow = {
    id: newId('session'),
    conversation_id: conversation.id,
    user_id: conversation.user_id,
    title: `${base} ${count + 1}`,
    created_at: createdAt,
  };
  sql(ctx.db, 'INSERT INTO sessions (id, conversation_id, user_id, title, created_at) VALUES (?, ?, ?, ?, ?)').run(
    row.id,
    row.conversation_id,
    row.user_id,
    row.title,
    row.created_at,
  );
  sql(ctx.db, 'UPDATE conversations SET current_session_id = ?, updated_at = ? WHERE id = ?').run(
    row.id,
    createdAt,
    conversation.id,
  );
  return toSessionRecord(row);
}

export function setCurrentSession(ctx: StoreContext, conversationId: string, sessionId: string): void {
  sql(ctx.db, 'UPDATE conversations SET current_session_id = ? WHERE id = ?').run(sessionId, conversationId);
}

export function clearUnread(ctx: StoreContext, conversationId: string): void {
  sql(ctx.db, 'UPDATE conversations SET unread_count = 0 WHERE id = ?').run(conversationId);
}

/** Now, or a millisecond after the given time when the clock has not moved past it. */
export function laterThan(ctx: StoreContext, time: string | null | undefined): string {
  const now = ctx.now();
  const last = time ? Date.parse(time) : Number.NaN;
  return isoTime(Number.isFinite(last) && last >= now ? last + 1 : now);
}
