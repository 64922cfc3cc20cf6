// A send that names its session, over real HTTP: stored there, answered from that session's talk, made
// current; without a name the current session; a session of another conversation or person refused.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { startFakeModel } from '../testing/fakeModel.ts';
import { openSend } from '../testing/eventStream.ts';
import { DEFAULT_FRIEND } from '../catalogue/agents.ts';
import { greetingFor } from '../catalogue/openers.ts';

/**
 * Worked out with the same function from the catalogue's default friend, so the expected opening
 * line follows the catalogue when its wording changes.
 */
const NEW_SESSION_GREETING = greetingFor({ ...DEFAULT_FRIEND, creationSource: 'platform' });

const fake = await startFakeModel(() => ({ content: '收到', chunkChars: 1 }));
const service = await startService({ model: { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'f', thinkingModel: 't' } });
after(async () => {
  await service.close();
  await fake.close();
});

/** A fresh person with their default friend's conversation holding two sessions; the second is current. */
async function withTwoSessions(name: string) {
  // The random part gives each call a person of their own, so the two ways of sending never share
  // a conversation or its current session.
  const clientId = `anon_${name}_${Math.random().toString(36).slice(2)}`;
  const client = service.client(clientId);
  const conversation = (await client.get('/conversations')).body[0];
  const base = `/conversations/${enc(conversation.id)}`;
  const first: string = conversation.currentSessionId;
  const second: string = (await client.post(`${base}/sessions`)).body.id;
  return { clientId, client, conversation, base, first, second };
}

/**
 * Oldest first, each row as "sender:content", read straight from the database so that the check
 * does not depend on what the API chooses to show.
 */
const storedIn = async (sessionId: string) =>
  (await service.query('SELECT content, sender_type FROM messages WHERE session_id = ? ORDER BY created_at', [sessionId])).map(
    (row) => `${row.sender_type}:${row.content}`,
  );

const currentOf = async (client: ReturnType<typeof service.client>, conversationId: string) =>
  (await client.get('/conversations')).body.find((c: any) => c.id === conversationId).currentSessionId;

/**
 * One shape for both ways of sending, so that a test can run the same assertions on either;
 * `refusal` is set only when the send was turned down.
 */
type Sent = { status: number; messages: any[]; refusal?: string };

/** The same send as JSON or as a stream; answers the stored messages, or the refusal's text. */
const ways: [string, (clientId: string, path: string, body: unknown) => Promise<Sent>][] = [
  [
    'json',
    async (clientId, path, body) => {
      const answer = await service.client(clientId).post(path, body);
      if (answer.status !== 201) return { status: answer.status, messages: [], refusal: answer.body.message };
      return { status: 201, messages: answer.body };
    },
  ],
  [
    'stream',
    async (clientId, path, body) => {
      const reader = await openSend(service.baseUrl(), clientId, path, body);
      // A refused stream answers with plain JSON, not with events. An accepted one has status 200,
      // reported below as 201 to match the JSON way; of its events only those carrying a stored
      // message are kept.
      if (reader.status !== 200) return { status: reader.status, messages: [], refusal: (await reader.json()).message };
      const events = await reader.rest();
      return { status: 201, messages: events.filter((e) => e.event === 'message' || e.event === 'reply-end').map((e) => e.data) };
    },
  ],
];

