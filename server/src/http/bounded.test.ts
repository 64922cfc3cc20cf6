// Bounded model work over real HTTP against a local fake model: replies per send, reply size,
// prompt size, model calls in flight, and moments generated once a day across instances.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { startFakeModel, type ChatRequest, type FakeAnswer } from '../testing/fakeModel.ts';
import { buildServer } from './server.ts';
import { CUT_MARK, MAX_HISTORY_UNITS, MAX_REPLIES_PER_SEND, MAX_REPLY_UNITS, cappedNote } from '../replies/bounds.ts';

/**
 * Reads the agent's name from the system prompt, the first message of the request. The fake model
 * puts it into its answer; a prompt without the phrase gives '?', so an answer still goes out.
 */
function agentName(request: ChatRequest): string {
  return /你在鹭谈里的名字是“([^”]+)”/.exec(request.body.messages[0]!.content)?.[1] ?? '?';
}

/** The agent whose moment was asked for, or null for any other request. */
function momentAgent(request: ChatRequest): string | null {
  // A request with a single message reads as an empty string here, so it gives null and does not
  // throw.
  return /请以“([^”]+)”的身份发一条朋友圈动态/.exec(request.body.messages[1]?.content ?? '')?.[1] ?? null;
}

/**
 * Counts UTF-16 code units over the whole prompt, system message included.
 */
function promptUnits(request: ChatRequest): number {
  return request.body.messages.reduce((sum, message) => sum + message.content.length, 0);
}

/**
 * The pattern has no u flag on purpose: it must look at single code units. It matches a high
 * surrogate with no low one after it, or a low one with no high one before it.
 */
