// How a chat starts (the agent's greeting, the openers on its record) and the order of a merged
// record, over real HTTP on the suite's engine.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { ALL_CATALOGUE_AGENTS } from '../catalogue/agents.ts';
import { CATALOGUE_STARTERS, GENERIC_OPENERS, MAX_OPENERS, genericGreeting } from '../catalogue/openers.ts';

/**
 * One service and one engine serve every test here, so the tests stay apart only by acting as
 * different people.
 */
const service = await startService();
after(() => service.close());

/**
 * The random suffix gives each call a client id of its own, so chats and custom agents made in one
 * test do not show up in the lists another reads. The agents are fetched once, before the test
 * adds any: the list is the one a newcomer sees.
 */
async function newUser(name: string) {
  const client = service.client(`anon_${name}_${Math.random().toString(36).slice(2)}`);
  const agents = (await client.get('/agents')).body as any[];
  return { client, agents };
}

/**
 * Without a session id the query is left out altogether and the server picks the session; with
 * one, exactly that session is read. Both ids are encoded because they go into the URL.
 */
const messagesOf = async (client: ReturnType<typeof service.client>, conversationId: string, sessionId?: string) =>
  (await client.get(`/conversations/${enc(conversationId)}/messages${sessionId ? `?sessionId=${enc(sessionId)}` : ''}`)).body as any[];

test('every catalogue agent has a one-line greeting and one to three short openers', () => {
  for (const agent of ALL_CATALOGUE_AGENTS) {
    const starters = CATALOGUE_STARTERS[agent.id];
    assert.ok(starters, agent.id);
    assert.ok(starters.greeting.length > 0 && !/\n/.test(starters.greeting), agent.id);
    assert.ok(starters.openers.length >= 1 && starters.openers.length <= MAX_OPENERS, agent.id);
    // The length counts UTF-16 units, so a Chinese character is one of the 30. Comparing with the
    // trimmed text refuses an opener with blanks at either end.
    for (const opener of starters.openers) assert.ok(opener.trim() === opener && opener.length > 0 && opener.length <= 30, `${agent.id}: ${opener}`);
  }
});

test('agent records carry their openers; a custom agent gets the generic ones', async () => {
  const { client, agents } = await newUser('openers');
  // This runs before the custom agent is created: a listed agent without a catalogue entry would
  // throw here.
  for (const agent of agents) assert.deepEqual(agent.openers, CATALOGUE_STARTERS[agent.id]!.openers, agent.id);
  const created = await client.post('/agents', { nickname: '阿布', description: '陪我练口语', systemPrompt: '你是阿布。' });
  assert.equal(created.status, 201);
  assert.deepEqual(created.body.openers, GENERIC_OPENERS);
  // Read back through the list as well, so the openers are shown to be on the record and not just
  // in the answer to its creation.
  const listed = ((await client.get('/agents')).body as any[]).find((a) => a.id === created.body.id);
  assert.deepEqual(listed.openers, GENERIC_OPENERS);
});

test('adding a friend starts its chat with the greeting, once, and not as unread', async () => {
  const { client, agents } = await newUser('greet');
  // The default friend is left out because a newcomer already has its chat, as the session test
  // below relies on.
  const platform = agents.find((a) => !a.isDefaultFriend);
  const custom = (await client.post('/agents', { nickname: '阿布' })).body;
  const cases: [string, any, string][] = [
    ['a platform agent', platform, CATALOGUE_STARTERS[platform.id]!.greeting],
    ['a custom agent', custom, genericGreeting('阿布')],
  ];
  for (const [name, agent, greeting] of cases) {
    const conversation = (await client.post('/contacts', { agentId: agent.id })).body;
    // The greeting is a message from the agent, yet it must not raise the unread count, while it
    // does become the preview.
    assert.equal(conversation.unreadCount, 0, name);
    assert.equal(conversation.lastMessagePreview, greeting, name);
    // Adding again changes nothing: the chat keeps its one greeting.
    await client.post('/contacts', { agentId: agent.id });
    const messages = await messagesOf(client, conversation.id);
    // Comparing the whole list also checks its length: a second greeting from the repeated add
    // would make two rows and fail.
    assert.deepEqual(
      messages.map((m) => [m.senderType, m.senderId, m.senderName, m.content, m.sessionId]),
      [['agent', agent.id, agent.nickname, greeting, conversation.currentSessionId]],
      name,
    );
  }
  // Removed and added again: a new chat, greeted anew.
  await client.delete(`/contacts/${enc(platform.id)}`);
  // The messages are read by the id in this answer, so nothing is assumed about the id of the
  // removed chat.
  const again = (await client.post('/contacts', { agentId: platform.id })).body;
  assert.deepEqual((await messagesOf(client, again.id)).map((m) => m.content), [CATALOGUE_STARTERS[platform.id]!.greeting]);
});

