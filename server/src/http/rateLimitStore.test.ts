// Request counts in the database: two services on one database count together.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../store/database.ts';
import { createTestDatabase, onlyOn } from '../testing/engine.ts';
import { startService } from '../testing/harness.ts';
import { buildServer } from './server.ts';
import { countRequest, sweepRequestCounts } from './rateLimitStore.ts';

test('counts are shared by every store on the database, per key and window, and start afresh when the window passes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-counts-'));
  const database = await createTestDatabase(dir);
  const one = await openStore(database.settings);
  const other = await openStore(database.settings);
  try {
    const t = 1_000_000;
    assert.deepEqual(await countRequest(one.ctx, 'identity:a', 60_000, t), { current: 1, ttl: 60_000 });
    assert.deepEqual(await countRequest(other.ctx, 'identity:a', 60_000, t + 10), { current: 2, ttl: 59_990 });
    // Concurrent counts from both lose none.
    await Promise.all(Array.from({ length: 20 }, (_, i) => countRequest(i % 2 ? one.ctx : other.ctx, 'identity:a', 60_000, t + 20)));
    assert.equal((await countRequest(one.ctx, 'identity:a', 60_000, t + 30)).current, 23);
    assert.equal((await countRequest(one.ctx, 'identity:a', 3_600_000, t + 30)).current, 1, 'another window counts apart');
    assert.equal((await countRequest(one.ctx, 'identity:b', 60_000, t + 30)).current, 1, 'another key counts apart');
    assert.deepEqual(await countRequest(other.ctx, 'identity:a', 60_000, t + 60_000), { current: 1, ttl: 60_000 }, 'a new window');

    await sweepRequestCounts(one.ctx, t + 60_030);
    const left = await one.ctx.db.selectFrom('rate_limits').select('key').orderBy('key').execute();
    assert.deepEqual(left.map((row) => row.key), ['3600000|identity:a', '60000|identity:a']);
  } finally {
    await one.close();
    await other.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('on PostgreSQL two services on one database hold one limit together', onlyOn('postgres'), async () => {
  const limits = { perIdentityPerMinute: 4, perAddressPerMinute: 0, newIdentitiesPerAddressPerHour: 0 };
  const first = await startService({ rateLimits: limits });
  const second = await buildServer({ dbPath: first.dbPath, databaseUrl: first.databaseUrl, rateLimits: limits });
  await second.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = second.server.address() as { port: number };
    const headers = { 'x-lutan-client-id': 'anon_shared_limit' };
    const fromSecond = async () => (await fetch(`http://127.0.0.1:${port}/api/v1/users/me`, { headers })).status;
    const fromFirst = async () => (await first.client('anon_shared_limit').get('/users/me')).status;
    const statuses = [await fromFirst(), await fromSecond(), await fromFirst(), await fromSecond(), await fromFirst(), await fromSecond()];
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
  } finally {
    await second.close();
    await first.close();
  }
});
