// Deleting a person: every row of theirs goes, table by table as the database lists them (so that a new
// table cannot be forgotten), others keep all of theirs, shared posts stay, and a failure removes nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService } from '../testing/harness.ts';
import { TEST_ENGINE } from '../testing/engine.ts';
import { fillPerson, type Person } from '../testing/person.ts';
import type { ServerOptions } from './server.ts';

const INVALID = { status: 400, body: { message: '迁移码无效或已过期' } };
/** Tables no person has rows in: the agents' shared daily posts, and PostgreSQL's record of migrations. */
const SHARED = new Set(['agent_posts', 'schema_migrations']);

type Dump = Map<string, string[]>;

/** Every ordinary table the database holds, from its own catalogue. */
async function tableNames(service: TestService): Promise<string[]> {
  if (TEST_ENGINE === 'postgres') {
    const rows = await service.query("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'");
    return rows.map((row) => row.name as string).sort();
  }
  const rows = await service.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const virtual = rows.filter((row) => /^CREATE VIRTUAL TABLE/i.test(row.sql)).map((row) => row.name as string);
  // A virtual table and the tables it keeps itself are checked through it (see checkSearchIndex).
  return rows
    .map((row) => row.name as string)
    .filter((name) => !virtual.some((table) => name === table || name.startsWith(`${table}_`)))
    .sort();
}

/** Each table's rows as JSON texts, sorted. */
async function dump(service: TestService): Promise<Dump> {
  const tables: Dump = new Map();
  for (const name of await tableNames(service)) {
    const rows = await service.query(`SELECT * FROM "${name}"`);
    tables.set(name, rows.map((row) => JSON.stringify(row)).sort());
  }
  return tables;
}

/**
 * The rows of the person: those naming their user id or identifier, or the id of a row that does, and so
 * on, until nothing more is found. A phrase only they wrote marks their text too.
 */
function rowsOf(tables: Dump, person: Person): Map<string, Set<string>> {
  const marks = new Set([person.userId, person.clientId, person.phrase]);
  const found = new Map<string, Set<string>>([...tables.keys()].map((name) => [name, new Set<string>()]));
  for (let grew = true; grew; ) {
    grew = false;
    for (const [name, rows] of tables) {
      for (const row of rows) {
        if (found.get(name)!.has(row) || ![...marks].some((mark) => row.includes(mark))) continue;
        found.get(name)!.add(row);
        grew = true;
        const id = (JSON.parse(row) as { id?: unknown }).id;
        if (typeof id === 'string') marks.add(id);
      }
    }
  }
  return found;
}

/** On SQLite the message search index must hold nothing of a deleted message. */
async function checkSearchIndex(service: TestService, gone: Person, kept: Person): Promise<void> {
  if (TEST_ENGINE !== 'sqlite') return;
  const virtual = await service.query("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%fts5%'");
  assert.ok(virtual.length > 0, 'the search index is there to check');
  for (const { name } of virtual) {
    await service.query(`INSERT INTO "${name}"("${name}", rank) VALUES ('integrity-check', 1)`);
    const hits = async (phrase: string) => (await service.query(`SELECT rowid FROM "${name}" WHERE "${name}" MATCH ?`, [`"${phrase}"`])).length;
    assert.equal(await hits(gone.phrase), 0, `${name} still finds the deleted person's words`);
    assert.ok((await hits(kept.phrase)) > 0, `${name} finds the other person's words`);
  }
}

async function withService(options: Partial<ServerOptions>, work: (service: TestService) => Promise<void>) {
  const service = await startService({ momentWaitMs: 5000, ...options });
  try {
    await work(service);
  } finally {
    await service.close();
  }
}

/** Claims of generations in progress, as the moment service writes them, for both people. */
async function addClaims(service: TestService, people: Person[]) {
  for (const person of people) {
    for (const key of [`moment|${person.userId}|${person.platformAgentId}|2026-06-01`, `comment|${person.commentId}`]) {
      await service.query('INSERT INTO generation_claims (key, claimed_at) VALUES (?, ?)', [key, '2026-06-01T08:00:00.000Z']);
    }
  }
}

