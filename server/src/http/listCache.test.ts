// GET /conversations keeps its answer per person: two services on one database (two processes would
// be the same) and changes made by hand must all show in the next list of either.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openStore } from '../store/database.ts';
import { listConversations } from '../store/conversations.ts';
import { findUserByClientId } from '../store/users.ts';
import { enc, startService } from '../testing/harness.ts';
import { buildServer } from './server.ts';

/**
 * Both services are asked under this one identifier, so they answer for the same user.
 */
const CLIENT = 'anon_list_cache';

test('an answer kept by one service gives way to every change of the list made through another service or by hand', { timeout: 60_000 }, async () => {
  const first = await startService();
  const settings = { dbPath: first.dbPath, databaseUrl: first.databaseUrl };
  const second = await buildServer({ ...settings, offlinePace: { pieceChars: 4, everyMs: 0 } });
  await second.listen({ port: 0, host: '127.0.0.1' });
  // Reads the list straight from the tables, past every kept answer.
  const truth = await openStore(settings);
  try {
    const { port } = second.server.address() as { port: number };
    // Changes go through the second service while the first one's list is checked, so the first
    // cannot learn of them from its own requests. A refused change fails here, with its status,
    // rather than later as a list that did not move.
    const viaSecond = async (method: string, path: string, body?: unknown) => {
      const answer = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-lutan-client-id': CLIENT },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      assert.ok(answer.ok, `${method} ${path}: ${answer.status}`);
      return (await answer.json()) as any;
    };
    const listFirst = async () => {
      const answer = await first.client(CLIENT).get('/conversations');
      assert.equal(answer.status, 200);
      return answer.body as any[];
    };

    // This first request also creates the user, which the lookup further down relies on. The
    // unread count must start at 1, or opening the conversation would change nothing.
    const welcome = (await listFirst())[0];
    assert.equal(welcome.unreadCount, 1);
    const agents = (await viaSecond('GET', '/agents')) as any[];
    const [platform, other] = agents.filter((agent) => !agent.isDefaultFriend && agent.creationSource === 'platform');
    // Filled in by the changes as they run. Later steps read them inside their closures, so the
    // ids are looked up only when the step is reached.
    let direct: any;
    let group: any;
    let session: any;
    // The order matters: the rename needs the group created before it, and the deletion needs the
    // session opened before it. Each step must also alter the list as the previous one left it.
    const changes: [string, () => Promise<unknown>][] = [
      ['opening a conversation clears its unread count', () => viaSecond('GET', `/conversations/${enc(welcome.id)}/messages`)],
      ['a send moves the preview and the time', () => viaSecond('POST', `/conversations/${enc(welcome.id)}/messages`, { content: '你好呀' })],
      ['adding a contact adds its conversation', async () => (direct = await viaSecond('POST', '/contacts', { agentId: platform.id }))],
      ['a new group', async () => (group = await viaSecond('POST', '/conversations/groups', { agentIds: [platform.id, other.id] }))],
      ['a group renamed', () => viaSecond('PATCH', `/conversations/${enc(group.id)}/group`, { title: '新名字' })],
      ['a group member changed', () => viaSecond('PATCH', `/conversations/${enc(group.id)}/group`, { agentIds: [other.id] })],
      ['a new session empties the preview', async () => (session = await viaSecond('POST', `/conversations/${enc(welcome.id)}/sessions`))],
      ['the session deleted brings the old one back', () => viaSecond('DELETE', `/conversations/${enc(welcome.id)}/sessions/${enc(session.id)}`)],
      ['a contact removed takes its conversation', () => viaSecond('DELETE', `/contacts/${enc(platform.id)}`)],
      ['by hand: a catalogue agent renamed, as a new catalogue does', async () => {
        // The agent becomes a contact first, which gives it a conversation whose title shows the
        // nickname; the last assertion looks for that title.
        await viaSecond('POST', '/contacts', { agentId: other.id });
        await first.query('UPDATE agents SET nickname = ? WHERE id = ?', ['改了名的好友', other.id]);
      }],
      ['by hand: a conversation retitled', () => first.query('UPDATE conversations SET title = ? WHERE id = ?', ['手改', group.id])],
      ['by hand: messages deleted', () => first.query('DELETE FROM messages WHERE conversation_id = ?', [welcome.id])],
    ];

    const user = (await findUserByClientId(truth.ctx, CLIENT))!;
    // The list is fetched before any change, so the first service holds an answer that the first
    // change has to displace.
    let before = await listFirst();
    for (const [name, change] of changes) {
      await change();
      const listed = await listFirst();
      // Without this, a step with no effect would pass the comparisons below even if the old
      // answer were still being served.
      assert.notDeepStrictEqual(listed, before, `${name}: the list changed`);
      // The round trip through JSON gives the rows read directly the form they have after HTTP,
      // where for example undefined properties are gone.
      assert.deepStrictEqual(listed, JSON.parse(JSON.stringify(await listConversations(truth.ctx, user.id))), name);
      // Asking the second service in every round also leaves it with an answer of its own, so the
      // next change, by hand or not, is tested against both.
      assert.deepStrictEqual(await viaSecond('GET', '/conversations'), listed, `${name}: both services answer alike`);
      before = listed;
    }
    assert.ok(direct && before.some((c) => c.title === '改了名的好友'));
  } finally {
    // The first service closes last, since the other two were opened on its database.
    await truth.close();
    await second.close();
    await first.close();
  }
});

// The counterpart of the test above: a read that changes nothing must leave the version alone,
// otherwise opening a conversation repeatedly would cost a fresh build of the list.
test('reading a conversation that is already read, in its current session, keeps the kept list', async () => {
  const service = await startService();
  try {
    const client = service.client('anon_list_reread');
    const welcome = (await client.get('/conversations')).body[0];
    const version = async () => {
      const [row] = await service.query(
        'SELECT v.version FROM conversation_list_versions v JOIN users u ON u.id = v.user_id WHERE u.client_id = ?',
        ['anon_list_reread'],
      );
      // A user without a version row counts as 0, and Number keeps the comparison independent of
      // the type the driver returns.
      return Number(row?.version ?? 0);
    };
    // The first read clears the unread count and may move the version, so the baseline is taken
    // after it.
    await client.get(`/conversations/${enc(welcome.id)}/messages`);
    const read = await version();
    // Both ways of naming the session are tried: left out, and given as the one that is already
    // current.
    for (const path of [`/conversations/${enc(welcome.id)}/messages`, `/conversations/${enc(welcome.id)}/messages?sessionId=${enc(welcome.currentSessionId)}`]) {
      assert.equal((await client.get(path)).status, 200);
      assert.equal(await version(), read, path);
    }
  } finally {
    await service.close();
  }
});
