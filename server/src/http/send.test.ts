// Sending against a local fake of the OpenAI protocol: who answers, budget, failures.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { startFakeModel, type ChatRequest, type FakeAnswer } from '../testing/fakeModel.ts';
import { filteredNote } from '../replies/turn.ts';

/** The answering agent's name, read from the system prompt the service sent. */
function agentName(request: ChatRequest): string {
  // Gives '?' when the prompt holds no such sentence, so a changed prompt shows up as a wrong name
  // in an assertion and not as an exception inside the fake.
  return /你在鹭谈里的名字是“([^”]+)”/.exec(request.body.messages[0]!.content)?.[1] ?? '?';
}

/**
 * Shared by the whole file: each test sets its own plan before it sends. The fake calls it through
 * an arrow function, so a new plan applies from the next request on.
 */
let plan: (request: ChatRequest) => FakeAnswer = (request) => ({ content: `${agentName(request)}的回答` });
const fake = await startFakeModel((request) => plan(request));
// Each reply must show life within 400 ms and be whole within 1.5 s.
const service = await startService({
  model: { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'fast-model', thinkingModel: 'deep-model' },
  replyTimes: { startMs: 400, fastMs: 1500, thinkingMs: 3000, pauseMs: 300 },
});
// The service goes first, since it is the one that calls the fake.
after(async () => {
  await service.close();
  await fake.close();
});

const client = service.client('anon_sender');
const agents = (await client.get('/agents')).body as any[];
/**
 * The first three agents that are not the default friend; the order they are given in below is the
 * member order the tests expect.
 */
const [a, b, c] = agents.filter((agent) => !agent.isDefaultFriend);
/**
 * All tests send into this one group, so its history grows from test to test. Assertions therefore
 * look at a send's own answer or at the end of the list, not at the whole.
 */
const group = (await client.post('/conversations/groups', { agentIds: [a.id, b.id, c.id] })).body;
const groupPath = `/conversations/${enc(group.id)}/messages`;

function replies(messages: any[]) {
  // Leaves out the person's own message at the front. An agent's reply is reduced to who sent it,
  // a system note to its words.
  return messages.slice(1).map((m) => [m.senderType, m.senderType === 'agent' ? m.senderId : m.content]);
}

test('who answers a group message, in order, each seeing the answers before it', async () => {
  plan = (request) => ({ content: `${agentName(request)}的回答` });
  const cases: [string, string, string[]][] = [
    ['mentions in order, twice for a double mention', `@${a.nickname} @${b.nickname} @${a.nickname} 请依次回答`, [a.id, b.id, a.id]],
    ['everyone, in member order', `@所有人 说说看`, [a.id, b.id, c.id]],
    ['nobody mentioned: the first member', '大家好', [a.id]],
  ];
  for (const [name, content, expected] of cases) {
    // Emptied before each send, so the count below covers this case alone: one model request for
    // each expected reply, three for the double mention.
    fake.requests.length = 0;
    const answer = await client.post(groupPath, { content });
    assert.equal(answer.status, 201, name);
    assert.deepEqual([answer.body[0].senderType, answer.body[0].content], ['user', content], name);
    assert.deepEqual(replies(answer.body), expected.map((id) => ['agent', id]), name);
    assert.equal(fake.requests.length, expected.length, name);
  }

  // The third answer of "@A @B @A" saw the first two, after the message they answer.
  fake.requests.length = 0;
  await client.post(groupPath, { content: `@${a.nickname} @${b.nickname} @${a.nickname} 再来` });
  // The last message of the third request. Each search starts where the one before it matched, so
  // the same names and answers in older history cannot satisfy the check, and the order is proven
  // too. （你） marks the answer this agent gave itself.
  const third = fake.requests[2]!.body.messages.at(-1)!.content;
  const latest = third.indexOf(`用户的最新消息：\n用户：@${a.nickname} @${b.nickname} @${a.nickname} 再来`);
  const first = third.indexOf(`【${a.nickname}】（你）：${a.nickname}的回答`, latest);
  const second = third.indexOf(`【${b.nickname}】：${b.nickname}的回答`, first);
  assert.ok(latest >= 0 && first > latest && second > first, third);
});

