// Conversations, their members and sessions. Every lookup is scoped to the owning user.
import { firstCharacter, isNumberedSessionTitle, NEW_GROUP_SESSION_TITLE, NEW_SESSION_TITLE, sessionTitleFromMessage } from '@lutan/protocol';
import { isoTime, lockRow, type StoreContext } from './database.ts';
import { defaultSessionId, directConversationId, newId } from './ids.ts';
import type { AgentRow } from './agents.ts';
import { lastMessages, type LastMessage } from './previews.ts';
import type { ChatSession, Conversation } from './records.ts';
import type { Row } from './schema.ts';

export type ConversationRow = Row<'conversations'>;

type SessionRow = Pick<Row<'sessions'>, 'id' | 'conversation_id' | 'user_id' | 'title' | 'created_at'>;

export const DIRECT_SESSION_TITLE = '默认对话';
export const GROUP_SESSION_TITLE = NEW_GROUP_SESSION_TITLE;

/**
 * The user id is part of the match, so another user's conversation reads as undefined, the same as
 * one that does not exist.
 */
export async function getConversation(ctx: StoreContext, userId: string, id: string): Promise<ConversationRow | undefined> {
  return (await ctx.db
    .selectFrom('conversations')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()) as ConversationRow | undefined;
}

/**
 * Filters by conversation id alone, so ownership has to be settled by the caller. The order by
 * position matters: the first id is the one a direct conversation takes its name and face from.
 */
export async function memberIds(ctx: StoreContext, conversationId: string): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('conversation_members')
    .select('agent_id')
    .where('conversation_id', '=', conversationId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.agent_id);
}

type AgentFace = Pick<AgentRow, 'nickname' | 'avatar_text' | 'avatar_url'>;

/**
 * Builds the record of one conversation with its own queries; listConversations does the same for
 * many with shared ones, and both end in buildConversationRecord.
 */
export async function toConversationRecord(ctx: StoreContext, row: ConversationRow): Promise<Conversation> {
  const agentIds = await memberIds(ctx, row.id);
  // The agent is fetched just for a direct conversation that has a member; a group keeps its
  // stored title and avatar.
  const lead =
    row.type === 'direct' && agentIds[0]
      ? await ctx.db.selectFrom('agents').select(['nickname', 'avatar_text', 'avatar_url']).where('id', '=', agentIds[0]).executeTakeFirst()
      : undefined;
  const last = (await lastMessages(ctx, { userId: row.user_id, conversationId: row.id })).get(row.id);
  return buildConversationRecord(row, agentIds, lead, last);
}

/** The title a conversation shows: a direct one's is its agent's name as it is now. */
export function shownTitle(row: Pick<ConversationRow, 'type' | 'title'>, agent: Pick<AgentFace, 'nickname'> | undefined): string {
  // The stored title serves groups, and also a direct conversation whose agent was not found.
  return row.type === 'direct' && agent ? agent.nickname : row.title;
}

/**
 * Does no queries of its own, so the single and the list path give the same shape from the same
 * inputs.
 */
function buildConversationRecord(
  row: ConversationRow,
  agentIds: string[],
  agent: AgentFace | undefined,
  last: LastMessage | undefined,
): Conversation {
  const title = shownTitle(row, agent);
  let avatarText = row.avatar_text;
  let avatarUrl: string | null = null;
  // A direct conversation shows its agent's face as it is now.
  if (row.type === 'direct' && agent) {
    // An empty avatar_text falls through to the nickname's first character, and an empty nickname
    // to the fixed one.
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
    ...(last ? { lastMessagePreview: last.preview, lastMessageType: last.messageType, lastMessageAt: last.at } : {}),
  };
}

/**
 * In conversation order (`compareConversations` of the protocol), which the client keeps when it merges:
 * times are fixed-width texts, so their text order is their time order. Equal times, which that order
 * leaves as they come, go newest row first.
 */
