// Renaming and deleting sessions, over real HTTP.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { openStore } from '../store/database.ts';
import { renameSession } from '../store/conversations.ts';

/**
 * Tests use this service over HTTP and also look into its database directly, where a response
 * alone could not show what was stored or removed.
 */
const service = await startService();
after(() => service.close());

/**
 * Each call makes a person with a random id and takes the first conversation listed for them,
 * whose currentSessionId is the session it starts with.
 */
async function newUser(name: string) {
  const client = service.client(`anon_${name}_${Math.random().toString(36).slice(2)}`);
  const conversation = (await client.get('/conversations')).body[0];
  return { client, conversation, base: `/conversations/${enc(conversation.id)}` };
}

test('a session is renamed, trimmed, and the new title is listed', async () => {
  const { client, conversation, base } = await newUser('rename');
  const path = `${base}/sessions/${enc(conversation.currentSessionId)}`;
  const renamed = await client.patch(path, { title: '  旅行计划 ' });
  assert.equal(renamed.status, 200);
  assert.deepEqual([renamed.body.id, renamed.body.title], [conversation.currentSessionId, '旅行计划']);
  assert.deepEqual((await client.get(`${base}/sessions`)).body.map((s: any) => s.title), ['旅行计划']);
});

test('a bad title is refused in words and changes nothing', async () => {
  const { client, conversation, base } = await newUser('badtitle');
  const path = `${base}/sessions/${enc(conversation.currentSessionId)}`;
  // Five ways to fail: no title, only spaces, not text, 41 characters against a limit of 40, and
  // half of a surrogate pair, which is no character on its own.
  const cases: [unknown, string][] = [
    [{}, '对话名称不能为空'],
    [{ title: '   ' }, '对话名称不能为空'],
    [{ title: 7 }, '对话名称必须是文本'],
    [{ title: '长'.repeat(41) }, '对话名称不能超过 40 个字'],
    [{ title: '\ud800' }, '对话名称含有无效的字符'],
  ];
  for (const [body, message] of cases) {
    const answer = await client.patch(path, body);
    assert.deepEqual([answer.status, answer.body.message], [400, message], JSON.stringify(body));
  }
  // Read once after all five attempts, so a title written by any of them would show here.
  assert.deepEqual((await client.get(`${base}/sessions`)).body.map((s: any) => s.title), ['默认对话']);
});

test('deleting the current session makes the newest remaining one current and removes its messages', async () => {
  const { client, conversation, base } = await newUser('delete');
  const first = conversation.currentSessionId;
  // Creating a session makes it current, so the message below is stored in the second session.
  // That gives the deletion something to remove.
  const second = (await client.post(`${base}/sessions`)).body.id;
  await client.post(`${base}/messages`, { content: '第二个对话里的话' });
  const third = (await client.post(`${base}/sessions`)).body.id;
  // Back to the second one: it is current, the third is the newest.
  await client.get(`${base}/messages?sessionId=${enc(second)}`);
  // Two sessions remain, the first and the third. The answer must name the third, which tells
  // "newest remaining" apart from "first in the list".
  const deleted = await client.delete(`${base}/sessions/${enc(second)}`);
  assert.equal(deleted.status, 200);
  assert.equal(deleted.body.currentSessionId, third);
  assert.deepEqual((await client.get(`${base}/sessions`)).body.map((s: any) => s.id), [first, third]);
  // Counted in the database itself because the deleted session is no longer listed. Number() evens
  // out drivers that return a count as text.
  const stored = await service.query('SELECT COUNT(*) AS n FROM messages WHERE session_id = ?', [second]);
  assert.equal(Number(stored[0].n), 0);
  // No sessionId is given, so this shows that the new current session was stored and not just
  // reported in the answer to the deletion.
  const sent = (await client.post(`${base}/messages`, { content: '落在哪里' })).body;
  assert.equal(sent[0].sessionId, third);

  // Deleting one that is not current leaves the current one alone.
  const kept = await client.delete(`${base}/sessions/${enc(first)}`);
  assert.equal(kept.body.currentSessionId, third);
  // The last one stays.
  const last = await client.delete(`${base}/sessions/${enc(third)}`);
  // The third is now the only session left. The refusal is a 409, and the session keeps working,
  // as the message list below shows.
  assert.deepEqual([last.status, last.body.message], [409, '这是最后一个对话，不能删除']);
  // Its greeting, then what was sent there and the answer.
  assert.deepEqual((await client.get(`${base}/messages`)).body.map((m: any) => m.senderType), ['agent', 'user', 'agent']);
});

