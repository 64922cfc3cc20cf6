// The turns being answered, one row each while its replies are written: which process writes them,
// when it last said it is alive, and whether the person asked it to stop. Every process can read them,
// so a stop or an attach may reach any process, and a turn whose process died is closed by another.
import os from 'node:os';
import { isoTime, writeTransaction, type StoreContext } from './database.ts';
import { newId } from './ids.ts';
import type { Row } from './schema.ts';

export type ReplyTurn = {
  id: string;
  conversationId: string;
  sessionId: string;
  /** The person's message the turn answers, and its time: the turn's replies come after it. */
  messageId: string;
  messageCreatedAt: string;
  owner: string;
  running: boolean;
  stopRequested: boolean;
  heartbeatAt: string;
};

/** This process, as the owner of the turns it writes: its machine and its process id. */
export const THIS_PROCESS = `${os.hostname()}:${process.pid}`;

const COLUMNS = ['id', 'conversation_id', 'session_id', 'message_id', 'message_created_at', 'owner', 'running', 'stop_requested', 'heartbeat_at'] as const;

type TurnRow = Pick<Row<'reply_turns'>, (typeof COLUMNS)[number]>;

function turnOf(row: TurnRow): ReplyTurn {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    sessionId: row.session_id,
    messageId: row.message_id,
    messageCreatedAt: row.message_created_at,
    owner: row.owner,
    running: Number(row.running) === 1,
    stopRequested: Number(row.stop_requested) === 1,
    heartbeatAt: row.heartbeat_at,
  };
}

export async function startReplyTurn(
  ctx: StoreContext,
  place: { conversationId: string; sessionId: string; messageId: string; messageCreatedAt: string },
  owner: string = THIS_PROCESS,
): Promise<ReplyTurn> {
  const now = isoTime(ctx.now());
  const row: TurnRow = {
    id: newId('turn'),
    conversation_id: place.conversationId,
    session_id: place.sessionId,
    message_id: place.messageId,
    message_created_at: place.messageCreatedAt,
    owner,
    running: 1,
    stop_requested: 0,
    heartbeat_at: now,
  };
  await ctx.db.insertInto('reply_turns').values({ ...row, created_at: now }).execute();
  return turnOf(row);
}

/** The owner is still at it: returns whether a stop was asked meanwhile. */
export async function beatReplyTurn(ctx: StoreContext, id: string): Promise<boolean> {
  await ctx.db.updateTable('reply_turns').set({ heartbeat_at: isoTime(ctx.now()) }).where('id', '=', id).execute();
  const row = await ctx.db.selectFrom('reply_turns').select('stop_requested').where('id', '=', id).executeTakeFirst();
  return Number(row?.stop_requested ?? 0) === 1;
}

/** Marks the turn over; false when it already was (another process closed it). */
export async function endReplyTurn(ctx: StoreContext, id: string): Promise<boolean> {
  const result = await ctx.db.updateTable('reply_turns').set({ running: 0 }).where('id', '=', id).where('running', '=', 1).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The conversation's running turns, of one session when it is named. */
export async function runningReplyTurns(ctx: StoreContext, conversationId: string, sessionId?: string): Promise<ReplyTurn[]> {
  let query = ctx.db.selectFrom('reply_turns').select(COLUMNS).where('conversation_id', '=', conversationId).where('running', '=', 1);
  if (sessionId !== undefined) query = query.where('session_id', '=', sessionId);
  const rows = await query.orderBy('created_at').execute();
  return rows.map(turnOf);
}

export async function getReplyTurns(ctx: StoreContext, ids: string[]): Promise<ReplyTurn[]> {
  if (ids.length === 0) return [];
  const rows = await ctx.db.selectFrom('reply_turns').select(COLUMNS).where('id', 'in', ids).execute();
  return rows.map(turnOf);
}

/** Asks every running turn of the conversation (of one session when it is named) to stop; returns them. */
export async function requestStop(ctx: StoreContext, conversationId: string, sessionId?: string): Promise<ReplyTurn[]> {
  return writeTransaction(ctx, async (tx) => {
    let update = tx.db.updateTable('reply_turns').set({ stop_requested: 1 }).where('conversation_id', '=', conversationId).where('running', '=', 1);
    if (sessionId !== undefined) update = update.where('session_id', '=', sessionId);
    await update.execute();
    return runningReplyTurns(tx, conversationId, sessionId);
  });
}

/** Every running turn, for the sweep that closes those whose process is gone. */
export async function allRunningReplyTurns(ctx: StoreContext): Promise<ReplyTurn[]> {
  const rows = await ctx.db.selectFrom('reply_turns').select(COLUMNS).where('running', '=', 1).execute();
  return rows.map(turnOf);
}

/** Turns that are over are kept a day, for a stop that arrives late; older ones go. */
export async function forgetOldReplyTurns(ctx: StoreContext, before: string): Promise<void> {
  await ctx.db.deleteFrom('reply_turns').where('running', '=', 0).where('created_at', '<', before).execute();
}

/** The conversation's latest turn (of one session when it is named), running or over. */
export async function latestReplyTurn(ctx: StoreContext, conversationId: string, sessionId?: string): Promise<ReplyTurn | undefined> {
  let query = ctx.db.selectFrom('reply_turns').select(COLUMNS).where('conversation_id', '=', conversationId);
  if (sessionId !== undefined) query = query.where('session_id', '=', sessionId);
  const row = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? turnOf(row) : undefined;
}
