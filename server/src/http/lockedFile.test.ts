// Another program holds the SQLite file's write lock: writes answer 503 once the lock wait has passed,
// while reads, health checks and the rest of the process carry on; nothing of a refused write is kept,
// and a reply being written when the lock came is stored whole once it goes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUSY_TIMEOUT_MS } from '../store/database.ts';
import { enc, startService, type TestService } from '../testing/harness.ts';
import { onlyOn } from '../testing/engine.ts';
import { openSend } from '../testing/eventStream.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOCK_WAIT_MS = 300;
const UNAVAILABLE = { status: 503, body: { message: '服务暂时不可用，请稍后重试' } };

/**
 * Another program that takes the file's write lock and writes, until let go: a process of its own, so
 * that whatever the service does while it waits cannot hold the lock's owner up.
 */
async function holdWriteLock(service: TestService): Promise<() => Promise<void>> {
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       db.prepare("UPDATE users SET signature = 'held' WHERE 0").run();
       process.stdout.write('held\\n');
       process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`,
      service.dbPath,
    ],
    { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise((resolve) => holder.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    holder.stdout!.once('data', () => resolve());
    holder.once('exit', (code) => reject(new Error(`the lock holder ended first (${code})`)));
  });
  return async () => {
    holder.stdin!.write('release\n');
    await exited;
  };
}

const timed = async <T>(work: () => Promise<T>) => {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
};

test('a file locked by another program: writes answer 503 within the lock wait, reads and health answer meanwhile', { ...onlyOn('sqlite'), timeout: 60_000 }, async () => {
  // 40 a minute: leases of 2, so the counts of this test each need the shared row.
  const service = await startService({ lockWaitMs: LOCK_WAIT_MS, rateLimits: { perIdentityPerMinute: 40 } });
  let release: (() => Promise<void>) | undefined;
  try {
    const client = service.client('anon_locked');
    const conversationId = (await client.get('/conversations')).body[0].id;
    const messages = `/conversations/${enc(conversationId)}/messages`;
    // A fresh process: its first requests under the lock need new leases of the counts.
    await service.restart();
    const identityRow = async () =>
      (await service.query<{ count: number }>("SELECT count FROM rate_limits WHERE key = '60000|identity:anon_locked'"))[0]!.count;
    const countedBefore = await identityRow();

    release = await holdWriteLock(service);
    // A write waits without holding up anything else: health and a read (on a connection of its own,
    // its counts leased on credit) answer while it waits.
    const answered: string[] = [];
    const writing = timed(() => client.post(messages, { content: '锁住的时候' })).finally(() => answered.push('write'));
    const health = await client.get('/health');
    answered.push('health');
    const listed = await client.get('/conversations');
    answered.push('list');
    const written = await writing;
    assert.deepEqual([health.status, listed.status, listed.body[0]?.id], [200, 200, conversationId]);
    assert.deepEqual(answered, ['health', 'list', 'write']);
    assert.deepEqual(written.value, UNAVAILABLE);
    // Answered while the lock is still held, and not after the old five seconds of waiting.
    assert.ok(written.ms < BUSY_TIMEOUT_MS / 2, `answered in ${Math.round(written.ms)} ms`);
    // The lease on credit is spent; the next count needs the file like any write.
    assert.deepEqual(await client.get('/users/me'), UNAVAILABLE);

    // Many writes at once while the lock lasts: each answered, none queued behind the others' waits.
    const many = await timed(() =>
      Promise.all([
        ...Array.from({ length: 8 }, (_, i) => service.client(`anon_locked_new_${i}`).get('/users/me')),
        client.patch('/users/me', { nickname: '锁' }),
        client.post('/conversations/groups', { agentIds: [listed.body[0].agentIds[0]] }),
      ]),
    );
    assert.deepEqual(many.value, many.value.map(() => UNAVAILABLE));
    assert.ok(many.ms < BUSY_TIMEOUT_MS / 2, `answered in ${Math.round(many.ms)} ms`);
    assert.equal((await client.get('/health')).status, 200);

    await release();
    release = undefined;
    const sent = await client.post(messages, { content: '锁放开以后' });
    assert.equal(sent.status, 201);
    const stored = (await client.get(messages)).body as any[];
    assert.deepEqual(stored.filter((m) => m.senderType === 'user').map((m) => m.content), ['锁放开以后'], 'nothing refused was kept');
    const users = await service.query("SELECT client_id FROM users WHERE client_id LIKE 'anon_locked_new_%'");
    assert.deepEqual(users, []);
    // The counts taken on credit reached the shared row with the next lease: the two on credit and the
    // two of that lease; the requests refused under the lock took none.
    assert.equal(await identityRow(), countedBefore + 2 + 2);
  } finally {
    await release?.();
    await service.close();
  }
});

test('a reply being written when the file is locked goes on, and is stored whole once the lock goes', { ...onlyOn('sqlite'), timeout: 60_000 }, async () => {
  const service = await startService({ lockWaitMs: LOCK_WAIT_MS, offlinePace: { pieceChars: 4, everyMs: 20 } });
  let release: (() => Promise<void>) | undefined;
  try {
    const clientId = 'anon_locked_reply';
    const client = service.client(clientId);
    const conversationId = (await client.get('/conversations')).body[0].id;
    const stream = await openSend(service.baseUrl(), clientId, `/conversations/${enc(conversationId)}/messages`, { content: '讲一个长一点的故事' });
    assert.equal(stream.status, 200);
    const deltas: string[] = [];
    let ended: any;
    for (let item = await stream.next(); item; item = await stream.next()) {
      if (!('event' in item)) continue;
      if (item.event === 'reply-delta') {
        deltas.push(item.data.delta);
        // Locked from the reply's first pieces for a good part of it, longer than the lock wait.
        if (deltas.length === 2) release = await holdWriteLock(service);
        if (deltas.length === 30 && release) {
          await release();
          release = undefined;
        }
      }
      if (item.event === 'reply-end') ended = item.data;
    }
    assert.ok(deltas.length > 30, `the reply came in ${deltas.length} pieces`);
    assert.equal(ended.content, deltas.join(''));
    const stored = (await client.get(`/conversations/${enc(conversationId)}/messages`)).body as any[];
    const reply = stored.find((message) => message.id === ended.id);
    assert.equal(reply?.content, ended.content);
    assert.equal(reply?.replyStatus, undefined, 'stored as finished');
  } finally {
    await release?.();
    await service.close();
  }
});
