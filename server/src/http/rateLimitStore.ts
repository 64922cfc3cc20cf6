// Request counts kept in the database, so that every process on it counts together: one row per
// key and window, incremented in one statement, started afresh once its window has passed.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { StoreContext } from '../store/database.ts';

/** Every so many counts a process removes the rows whose window has passed. */
const SWEEP_EVERY = 1000;

export type CountResult = { current: number; ttl: number };

/** Counts one request under the key in a window of `windowMs`: how many so far, and how long the window still runs. */
export async function countRequest(ctx: StoreContext, key: string, windowMs: number, now = Date.now()): Promise<CountResult> {
  // The same key may be counted in windows of different lengths (per minute, per hour).
  const rowKey = `${windowMs}|${key}`;
  const ends = now + windowMs;
  const row = await ctx.db
    .insertInto('rate_limits')
    .values({ key: rowKey, count: 1, expires_at: ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.expires_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`,
        expires_at: sql<number>`CASE WHEN rate_limits.expires_at <= ${now} THEN ${ends} ELSE rate_limits.expires_at END`,
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.count), ttl: Math.max(0, Number(row.expires_at) - now) };
}

export async function sweepRequestCounts(ctx: StoreContext, now = Date.now()): Promise<void> {
  await ctx.db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
}

/** The rate limit plugin's store over the database. */
export function databaseRateLimitStore(ctx: StoreContext): FastifyRateLimitStoreCtor {
  let counted = 0;
  const store: FastifyRateLimitStore = {
    incr(key, callback, timeWindow) {
      counted += 1;
      const sweep = counted % SWEEP_EVERY === 0 ? sweepRequestCounts(ctx).catch(() => undefined) : Promise.resolve();
      countRequest(ctx, key, timeWindow).then(
        (result) => void sweep.then(() => callback(null, result)),
        (error: Error) => callback(error),
      );
    },
    // Keys carry what they count ("address:…", "identity:…") and the window, so one table serves every limit.
    child: () => store,
  };
  return class {
    constructor() {
      return store;
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