test("another person's conversation or session answers 404 and stays as it was", async () => {
  const owner = await newUser('owner');
  const other = await newUser('other');
  const session = (await owner.client.post(`${owner.base}/sessions`)).body.id;
  // The wording tells which part was refused: the first path fails on the conversation, the others
  // on the session. Another person's real session and an invented id get the same answer, so it
  // does not reveal which sessions exist.
  const cases: [string, string][] = [
    [`${owner.base}/sessions/${enc(session)}`, '会话不存在（404）'],
    [`${other.base}/sessions/${enc(session)}`, '对话不存在（404）'],
    [`${other.base}/sessions/nope`, '对话不存在（404）'],
  ];
  for (const [path, message] of cases) {
    const renamed = await other.client.patch(path, { title: '偷改' });
    const deleted = await other.client.delete(path);
    assert.deepEqual([renamed.status, renamed.body.message, deleted.status, deleted.body.message], [404, message, 404, message], path);
  }
  // The owner's list is compared whole, so it would show a changed title as well as a deleted
  // session.
  assert.deepEqual((await owner.client.get(`${owner.base}/sessions`)).body.map((s: any) => s.title), ['默认对话', '新对话 2']);
});

// Both conversations belong to the same person here, so checking the owner is not enough: the
// session must also belong to the conversation in the path.
test("a session renamed or deleted through another of the person's conversations is refused before anything is written", async () => {
  const { client, conversation, base } = await newUser('crossed');
  const agent = ((await client.get('/agents')).body as any[]).find((candidate) => !candidate.isDefaultFriend);
  // Adding the contact answers with the conversation held with that agent, including its own
  // currentSessionId.
  const other = (await client.post('/contacts', { agentId: agent.id })).body;
  const otherBase = `/conversations/${enc(other.id)}`;
  const first = conversation.currentSessionId;
  const second = (await client.post(`${base}/sessions`)).body.id;
  // Reads the rows of both conversations, sorted by id so that two snapshots can be compared
  // directly.
  const stored = () =>
    service.query('SELECT id, conversation_id, title FROM sessions WHERE conversation_id IN (?, ?) ORDER BY id', [conversation.id, other.id]);
  const before = await stored();
  // Two sessions in the first conversation and one in the new contact's. The check makes sure the
  // snapshot really covers both.
  assert.equal(before.length, 3);

  // Each session asked for under the conversation it does not belong to, both ways round.
  const crossed = [`${otherBase}/sessions/${enc(first)}`, `${otherBase}/sessions/${enc(second)}`, `${base}/sessions/${enc(other.currentSessionId)}`];
  for (const path of crossed) {
    const renamed = await client.patch(path, { title: '改错了地方' });
    assert.deepEqual([renamed.status, renamed.body.message], [404, '对话不存在（404）'], path);
    const deleted = await client.delete(path);
    assert.deepEqual([deleted.status, deleted.body.message], [404, '对话不存在（404）'], path);
  }
  assert.deepEqual(await stored(), before, 'no title written, no session gone');
  assert.deepEqual((await client.get(`${base}/sessions`)).body.map((s: any) => s.title), ['默认对话', '新对话 2']);
  assert.deepEqual((await client.get(`${otherBase}/sessions`)).body.map((s: any) => s.title), ['默认对话']);

  // The store itself refuses, outside any transaction that a refusal would roll back.
  const store = await openStore({ dbPath: service.dbPath, databaseUrl: service.databaseUrl });
  // renameSession is called without the HTTP layer, through a second store on the same database. A
  // session paired with the wrong conversation gives undefined, and the snapshot must still match.
  try {
    assert.equal(await renameSession(store.ctx, other.id, first, '改错了地方'), undefined);
    assert.equal(await renameSession(store.ctx, conversation.id, other.currentSessionId, '改错了地方'), undefined);
    assert.deepEqual(await stored(), before, 'the store wrote nothing either');
    // The second session is at index 1, after the first. Renaming it under its own conversation
    // must succeed and return the listed session with only the title changed, which shows the
    // refusals above came from the mismatch.
    const listed = (await client.get(`${base}/sessions`)).body[1];
    assert.deepEqual(await renameSession(store.ctx, conversation.id, second, '对的地方'), { ...listed, title: '对的地方' });
  } finally {
    // This store is separate from the service's own, so closing the service would not close it.
    await store.close();
  }
});
