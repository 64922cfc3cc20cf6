import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MIGRATIONS } from './migrations.ts';
import { sql } from 'kysely';
import { createPool, lockRow, migrate, migratePostgres, openDatabase, openStore, retryWhileBusy, writeTransaction } from './database.ts';
import { createPostgresDatabase, createTestDatabase, onlyOn } from '../testing/engine.ts';

test('the file opens in WAL mode with foreign keys, and each migration runs once, in order', onlyOn('sqlite'), () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-db-'));
  const dbPath = path.join(dir, 'nested', 'lutan.db');
  try {
    const db = openDatabase(dbPath);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    const latest = Math.max(...MIGRATIONS.map((m) => m.version));
    assert.equal(db.pragma('user_version', { simple: true }), latest);

    const later = [
      { version: latest + 2, sql: 'INSERT INTO probe (step) VALUES (2);' },
      { version: latest + 1, sql: 'CREATE TABLE probe (step INTEGER);' },
    ];
    migrate(db, [...MIGRATIONS, ...later]);
    migrate(db, [...MIGRATIONS, ...later]);
    assert.deepEqual(db.prepare('SELECT step FROM probe').all(), [{ step: 2 }]);
    assert.equal(db.pragma('user_version', { simple: true }), latest + 2);

    // A failing migration leaves neither its changes nor a new version behind.
    assert.throws(() => migrate(db, [...MIGRATIONS, ...later, { version: latest + 3, sql: 'INSERT INTO probe (step) VALUES (3); BROKEN;' }]));
    assert.deepEqual(db.prepare('SELECT step FROM probe').all(), [{ step: 2 }]);
    assert.equal(db.pragma('user_version', { simple: true }), latest + 2);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('overlapping write transactions of one process each see the other\'s write, and a failed one leaves nothing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-tx-'));
  const database = await createTestDatabase(dir);
  const store = await openStore(database.settings);
  const { ctx } = store;
  try {
    await ctx.db.insertInto('users').values({ id: 'u', client_id: 'c', device_id: null, created_at: '2026-01-01T00:00:00.000Z', signature: '0' }).execute();
    // Each reads the value, yields to the other, then writes it plus one: interleaved, one step would be lost.
    const step = () =>
      writeTransaction(ctx, async (tx) => {
        await lockRow(tx, 'users', 'u');
        const { signature } = await tx.db.selectFrom('users').select('signature').where('id', '=', 'u').executeTakeFirstOrThrow();
        await new Promise((resolve) => setImmediate(resolve));
        // A nested transaction joins this one.
        await writeTransaction(tx, (inner) => inner.db.updateTable('users').set({ signature: String(Number(signature) + 1) }).where('id', '=', 'u').execute());
      });
    const failing = writeTransaction(ctx, async (tx) => {
      await tx.db.updateTable('users').set({ nickname: '半途' }).where('id', '=', 'u').execute();
      throw new Error('stops half way');
    });
    const results = await Promise.allSettled([step(), step(), failing, step()]);
    assert.deepEqual(results.map((result) => result.status), ['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    const row = await ctx.db.selectFrom('users').select(['signature', 'nickname']).where('id', '=', 'u').executeTakeFirstOrThrow();
    assert.deepEqual(row, { signature: '3', nickname: '' });
  } finally {
    await store.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('opening waits out a file another process holds, up to the busy timeout; other failures pass at once', () => {
  const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  const broken = Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' });
  const attempts = (failures: Error[], clock: () => number = Date.now) => {
    let calls = 0;
    const outcome = (() => {
      try {
        return retryWhileBusy(() => {
          calls += 1;
          if (calls <= failures.length) throw failures[calls - 1];
          return 'wal';
        }, 5000, clock);
      } catch (error) {
        return error;
      }
    })();
    return { outcome, calls };
  };
  assert.deepEqual(attempts([busy, busy, busy]), { outcome: 'wal', calls: 4 });
  assert.deepEqual(attempts([broken, busy]), { outcome: broken, calls: 1 });
  // Past the timeout the last "locked" is the answer.
  let now = 0;
  const late = attempts(Array(50).fill(busy), () => (now += 2000));
  assert.equal(late.outcome, busy);
  assert.ok(late.calls > 1 && late.calls < 50, `tried ${late.calls} times`);
});

test('PostgreSQL write transactions are tried again after a deadlock or a serialization failure, and only then', onlyOn('postgres'), async () => {
  const made = await createPostgresDatabase();
  const store = await openStore({ dbPath: '', databaseUrl: made.url });
  const { ctx } = store;
  try {
    const user = (id: string) => ({ id, client_id: id, device_id: null, created_at: '2026-01-01T00:00:00.000Z', signature: '0' });
    await ctx.db.insertInto('users').values([user('a'), user('b')]).execute();
    const bump = (tx: typeof ctx, id: string) =>
      tx.db.updateTable('users').set((eb) => ({ signature: sql`(${eb.ref('signature')}::int + 1)::text` })).where('id', '=', id).execute();

    // A real deadlock: each holds one row and then asks for the other's. The server ends one of them.
    let holding = 0;
    let bothHold!: () => void;
    const together = new Promise<void>((resolve) => (bothHold = resolve));
    const crossing = (first: 'a' | 'b', second: 'a' | 'b') =>
      writeTransaction(ctx, async (tx) => {
        await bump(tx, first);
        if (++holding === 2) bothHold();
        await together;
        await bump(tx, second);
      });
    const settled = await Promise.allSettled([crossing('a', 'b'), crossing('b', 'a')]);
    assert.deepEqual(settled.map((result) => result.status), ['fulfilled', 'fulfilled']);
    const rows = await ctx.db.selectFrom('users').select(['id', 'signature']).orderBy('id').execute();
    assert.deepEqual(rows, [{ id: 'a', signature: '2' }, { id: 'b', signature: '2' }], 'each step once: the failed attempt left nothing');

    // The failures to try again, and one that is not: each attempt writes, then fails as the server would.
    for (const [code, expected] of [['40001', 2], ['40P01', 2], ['23505', 1]] as const) {
      let calls = 0;
      const result = await writeTransaction(ctx, async (tx) => {
        calls += 1;
        await bump(tx, 'a');
        if (calls === 1) throw Object.assign(new Error(`failure ${code}`), { code });
        return 'done';
      }).catch((error: Error) => error.message);
      assert.equal(calls, expected, code);
      assert.equal(result, expected === 2 ? 'done' : `failure ${code}`, code);
    }
    const a = await ctx.db.selectFrom('users').select('signature').where('id', '=', 'a').executeTakeFirstOrThrow();
    assert.equal(a.signature, '4', 'only the attempts that ended well were kept');
  } finally {
    await store.close();
    await made.drop();
  }
});

test('PostgreSQL migrations run once, in order, however many processes start together', onlyOn('postgres'), async () => {
  const made = await createPostgresDatabase();
  const pools = [0, 1, 2].map(() => createPool({ dbPath: '', databaseUrl: made.url }));
  try {
    const later = [
      { version: 102, sql: '', postgres: 'INSERT INTO probe (step) VALUES (2);' },
      { version: 101, sql: '', postgres: 'CREATE TABLE probe (step INTEGER);' },
    ];
    await Promise.all(pools.map((pool) => migratePostgres(pool, [...MIGRATIONS, ...later])));
    await migratePostgres(pools[0]!, [...MIGRATIONS, ...later]);
    assert.deepEqual((await pools[0]!.query('SELECT step FROM probe')).rows, [{ step: 2 }]);
    await assert.rejects(migratePostgres(pools[0]!, [...MIGRATIONS, ...later, { version: 103, sql: '', postgres: 'INSERT INTO probe (step) VALUES (3); BROKEN;' }]));
    assert.deepEqual((await pools[0]!.query('SELECT step FROM probe')).rows, [{ step: 2 }]);
    const versions = (await pools[0]!.query('SELECT version FROM schema_migrations ORDER BY version')).rows.map((row) => row.version);
    assert.deepEqual(versions, [...MIGRATIONS.map((migration) => migration.version), 101, 102]);
  } finally {
    await Promise.all(pools.map((pool) => pool.end()));
    await made.drop();
  }
});

test('PostgreSQL statements stop at the statement timeout', onlyOn('postgres'), async () => {
  const made = await createPostgresDatabase();
  const store = await openStore({ dbPath: '', databaseUrl: made.url, statementTimeoutMs: 200 });
  try {
    const shown = await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(store.ctx.db);
    assert.equal(shown.rows[0]!.statement_timeout, '200ms');
    await assert.rejects(sql`SELECT pg_sleep(30)`.execute(store.ctx.db), (error: { code?: string }) => error.code === '57014');
  } finally {
    await store.close();
    await made.drop();
  }
});
