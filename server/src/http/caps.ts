// How much one person can create. Each check runs inside the transaction of the insert it guards,
// so the count it reads is the count the insert lands on.
import { sql } from 'kysely';
import { lockRow, type StoreContext } from '../store/database.ts';
import { badRequest } from './errors.ts';

export type Caps = {
  /** Custom agents one person created. */
  customAgents: number;
  /** Group conversations one person holds. */
  groups: number;
  /** Members of one group. */
  groupMembers: number;
  /** Sessions of one conversation, the default one included. */
  sessionsPerConversation: number;
  /** The person's own comments under one moment (the agent's answers are not counted). */
  commentsPerMoment: number;
  /** Messages copied into one forwarded record. */
  forwardedMessages: number;
  /** Forwarded records attached to one message. */
  recordsPerMessage: number;
};

export const CAPS: Caps = {
  customAgents: 100,
  groups: 500,
  groupMembers: 100,
  sessionsPerConversation: 200,
  commentsPerMoment: 200,
  forwardedMessages: 500,
  recordsPerMessage: 20,
};

type Counted = 'agents' | 'conversations' | 'sessions' | 'moment_comments';

/** Rows of the table that match; read under the lock of the row the insert hangs on, so two processes cannot both pass. */
async function count(ctx: StoreContext, table: Counted, where: Record<string, string>, lock: ['users' | 'conversations' | 'moments', string]): Promise<number> {
  await lockRow(ctx, lock[0], lock[1]);
  let query = ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  for (const [column, value] of Object.entries(where)) query = query.where(sql.ref(column), '=', value);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function checkCustomAgentCap(ctx: StoreContext, caps: Caps, userId: string): Promise<void> {
  if ((await count(ctx, 'agents', { owner_user_id: userId }, ['users', userId])) >= caps.customAgents) {
    throw badRequest(`最多只能创建 ${caps.customAgents} 个自定义好友`);
  }
}

export async function checkGroupCap(ctx: StoreContext, caps: Caps, userId: string): Promise<void> {
  if ((await count(ctx, 'conversations', { user_id: userId, type: 'group' }, ['users', userId])) >= caps.groups) {
    throw badRequest(`最多只能创建 ${caps.groups} 个群聊`);
  }
}

export function checkGroupMemberCap(caps: Caps, memberCount: number): void {
  if (memberCount > caps.groupMembers) throw badRequest(`一个群聊最多 ${caps.groupMembers} 位成员`);
}

export async function checkSessionCap(ctx: StoreContext, caps: Caps, conversationId: string): Promise<void> {
  if ((await count(ctx, 'sessions', { conversation_id: conversationId }, ['conversations', conversationId])) >= caps.sessionsPerConversation) {
    throw badRequest(`一个会话最多 ${caps.sessionsPerConversation} 个对话`);
  }
}

export async function checkCommentCap(ctx: StoreContext, caps: Caps, momentId: string): Promise<void> {
  if ((await count(ctx, 'moment_comments', { moment_id: momentId, author_type: 'user' }, ['moments', momentId])) >= caps.commentsPerMoment) {
    throw badRequest(`每条动态最多评论 ${caps.commentsPerMoment} 条`);
  }
}