export async function listConversations(ctx: StoreContext, userId: string): Promise<Conversation[]> {
  const rows = (await ctx.db
    .selectFrom('conversations')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('rowid', 'desc')
    .execute()) as ConversationRow[];
  // Members and the agents shown by direct conversations come in two queries, not two per row.
  const members = new Map<string, string[]>();
  const memberRows = await ctx.db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.conversation_id', 'm.agent_id'])
    .where('c.user_id', '=', userId)
    .orderBy('m.conversation_id')
    .orderBy('m.position')
    .execute();
  // Rows arrive sorted by position, so pushing them in turn keeps each member list in its stored
  // order.
  for (const { conversation_id, agent_id } of memberRows) {
    const list = members.get(conversation_id);
    if (list) list.push(agent_id);
    else members.set(conversation_id, [agent_id]);
  }
  const faces = new Map<string, AgentFace>();
  // Fetches the faces of agents at position 0 of the user's direct conversations, since group
  // records never use one.
  const faceRows = await ctx.db
    .selectFrom('agents')
    .select(['id', 'nickname', 'avatar_text', 'avatar_url'])
    .where(
      'id',
      'in',
      ctx.db
        .selectFrom('conversation_members as m')
        .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
        .select('m.agent_id')
        .where('c.user_id', '=', userId)
        .where('c.type', '=', 'direct')
        .where('m.position', '=', 0),
    )
    .execute();
  for (const face of faceRows) faces.set(face.id, face);
  const last = await lastMessages(ctx, { userId });
  return rows.map((row) => {
    const agentIds = members.get(row.id) ?? [];
    // A group may find a face here when its first member also has a direct conversation;
    // buildConversationRecord checks the type and ignores it.
    return buildConversationRecord(row, agentIds, agentIds[0] ? faces.get(agentIds[0]) : undefined, last.get(row.id));
  });
}

/**
 * Writes the conversation, its members and its first session, all stamped with the same time, and
 * returns the row as stored.
 */