test('a send into a named session is stored there, answered from its talk, and makes it current', async () => {
  for (const [way, send] of ways) {
    const { clientId, client, conversation, base, first, second } = await withTwoSessions(way);
    // Names no session, so it lands in the second one, which is current at this point. Its words
    // are what the later prompt must not contain.
    await send(clientId, `${base}/messages`, { content: `只在二号对话里说的话-${way}` });
    // Forgets the request made for the second session; otherwise its prompt would be searched
    // below as well.
    fake.requests.length = 0;

    const answer = await send(clientId, `${base}/messages`, { content: `回到默认对话-${way}`, sessionId: first });
    assert.equal(answer.status, 201, way);
    assert.deepEqual(
      answer.messages.map((m) => [m.senderType, m.sessionId]),
      [
        ['user', first],
        ['agent', first],
      ],
      way,
    );
    // Only the last two rows, because the first session already held a message before this send.
    assert.deepEqual((await storedIn(first)).slice(-2), [`user:回到默认对话-${way}`, 'agent:收到'], way);
    // Compared in full: the second session has its greeting and the one exchange made before, and
    // nothing of the send that named the other session.
    assert.deepEqual(await storedIn(second), [`agent:${NEW_SESSION_GREETING}`, `user:只在二号对话里说的话-${way}`, 'agent:收到'], way);
    // The reply read the named session's talk, not the one that was current.
    const prompt = fake.requests.flatMap((r) => r.body.messages.map((m) => m.content)).join('\n');
    // Shows that the prompt was really captured; without this the absence checked next could pass
    // on an empty text.
    assert.match(prompt, new RegExp(`回到默认对话-${way}`), way);
    assert.doesNotMatch(prompt, /只在二号对话里说的话/, way);
    // The session sent into is the one the person sees: the chats tab and the next plain send follow it.
    assert.equal(await currentOf(client, conversation.id), first, way);
    // Sent without a session name: the switch has to last beyond the request that caused it.
    const plain = await send(clientId, `${base}/messages`, { content: `不点名-${way}` });
    assert.equal(plain.messages[0].sessionId, first, way);
  }
});

test('without a session named, or with none (null, empty), the current session takes the message', async () => {
  for (const [way, send] of ways) {
    const { clientId, client, conversation, base, first, second } = await withTwoSessions(`plain_${way}`);
    // JSON drops a key whose value is undefined, so the first round sends no sessionId at all,
    // while the other two send null and an empty text.
    for (const sessionId of [undefined, null, '']) {
      const answer = await send(clientId, `${base}/messages`, { content: `当前对话-${way}-${String(sessionId)}`, sessionId });
      assert.equal(answer.status, 201, `${way} ${String(sessionId)}`);
      assert.equal(answer.messages[0].sessionId, second, `${way} ${String(sessionId)}`);
    }
    // Still just the one message it began with: none of the three sends went to the older session.
    assert.equal((await storedIn(first)).length, 1, way);
    assert.equal(await currentOf(client, conversation.id), second, way);
  }
});

test("another conversation's or person's session, or none at all, is refused in words and nothing is stored", async () => {
  // Two people with two sessions each. The owner also gets a group below, so a session can be
  // wrong because of its conversation alone, with the person being the right one.
  const mine = await withTwoSessions('owner');
  const stranger = await withTwoSessions('stranger');
  const agent = ((await mine.client.get('/agents')).body as any[]).find((a) => !a.isDefaultFriend);
  const group = (await mine.client.post('/conversations/groups', { agentIds: [agent.id] })).body;
  // The first three are well-formed ids and share one text, so a refusal does not reveal whether
  // the session exists for somebody else. The other four fail on form, before ownership matters,
  // and get a different text.
  const cases: [string, unknown, string][] = [
    ['a session of another conversation', group.currentSessionId, '对话不存在或不属于该会话'],
    ["another person's session", stranger.first, '对话不存在或不属于该会话'],
    ['a session that does not exist', 'session_nope', '对话不存在或不属于该会话'],
    ['not a text', 42, '对话的标识不正确'],
    ['a list', [mine.first], '对话的标识不正确'],
    ['a NUL in it', `${mine.first}\u0000`, '对话的标识不正确'],
    ['too long', 's'.repeat(201), '对话的标识不正确'],
  ];
  // Counts the messages of all sessions, so one stored in the wrong place would be noticed too.
  // The first count is taken after the set-up, whose greetings are already in it.
  const countAll = async () => Number((await service.query('SELECT COUNT(*) AS n FROM messages'))[0].n);
  const before = await countAll();
  for (const [way, send] of ways) {
    // Seven cases in two ways make fourteen sends, and the total must not have moved after the
    // last of them.
    for (const [name, sessionId, message] of cases) {
      const answer = await send(mine.clientId, `${mine.base}/messages`, { content: '不该存下', sessionId });
      assert.deepEqual([answer.status, answer.refusal], [400, message], `${way}: ${name}`);
    }
  }
  assert.equal(await countAll(), before);
  // A refused send must not switch the current session either, neither for the sender nor for the
  // person whose session was named.
  assert.equal(await currentOf(mine.client, mine.conversation.id), mine.second);
  assert.equal(await currentOf(stranger.client, stranger.conversation.id), stranger.second);
});