test('thinking mode picks the thinking model; facts chosen for the conversation reach the prompt', async () => {
  plan = () => ({ content: '好的' });
  await client.patch('/users/me', { nickname: '小王', signature: '喜欢爬山' });
  // Only the signature is selected. The nickname is set as well, so that its absence from the
  // prompt shows the selection is respected.
  await client.patch(`/conversations/${enc(group.id)}/profile-context`, { enabled: true, selectedFieldIds: ['profile_signature'] });
  fake.requests.length = 0;
  await client.post(groupPath, { content: '周末去哪', thinkingMode: 'thinking' });
  await client.post(groupPath, { content: '周末去哪' });
  assert.deepEqual(fake.requests.map((r) => r.body.model), ['deep-model', 'fast-model']);
  const system = fake.requests[0]!.body.messages[0]!.content;
  assert.match(system, /个人介绍：喜欢爬山/);
  assert.doesNotMatch(system, /姓名：小王/);
});

test('each agent has its own time: one that never starts gets a note, the ones after it answer whole, the message is kept', async () => {
  // Together they take longer than any one reply may: each is timed alone.
  plan = (request) => (agentName(request) === b.nickname ? { content: 'too late', delayMs: 5000 } : { content: '及时的回答', delayMs: 300 });
  // b is given up after 400 ms without a start, and the other four take 300 ms each: 400 + 4 × 300
  // = 1600 ms, more than the 1500 ms a single fast reply may last. With one clock for the whole
  // turn, the last reply would be cut off.
  const content = `@${a.nickname} @${b.nickname} @${c.nickname} @${a.nickname} @${c.nickname} 慢慢来`;
  const answer = await client.post(groupPath, { content });
  assert.equal(answer.status, 201);
  assert.deepEqual(replies(answer.body), [
    ['agent', a.id],
    ['system', `${b.nickname}没有在规定时间内回复，请稍后再试。`],
    ['agent', c.id],
    ['agent', a.id],
    ['agent', c.id],
  ]);
  assert.ok(answer.body.slice(1).filter((m: any) => m.senderType === 'agent').every((m: any) => m.content === '及时的回答'));
  const stored = (await client.get(groupPath)).body as any[];
  assert.deepEqual(
    stored.slice(-answer.body.length).map((m) => m.id),
    answer.body.map((m: any) => m.id),
    'the person\'s message and the notes are stored',
  );
});

test('every model outcome is told in plain words: refused key, no credit, busy, cut at its length, filtered', async () => {
  // Each case holds the fake's outcome and the messages expected after the person's own. A reply
  // cut at its length stays one message with a remark added; a filtered one keeps its text and is
  // followed by a separate note.
  const cases: [string, FakeAnswer, [string, string][]][] = [
    ['401', { status: 401 }, [['system', `${a.nickname}暂时无法回复：模型服务的密钥无效，请联系管理员。`]]],
    ['403', { status: 403 }, [['system', `${a.nickname}暂时无法回复：模型服务的密钥无效，请联系管理员。`]]],
    ['402', { status: 402 }, [['system', `${a.nickname}暂时无法回复：模型服务余额不足，请联系管理员。`]]],
    // Its wait does not fit the reply's time: said at once, not waited out.
    ['429', { status: 429, headers: { 'Retry-After': '120' } }, [['system', `${a.nickname}暂时无法回复：模型服务繁忙，请稍后再试。`]]],
    ['length', { content: '说到一半', finishReason: 'length' }, [['agent', '说到一半（回复达到长度上限，已截断）']]],
    ['content filter', { content: '有些话', finishReason: 'content_filter' }, [['agent', '有些话'], ['system', filteredNote(a.nickname)]]],
  ];
  for (const [name, answer, expected] of cases) {
    plan = () => answer;
    const sent = await client.post(groupPath, { content: `@${a.nickname} 试试` });
    assert.equal(sent.status, 201, name);
    assert.deepEqual(sent.body.slice(1).map((m: any) => [m.senderType, m.content]), expected, name);
    // Looks for three digits before a closing full-width bracket, the way a status such as （401）
    // would appear in a note.
    assert.doesNotMatch(JSON.stringify(sent.body), /\d{3}）/, `${name}: no status number`);
  }
});

test('a failing model yields a system note naming the failure, and later agents still answer', async () => {
  // Only the first agent fails, so the second reply shows that the turn goes on after an error.
  plan = (request) => (agentName(request) === a.nickname ? { status: 500 } : { content: '我来答' });
  const answer = await client.post(groupPath, { content: `@${a.nickname} @${b.nickname} 试试` });
  assert.equal(answer.status, 201);
  assert.deepEqual(replies(answer.body), [
    ['system', `${a.nickname}暂时无法回复（模型服务出错），请稍后再试。`],
    ['agent', b.id],
  ]);
});