// Only the counts of each identity are kept, so that the other person's stay as they were.
const IDENTITY_COUNTS_ONLY = { rateLimits: { perAddressPerMinute: 0, newIdentitiesPerAddressPerHour: 0 } };

test('deleting a person removes every row of theirs in every table, spends their code, and leaves the other person whole', async () => {
  await withService(IDENTITY_COUNTS_ONLY, async (service) => {
    const gone = await fillPerson(service, 'anon_leaving_0123456789abcdef', '甲方独有词');
    const kept = await fillPerson(service, 'anon_staying_0123456789abcdef', '乙方独有词');
    await addClaims(service, [gone, kept]);
    const keptViews = { conversations: (await kept.client.get('/conversations')).body, moments: (await kept.client.get('/moments')).body };

    const before = await dump(service);
    const theirs = rowsOf(before, gone);
    // The fixture reaches every table a person can have rows in: a table added later fails here until it does.
    const empty = [...theirs].filter(([name, rows]) => rows.size === 0 && !SHARED.has(name)).map(([name]) => name);
    assert.deepEqual(empty, [], 'tables without a row of the person');
    assert.ok(before.get('agent_posts')!.length > 0, 'shared posts exist');

    assert.deepEqual(await gone.client.delete('/users/me'), { status: 200, body: { deleted: true } });

    const afterwards = await dump(service);
    assert.deepEqual([...afterwards.keys()], [...before.keys()]);
    for (const [name, rows] of before) {
      assert.deepEqual(afterwards.get(name), rows.filter((row) => !theirs.get(name)!.has(row)), name);
    }
    await checkSearchIndex(service, gone, kept);

    assert.deepEqual(await kept.client.post('/transfer-codes/redeem', { code: gone.transferCode }), INVALID, 'the code is spent');
    assert.deepEqual((await kept.client.get('/conversations')).body, keptViews.conversations);
    assert.deepEqual((await kept.client.get('/moments')).body, keptViews.moments);
    assert.equal((await kept.client.post('/transfer-codes/redeem', { code: kept.transferCode })).body.clientId, kept.clientId);
  });
});

test('a deletion that fails midway removes nothing and says so; tried again, it removes all', async () => {
  await withService({ rateLimits: { perIdentityPerMinute: 0, perAddressPerMinute: 0, newIdentitiesPerAddressPerHour: 0 } }, async (service) => {
    const person = await fillPerson(service, 'anon_failing_delete_0123456789', '失败独有词');
    await fillPerson(service, 'anon_failing_other_0123456789a', '旁人独有词');
    const chats = (await person.client.get('/conversations')).body;
    const before = await dump(service);
    // The person's own row goes last: everything before it has been removed when this fails.
    if (TEST_ENGINE === 'postgres') {
      await service.query(`CREATE FUNCTION refuse_delete() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql;
        CREATE TRIGGER refuse_delete BEFORE DELETE ON users FOR EACH ROW EXECUTE FUNCTION refuse_delete();`);
    } else {
      await service.query("CREATE TRIGGER refuse_delete BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    }
    const failed = await person.client.delete('/users/me');
    assert.deepEqual(failed, { status: 500, body: { message: '服务暂时出错，请稍后重试' } });
    assert.deepEqual(await dump(service), before);
    assert.deepEqual((await person.client.get('/conversations')).body, chats, 'the person still has their chats');

    await service.query(TEST_ENGINE === 'postgres' ? 'DROP TRIGGER refuse_delete ON users; DROP FUNCTION refuse_delete();' : 'DROP TRIGGER refuse_delete');
    assert.equal((await person.client.delete('/users/me')).status, 200);
    assert.deepEqual(await service.query('SELECT id FROM users WHERE id = ?', [person.userId]), []);
  });
});