const hasLoneSurrogate = (text: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

/**
 * What the fake model answers. Each test that uses this shared fake sets it before sending; the
 * arrow function on the next line looks it up at each request, so a new plan takes effect without
 * restarting the fake.
 */
let plan: (request: ChatRequest) => FakeAnswer = (request) => ({ content: `${agentName(request)}的回答` });
const fake = await startFakeModel((request) => plan(request));
const model = { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'fast-model', thinkingModel: 'deep-model' };
const service = await startService({ model });
after(async () => {
  // The service goes first, so the model it calls is still listening while it shuts down.
  await service.close();
  await fake.close();
});

const client = service.client('anon_bounded');
/**
 * The default friend is left out. The order of this list matters: tests create groups from slices
 * of it and expect replies in the same order.
 */
const platform = ((await client.get('/agents')).body as any[]).filter((agent) => !agent.isDefaultFriend);

test('one send starts at most the reply cap and says so once; "@所有人" in a bigger group answers with its first ten members', async () => {
  plan = (request) => ({ content: `${agentName(request)}的回答` });
  const [a, b] = platform;
  const group = (await client.post('/conversations/groups', { agentIds: [a.id, b.id] })).body;
  const times = Math.floor(2000 / (a.nickname.length + 1));
  const content = `@${a.nickname}`.repeat(times);
  // Empties the fake's log in place, so the count below covers this send alone.
  fake.requests.length = 0;
  const answer = await client.post(`/conversations/${enc(group.id)}/messages`, { content });
  assert.equal(answer.status, 201);
  // The first item of the answer is the person's own message; the replies and the note follow it.
  const replies = answer.body.slice(1) as any[];
  assert.equal(fake.requests.length, MAX_REPLIES_PER_SEND);
  assert.deepEqual(
    replies.map((m) => m.senderType),
    [...Array(MAX_REPLIES_PER_SEND).fill('agent'), 'system'],
  );
  assert.equal(replies.at(-1).content, cappedNote(times));
  const stored = (await client.get(`/conversations/${enc(group.id)}/messages`)).body as any[];
  // The answer must be the tail of the stored conversation, in the same order: the message, ten
  // replies and the note, 12 ids.
  assert.deepEqual(stored.slice(-replies.length - 1).map((m) => m.id), answer.body.map((m: any) => m.id));

  // Two members over the cap: 12 in the group, 10 reply and 2 are left out, the numbers the note
  // below spells out.
  const many = platform.slice(0, MAX_REPLIES_PER_SEND + 2);
  const big = (await client.post('/conversations/groups', { agentIds: many.map((agent) => agent.id) })).body;
  fake.requests.length = 0;
  const everyone = await client.post(`/conversations/${enc(big.id)}/messages`, { content: '@所有人 早上好' });
  assert.equal(everyone.status, 201);
  // The literal 10 pins the cap itself: changing the constant makes this fail, where the checks
  // against the constant would follow it.
  assert.equal(fake.requests.length, 10);
  assert.deepEqual(
    everyone.body.slice(1).map((m: any) => [m.senderType, m.senderType === 'agent' ? m.senderId : m.content]),
    [...many.slice(0, 10).map((agent) => ['agent', agent.id]), ['system', '群里有 12 位成员，一条消息最多回复 10 次，这次由前 10 位回复，其余 2 位没有回复。']],
  );
});

test('the cap at its edge: ten mentions get ten replies and no note; eleven members named one by one get ten and the note', async () => {
  plan = (request) => ({ content: `${agentName(request)}的回答` });
  const eleven = platform.slice(0, 11);
  // slice returns a shorter list without complaint, so this makes sure there really is one agent
  // more than the cap.
  assert.equal(eleven.length, 11);
  const naming = (agents: any[]) => `${agents.map((agent) => `@${agent.nickname}`).join(' ')} 大家好`;
  // Each call makes a new group of exactly the agents it names, so member order and mention order
  // are the same and earlier sends leave no history.
  const sendTo = async (agents: any[]) => {
    const group = (await client.post('/conversations/groups', { agentIds: agents.map((agent) => agent.id) })).body;
    fake.requests.length = 0;
    const answer = await client.post(`/conversations/${enc(group.id)}/messages`, { content: naming(agents) });
    assert.equal(answer.status, 201);
    return answer.body.slice(1) as any[];
  };

  const ten = await sendTo(eleven.slice(0, 10));
  // Comparing the whole list also shows that no system note was added.
  assert.deepEqual(ten.map((m) => [m.senderType, m.senderId]), eleven.slice(0, 10).map((agent) => ['agent', agent.id]));
  assert.equal(fake.requests.length, 10);

  // Every member of the group, in member order, one by one: that is eleven mentions, not "@所有人".
  const capped = await sendTo(eleven);
  // The last item is the note, checked on its own below; what is left must be the first ten
  // agents, so the eleventh is the one dropped.
  assert.deepEqual(capped.slice(0, -1).map((m) => [m.senderType, m.senderId]), eleven.slice(0, 10).map((agent) => ['agent', agent.id]));
  assert.equal(capped.at(-1).senderType, 'system');
  assert.equal(capped.at(-1).content, '这条消息点名了 11 次，一条消息最多回复 10 次，其余 1 次没有回复。');
  assert.equal(fake.requests.length, 10);
});

test('a 1 MB reply is stored cut at a character boundary; the next prompt stays small', async () => {
  // Units left for text once the mark is added. The text below has keep - 1 plain characters, then
  // an emoji of two units, so a cut at keep would fall between its halves. Dropping the emoji
  // leaves a result one unit under MAX_REPLY_UNITS.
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
  // Read back by id, to show that the stored text is the cut one and not just the text in the
  // answer.
  const stored = ((await client.get(path)).body as any[]).find((m) => m.id === answer.body[1].id);
  assert.equal(stored.content, reply);

  // A reply stored whole before replies were cut: the prompt still keeps to its size, newest first.
  await service.query('UPDATE messages SET content = ? WHERE id = ?', ['旧'.repeat(1024 * 1024), answer.body[1].id]);
  plan = () => ({ content: '好的' });
  fake.requests.length = 0;
  assert.equal((await client.post(path, { content: '继续' })).status, 201);
  const prompt = fake.requests[0]!;
  // Drops the system prompt at the front and the new message at the end, leaving the history alone
  // to be measured.
  const history = prompt.body.messages.slice(1, -1);
  assert.ok(
    history.reduce((sum, message) => sum + message.content.length, 0) <= MAX_HISTORY_UNITS,
    `history of ${promptUnits(prompt)} units`,
  );
  // The overlong message is shortened to fit, not skipped: its own text comes first, then the
  // ellipsis.
  assert.match(history.at(-1)!.content, /^旧+…/, 'the newest message is kept, cut');
  assert.deepEqual(prompt.body.messages.at(-1), { role: 'user', content: '继续' });
});

test('a prompt reads as many of the latest messages as fit its size, whatever their number', async () => {
  // Numbers the answers. Sends are awaited one by one, so answer 20 belongs to send 20 and the
  // order in the prompt can be checked.
  let n = 0;
  plan = () => ({ content: `回答${(n += 1)}` });
  const group = (await client.post('/conversations/groups', { agentIds: [platform[0].id] })).body;
  const path = `/conversations/${enc(group.id)}/messages`;
  // Twenty sends of one answer each: forty short messages in the session.
  for (let i = 1; i <= 20; i += 1) assert.equal((await client.post(path, { content: `第${i}条` })).status, 201);
  fake.requests.length = 0;
  assert.equal((await client.post(path, { content: '第21条' })).status, 201);
  const text = fake.requests[0]!.body.messages[1]!.content;
  // In a group the history is one block of text inside the second message, a line for each
  // message. [^] also matches line breaks, and the lazy match stops at the blank line before the
  // newest message.
  const lines = /群聊记录（从早到晚）：\n([^]*?)\n\n用户的最新消息/.exec(text)![1]!.split('\n');
  // 20 questions and 20 answers; the 21st message stands after the block and is not counted.
  assert.equal(lines.length, 40);
  // The last line is checked by its ending because the speaker comes before the text.
  assert.deepEqual([lines[0], lines.at(-1)!.endsWith('：回答20')], ['用户：第1条', true]);
  assert.doesNotMatch(fake.requests[0]!.body.messages[0]!.content, /摘要/, 'all of it fits: no summary');
});

test('once a session passes the size, what came before is summed up in the background and enters later prompts', async () => {
  // Summary calls and replies reach the same fake, so they are told apart by their system prompt.
  const isSummary = (request: ChatRequest) => /备忘摘要/.test(request.body.messages[0]!.content);
  let summaries = 0;
  // Each summary carries its number, so a later prompt shows which one it holds. The long replies
  // fill the history within a few sends.
  plan = (request) => (isSummary(request) ? { content: `摘要${(summaries += 1)}：用户在为春天的马拉松做准备。` } : { content: '答'.repeat(2500) });
  const group = (await client.post('/conversations/groups', { agentIds: [platform[1].id] })).body;
  const path = `/conversations/${enc(group.id)}/messages`;
  // Summary requests gathered over all sends, since say empties the fake's log each time.
  const asked: ChatRequest[] = [];
  const say = async (content: string) => {
    fake.requests.length = 0;
    assert.equal((await client.post(path, { content })).status, 201);
    // A background request may arrive after the answer to its send. It is then logged during a
    // later send and picked up there, so asked keeps the order of arrival.
    asked.push(...fake.requests.filter(isSummary));
    return fake.requests.find((request) => !isSummary(request))!;
  };
  /** Sends until a prompt holds `text`; a summary is written in the background, so it may take a send or two. */
  const sayUntil = async (text: string) => {
    // Ten tries at most, so a summary that never comes fails the test instead of looping forever.
    for (let tries = 0; tries < 10; tries += 1) {
      const prompt = (await say(`继续${tries}`)).body.messages[0]!.content;
      if (prompt.includes(text)) return prompt;
    }
    assert.fail(`no prompt held ${text}`);
  };

  await say('我报名了春天的马拉松，想请你帮我定训练计划');
  // Four answers of 2500 still fit with their questions: no summary yet.
  for (let i = 0; i < 4; i += 1) await say(`第${i + 1}周怎么练？`);
  // The last of these sends read four earlier answers, 4 × 2500 = 10,000 units plus the questions.
  // Its own answer is the fifth and makes 12,500 for the next prompt.
  assert.equal(asked.length, 0, 'no summary yet');
  // A fifth answer, and the first question no longer fits.
  const prompt = await sayUntil('摘要1：用户在为春天的马拉松做准备。');
  // The message that drops out of the history must be in the text to be summed up, or it would be
  // lost to later prompts.
  assert.match(asked[0]!.body.messages[1]!.content, /我报名了春天的马拉松/);
  assert.equal(asked[0]!.body.model, 'fast-model');
  assert.doesNotMatch(prompt, /我报名了春天的马拉松/, 'the first question itself is out of the history');
  // As the session grows, the summary is brought up to date from the one before.
  await sayUntil('摘要2：');
  // The second summary request must carry the first summary: the messages behind it are no longer
  // in the history, so only the summary can pass them on.
  assert.match(asked[1]!.body.messages[1]!.content, /已有的摘要：\n[^]*摘要1：用户在为春天的马拉松做准备。/);
});

test('model calls in flight are bounded per person and for the whole service', async () => {
  // The bound per person is below the global one, so one person alone meets the first and several
  // people together meet the second.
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

    // Five sends at once from one person, with two calls allowed. All five must still get an
    // agent's reply, so calls over the bound wait their turn and are not refused.
    const onePerson = await Promise.all([1, 2, 3, 4, 5].map((n) => send(0, `第${n}条`)));
    assert.deepEqual(onePerson.map((answer) => answer.body[1]?.senderType), Array(5).fill('agent'));
    assert.ok(fake.maxInFlight() <= limits.chatPerPerson, `one person had ${fake.maxInFlight()} calls at once`);

    // Ten sends, two from each of five people. The bound per person would let all ten through (5 ×
    // 2), so only the global bound can hold them to three.
    const everybody = await Promise.all(people.flatMap((_, i) => [send(i, '一'), send(i, '二')]));
    assert.deepEqual(everybody.map((answer) => answer.body[1]?.senderType), Array(10).fill('agent'));
    assert.ok(fake.maxInFlight() <= limits.global, `the service had ${fake.maxInFlight()} calls at once`);
  } finally {
    await limited.close();
  }
});

