// Daily moments of the user's agents, with likes and comments.
import { isoTime, lockRow, writeTransaction, type StoreContext } from './database.ts';
import { newId } from './ids.ts';
import type { Moment, MomentComment } from './records.ts';
import type { Row } from './schema.ts';

type MomentRow = Row<'moments'>;

export const FEED_LIMIT = 100;

/** The calendar day of a moment in the given time zone, as YYYY-MM-DD. */
export function dayKey(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

async function commentsOf(ctx: StoreContext, momentId: string): Promise<MomentComment[]> {
  return ctx.db
    .selectFrom('moment_comments')
    .select(['id', 'user_name as userName', 'content'])
    .where('moment_id', '=', momentId)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
}

async function toMoment(ctx: StoreContext, row: MomentRow): Promise<Moment> {
  return {
    id: row.id,
    agentId: row.agent_id,
    content: row.content,
    generatedAt: row.generated_at,
    likedByUser: row.liked === 1,
    comments: await commentsOf(ctx, row.id),
  };
}

const MOMENT_COLUMNS = ['m.id', 'm.user_id', 'm.agent_id', 'm.day', 'm.content', 'm.generated_at', 'm.liked'] as const;

/** Moments of the agents the user has as contacts, newest first. */
export async function listFeed(ctx: StoreContext, userId: string): Promise<Moment[]> {
  const rows = await ctx.db
    .selectFrom('moments as m')
    .innerJoin('contacts as c', (join) => join.onRef('c.user_id', '=', 'm.user_id').onRef('c.agent_id', '=', 'm.agent_id'))
    .select(MOMENT_COLUMNS)
    .where('m.user_id', '=', userId)
    .orderBy('m.generated_at', 'desc')
    .orderBy('m.rowid', 'desc')
    .limit(FEED_LIMIT)
    .execute();
  const moments: Moment[] = [];
  for (const row of rows) moments.push(await toMoment(ctx, row));
  return moments;
}

export async function hasMoment(ctx: StoreContext, userId: string, agentId: string, day: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('moments')
    .select('id')
    .where('user_id', '=', userId)
    .where('agent_id', '=', agentId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}

/** At most one moment per agent and day: a second insert for the same day is ignored. */
export async function insertMoment(ctx: StoreContext, userId: string, agentId: string, day: string, content: string): Promise<void> {
  await ctx.db
    .insertInto('moments')
    .values({ id: newId('moment'), user_id: userId, agent_id: agentId, day, content, generated_at: isoTime(ctx.now()), liked: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'agent_id', 'day']).doNothing())
    .execute();
}

/** A platform agent's shared post of the day, if it was written. */
export async function getAgentPost(ctx: StoreContext, agentId: string, day: string): Promise<string | undefined> {
  const row = await ctx.db.selectFrom('agent_posts').select('content').where('agent_id', '=', agentId).where('day', '=', day).executeTakeFirst();
  return row?.content;
}

/** The first post of the day stays: a second one for the same day is ignored. */
export async function insertAgentPost(ctx: StoreContext, agentId: string, day: string, content: string): Promise<void> {
  await ctx.db
    .insertInto('agent_posts')
    .values({ agent_id: agentId, day, content, created_at: isoTime(ctx.now()) })
    .onConflict((oc) => oc.columns(['agent_id', 'day']).doNothing())
    .execute();
}

/** A platform agent's latest shared posts before `day`, newest first. */
export async function recentAgentPosts(ctx: StoreContext, agentId: string, day: string, limit: number): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('agent_posts')
    .select('content')
    .where('agent_id', '=', agentId)
    .where('day', '<', day)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.content);
}

/** A custom agent's latest posts in its owner's feed before `day`, newest first. */
export async function recentMoments(ctx: StoreContext, userId: string, agentId: string, day: string, limit: number): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('moments')
    .select('content')
    .where('user_id', '=', userId)
    .where('agent_id', '=', agentId)
    .where('day', '<', day)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.content);
}

export async function getMoment(ctx: StoreContext, userId: string, id: string): Promise<Moment | undefined> {
  const row = await ctx.db
    .selectFrom('moments as m')
    .select(MOMENT_COLUMNS)
    .where('m.id', '=', id)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  return row ? toMoment(ctx, row) : undefined;
}

export async function toggleLike(ctx: StoreContext, userId: string, id: string): Promise<void> {
  await ctx.db
    .updateTable('moments')
    .set((eb) => ({ liked: eb(eb.val(1), '-', eb.ref('liked')) }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

export async function insertComment(
  ctx: StoreContext,
  input: { momentId: string; authorType: 'user' | 'agent'; userName: string; content: string; replyTo?: string },
): Promise<MomentComment> {
  return writeTransaction(ctx, async (tx) => {
    // The moment's lock orders its comments whichever process writes them.
    await lockRow(tx, 'moments', input.momentId);
    const id = newId('comment');
    const last = await tx.db
      .selectFrom('moment_comments')
      .select((eb) => eb.fn.max('created_at').as('t'))
      .where('moment_id', '=', input.momentId)
      .executeTakeFirst();
    const now = tx.now();
    const lastMs = last?.t ? Date.parse(last.t) : Number.NaN;
    const createdAt = isoTime(Number.isFinite(lastMs) && lastMs >= now ? lastMs + 1 : now);
    await tx.db
      .insertInto('moment_comments')
      .values({
        id,
        moment_id: input.momentId,
        author_type: input.authorType,
        user_name: input.userName,
        content: input.content,
        reply_to: input.replyTo ?? null,
        created_at: createdAt,
      })
      .execute();
    return { id, userName: input.userName, content: input.content };
  });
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
export async function unansweredComments(ctx: StoreContext, userId: string): Promise<UnansweredComment[]> {
  return ctx.db
    .selectFrom('moment_comments as c')
    .innerJoin('moments as m', 'm.id', 'c.moment_id')
    .innerJoin('contacts as k', (join) => join.onRef('k.user_id', '=', 'm.user_id').onRef('k.agent_id', '=', 'm.agent_id'))
    .select([
      'c.id',
      'c.moment_id as momentId',
      'm.agent_id as agentId',
      'm.content as momentContent',
      'c.user_name as userName',
      'c.content',
    ])
    .where('m.user_id', '=', userId)
    .where('c.author_type', '=', 'user')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('moment_comments as r').select('r.id').whereRef('r.reply_to', '=', 'c.id'))),
    )
    .orderBy('c.created_at')
    .orderBy('c.rowid')
    .execute();
}

export async function isCommentAnswered(ctx: StoreContext, commentId: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('moment_comments').select('id').where('reply_to', '=', commentId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the claim on a generation; false when another process holds it. A claim older than
 * `staleBefore` belonged to a process that stopped before storing its result, and is taken over.
 */
export async function claimGeneration(ctx: StoreContext, key: string, staleBefore: string): Promise<boolean> {
  const taken = await ctx.db
    .insertInto('generation_claims')
    .values({ key, claimed_at: isoTime(ctx.now()) })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ claimed_at: eb.ref('excluded.claimed_at') }))
        .where('generation_claims.claimed_at', '<', staleBefore),
    )
    .returning('key')
    .executeTakeFirst();
  return taken !== undefined;
}

export async function releaseGeneration(ctx: StoreContext, key: string): Promise<void> {
  await ctx.db.deleteFrom('generation_claims').where('key', '=', key).execute();
}
