// Daily moments of the user's agents, with likes and comments.
import { isoTime, type StoreContext } from './database.ts';
import { newId } from './ids.ts';
import { sql } from './sql.ts';
import type { Moment, MomentComment } from './records.ts';

type MomentRow = {
  id: string;
  user_id: string;
  agent_id: string;
  day: string;
  content: string;
  generated_at: string;
  liked: number;
};

export const FEED_LIMIT = 100;

/** The calendar day of a moment in the given time zone, as YYYY-MM-DD. */
export function dayKey(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

function commentsOf(ctx: StoreContext, momentId: string): MomentComment[] {
  return sql(
    ctx.db,
    'SELECT id, user_name AS userName, content FROM moment_comments WHERE moment_id = ? ORDER BY created_at, rowid',
  ).all(momentId) as MomentComment[];
}

function toMoment(ctx: StoreContext, row: MomentRow): Moment {
  return {
    id: row.id,
    agentId: row.agent_id,
    content: row.content,
    generatedAt: row.generated_at,
    likedByUser: row.liked === 1,
    comments: commentsOf(ctx, row.id),
  };
}

/** Moments of the agents the user has as contacts, newest first. */
export function listFeed(ctx: StoreContext, userId: string): Moment[] {
  const rows = sql(
    ctx.db,
    `SELECT m.* FROM moments m JOIN contacts c ON c.user_id = m.user_id AND c.agent_id = m.agent_id
     WHERE m.user_id = ? ORDER BY m.generated_at DESC, m.rowid DESC LIMIT ?`,
  ).all(userId, FEED_LIMIT) as MomentRow[];
  return rows.map((row) => toMoment(ctx, row));
}

export function hasMoment(ctx: StoreContext, userId: string, agentId: string, day: string): boolean {
  return !!sql(ctx.db, 'SELECT 1 FROM moments WHERE user_id = ? AND agent_id = ? AND day = ?').get(userId, agentId, day);
}

/** At most one moment per agent and day: a second insert for the same day is ignored. */
export function insertMoment(ctx: StoreContext, userId: string, agentId: string, day: string, content: string): void {
  sql(
    ctx.db,
    `INSERT OR IGNORE INTO moments (id, user_id, agent_id, day, content, generated_at, liked)
     VALUES (?, ?, ?, ?, ?, ?, 0)`,
  ).run(newId('moment'), userId, agentId, day, content, isoTime(ctx.now()));
}

/** A platform agent's shared post of the day, if it was written. */
export function getAgentPost(ctx: StoreContext, agentId: string, day: string): string | undefined {
  const row = sql(ctx.db, 'SELECT content FROM agent_posts WHERE agent_id = ? AND day = ?').get(agentId, day) as
    | { content: string }
    | undefined;
  return row?.content;
}

/** The first post of the day stays: a second one for the same day is ignored. */
export function insertAgentPost(ctx: StoreContext, agentId: string, day: string, content: string): void {
  sql(ctx.db, 'INSERT OR IGNORE INTO agent_posts (agent_id, day, content, created_at) VALUES (?, ?, ?, ?)').run(
    agentId,
    day,
    content,
    isoTime(ctx.now()),
  );
}

/** A platform agent's latest shared posts before `day`, newest first. */
export function recentAgentPosts(ctx: StoreContext, agentId: string, day: string, limit: number): string[] {
  const rows = sql(ctx.db, 'SELECT content FROM agent_posts WHERE agent_id = ? AND day < ? ORDER BY day DESC LIMIT ?').all(
    agentId,
    day,
    limit,
  ) as { content: string }[];
  return rows.map((row) => row.content);
}

/** A custom agent's latest posts in its owner's feed before `day`, newest first. */
export function recentMoments(ctx: StoreContext, userId: string, agentId: string, day: string, limit: number): string[] {
  const rows = sql(
    ctx.db,
    'SELECT content FROM moments WHERE user_id = ? AND agent_id = ? AND day < ? ORDER BY day DESC LIMIT ?',
  ).all(userId, agentId, day, limit) as { content: string }[];
  return rows.map((row) => row.content);
}

export function getMoment(ctx: StoreContext, userId: string, id: string): Moment | undefined {
  const row = sql(ctx.db, 'SELECT * FROM moments WHERE id = ? AND user_id = ?').get(id, userId) as MomentRow | undefined;
  return row ? toMoment(ctx, row) : undefined;
}

export function toggleLike(ctx: StoreContext, userId: string, id: string): void {
  sql(ctx.db, 'UPDATE moments SET liked = 1 - liked WHERE id = ? AND user_id = ?').run(id, userId);
}

export function insertComment(
  ctx: StoreContext,
  input: { momentId: string; authorType: 'user' | 'agent'; userName: string; content: string; replyTo?: string },
): MomentComment {
  const id = newId('comment');
  const last = sql(ctx.db, 'SELECT MAX(created_at) AS t FROM moment_comments WHERE moment_id = ?').get(input.momentId) as {
    t: string | null;
  };
  const now = ctx.now();
  const lastMs = last.t ? Date.parse(last.t) : Number.NaN;
  const createdAt = isoTime(Number.isFinite(lastMs) && lastMs >= now ? lastMs + 1 : now);
  sql(
    ctx.db,
    `INSERT INTO moment_comments (id, moment_id, author_type, user_name, content, reply_to, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, input.momentId, input.authorType, input.userName, input.content, input.replyTo ?? null, createdAt);
  return { id, userName: input.userName, content: input.content };
}

export type UnansweredComment = {
  id: string;
  momentId: string;
  agentId: string;
  momentContent: string;
  userName: string;
  content: string;
};

/** The person's comments on feed moments that the agent has not answered yet. */
export function unansweredComments(ctx: StoreContext, userId: string): UnansweredComment[] {
  return sql(
    ctx.db,
    `SELECT c.id, c.moment_id AS momentId, m.agent_id AS agentId, m.content AS momentContent,
       c.user_name AS userName, c.content
     FROM moment_comments c
     JOIN moments m ON m.id = c.moment_id
     JOIN contacts k ON k.user_id = m.user_id AND k.agent_id = m.agent_id
     WHERE m.user_id = ? AND c.author_type = 'user'
       AND NOT EXISTS (SELECT 1 FROM moment_comments r WHERE r.reply_to = c.id)
     ORDER BY c.created_at, c.rowid`,
  ).all(userId) as UnansweredComment[];
}

export function isCommentAnswered(ctx: StoreContext, commentId: string): boolean {
  return !!sql(ctx.db, 'SELECT 1 FROM moment_comments WHERE reply_to = ? LIMIT 1').get(commentId);
}

/**
 * Takes the claim on a generation; false when another process holds it. A claim older than
 * `staleBefore` belonged to a process that stopped before storing its result, and is taken over.
 */
export function claimGeneration(ctx: StoreContext, key: string, staleBefore: string): boolean {
  const result = sql(
    ctx.db,
    `INSERT INTO generation_claims (key, claimed_at) VALUES (@key, @now)
     ON CONFLICT(key) DO UPDATE SET claimed_at = excluded.claimed_at WHERE generation_claims.claimed_at < @staleBefore`,
  ).run({ key, now: isoTime(ctx.now()), staleBefore });
  return result.changes === 1;
}

export function releaseGeneration(ctx: StoreContext, key: string): void {
  sql(ctx.db, 'DELETE FROM generation_claims WHERE key = ?').run(key);
}
