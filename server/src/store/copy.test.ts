// A SQLite database holding every kind of record, copied into PostgreSQL and compared row by row.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../http/server.ts';
import { createPostgresDatabase, onlyOn } from '../testing/engine.ts';
import { TABLES } from './schema.ts';
import { CopyRefused, copySqliteToPostgres } from './copy.ts';

/**
 * Sort keys for the tables compared without a row number. A table absent from this map is sorted
 * by rowid on both sides, so it must carry a rowid column in PostgreSQL. The keys listed for a
 * table have to fix one order for its rows, or equal data could be compared in two different
 * orders.
 */
const ORDER_BY: Record<string, string> = {
  contacts: 'user_id, agent_id',
  conversation_members: 'conversation_id, position',
  forwarded_record_items: 'record_id, position',
  message_records: 'message_id, position',
  profile_context_links: 'conversation_id',
  generation_claims: 'key',
  agent_posts: 'agent_id, day',
  rate_limits: 'key',
  reply_turns: 'id',
  message_versions: 'id',
};

/**
 * Starts a real server on a free port and returns it with a small JSON client. The caller has to
 * close app. Without databaseUrl the data lives in the SQLite file at dbPath.
 */
async function serve(settings: { dbPath: string; databaseUrl?: string }) {
  const app = await buildServer({ ...settings, offlinePace: { pieceChars: 4, everyMs: 0 }, momentWaitMs: 2000 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const call = async (method: string, url: string, body?: unknown) => {
    // The client and device ids are the same for each server started here, so the service on the
    // copy is asked as the same user who filled the SQLite file.
    const answer = await fetch(`http://127.0.0.1:${port}/api/v1${url}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-lutan-client-id': 'anon_copy', 'x-lutan-device-id': 'device_copy' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed whatever the status, so a route answering with no JSON would make the
    // call throw.
    return { status: answer.status, body: (await answer.json()) as any };
  };
  return { app, call };
}

test('db:copy moves every kind of record into an empty PostgreSQL database, row for row, and refuses a database that is not empty', { timeout: 60_000, ...onlyOn('postgres') }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-copy-'));
  const dbPath = path.join(dir, 'lutan.db');
  const target = await createPostgresDatabase();
  try {
    const source = await serve({ dbPath });
    const { call } = source;
    // The steps from here on exist to put rows into the tables: a later assertion fails if a table
    // in TABLES is still empty. A table added to the schema needs a step here that fills it.
    assert.equal((await call('PATCH', '/users/me', { nickname: '小陈', signature: '爱爬山', profileDimensions: [{ id: 'd1', name: '职业', content: '教师' }] })).status, 200);
    const custom = (await call('POST', '/agents', { nickname: '自建助手', description: '帮忙', systemPrompt: '你是助手' })).body;
    await call('POST', '/contacts', { agentId: custom.id });
    const agents = (await call('GET', '/agents')).body as any[];
    const platform = agents.find((agent) => !agent.isDefaultFriend && agent.creationSource === 'platform');
    await call('POST', '/contacts', { agentId: platform.id });
    const conversations = (await call('GET', '/conversations')).body as any[];
    // The list was fetched before the group is created. The group also has custom.id as its first
    // agent, so a later list could yield the group instead of the direct conversation.
    const direct = conversations.find((conversation) => conversation.agentIds[0] === custom.id);
    const group = (await call('POST', '/conversations/groups', { agentIds: [custom.id, platform.id], title: '小组' })).body;
    const sent = (await call('POST', `/conversations/${encodeURIComponent(direct.id)}/messages`, { content: '你好' })).body as any[];
    // Regenerating the reply gives it a second version, which the check for versionCount 2 on the
    // copy relies on.
    assert.equal((await call('POST', `/conversations/${encodeURIComponent(direct.id)}/messages/${encodeURIComponent(sent[1].id)}/regenerate`, {})).status, 200);
    // Read before the next call opens another session, which is why the same read on the copy
    // names the session through sessionId.
    const directMessages = (await call('GET', `/conversations/${encodeURIComponent(direct.id)}/messages`)).body;
    await call('POST', `/conversations/${encodeURIComponent(direct.id)}/sessions`);
    const record = (await call('POST', `/conversations/${encodeURIComponent(direct.id)}/forwarded-records`, { messageIds: [sent[0].id, sent[1].id] })).body;
    assert.equal((await call('POST', `/conversations/${encodeURIComponent(group.id)}/messages`, { content: '看看这个', forwardedRecordIds: [record.id] })).status, 201);
    await call('PATCH', `/conversations/${encodeURIComponent(group.id)}/profile-context`, { enabled: true, selectedFieldIds: ['profile_nickname'] });
    const feed = (await call('GET', '/moments')).body as any[];
    assert.ok(feed.length >= 2);
    await call('POST', `/moments/${encodeURIComponent(feed[0].id)}/like`);
    await call('POST', `/moments/${encodeURIComponent(feed[0].id)}/comments`, { content: '真好' });
    await call('GET', '/moments'); // the agent answers the comment
    // Reading a conversation clears its unread count, so it is read first.
    const groupMessages = (await call('GET', `/conversations/${encodeURIComponent(group.id)}/messages`)).body;
    const before = { group: groupMessages, conversations: (await call('GET', '/conversations')).body, moments: (await call('GET', '/moments')).body };
    // Closed before the file is edited by hand and copied, so the service cannot write between the
    // snapshot and the copy.
    await source.app.close();
    const file = new Database(dbPath);
    file.prepare("INSERT INTO generation_claims (key, claimed_at) VALUES ('moment|x|y|2026-01-01', '2026-01-01T00:00:00.000Z')").run();
    // 1900000000000 is too large for a 32-bit integer, so this row also proves that the PostgreSQL
    // column is wide enough.
    file.prepare("INSERT INTO rate_limits (key, count, expires_at) VALUES ('60000|identity:x', 3, 1900000000000)").run();
    file.close();

    const { counts, cleaned } = await copySqliteToPostgres(dbPath, target.url);
    // No text in this fixture contains NUL, so no row may be reported as changed.
    assert.deepEqual(cleaned, []);
    assert.deepEqual(counts.map((count) => count.table), [...TABLES]);
    for (const count of counts) assert.equal(count.postgres, count.sqlite, count.table);
    // Equal counts alone would also pass for 0 and 0, so each table must hold at least one row for
    // the comparison to mean something.
    assert.ok(counts.every((count) => count.sqlite > 0), `every kind of record is in the fixture: ${JSON.stringify(counts.filter((count) => count.sqlite === 0))}`);

    const sqlite = new Database(dbPath, { readonly: true });
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      for (const table of TABLES) {
        const order = ORDER_BY[table] ?? 'rowid';
        // SQLite leaves rowid out of `*`, while in PostgreSQL it is an ordinary column that `*`
        // returns. Naming it here gives both sides the same fields.
        const withRowId = order === 'rowid' ? 'rowid AS rowid, ' : '';
        const expected = sqlite.prepare(`SELECT ${withRowId}* FROM ${table} ORDER BY ${order}`).all();
        const { rows } = await client.query(`SELECT * FROM ${table} ORDER BY ${order}`);
        // The pg driver returns 64-bit integers as strings, so '1900000000000' becomes the number
        // 1900000000000 before comparing. Only rowid and expires_at are converted; digits stored
        // as text in another column stay text, and a changed type there still fails.
        const actual = rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, typeof value === 'string' && /^\d+$/.test(value) && (key === 'rowid' || key === 'expires_at') ? Number(value) : value])));
        assert.deepEqual(actual, expected, table);
      }
    } finally {
      sqlite.close();
      await client.end();
    }

    // The service on the copy answers as it did on the file, and goes on numbering after the copied rows.
    const copy = await serve({ dbPath: path.join(dir, 'unused.db'), databaseUrl: target.url });
    try {
      assert.deepEqual((await copy.call('GET', '/conversations')).body, before.conversations);
      assert.deepEqual((await copy.call('GET', '/moments')).body, before.moments);
      assert.deepEqual((await copy.call('GET', `/conversations/${encodeURIComponent(group.id)}/messages`)).body, before.group);
      const copiedDirect = (await copy.call('GET', `/conversations/${encodeURIComponent(direct.id)}/messages?sessionId=${encodeURIComponent(sent[0].sessionId)}`)).body;
      assert.deepEqual(copiedDirect, directMessages, 'a reply written again keeps its versions');
      assert.equal(copiedDirect.at(-1).versionCount, 2);
      // Creating a group needs a fresh rowid. The copy inserts explicit row numbers, which do not
      // advance the sequence, so this depends on its setval step: if the highest copied rowid is
      // 7, the new row gets 8.
      assert.equal((await copy.call('POST', '/conversations/groups', { agentIds: [custom.id], title: '新组' })).status, 201);
      const listed = (await copy.call('GET', '/conversations')).body as any[];
      assert.equal(listed.length, before.conversations.length + 1);
    } finally {
      await copy.app.close();
    }

    // The target now holds the copied rows, and the copy counts them before it begins its
    // transaction.
    await assert.rejects(copySqliteToPostgres(dbPath, target.url), CopyRefused);
    await assert.rejects(copySqliteToPostgres(path.join(dir, 'missing.db'), target.url), CopyRefused);
    // Opening a missing SQLite path would create the file. Its absence shows that the path was
    // checked first, and that the refusal was not just the one for a filled target.
    assert.equal(fs.existsSync(path.join(dir, 'missing.db')), false);
  } finally {
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('db:copy of a file an older service let NUL into copies every row, NUL replaced, and names the rows', { timeout: 60_000, ...onlyOn('postgres') }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-copy-nul-'));
  const dbPath = path.join(dir, 'lutan.db');
  const target = await createPostgresDatabase();
  try {
    const source = await serve({ dbPath });
    const conversation = (await source.call('GET', '/conversations')).body[0];
    const [sent] = (await source.call('POST', `/conversations/${encodeURIComponent(conversation.id)}/messages`, { content: '你好' })).body as any[];
    await source.app.close();
    // As an older service stored them: NUL in a message, a profile and a count without an id.
    const file = new Database(dbPath);
    // Two NULs in one value, one of them at the end, check that each is replaced and that the text
    // is not cut off at the first.
    file.prepare('UPDATE messages SET content = ? WHERE id = ?').run('你\u0000好\u0000', sent.id);
    // Two columns of one row are hit, which must be reported as a single row naming both columns.
    file.prepare('UPDATE users SET nickname = ?, signature = ?').run('小\u0000陈', '\u0000');
    file.prepare('INSERT INTO rate_limits (key, count, expires_at) VALUES (?, 1, 1900000000000)').run('60000|identity:a\u0000b');
    const userId = (file.prepare('SELECT id FROM users').get() as { id: string }).id;
    // This table has no id, so the report falls back to the SQLite row number, written as # and
    // the number.
    const countRow = (file.prepare("SELECT rowid AS n FROM rate_limits WHERE key LIKE '%identity:a%'").get() as { n: number }).n;
    file.close();

    // The command itself: it says which rows, and the copy is whole.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/dbCopy.ts'], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..'),
      env: { PATH: process.env.PATH ?? '', LUTAN_DB: dbPath, LUTAN_DATABASE_URL: target.url },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    const said = run.stdout.split('\n');
    // Each line must match whole, including the two leading spaces and the column order.
    for (const line of [`  messages "${sent.id}": content`, `  users "${userId}": nickname, signature`, `  rate_limits "#${countRow}": key`]) {
      assert.ok(said.includes(line), `${line}\n${run.stdout}`);
    }
    // Rows are counted, not characters: the five NULs written above sit in one message, one user
    // and one rate limit.
    assert.match(run.stdout, /3 rows were copied with U\+FFFD in its place/);
    assert.match(run.stdout, /Copied: the counts of all \d+ tables agree\./);

    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      assert.equal((await client.query('SELECT content FROM messages WHERE id = $1', [sent.id])).rows[0].content, '你\uFFFD好\uFFFD');
      assert.deepEqual((await client.query('SELECT nickname, signature FROM users')).rows, [{ nickname: '小\uFFFD陈', signature: '\uFFFD' }]);
      // COUNT(*) is a 64-bit integer that would arrive as the string '1'; the cast to int makes
      // the strict comparison with 1 hold.
      assert.equal((await client.query('SELECT COUNT(*)::int AS n FROM rate_limits WHERE key = $1', ['60000|identity:a\uFFFDb'])).rows[0].n, 1);
    } finally {
      await client.end();
    }
  } finally {
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