test('a new session of a direct chat starts with the greeting; a group session stays empty', async () => {
  const { client, agents } = await newUser('session');
  const [friend, other] = agents.filter((a) => !a.isDefaultFriend);
  const direct = (await client.post('/contacts', { agentId: friend.id })).body;
  // This puts a question into the first session. If the new session leaked older messages, its
  // list would hold more than the greeting.
  await client.post(`/conversations/${enc(direct.id)}/messages`, { content: '你好' });
  const session = (await client.post(`/conversations/${enc(direct.id)}/sessions`)).body;
  const fresh = await messagesOf(client, direct.id, session.id);
  assert.deepEqual(fresh.map((m) => [m.senderType, m.senderId, m.content]), [['agent', friend.id, CATALOGUE_STARTERS[friend.id]!.greeting]]);
  // Equal times are allowed, since the session and its greeting can be written in the same
  // instant.
  assert.ok(fresh[0].createdAt >= session.createdAt);
  // The default friend greets a new session in one line, not with its long welcome.
  const helper = agents.find((a) => a.isDefaultFriend);
  const home = (await client.get('/conversations')).body.find((c: any) => c.agentIds[0] === helper.id);
  const helperSession = (await client.post(`/conversations/${enc(home.id)}/sessions`)).body;
  assert.deepEqual((await messagesOf(client, home.id, helperSession.id)).map((m) => m.content), [CATALOGUE_STARTERS[helper.id]!.greeting]);

  const group = (await client.post('/conversations/groups', { agentIds: [friend.id, other.id] })).body;
  // No member greets in a group, neither in its first session nor in one started later.
  assert.deepEqual(await messagesOf(client, group.id), []);
  const groupSession = (await client.post(`/conversations/${enc(group.id)}/sessions`)).body;
  assert.deepEqual(await messagesOf(client, group.id, groupSession.id), []);
});

test('a merged record lists its messages in the order they were written, whatever order they were ticked in', async () => {
  const { client, agents } = await newUser('order');
  const friend = agents.find((a) => !a.isDefaultFriend);
  const conversation = (await client.post('/contacts', { agentId: friend.id })).body;
  // The sends are awaited one after the other, so the first question has its answer stored before
  // the second is asked. The next line unpacks five messages on that basis.
  for (const content of ['第一问', '第二问']) await client.post(`/conversations/${enc(conversation.id)}/messages`, { content });
  const [greeting, q1, a1, q2, a2] = await messagesOf(client, conversation.id);
  // Guards the unpacking above: with a message missing or an extra one, the names would point at
  // the wrong rows and the cases below would prove nothing.
  assert.deepEqual([q1.content, q2.content], ['第一问', '第二问']);
  const cases: [string, any[], any[]][] = [
    ['answer before its question', [a1, q1], [q1, a1]],
    ['newest first', [a2, q2, a1, q1], [q1, a1, q2, a2]],
    ['shuffled, with the greeting', [q2, greeting, a2, q1], [greeting, q1, q2, a2]],
    ['already in order', [q1, a1], [q1, a1]],
  ];
  for (const [name, ticked, listed] of cases) {
    // The ids go out in ticked order. For "newest first" that is a2, q2, a1, q1, and the record
    // must come back as q1, a1, q2, a2.
    const made = await client.post(`/conversations/${enc(conversation.id)}/forwarded-records`, { messageIds: ticked.map((m) => m.id) });
    assert.equal(made.status, 201, name);
    const expected = listed.map((m) => [m.id, m.content, m.createdAt]);
    assert.deepEqual(made.body.messages.map((m: any) => [m.messageId, m.content, m.createdAt]), expected, name);
    // Opened again by its id, the record must hold the same order as the answer that created it.
    const opened = (await client.get(`/forwarded-records/${enc(made.body.id)}`)).body;
    assert.deepEqual(opened.messages.map((m: any) => [m.messageId, m.content, m.createdAt]), expected, name);
  }
});
