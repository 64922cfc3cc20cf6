// How much one person can create. Each check runs inside the transaction of the insert it guards,
// so the count it reads is the count the insert lands on.
import type { StoreContext } from '../store/database.ts';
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

function count(ctx: StoreContext, sql: string, ...params: string[]): number {
  return (ctx.db.prepare(sql).pluck().get(...params) as number | undefined) ?? 0;
}

export function checkCustomAgentCap(ctx: StoreContext, caps: Caps, userId: string): void {
  if (count(ctx, 'SELECT COUNT(*) FROM agents WHERE owner_user_id = ?', userId) >= caps.customAgents) {
    throw badRequest(`最多只能创建 ${caps.customAgents} 个自定义好友`);
  }
}

export function checkGroupCap(ctx: StoreContext, caps: Caps, userId: string): void {
  if (count(ctx, "SELECT COUNT(*) FROM conversations WHERE user_id = ? AND type = 'group'", userId) >= caps.groups) {
    throw badRequest(`最多只能创建 ${caps.groups} 个群聊`);
  }
}

export function checkGroupMemberCap(caps: Caps, memberCount: number): void {
  if (memberCount > caps.groupMembers) throw badRequest(`一个群聊最多 ${caps.groupMembers} 位成员`);
}

export function checkSessionCap(ctx: StoreContext, caps: Caps, conversationId: string): void {
  if (count(ctx, 'SELECT COUNT(*) FROM sessions WHERE conversation_id = ?', conversationId) >= caps.sessionsPerConversation) {
    throw badRequest(`一个会话最多 ${caps.sessionsPerConversation} 个对话`);
  }
}

export function checkCommentCap(ctx: StoreContext, caps: Caps, momentId: string): void {
  const sql = "SELECT COUNT(*) FROM moment_comments WHERE moment_id = ? AND author_type = 'user'";
  if (count(ctx, sql, momentId) >= caps.commentsPerMoment) {
    throw badRequest(`每条动态最多评论 ${caps.commentsPerMoment} 条`);
  }
}
