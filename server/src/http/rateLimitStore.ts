// Request counts kept in the database, so that every process on it counts together: one row per key
// and window, started afresh once its window has passed. A process takes counts from the row a few at
// a time (a lease) and hands them out itself, so most requests write nothing. The shared row counts
// every leased count, used or not: together the processes never let more than the limit through, and
// a process's unused counts (fewer than one lease) are all that may refuse a request early.
// While another program holds the SQLite file locked, a request does not wait for its count: the
// process takes one lease on credit and writes it into the shared row with its next lease.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { StoreContext } from '../store/database.ts';
import { isLocked, withoutWaitingForLock } from '../store/sqliteDriver.ts';

/** Every so many leases a process removes the rows whose window has passed. */
const SWEEP_EVERY = 1000;
/** A lease is this share of the limit, at least one count. */
export const LEASE_PARTS = 20;
/** Keys a process holds leases for; the least recently leased go first (their unused counts lapse). */
const LEASES_KEPT = 50_000;

export type CountResult = { current: number; ttl: number };

export const leaseSize = (max: number) => Math.max(1, Math.floor(max / LEASE_PARTS));

/**
 * Counts `by` requests under the key in a window of `windowMs`: how many so far, those included, and
 * how long the window still runs.
 */
export async function countRequest(ctx: StoreContext, key: string, windowMs: number, now = Date.now(), by = 1): Promise<CountResult> {
  // The same key may be counted in windows of different lengths (per minute, per hour).
  const rowKey = `${windowMs}|${key}`;
  const ends = now + windowMs;
  const row = await ctx.db
    .insertInto('rate_limits')
    .values({ key: rowKey, count: by, expires_at: ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.expires_at <= ${now} THEN ${by} ELSE rate_limits.count + ${by} END`,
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

/** The counts `next`…`last` of the shared row are this process's to hand out until `expiresAt`. */
type Lease = { next: number; last: number; expiresAt: number };

export type LeasedCounter = (key: string, windowMs: number, max: number) => Promise<CountResult>;

/** Counts requests against the shared rows, one lease at a time per key and window. */
export function leasedCounter(ctx: StoreContext, clock: () => number = Date.now): LeasedCounter {
  const leases = new Map<string, Lease>();
  const taking = new Map<string, Promise<void>>();
  /** Counts handed out on credit while the file was locked, per lease key: written with the next lease. */
  const owed = new Map<string, number>();
  let taken = 0;

  const keep = (leaseKey: string, lease: Lease) => {
    leases.delete(leaseKey);
    leases.set(leaseKey, lease);
    if (leases.size > LEASES_KEPT) {
      const oldest = leases.keys().next().value!;
      leases.delete(oldest);
      owed.delete(oldest);
    }
  };

  const take = (leaseKey: string, key: string, windowMs: number, size: number) => {
    const now = clock();
    taken += 1;
    const sweep = taken % SWEEP_EVERY === 0 ? sweepRequestCounts(ctx, now).catch(() => undefined) : Promise.resolve();
    const credit = owed.get(leaseKey) ?? 0;
    const count = () => countRequest(ctx, key, windowMs, now, size + credit);
    const lease = (credit > 0 ? count() : withoutWaitingForLock(count)).then(
      async ({ current, ttl }) => {
        await sweep;
        owed.delete(leaseKey);
        keep(leaseKey, { next: current - size + 1, last: current, expiresAt: now + ttl });
      },
      (error: unknown) => {
        // One lease on credit, numbered on from the last one; a second waits for the file like any write.
        if (!isLocked(error) || credit > 0) throw error;
        const last = leases.get(leaseKey);
        const current = last && last.expiresAt > now ? last : { last: 0, expiresAt: now + windowMs };
        owed.set(leaseKey, size);
        keep(leaseKey, { next: current.last + 1, last: current.last + size, expiresAt: current.expiresAt });
      },
    );
    const settled = lease.finally(() => taking.delete(leaseKey));
    taking.set(leaseKey, settled);
    return settled;
  };

  return async (key, windowMs, max) => {
    const leaseKey = `${windowMs}|${key}`;
    for (;;) {
      const now = clock();
      const lease = leases.get(leaseKey);
      if (lease && lease.expiresAt > now) {
        if (lease.next <= lease.last) return { current: lease.next++, ttl: lease.expiresAt - now };
        // The shared count only grows within a window: once past the limit, it is spent for every process.
        if (lease.last >= max) return { current: lease.last + 1, ttl: lease.expiresAt - now };
      }
      await (taking.get(leaseKey) ?? take(leaseKey, key, windowMs, leaseSize(max)));
    }
  };
}

/** The rate limit plugin's store over the database. */
export function databaseRateLimitStore(ctx: StoreContext, clock?: () => number): FastifyRateLimitStoreCtor {
  const count = leasedCounter(ctx, clock);
  const store: FastifyRateLimitStore = {
    incr(key, callback, timeWindow, max) {
      count(key, timeWindow, max).then(
        (result) => callback(null, result),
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
