// Request counts in the database: every process on one database counts together, taking counts a
// lease at a time; together they never let more than the limit through.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore, type Store } from '../store/database.ts';
import { createTestDatabase, type TestDatabase } from '../testing/engine.ts';
import { spawnService, type ServiceProcess } from '../testing/process.ts';
import { countRequest, leaseSize, leasedCounter, sweepRequestCounts } from './rateLimitStore.ts';

/**
 * Gives the work two stores open on one new database, standing in for two processes. The finally
 * block runs even when an assertion fails, and its order matters: both stores close before the
 * database is dropped, and the directory goes last.
 */
async function withStores(work: (one: Store, other: Store) => Promise<void>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-counts-'));
  const database: TestDatabase = await createTestDatabase(dir);
  const one = await openStore(database.settings);
  const other = await openStore(database.settings);
  try {
    await work(one, other);
  } finally {
    await one.close();
    await other.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('counts are shared by every store on the database, per key and window, and start afresh when the window passes', async () => {
  await withStores(async (one, other) => {
    const t = 1_000_000;
    assert.deepEqual(await countRequest(one.ctx, 'identity:a', 60_000, t), { current: 1, ttl: 60_000 });
    // The other store sees the first one's count, and the time left is measured from the start of
    // the window: 60,000 - 10 = 59,990.
    assert.deepEqual(await countRequest(other.ctx, 'identity:a', 60_000, t + 10), { current: 2, ttl: 59_990 });
    // Concurrent counts from both lose none.
    await Promise.all(Array.from({ length: 20 }, (_, i) => countRequest(i % 2 ? one.ctx : other.ctx, 'identity:a', 60_000, t + 20)));
    // 2 counts before, 20 at once and this one make 23. A lost update among the concurrent ones
    // would give less.
    assert.equal((await countRequest(one.ctx, 'identity:a', 60_000, t + 30)).current, 23);
    assert.equal((await countRequest(one.ctx, 'identity:a', 60_000, t + 30, 5)).current, 28, 'a lease counts as many');
    assert.equal((await countRequest(one.ctx, 'identity:a', 3_600_000, t + 30)).current, 1, 'another window counts apart');
    assert.equal((await countRequest(one.ctx, 'identity:b', 60_000, t + 30)).current, 1, 'another key counts apart');
    // A window is over at exactly its length after its start, not one millisecond later. The new
    // count begins at the 3 asked for, with nothing carried over from the 28.
    assert.deepEqual(await countRequest(other.ctx, 'identity:a', 60_000, t + 60_000, 3), { current: 3, ttl: 60_000 }, 'a new window');

    await sweepRequestCounts(one.ctx, t + 60_030);
    const left = await one.ctx.db.selectFrom('rate_limits').select('key').orderBy('key').execute();
    // The window of identity:b began at t + 30 and ends exactly at the time of the sweep, so it
    // goes. The hour's window is still running, and the minute's window of identity:a was started
    // again at t + 60,000. The keys show that the window length is part of the key.
    assert.deepEqual(left.map((row) => row.key), ['3600000|identity:a', '60000|identity:a']);
  });
});

test('two processes leasing counts let exactly the limit through together, and a lease held by one is all it may refuse early', async () => {
  await withStores(async (one, other) => {
    const max = 100;
    const size = leaseSize(max);
    assert.equal(size, 5);
    // Each counter keeps its own lease, so the two share only what is in the database.
    const [a, b] = [leasedCounter(one.ctx), leasedCounter(other.ctx)];
    const allowed = (results: { current: number }[]) => results.filter((result) => result.current <= max).length;

    // Both keep asking, all at once: every count up to the limit is used, none past it.
    const both = await Promise.all(Array.from({ length: 300 }, (_, i) => (i % 2 ? a : b)('identity:both', 60_000, max)));
    // Each counter is asked 150 times, enough to pass the limit alone, so exactly 100 in total
    // shows that they share it.
    assert.equal(allowed(both), max);
    const row = async (key: string) => (await one.ctx.db.selectFrom('rate_limits').select('count').where('key', '=', `60000|${key}`).executeTakeFirst())?.count;
    // At most one lease each may be taken past the limit, 100 + 2 * 5 = 110. If refusals went on
    // taking leases, the count would climb far beyond that.
    assert.ok(Number(await row('identity:both')) <= max + 2 * size, 'refused requests take no more leases');

    // One process asks once and keeps the rest of its lease; the other is refused that much early.
    assert.equal(allowed([await a('identity:held', 60_000, max)]), 1);
    let fromB = 0;
    for (let i = 0; i < 120; i++) fromB += allowed([await b('identity:held', 60_000, max)]);
    // With 5 of the 100 already leased to a, b gets 95, although only 96 requests have been let
    // through in all.
    assert.equal(fromB, max - size);
    let fromA = 0;
    for (let i = 0; i < 10; i++) fromA += allowed([await a('identity:held', 60_000, max)]);
    // Of a's ten requests the 4 left in its lease pass and the other 6 are refused.
    assert.equal(fromA, size - 1, 'the holder still has its lease');
    // The holder learnt the window was spent by taking one more lease, past the limit.
    assert.equal(Number(await row('identity:held')), max + size);

    // Far from the limit a process writes once a lease: 12 requests, three leases.
    for (let i = 0; i < 12; i++) await a('identity:calm', 60_000, max);
    // Leases of 5 cover 12 requests in three writes, so the row runs ahead of the real number by
    // the 3 not yet used.
    assert.equal(Number(await row('identity:calm')), 15);
  });
});

test('a spent window lets requests through again once it has passed', async () => {
  await withStores(async (one) => {
    let now = 5_000_000;
    // The counter reads the time from this function, so the test can pass a whole minute without
    // waiting.
    const count = leasedCounter(one.ctx, () => now);
    const results = [];
    for (let i = 0; i < 3; i++) results.push(await count('identity:w', 60_000, 2));
    assert.deepEqual(results.map((r) => r.current <= 2), [true, true, false]);
    assert.equal(results[2]!.ttl, 60_000);
    now += 30_000;
    // The count stays at 3 although this is the fourth request: a refusal in a spent window adds
    // nothing, and only the time left changes.
    assert.deepEqual(await count('identity:w', 60_000, 2), { current: 3, ttl: 30_000 }, 'still spent, with the time left');
    now += 30_000;
    assert.deepEqual(await count('identity:w', 60_000, 2), { current: 1, ttl: 60_000 });
  });
});

test('two service processes on one database hold one limit together', { timeout: 60_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-limit-'));
  const database = await createTestDatabase(dir);
  // The test database is either a server reached by URL or a file, and the processes are pointed
  // at whichever it is.
  const place: Record<string, string> = database.url ? { LUTAN_DATABASE_URL: database.url } : { LUTAN_DB: database.settings.dbPath };
  const env = { ...place, LUTAN_RATE_LIMIT_PER_MINUTE: '40', LUTAN_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '0' };
  const services: ServiceProcess[] = [];
  try {
    // One after the other: both migrate the same new database.
    services.push(await spawnService(env));
    services.push(await spawnService(env));
    const headers = { 'x-lutan-client-id': 'anon_shared_limit' };
    const statuses: number[] = [];
    // The requests alternate and each waits for the one before, so the order of the statuses is
    // certain. Each process gets 30, fewer than the limit of 40, so a process counting alone would
    // refuse none of them.
    for (let i = 0; i < 60; i++) statuses.push((await fetch(`${services[i % 2]!.apiUrl}/users/me`, { headers })).status);
    assert.deepEqual(statuses, [...Array(40).fill(200), ...Array(20).fill(429)]);
    const other = await fetch(`${services[1]!.apiUrl}/users/me`, { headers: { 'x-lutan-client-id': 'anon_other_person' } });
    assert.equal(other.status, 200, 'another person is not held back');
  } finally {
    // The processes are stopped before the database they use is dropped.
    await Promise.all(services.map((service) => service.kill()));
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