async function insertConversation(
  ctx: StoreContext,
  input: { id: string; userId: string; type: 'direct' | 'group'; title: string; avatarText: string; agentIds: string[] },
): Promise<ConversationRow> {
  const now = isoTime(ctx.now());
  // Derived from the conversation id, so the conversation can name its current session before that
  // session's row is inserted below.
  const sessionId = defaultSessionId(input.id);
  await ctx.db
    .insertInto('conversations')
    .values({
      id: input.id,
      user_id: input.userId,
      type: input.type,
      title: input.title,
      avatar_text: input.avatarText,
      current_session_id: sessionId,
      unread_count: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await replaceMembers(ctx, input.id, input.agentIds);
  await ctx.db
    .insertInto('sessions')
    .values({
      id: sessionId,
      conversation_id: input.id,
      user_id: input.userId,
      title: input.type === 'group' ? GROUP_SESSION_TITLE : DIRECT_SESSION_TITLE,
      created_at: now,
    })
    .execute();
  return (await getConversation(ctx, input.userId, input.id))!;
}

/**
 * Replaces the whole list: old rows go first, then each agent gets its array index as position, so
 * ['x','y'] stores x at 0 and y at 1.
 */
async function replaceMembers(ctx: StoreContext, conversationId: string, agentIds: string[]): Promise<void> {
  await ctx.db.deleteFrom('conversation_members').where('conversation_id', '=', conversationId).execute();
  // An empty list leaves the conversation without members and skips an insert with no rows.
  if (agentIds.length === 0) return;
  await ctx.db
    .insertInto('conversation_members')
    .values(agentIds.map((agentId, position) => ({ conversation_id: conversationId, position, agent_id: agentId })))
    .execute();
}

/**
 * The id is computed from the user and the agent, so finding the direct conversation is a plain
 * lookup by id.
 */
export function findDirectConversation(ctx: StoreContext, userId: string, agentId: string): Promise<ConversationRow | undefined> {
  return getConversation(ctx, userId, directConversationId(userId, agentId));
}

/** The direct conversation with the agent, created with its default session when missing. */
export async function ensureDirectConversation(ctx: StoreContext, userId: string, agent: AgentRow): Promise<ConversationRow> {
  // Uses the same computed id for lookup and insert. The title and avatar text stored here are a
  // snapshot; records show the agent's current ones while it exists.
  return (
    (await findDirectConversation(ctx, userId, agent.id)) ??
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
export async function deleteDirectConversation(ctx: StoreContext, userId: string, agentId: string): Promise<void> {
  await ctx.db
    .deleteFrom('conversations')
    .where('id', '=', directConversationId(userId, agentId))
    .where('user_id', '=', userId)
    .where('type', '=', 'direct')
    .execute();
}

export function insertGroup(ctx: StoreContext, userId: string, title: string, agentIds: string[]): Promise<ConversationRow> {
  return insertConversation(ctx, { id: newId('group'), userId, type: 'group', title, avatarText: '群', agentIds });
}

/**
 * Fields left out keep the values of the given row, while an empty string counts as a change. For
 * agentIds, leaving it out keeps the members and an empty array removes them all. The
 * conversation's updated_at is not set here.
 */
export async function updateGroup(
  ctx: StoreContext,
  row: ConversationRow,
  change: { title?: string; avatarText?: string; agentIds?: string[] },
): Promise<ConversationRow> {
  await ctx.db
    .updateTable('conversations')
    .set({ title: change.title ?? row.title, avatar_text: change.avatarText ?? row.avatar_text })
    .where('id', '=', row.id)
    .execute();
  if (change.agentIds) await replaceMembers(ctx, row.id, change.agentIds);
  return (await getConversation(ctx, row.user_id, row.id))!;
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

/**
 * Oldest first; rowid settles sessions created at the same time.
 */
export async function listSessions(ctx: StoreContext, conversationId: string): Promise<ChatSession[]> {
  const rows = await ctx.db
    .selectFrom('sessions')
    .select(['id', 'conversation_id', 'user_id', 'title', 'created_at'])
    .where('conversation_id', '=', conversationId)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
  return rows.map(toSessionRecord);
}

/**
 * Both ids must match, so a session of another conversation comes back as undefined.
 */
export async function getSession(ctx: StoreContext, conversationId: string, sessionId: string): Promise<ChatSession | undefined> {
  const row = await ctx.db
    .selectFrom('sessions')
    .select(['id', 'conversation_id', 'user_id', 'title', 'created_at'])
    .where('id', '=', sessionId)
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst();
  return row ? toSessionRecord(row) : undefined;
}

/** A new empty session that becomes current; the conversation's time follows it. */
export async function createSession(ctx: StoreContext, conversation: ConversationRow): Promise<ChatSession> {
  await lockRow(ctx, 'conversations', conversation.id);
  const { n } = await ctx.db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversation.id)
    .executeTakeFirstOrThrow();
  const base = conversation.type === 'group' ? NEW_GROUP_SESSION_TITLE : NEW_SESSION_TITLE;
  // Read again under the lock: another process may have moved the conversation's time since.
  const current = await ctx.db.selectFrom('conversations').select('updated_at').where('id', '=', conversation.id).executeTakeFirst();
  const createdAt = laterThan(ctx, current?.updated_at ?? conversation.updated_at);
  const row: SessionRow = {
    id: newId('session'),
    conversation_id: conversation.id,
    user_id: conversation.user_id,
    title: `${base} ${Number(n) + 1}`,
    created_at: createdAt,
  };
  await ctx.db.insertInto('sessions').values(row).execute();
  await ctx.db
    .updateTable('conversations')
    .set({ current_session_id: row.id, updated_at: createdAt })
    .where('id', '=', conversation.id)
    .execute();
  return toSessionRecord(row);
}

/**
 * Before the person's first message in a session is stored: a session still under its numbered title
 * ("新对话 2") is named after that message. A session the person named, and a conversation's first
 * session, keep their names; so does every session once the person has written in it.
 */
export async function nameSessionAfterFirstMessage(ctx: StoreContext, conversationId: string, sessionId: string, content: string): Promise<void> {
  const session = await getSession(ctx, conversationId, sessionId);
  if (!session || !isNumberedSessionTitle(session.title)) return;
  const written = await ctx.db
    .selectFrom('messages')
    .select('id')
    .where('session_id', '=', sessionId)
    .where('sender_type', '=', 'user')
    .limit(1)
    .executeTakeFirst();
  const title = sessionTitleFromMessage(content);
  if (written || title === '') return;
  await ctx.db.updateTable('sessions').set({ title }).where('id', '=', sessionId).where('conversation_id', '=', conversationId).execute();
}

/**
 * Renames the session when it belongs to the conversation. One that does not (another conversation's,
 * or none) is refused before anything is written: undefined, and every title stays as it was.
 */
export async function renameSession(ctx: StoreContext, conversationId: string, sessionId: string, title: string): Promise<ChatSession | undefined> {
  const session = await getSession(ctx, conversationId, sessionId);
  if (!session) return undefined;
  await ctx.db.updateTable('sessions').set({ title }).where('id', '=', sessionId).where('conversation_id', '=', conversationId).execute();
  return { ...session, title };
}

/**
 * 'missing' means no such session in this conversation; 'last' means it was kept because it is the
 * only one.
 */
export type SessionDeletion = 'deleted' | 'missing' | 'last';

/**
 * Deletes the session with its messages (they cascade). The last session of a conversation stays;
 * when the current one goes, the newest remaining session becomes current.
 */
export async function deleteSession(ctx: StoreContext, conversation: ConversationRow, sessionId: string): Promise<SessionDeletion> {
  // Locked before looking for other sessions; otherwise two deletions at once could each see the
  // other's session as the one that remains.
  await lockRow(ctx, 'conversations', conversation.id);
  if (!(await getSession(ctx, conversation.id, sessionId))) return 'missing';
  const others = await ctx.db
    .selectFrom('sessions')
    .select('id')
    .where('conversation_id', '=', conversation.id)
    .where('id', '!=', sessionId)
    .orderBy('created_at', 'desc')
    .orderBy('rowid', 'desc')
    .limit(1)
    .execute();
  if (others.length === 0) return 'last';
  // Read afresh, because the row passed in may predate the lock and name an old current session.
  const current = await ctx.db.selectFrom('conversations').select('current_session_id').where('id', '=', conversation.id).executeTakeFirst();
  // The pointer moves before the delete, so the conversation does not name a session that is gone.
  if (current?.current_session_id === sessionId) await setCurrentSession(ctx, conversation.id, others[0]!.id);
  await ctx.db.deleteFrom('sessions').where('id', '=', sessionId).where('conversation_id', '=', conversation.id).execute();
  return 'deleted';
}

/**
 * The session a message sent now joins: the named one, made current (the person sends where they look),
 * or else the current one; undefined when the named one is not this conversation's. Read under the
 * conversation's lock, so that a session deleted meanwhile is never written to.
 */
export async function sessionForSend(ctx: StoreContext, conversation: ConversationRow, named: string | undefined): Promise<string | undefined> {
  await lockRow(ctx, 'conversations', conversation.id);
  if (named === undefined) {
    const current = await ctx.db.selectFrom('conversations').select('current_session_id').where('id', '=', conversation.id).executeTakeFirst();
    return current?.current_session_id ?? conversation.current_session_id;
  }
  if (!(await getSession(ctx, conversation.id, named))) return undefined;
  await setCurrentSession(ctx, conversation.id, named);
  return named;
}

export async function setCurrentSession(ctx: StoreContext, conversationId: string, sessionId: string): Promise<void> {
  // An update that changes nothing would still move the person's list version and drop their kept list.
  await ctx.db
    .updateTable('conversations')
    .set({ current_session_id: sessionId })
    .where('id', '=', conversationId)
    .where('current_session_id', '<>', sessionId)
    .execute();
}

export async function clearUnread(ctx: StoreContext, conversationId: string): Promise<void> {
  // Skips a count already at 0, for the same reason setCurrentSession skips an unchanged id.
  await ctx.db.updateTable('conversations').set({ unread_count: 0 }).where('id', '=', conversationId).where('unread_count', '<>', 0).execute();
}

/** Now, or a millisecond after the given time when the clock has not moved past it. */
export function laterThan(ctx: StoreContext, time: string | null | undefined): string {
  const now = ctx.now();
  // A missing or unparsable time becomes NaN and yields the present. With now at 1000, a last time
  // of 1000 gives 1001, 1500 gives 1501 and 900 gives 1000.
  const last = time ? Date.parse(time) : Number.NaN;
  return isoTime(Number.isFinite(last) && last >= now ? last + 1 : now);
}
