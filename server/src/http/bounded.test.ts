// Bounded model work over real HTTP against a local fake model: replies per send, reply size,
// prompt size, model calls in flight, and moments generated once a day across instances.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { startFakeModel, type ChatRequest, type FakeAnswer } from '../testing/fakeModel.ts';
import { buildServer } from './server.ts';
import { CUT_MARK, MAX_HISTORY_UNITS, MAX_REPLIES_PER_SEND, MAX_REPLY_UNITS, cappedNote } from '../replies/bounds.ts';

function agentName(request: ChatRequest): string {
  return /你在鹭谈里的名字是“([^”]+)”/.exec(request.body.messages[0]!.content)?.[1] ?? '?';
}

/** The agent whose moment was asked for, or null for any other request. */
function momentAgent(request: ChatRequest): string | null {
  return /请以“([^”]+)”的身份发一条朋友圈动态/.exec(request.body.messages[1]?.content ?? '')?.[1] ?? null;
}

function promptUnits(request: ChatRequest): number {
  return request.body.messages.reduce((sum, message) => sum + message.content.length, 0);
}

const hasLoneSurrogate = (text: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

let plan: (request: ChatRequest) => FakeAnswer = (request) => ({ content: `${agentName(request)}的回答` });
const fake = await startFakeModel((request) => plan(request));
const model = { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'fast-model', thinkingModel: 'deep-model' };
const service = await startService({ model });
after(async () => {
  await service.close();
  await fake.close();
});

const client = service.client('anon_bounded');
const platform = ((await client.get('/agents')).body as any[]).filter((agent) => !agent.isDefaultFriend);

test('one send starts at most the reply cap and says so once; "@所有人" in a bigger group answers with its first ten members', async () => {
  plan = (request) => ({ content: `${agentName(request)}的回答` });
  const [a, b] = platform;
  const group = (await client.post('/conversations/groups', { agentIds: [a.id, b.id] })).body;
  const times = Math.floor(2000 / (a.nickname.length + 1));
  const content = `@${a.nickname}`.repeat(times);
  fake.requests.length = 0;
  const answer = await client.post(`/conversations/${enc(group.id)}/messages`, { content });
  assert.equal(answer.status, 201);
  const replies = answer.body.slice(1) as any[];
  assert.equal(fake.requests.length, MAX_REPLIES_PER_SEND);
  assert.deepEqual(
    replies.map((m) => m.senderType),
    [...Array(MAX_REPLIES_PER_SEND).fill('agent'), 'system'],
  );
  assert.equal(replies.at(-1).content, cappedNote(times));
  const stored = (await client.get(`/conversations/${enc(group.id)}/messages`)).body as any[];
  assert.deepEqual(stored.slice(-replies.length - 1).map((m) => m.id), answer.body.map((m: any) => m.id));

  const many = platform.slice(0, MAX_REPLIES_PER_SEND + 2);
  const big = (await client.post('/conversations/groups', { agentIds: many.map((agent) => agent.id) })).body;
  fake.requests.length = 0;
  const everyone = await client.post(`/conversations/${enc(big.id)}/messages`, { content: '@所有人 早上好' });
  assert.equal(everyone.status, 201);
  assert.equal(fake.requests.length, 10);
  assert.deepEqual(
    everyone.body.slice(1).map((m: any) => [m.senderType, m.senderType === 'agent' ? m.senderId : m.content]),
    [...many.slice(0, 10).map((agent) => ['agent', agent.id]), ['system', '群里有 12 位成员，一条消息最多回复 10 次，这次由前 10 位回复，其余 2 位没有回复。']],
  );
});

test('the cap at its edge: ten mentions get ten replies and no note; eleven members named one by one get ten and the note', async () => {
  plan = (request) => ({ content: `${agentName(request)}的回答` });
  const eleven = platform.slice(0, 11);
  assert.equal(eleven.length, 11);
  const naming = (agents: any[]) => `${agents.map((agent) => `@${agent.nickname}`).join(' ')} 大家好`;
  const sendTo = async (agents: any[]) => {
    const group = (await client.post('/conversations/groups', { agentIds: agents.map((agent) => agent.id) })).body;
    fake.requests.length = 0;
    const answer = await client.post(`/conversations/${enc(group.id)}/messages`, { content: naming(agents) });
    assert.equal(answer.status, 201);
    return answer.body.slice(1) as any[];
  };

  const ten = await sendTo(eleven.slice(0, 10));
  assert.deepEqual(ten.map((m) => [m.senderType, m.senderId]), eleven.slice(0, 10).map((agent) => ['agent', agent.id]));
  assert.equal(fake.requests.length, 10);

  // Every member of the group, in member order, one by one: that is eleven mentions, not "@所有人".
  const capped = await sendTo(eleven);
  assert.deepEqual(capped.slice(0, -1).map((m) => [m.senderType, m.senderId]), eleven.slice(0, 10).map((agent) => ['agent', agent.id]));
  assert.equal(capped.at(-1).senderType, 'system');
  assert.equal(capped.at(-1).content, '这条消息点名了 11 次，一条消息最多回复 10 次，其余 1 次没有回复。');
  assert.equal(fake.requests.length, 10);
});

test('a 1 MB reply is stored cut at a character boundary; the next prompt stays small', async () => {
  const keep = MAX_REPLY_UNITS - CUT_MARK.length;
  // An emoji straddles the cut: it goes whole, never half.
  const huge = `${'长'.repeat(keep - 1)}😀${'尾'.repeat(1024 * 1024)}`;
  plan = () => ({ content: huge });
  const direct = ((await client.get('/conversations')).body as any[]).find((c) => c.type === 'direct');
  const path = `/conversations/${enc(direct.id)}/messages`;
  const answer = await client.post(path, { content: '写一篇很长的文章' });
  assert.equal(answer.status, 201);
  const reply = answer.body[1].content as string;
  assert.equal(reply, `${'长'.repeat(keep - 1)}${CUT_MARK}`);
  assert.ok(reply.length <= MAX_REPLY_UNITS);
  assert.equal(hasLoneSurrogate(reply), false);
  const stored = ((await client.get(path)).body as any[]).find((m) => m.id === answer.body[1].id);
  assert.equal(stored.content, reply);

  // A reply stored whole before replies were cut: the prompt still keeps to its size, newest first.
  await service.query('UPDATE messages SET content = ? WHERE id = ?', ['旧'.repeat(1024 * 1024), answer.body[1].id]);
  plan = () => ({ content: '好的' });
  fake.requests.length = 0;
  assert.equal((await client.post(path, { content: '继续' })).status, 201);
  const prompt = fake.requests[0]!;
  const history = prompt.body.messages.slice(1, -1);
  assert.ok(
    history.reduce((sum, message) => sum + message.content.length, 0) <= MAX_HISTORY_UNITS,
    `history of ${promptUnits(prompt)} units`,
  );
  assert.match(history.at(-1)!.content, /^旧+…/, 'the newest message is kept, cut');
  assert.deepEqual(prompt.body.messages.at(-1), { role: 'user', content: '继续' });
});

test('a prompt reads the 20 latest messages: exactly 20 earlier ones all whole, one more and the oldest is left out', async () => {
  let n = 0;
  plan = () => ({ content: `回答${(n += 1)}` });
  const group = (await client.post('/conversations/groups', { agentIds: [platform[0].id] })).body;
  const path = `/conversations/${enc(group.id)}/messages`;
  // Ten sends of one answer each: twenty messages in the session.
  for (let i = 1; i <= 10; i += 1) assert.equal((await client.post(path, { content: `第${i}条` })).status, 201);
  const transcript = async (content: string) => {
    fake.requests.length = 0;
    const answer = await client.post(path, { content });
    assert.equal(answer.status, 201);
    const text = fake.requests[0]!.body.messages[1]!.content;
    return { lines: /群聊记录（从早到晚）：\n([^]*?)\n\n用户的最新消息/.exec(text)![1]!.split('\n'), answer: answer.body as any[] };
  };
  const twenty = await transcript('第11条');
  assert.equal(twenty.lines.length, 20);
  assert.equal(twenty.lines[0], '用户：第1条', 'the oldest of exactly twenty is read');
  assert.ok(twenty.lines.at(-1)!.endsWith('：回答10'), twenty.lines.at(-1));
  // Without the last answer there are 21 earlier messages: one more than the bound.
  await service.query('DELETE FROM messages WHERE id = ?', [twenty.answer[1].id]);
  const next = await transcript('第12条');
  assert.equal(next.lines.length, 20);
  assert.ok(next.lines[0]!.endsWith('：回答1'), `one more: the oldest is left out (${next.lines[0]})`);
  assert.equal(next.lines.at(-1), '用户：第11条');
});

test('model calls in flight are bounded per person and for the whole service', async () => {
  const limits = { global: 3, chatPerPerson: 2, backgroundGlobal: 2, backgroundPerPerson: 1 };
  const limited = await startService({ model, modelLimits: limits });
  try {
    // Each answer takes a while, so calls that are let through at once overlap.
    plan = () => ({ content: '稍等后的回答', delayMs: 150 });
    const people = ['p1', 'p2', 'p3', 'p4', 'p5'].map((name) => limited.client(`anon_limit_${name}`));
    const directs = await Promise.all(
      people.map(async (person) => ((await person.get('/conversations')).body as any[])[0].id as string),
    );
    const send = (i: number, content: string) =>
      people[i]!.post(`/conversations/${enc(directs[i]!)}/messages`, { content });

    const onePerson = await Promise.all([1, 2, 3, 4, 5].map((n) => send(0, `第${n}条`)));
    assert.deepEqual(onePerson.map((answer) => answer.body[1]?.senderType), Array(5).fill('agent'));
    assert.ok(fake.maxInFlight() <= limits.chatPerPerson, `one person had ${fake.maxInFlight()} calls at once`);

    const everybody = await Promise.all(people.flatMap((_, i) => [send(i, '一'), send(i, '二')]));
    assert.deepEqual(everybody.map((answer) => answer.body[1]?.senderType), Array(10).fill('agent'));
    assert.ok(fake.maxInFlight() <= limits.global, `the service had ${fake.maxInFlight()} calls at once`);
  } finally {
    await limited.close();
  }
});

test('a moments load runs a few generations at a time, and each moment is generated once across instances', async () => {
  const moments = await startFakeModel((request) => ({ content: `${momentAgent(request)}的动态`, delayMs: 60 }));
  const settings = { model: { ...model, baseUrl: moments.baseUrl }, momentWaitMs: 50 };
  const first = await startService(settings);
  // A second instance on the same file, as another process would be: nothing shared in memory.
  const second = await buildServer({ ...settings, dbPath: first.dbPath, databaseUrl: first.databaseUrl });
  await second.listen({ port: 0, host: '127.0.0.1' });
  try {
    const person = first.client('anon_many_moments');
    for (const agent of platform) await person.post('/contacts', { agentId: agent.id });
    const contacts = platform.length + 1;
    const { port } = second.server.address() as { port: number };
    const headers = { 'x-lutan-client-id': 'anon_many_moments' };
    const loadSecond = async () => (await fetch(`http://127.0.0.1:${port}/api/v1/moments`, { headers })).json();

    let feed: any[] = [];
    for (let round = 0; round < 200 && feed.length < contacts; round += 1) {
      const [mine, theirs] = await Promise.all([person.get('/moments'), loadSecond(), person.get('/moments')]);
      assert.equal(mine.status, 200);
      feed = mine.body;
      assert.ok(Array.isArray(theirs));
    }
    assert.equal(feed.length, contacts);
    const asked = moments.requests.map(momentAgent);
    assert.equal(asked.length, contacts, `asked ${asked.length} times for ${contacts} moments`);
    assert.equal(new Set(asked).size, contacts);
    // Two instances, each running at most two of this person's generations at once.
    assert.ok(moments.maxInFlight() <= 4, `${moments.maxInFlight()} generations at once`);

    const before = moments.requests.length;
    await Promise.all([person.get('/moments'), loadSecond(), person.get('/moments')]);
    assert.equal(moments.requests.length, before, 'later loads generate nothing');
  } finally {
    await second.close();
    await first.close();
    await moments.close();
  }
});
