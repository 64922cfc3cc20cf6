// A new session takes its name from the person's first message in it, over real HTTP; a name the
// person chose, and a conversation's first session, stay as they are.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';

/**
 * All tests here share this one service and its database, so each takes its own person from
 * newUser and sees only that person's sessions.
 */
const service = await startService();
after(() => service.close());

/**
 * The random suffix gives every call a new person, so titles left by one test cannot reach
 * another. The returned titles() reads the list afresh on each call and keeps the order the
 * service gives, so the comparisons check order as well as names.
 */
async function newUser(name: string) {
  const client = service.client(`anon_${name}_${Math.random().toString(36).slice(2)}`);
  const conversation = (await client.get('/conversations')).body[0];
  const base = `/conversations/${enc(conversation.id)}`;
  const titles = async (path = base) => ((await client.get(`${path}/sessions`)).body as any[]).map((s) => s.title);
  return { client, conversation, base, titles };
}

test('the first message names a new session once; later messages leave the name alone', async () => {
  // In the first case the outer spaces go and the inner run with its line break becomes one space,
  // which leaves 15 characters. The title keeps the first 12 and adds "…".
  const cases: [string, string, string][] = [
    ['cut and run together', '  帮我想想 \n  周末去哪里玩比较好呢 ', '帮我想想 周末去哪里玩比…'],
    ['short', '你好', '你好'],
  ];
  for (const [name, first, expected] of cases) {
    const { client, base, titles } = await newUser(`first_${name.length}`);
    // The new session becomes the current one, so the sends below reach it without giving a
    // sessionId.
    await client.post(`${base}/sessions`);
    assert.deepEqual(await titles(), ['默认对话', '新对话 2'], name);
    assert.equal((await client.post(`${base}/messages`, { content: first })).status, 201, name);
    assert.deepEqual(await titles(), ['默认对话', expected], name);
    await client.post(`${base}/messages`, { content: '第二句话不改名字' });
    assert.deepEqual(await titles(), ['默认对话', expected], name);
  }
});

test('the first session, a renamed session and a session named by the send itself', async () => {
  // The conversation's first session keeps "默认对话".
  const plain = await newUser('default');
  await plain.client.post(`${plain.base}/messages`, { content: '默认对话里的第一句' });
  assert.deepEqual(await plain.titles(), ['默认对话']);

  // A session the person named before writing in it keeps that name.
  const renamed = await newUser('renamed');
  // The rename has to come before the first message: afterwards the session would already carry
  // the message's words, and the test would not show that a chosen name survives.
  const session = (await renamed.client.post(`${renamed.base}/sessions`)).body.id;
  await renamed.client.patch(`${renamed.base}/sessions/${enc(session)}`, { title: '旅行计划' });
  await renamed.client.post(`${renamed.base}/messages`, { content: '去杭州还是苏州' });
  assert.deepEqual(await renamed.titles(), ['默认对话', '旅行计划']);

  // A send naming a session that is not current names that one, not the current one.
  const named = await newUser('named');
  // The id is kept because the next POST makes a third session current. The send then reaches the
  // second one only through its sessionId, and the third still shows its numbered name.
  const second = (await named.client.post(`${named.base}/sessions`)).body.id;
  await named.client.post(`${named.base}/sessions`);
  await named.client.post(`${named.base}/messages`, { content: '写给第二个对话', sessionId: second });
  assert.deepEqual(await named.titles(), ['默认对话', '写给第二个对话', '新对话 3']);
});

test("a group's new session is named too; its first session keeps its name", async () => {
  const { client } = await newUser('group');
  // The group is made from two agents that are first added as contacts, leaving out the default
  // friend.
  const agents = ((await client.get('/agents')).body as any[]).filter((agent) => !agent.isDefaultFriend).slice(0, 2);
  for (const agent of agents) await client.post('/contacts', { agentId: agent.id });
  const group = (await client.post('/conversations/groups', { agentIds: agents.map((agent) => agent.id) })).body;
  const base = `/conversations/${enc(group.id)}`;
  const titles = async () => ((await client.get(`${base}/sessions`)).body as any[]).map((s) => s.title);
  // This goes to the group's first session, before a second one exists, so the later list shows
  // that a first message did not rename it.
  await client.post(`${base}/messages`, { content: '大家好' });
  await client.post(`${base}/sessions`);
  // The mention stays in the title, and at 9 characters the text is short enough to be kept whole.
  await client.post(`${base}/messages`, { content: '@所有人 周末爬山' });
  assert.deepEqual(await titles(), ['群聊会话', '@所有人 周末爬山']);
});

test('a send that is refused or cannot be stored leaves the title as it was', async () => {
  const { client, base, titles } = await newUser('refused');
  await client.post(`${base}/sessions`);
  const refused = await client.post(`${base}/messages`, { content: '带着不存在的记录', forwardedRecordIds: ['record_none'] });
  assert.equal(refused.status, 400);
  // From here until undo() runs, storing a person's message fails. The finally block matters
  // because the service is shared: a failed assertion would otherwise leave later sends broken.
  const undo = await service.failMessageInserts('user');
  try {
    const failed = await client.post(`${base}/messages`, { content: '这句存不进去' });
    assert.equal(failed.status, 500);
  } finally {
    await undo();
  }
  // Checked after both failures, the 400 for an unknown record and the 500 from storage, so
  // neither may have used up the session's one naming.
  assert.deepEqual(await titles(), ['默认对话', '新对话 2']);
  // Nothing was stored, so the next message is still the first.
  await client.post(`${base}/messages`, { content: '终于存进去了' });
  assert.deepEqual(await titles(), ['默认对话', '终于存进去了']);
});