test('a moments load runs a few generations at a time, and each moment is generated once across instances', async () => {
  // A fake of its own, so its log holds only the requests of this test.
  const moments = await startFakeModel((request) => ({ content: `${momentAgent(request)}的动态`, delayMs: 60 }));
  // The 50 ms here is shorter than the 60 ms an answer takes, so the test does not expect one load
  // to bring the full feed; it loads in rounds until the feed is complete.
  const settings = { model: { ...model, baseUrl: moments.baseUrl }, momentWaitMs: 50 };
  const first = await startService(settings);
  // A second instance on the same file, as another process would be: nothing shared in memory.
  const second = await buildServer({ ...settings, dbPath: first.dbPath, databaseUrl: first.databaseUrl });
  await second.listen({ port: 0, host: '127.0.0.1' });
  try {
    const person = first.client('anon_many_moments');
    for (const agent of platform) await person.post('/contacts', { agentId: agent.id });
    // The default friend, left out of platform, is a contact as well and has a moment too.
    const contacts = platform.length + 1;
    const { port } = second.server.address() as { port: number };
    // The same client id makes the second instance serve the same person, so both compete for the
    // same moments.
    const headers = { 'x-lutan-client-id': 'anon_many_moments' };
    const loadSecond = async () => (await fetch(`http://127.0.0.1:${port}/api/v1/moments`, { headers })).json();

    let feed: any[] = [];
    for (let round = 0; round < 200 && feed.length < contacts; round += 1) {
      // Three loads at once, two on the first instance and one on the second, so generation is
      // raced both inside a process and between two.
      const [mine, theirs] = await Promise.all([person.get('/moments'), loadSecond(), person.get('/moments')]);
      assert.equal(mine.status, 200);
      feed = mine.body;
      assert.ok(Array.isArray(theirs));
    }
    assert.equal(feed.length, contacts);
    const asked = moments.requests.map(momentAgent);
    assert.equal(asked.length, contacts, `asked ${asked.length} times for ${contacts} moments`);
    // As many different agents as requests: together with the count above, each contact was asked
    // for exactly once.
    assert.equal(new Set(asked).size, contacts);
    // Two instances, each running at most two of this person's generations at once.
    assert.ok(moments.maxInFlight() <= 4, `${moments.maxInFlight()} generations at once`);

    const before = moments.requests.length;
    await Promise.all([person.get('/moments'), loadSecond(), person.get('/moments')]);
    assert.equal(moments.requests.length, before, 'later loads generate nothing');
  } finally {
    // The second instance runs on the first one's database, so it closes before it; the fake model
    // goes last.
    await second.close();
    await first.close();
    await moments.close();
  }
});
