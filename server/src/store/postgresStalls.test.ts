// PostgreSQL that stops answering, as a frozen server or a held lock makes it: the service answers 503
// once its connection and query timeouts pass, health meanwhile, and carries on once it answers again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../http/server.ts';
import { createPostgresDatabase, onlyOn } from '../testing/engine.ts';
import { startProxy } from '../testing/tcpProxy.ts';
import type { StoreSettings } from './database.ts';

const UNAVAILABLE = { status: 503, body: { message: '服务暂时不可用，请稍后重试' } };

async function serve(settings: StoreSettings): Promise<{ app: FastifyInstance; call: (method: string, url: string, body?: unknown) => Promise<{ status: number; body: any }> }> {
  const app = await buildServer({ ...settings, offlinePace: { pieceChars: 4, everyMs: 0 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const call = async (method: string, url: string, body?: unknown) => {
    const answer = await fetch(`http://127.0.0.1:${port}/api/v1${url}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-lutan-client-id': 'anon_stalls' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as any };
  };
  return { app, call };
}

test('a frozen PostgreSQL server: every request answers 503 once the timeouts pass, while it is still frozen; normal once it thaws', { ...onlyOn('postgres'), timeout: 60_000 }, async () => {
  const database = await createPostgresDatabase();
  const target = new URL(database.url);
  const proxy = await startProxy({ host: target.hostname, port: Number(target.port || 5432) });
  const via = new URL(database.url);
  via.hostname = '127.0.0.1';
  via.port = String(proxy.port());
  let service: Awaited<ReturnType<typeof serve>> | undefined;
  try {
    // Two connections, so that some requests wait for a connection and others for an answer.
    service = await serve({ dbPath: '', databaseUrl: via.toString(), poolSize: 2, connectTimeoutMs: 500, queryTimeoutMs: 800 });
    const { call } = service;
    const conversationId = (await call('GET', '/conversations')).body[0].id;
    const messages = `/conversations/${encodeURIComponent(conversationId)}/messages`;

    // A send that the freeze catches inside its transaction: it waits for its conversation's row, which
    // another session holds and lets go once the server is frozen, so that the server goes on with it
    // while its answers are held.
    const other = new pg.Client({ connectionString: database.url });
    await other.connect();
    await other.query('BEGIN');
    await other.query('SELECT id FROM conversations WHERE id = $1 FOR UPDATE', [conversationId]);
    const halfway = call('POST', messages, { content: '冻住的时候' });
    const waiting = "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'";
    while ((await other.query(waiting)).rows[0].n === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    proxy.freeze();
    await other.query('COMMIT');

    const answered: string[] = [];
    const during = Promise.all([
      halfway,
      call('GET', '/conversations'),
      call('GET', '/users/me'),
      call('PATCH', '/users/me', { nickname: '冻' }),
      call('GET', '/agents'),
    ]).finally(() => answered.push('requests'));
    assert.deepEqual(await call('GET', '/health'), { status: 200, body: { ok: true } });
    answered.push('health');
    const answers = await during;
    assert.deepEqual(answers, answers.map(() => UNAVAILABLE));
    assert.deepEqual(answered, ['health', 'requests']);

    // Still frozen here: answered by the timeouts, not by the server coming back.
    proxy.thaw();
    let listed = { status: 0, body: null as any };
    for (let round = 0; round < 50 && listed.status !== 200; round += 1) {
      listed = await call('GET', '/conversations');
      if (listed.status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(listed.status, 200, 'answers again without a restart');
    // The send's connection was closed, not put back inside a transaction it could not finish (holding
    // the conversation's row, and carried on by whichever request took it next).
    let stuck = -1;
    for (let round = 0; round < 50 && stuck !== 0; round += 1) {
      if (round > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      stuck = (await other.query("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND state LIKE 'idle in transaction%'")).rows[0].n;
    }
    await other.end();
    assert.equal(stuck, 0, 'no session is left inside a transaction');
    assert.equal((await call('POST', messages, { content: '解冻以后' })).status, 201);
    const me = await call('GET', '/users/me');
    assert.equal(me.status, 200);
    // A change refused with 503 was never acknowledged; an unanswered transaction was not half kept.
    const stored = ((await call('GET', messages)).body as any[]).filter((m) => m.senderType === 'user').map((m) => m.content);
    assert.ok(stored.includes('解冻以后'));
    assert.ok(stored.every((content) => ['冻住的时候', '解冻以后'].includes(content)), JSON.stringify(stored));
  } finally {
    await service?.app.close();
    await proxy.down();
    await database.drop();
  }
});

test('a statement stopped at the statement timeout answers 503, not 500', { ...onlyOn('postgres'), timeout: 60_000 }, async () => {
  const database = await createPostgresDatabase();
  const service = await serve({ dbPath: '', databaseUrl: database.url, statementTimeoutMs: 300 });
  const holder = new pg.Client({ connectionString: database.url });
  await holder.connect();
  try {
    assert.equal((await service.call('GET', '/users/me')).status, 200);
    // Another session holds the people's table: every identity lookup waits past the timeout.
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
    assert.deepEqual(await service.call('GET', '/users/me'), UNAVAILABLE);
    assert.deepEqual(await service.call('GET', '/conversations'), UNAVAILABLE);
    assert.deepEqual(await service.call('GET', '/health'), { status: 200, body: { ok: true } });
    await holder.query('COMMIT');
    assert.equal((await service.call('GET', '/users/me')).status, 200);
  } finally {
    await holder.end().catch(() => undefined);
    await service.app.close();
    await database.drop();
  }
});
