// Replies written again, the person's last message edited, and the choice between versions: over real
// HTTP, on the suite's engine, against a fake model that records what each reply was asked with.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { openSend } from '../testing/eventStream.ts';
import { startFakeModel, type ChatRequest, type FakeAnswer } from '../testing/fakeModel.ts';
import { MAX_VERSIONS, newReplyVersion } from '../store/messageVersions.ts';
import { openStore } from '../store/database.ts';
import { startReplyTurn } from '../store/replyTurns.ts';
import { closeAbandonedTurns } from '../replies/abandonedTurns.ts';

/**
 * The fake model's answer for one request; tests replace it to make the model fail or hang. `n`
 * counts requests over the whole run, the current one included, and does not restart per test, so
 * each numbered answer is a text no other test gets.
 */
let plan: (request: ChatRequest, n: number) => FakeAnswer = (_request, n) => ({ content: `回答${n}号` });
/**
 * `plan` is looked up inside the arrow at each request, so assigning it later takes effect at
 * once. Passing `plan` itself would fix the first function for the whole run.
 */
const fake = await startFakeModel((request) => plan(request, fake.requests.length));
const model = { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'fast-model', thinkingModel: 'deep-model' };
const service = await startService({ model, replyTimes: { startMs: 5000, pauseMs: 5000 } });
// Order matters: held requests are let go first, so that a test that failed before its own release
// leaves nothing hanging. Then the service closes, and last the model it calls.
after(async () => {
  fake.release();
  await service.close();
  await fake.close();
});

/**
 * Tests call this first because an earlier one may leave another plan behind: the test of failed
 * replies ends with the plan still set to hold, and the next send would wait on it.
 */
const answerInOrder = () => {
  plan = (_request, n) => ({ content: `回答${n}号` });
};

/** A person of their own with a fresh session of the direct chat, so that each test starts from nothing. */
async function freshChat(name: string) {
  // The name must differ between tests. Two tests sharing one would share a client id, and with it
  // the conversations and search results that the assertions count.
  const client = service.client(`anon_versions_${name}`);
  const direct = ((await client.get('/conversations')).body as any[])[0];
  const base = `/conversations/${enc(direct.id)}`;
  const session = (await client.post(`${base}/sessions`)).body;
  return { client, clientId: `anon_versions_${name}`, direct, base, sessionId: session.id as string };
}

/**
 * Reduces messages to the four values the version tests compare. A message without version fields
 * counts as version 1 of 1, so one never rewritten gives ['agent', text, 1, 1].
 */
const shown = (messages: any[]) => messages.map((m) => [m.senderType, m.content, m.versionIndex ?? 1, m.versionCount ?? 1]);
/** Everything the model was given for one reply, as text. */
const asked = (request: ChatRequest) => request.body.messages.map((m) => m.content).join('\n');

test('a reply written again: JSON and streamed, the same id, the same history as the first time, chosen and listed', { timeout: 20_000 }, async () => {
  answerInOrder();
  const { client, clientId, base } = await freshChat('again');
  const sent = await client.post(`${base}/messages`, { content: '推荐一本书' });
  assert.equal(sent.status, 201);
  const [, first] = sent.body;
  // Kept for comparison with both rewrites below. If a rewrite were asked with the reply it
  // replaces still in the history, its message list would be longer than this one and the
  // comparison would fail.
  const firstAsk = fake.requests.at(-1)!;

  const again = await client.post(`${base}/messages/${enc(first.id)}/regenerate`, {});
  assert.equal(again.status, 200, JSON.stringify(again.body));
  assert.equal(again.body.length, 1);
  assert.equal(again.body[0].id, first.id);
  // The model numbers its answers by requests received so far, so the newest text carries the
  // current request count. This proves the content came from a new call and is not the old reply
  // sent back.
  assert.equal(again.body[0].content, `回答${fake.requests.length}号`);
  assert.deepEqual([again.body[0].versionIndex, again.body[0].versionCount], [2, 2]);
  assert.deepEqual(fake.requests.at(-1)!.body.messages, firstAsk.body.messages, 'asked exactly as the first time');

  const stream = await openSend(service.baseUrl(), clientId, `${base}/messages/${enc(first.id)}/regenerate`, { thinkingMode: 'fast' });
  assert.equal(stream.status, 200);
  const events = await stream.rest();
  assert.ok(!events.some((e) => e.event === 'message'), 'no event for the person’s message');
  const start = events.find((e) => e.event === 'reply-start')!;
  assert.deepEqual([start.data.id, start.data.versionIndex, start.data.versionCount], [first.id, 3, 3]);
  const end = events.find((e) => e.event === 'reply-end')!;
  // The joined deltas must equal the final content: a client that builds the text as it streams
  // ends with the same words as one that reads only the last event.
  const deltas = events.filter((e) => e.event === 'reply-delta').map((e) => e.data.delta).join('');
  assert.equal(end.data.content, deltas);
  assert.deepEqual([end.data.id, end.data.versionIndex, end.data.versionCount], [first.id, 3, 3]);
  assert.equal(events.at(-1)!.event, 'done');
  assert.deepEqual(fake.requests.at(-1)!.body.messages, firstAsk.body.messages);

  const listed = (await client.get(`${base}/messages`)).body as any[];
  assert.deepEqual(listed.slice(-2).map((m) => m.id), [sent.body[0].id, first.id], 'still one reply after the question');
  // Compares the whole object, not chosen fields: what the stream sent at its end and what a later
  // reading of the list returns must not differ in any field.
  assert.deepEqual(listed.at(-1), end.data, 'listed as stored, the new version chosen');
});

test('choosing a version: it is listed, searched and read by the next send; bad indices are refused', { timeout: 20_000 }, async () => {
  answerInOrder();
  const { client, base } = await freshChat('choose');
  const [, reply] = (await client.post(`${base}/messages`, { content: '给我起个名字' })).body;
  const second = (await client.post(`${base}/messages/${enc(reply.id)}/regenerate`, {})).body[0];
  // Guards the checks below: with two equal texts, the search and history assertions could not
  // tell the chosen version from the other.
  assert.notEqual(second.content, reply.content);

  // Indices start at 1 for the oldest version. The rewrite had made version 2 the chosen one, so
  // this goes back to the first reply while the count stays 2.
  const chosen = await client.patch(`${base}/messages/${enc(reply.id)}`, { versionIndex: 1 });
  assert.equal(chosen.status, 200);
  assert.deepEqual([chosen.body.content, chosen.body.versionIndex, chosen.body.versionCount], [reply.content, 1, 2]);
  assert.deepEqual((await client.get(`${base}/messages`)).body.at(-1), chosen.body);
  const found = async (text: string) => ((await client.get(`/search/messages?q=${enc(text)}`)).body.messages as any[]).length;
  // Exactly one hit is safe to expect because the closing 号 ends the number: a search for 回答1号
  // does not match 回答11号. The `includes` checks on the next request rely on the same thing.
  assert.equal(await found(reply.content), 1);
  assert.equal(await found(second.content), 0, 'a version not shown is not found');

  await client.post(`${base}/messages`, { content: '再来一个' });
  const next = asked(fake.requests.at(-1)!);
  assert.ok(next.includes(reply.content), 'the next send reads the chosen version');
  assert.ok(!next.includes(second.content), 'and not the other one');

  // The reply has two versions, so 0 and 3 lie just outside the range on either side. 1.5 is no
  // whole number, and '1' shows that a string is refused rather than converted, although version 1
  // exists.
  for (const versionIndex of [0, 3, 1.5, '1', null]) {
    const refused = await client.patch(`${base}/messages/${enc(reply.id)}`, { versionIndex });
    assert.deepEqual([refused.status, refused.body.message], [400, '没有这个版本'], String(versionIndex));
  }
});

test(`at most ${MAX_VERSIONS} versions: the oldest goes and the rest are numbered in age order`, { timeout: 60_000 }, async () => {
  answerInOrder();
  const { client, base } = await freshChat('cap');
  const [, reply] = (await client.post(`${base}/messages`, { content: '讲个笑话' })).body;
  const contents = [reply.content];
  // With the first reply this makes MAX_VERSIONS + 1 texts, one more than may be kept, so the last
  // round pushes out the first text.
  for (let i = 0; i < MAX_VERSIONS; i++) {
    const again = (await client.post(`${base}/messages/${enc(reply.id)}/regenerate`, {})).body[0];
    contents.push(again.content);
    // At i = 0 there are two versions, the first reply and this one. The count then grows by one a
    // round until the last, where i + 2 would be MAX_VERSIONS + 1 and the cap holds it. The new
    // version is the chosen one, so its index equals the count.
    assert.equal(again.versionCount, Math.min(i + 2, MAX_VERSIONS));
    assert.equal(again.versionIndex, again.versionCount);
  }
  const kept: string[] = [];
  // A version's text is read by choosing it, so the requests run one after another; each answer
  // shows the version just chosen. The last one chosen is the newest.
  for (let index = 1; index <= MAX_VERSIONS; index++) kept.push((await client.patch(`${base}/messages/${enc(reply.id)}`, { versionIndex: index })).body.content);
  assert.deepEqual(kept, contents.slice(1));
  // Counted in the table itself, because the replies of the service would look the same if the
  // oldest version were merely hidden. Number() covers database drivers that return a count as
  // text.
  const rows = await service.query('SELECT COUNT(*) AS n FROM message_versions WHERE message_id = ?', [reply.id]);
  assert.equal(Number(rows[0].n), MAX_VERSIONS);
});

test('an edit: a new version of the person’s message with its own replies; the old replies stay with the old version', { timeout: 20_000 }, async () => {
  answerInOrder();
  const { client, clientId, base } = await freshChat('edit');
  const [question, oldReply] = (await client.post(`${base}/messages`, { content: '第一种问法' })).body;

  const edited = await client.post(`${base}/messages/${enc(question.id)}/versions`, { content: '第二种问法' });
  assert.equal(edited.status, 201, JSON.stringify(edited.body));
  const [person, newReply] = edited.body;
  assert.deepEqual([person.id, person.content, person.versionIndex, person.versionCount], [question.id, '第二种问法', 2, 2]);
  assert.equal(newReply.senderType, 'agent');
  assert.notEqual(newReply.id, oldReply.id);
  const editAsk = asked(fake.requests.at(-1)!);
  // The model must see the new wording alone: neither the replaced question nor the reply to it
  // may reach the history of the new turn.
  assert.ok(editAsk.includes('第二种问法') && !editAsk.includes('第一种问法') && !editAsk.includes(oldReply.content), editAsk);

  // Reads the list afresh on each call, so the same helper shows the state after every switch. The
  // last two entries are the question and its reply.
  const tail = async () => shown(((await client.get(`${base}/messages`)).body as any[]).slice(-2));
  assert.deepEqual(await tail(), [['user', '第二种问法', 2, 2], ['agent', newReply.content, 1, 1]]);
  assert.equal((await client.patch(`${base}/messages/${enc(question.id)}`, { versionIndex: 1 })).status, 200);
  // Choosing the question's version swaps the reply below it as well. Both replies remain 1 of 1,
  // since they are separate messages tied to different wordings, not versions of each other.
  assert.deepEqual(await tail(), [['user', '第一种问法', 1, 2], ['agent', oldReply.content, 1, 1]]);
  // The chats tab's preview is the last message shown.
  const row = ((await client.get('/conversations')).body as any[]).find((c) => `/conversations/${enc(c.id)}` === base);
  assert.equal(row.lastMessagePreview, oldReply.content);
  const found = async (text: string) => ((await client.get(`/search/messages?q=${enc(text)}`)).body.messages as any[]).map((m) => m.id);
  assert.deepEqual(await found(newReply.content), [], 'a reply to the version not shown is not found');
  assert.deepEqual(await found(oldReply.content), [oldReply.id]);
  await client.patch(`${base}/messages/${enc(question.id)}`, { versionIndex: 2 });
  assert.deepEqual(await tail(), [['user', '第二种问法', 2, 2], ['agent', newReply.content, 1, 1]]);

  // Streamed: the person's message first, then its replies.
  const stream = await openSend(service.baseUrl(), clientId, `${base}/messages/${enc(question.id)}/versions`, { content: '第三种问法' });
  const events = await stream.rest();
  // Deltas are filtered out because their number depends on how the text is split; the order of
  // the other events is fixed.
  assert.deepEqual(events.map((e) => e.event).filter((name) => name !== 'reply-delta'), ['message', 'reply-start', 'reply-end', 'done']);
  assert.deepEqual([events[0]!.data.id, events[0]!.data.content, events[0]!.data.versionIndex], [question.id, '第三种问法', 3]);
  assert.deepEqual(await tail(), [['user', '第三种问法', 3, 3], ['agent', events.find((e) => e.event === 'reply-end')!.data.content, 1, 1]]);
});

test('an edit past the cap takes the replies of the oldest version with it', { timeout: 60_000 }, async () => {
  answerInOrder();
  const { client, base } = await freshChat('editcap');
  const [question, firstReply] = (await client.post(`${base}/messages`, { content: '问法0' })).body;
  // The wordings run from 问法0 to the one numbered MAX_VERSIONS, one more than fits, so the last
  // edit removes 问法0 and 问法1 becomes version 1.
  for (let i = 1; i <= MAX_VERSIONS; i++) assert.equal((await client.post(`${base}/messages/${enc(question.id)}/versions`, { content: `问法${i}` })).status, 201);
  assert.deepEqual(await service.query('SELECT id FROM messages WHERE id = ?', [firstReply.id]), [], 'the oldest version’s reply is gone');
  const oldest = await client.patch(`${base}/messages/${enc(question.id)}`, { versionIndex: 1 });
  assert.deepEqual([oldest.body.content, oldest.body.versionCount], ['问法1', MAX_VERSIONS]);
});

test('a failed reply written again holds the failure as its version; one stopped before any text leaves the earlier one', { timeout: 20_000 }, async () => {
  answerInOrder();
  const { client, base, direct } = await freshChat('fail');
  const [, reply] = (await client.post(`${base}/messages`, { content: '随便聊聊' })).body;
  // A model error on a rewrite is stored under the reply's own id as version 2, with the failure
  // text as its content. On a first send the same error gives a separate system message instead,
  // as the test of refusals shows.
  plan = () => ({ status: 400 });
  const failed = (await client.post(`${base}/messages/${enc(reply.id)}/regenerate`, {})).body;
  assert.equal(failed.length, 1);
  assert.deepEqual([failed[0].id, failed[0].versionIndex, failed[0].versionCount], [reply.id, 2, 2]);
  assert.match(failed[0].content, new RegExp(`^${direct.title}`));
  assert.match(failed[0].content, /暂时无法回复/);
  assert.equal((await client.patch(`${base}/messages/${enc(reply.id)}`, { versionIndex: 1 })).body.content, reply.content);

  plan = () => ({ hold: true });
  // The number of the coming request is worked out before the post, which is not awaited because
  // it answers only once the reply is stopped. Waiting for that request makes sure the stop finds
  // a reply under way.
  const waiting = fake.requests.length + 1;
  const pending = client.post(`${base}/messages/${enc(reply.id)}/regenerate`, {});
  await fake.received(waiting);
  const stop = await client.post(`/conversations/${enc(direct.id)}/replies/stop`, {});
  assert.equal(stop.status, 200);
  const answered = await pending;
  // The stopped third version held no text, so it is gone and the count is 2 again. Version 1 had
  // been chosen just before, and that one returns, not the newer failure in version 2.
  assert.deepEqual(shown(answered.body), [['agent', reply.content, 1, 2]], 'the version shown before is back');
  assert.deepEqual(shown((await client.get(`${base}/messages`)).body.slice(-1)), [['agent', reply.content, 1, 2]]);
  fake.release();
});

test('refusals: an earlier turn, the wrong kind of message, bad text, a running turn, another person’s message', { timeout: 20_000 }, async () => {
  answerInOrder();
  const { client, clientId, base } = await freshChat('refuse');
  plan = () => ({ status: 400 });
  const [, note] = (await client.post(`${base}/messages`, { content: '失败' })).body;
  assert.equal(note.senderType, 'system');
  answerInOrder();
  await client.post(`${base}/sessions`);
  const [oldQuestion, oldReply] = (await client.post(`${base}/messages`, { content: '第一轮' })).body;
  const [question, reply] = (await client.post(`${base}/messages`, { content: '第二轮' })).body;
  const other = service.client('anon_versions_stranger');
  const again = (id: string) => `${base}/messages/${enc(id)}/regenerate`;
  const edit = (id: string) => `${base}/messages/${enc(id)}/versions`;

  // Each case gives a name, the client, the path, the body, the expected status and the expected
  // message. An empty message leaves the exact wording open; the loop still wants Chinese text in
  // the answer.
  const cases: [string, any, string, unknown, number, string][] = [
    ['an earlier turn’s reply', client, again(oldReply.id), {}, 409, '只能重新生成最后一轮的回复'],
    ['the person’s message written again', client, again(question.id), {}, 400, '只能重新生成 AI 的回复'],
    ['an earlier message edited', client, edit(oldQuestion.id), { content: '改' }, 409, '只能编辑最后一轮的消息'],
    ['an agent’s message edited', client, edit(reply.id), { content: '改' }, 400, '只能编辑自己发的消息'],
    ['an empty edit', client, edit(question.id), { content: '  ' }, 400, ''],
    ['an edit holding NUL', client, edit(question.id), { content: 'a\u0000b' }, 400, ''],
    ['an edit too long', client, edit(question.id), { content: '长'.repeat(2001) }, 400, ''],
    ['an unknown thinking mode', client, again(reply.id), { thinkingMode: 'deep' }, 400, ''],
    ['an unknown message', client, again('msg_nothing'), {}, 404, '消息不存在（404）'],
    ['another person’s reply', other, again(reply.id), {}, 404, ''],
    ['another person’s message edited', other, edit(question.id), { content: '改' }, 404, ''],
  ];
  for (const [name, who, path, body, status, message] of cases) {
    const answer = await who.post(path, body);
    assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
    if (message) assert.equal(answer.body.message, message, name);
    assert.match(answer.body.message, /\p{Script=Han}/u, name);
  }
  assert.equal((await other.patch(`${base}/messages/${enc(reply.id)}`, { versionIndex: 1 })).status, 404);
  assert.equal((await client.post(again(note.id), {})).body.message, '只能重新生成 AI 的回复', 'a system note');
  // Nothing of the refused requests was stored.
  assert.deepEqual(shown((await client.get(`${base}/messages`)).body.slice(-2)), [['user', '第二轮', 1, 1], ['agent', reply.content, 1, 1]]);

  // While the session's turn runs, nothing of it is written again, nor its versions switched.
  plan = () => ({ hold: true });
  const waiting = fake.requests.length + 1;
  const running = await openSend(service.baseUrl(), clientId, `${base}/messages`, { content: '第三轮' });
  await fake.received(waiting);
  // The person's message is the first event and arrives while the model still holds its answer.
  // Its id is needed to try an edit on the running turn.
  const events = [await running.next()];
  const third = (events[0] as any).data;
  for (const [path, body] of [[again(reply.id), {}], [edit(third.id), { content: '改' }]] as const) {
    const refused = await client.post(path, body);
    assert.deepEqual([refused.status, refused.body.message], [409, '回复还在进行中，请稍后再试'], path);
  }
  const switched = await client.patch(`${base}/messages/${enc(third.id)}`, { versionIndex: 1 });
  assert.deepEqual([switched.status, switched.body.message], [409, '回复还在进行中，请稍后再试']);
  fake.release();
  // Reading the stream to its end waits until the released turn is over, so that it does not run
  // on into the next test.
  await running.rest();
  answerInOrder();
});

test('in a group only that agent answers again, after the answers before it, as it was asked the first time', { timeout: 20_000 }, async () => {
  answerInOrder();
  const client = service.client('anon_versions_group');
  const agents = ((await client.get('/agents')).body as any[]).filter((agent) => agent.creationSource === 'platform').slice(0, 2);
  for (const agent of agents) await client.post('/contacts', { agentId: agent.id });
  const group = (await client.post('/conversations/groups', { agentIds: agents.map((agent) => agent.id) })).body;
  const base = `/conversations/${enc(group.id)}`;
  const before = fake.requests.length;
  const [, firstReply, secondReply] = (await client.post(`${base}/messages`, { content: '@所有人 说说看' })).body;
  assert.deepEqual([firstReply.senderId, secondReply.senderId], agents.map((agent) => agent.id));
  // The group send makes two requests, one per agent in member order: index `before` is the first
  // agent's, `before + 1` the second's. The rewrite then brings the total to `before + 3`.
  const secondAsk = fake.requests[before + 1]!;

  const again = (await client.post(`${base}/messages/${enc(secondReply.id)}/regenerate`, {})).body;
  assert.equal(fake.requests.length, before + 3, 'one agent answered');
  assert.deepEqual(fake.requests.at(-1)!.body.messages, secondAsk.body.messages, 'the same talk and the answer before it');
  assert.deepEqual(shown(again), [['agent', `回答${before + 3}号`, 2, 2]]);
  const listed = ((await client.get(`${base}/messages`)).body as any[]).slice(-3);
  assert.deepEqual(listed.map((m) => m.id), [listed[0].id, firstReply.id, secondReply.id]);
  assert.equal(listed[1].content, firstReply.content);

  // An agent no longer in the group cannot write its reply again; nothing is written.
  assert.equal((await client.patch(`${base}/group`, { agentIds: [agents[0].id] })).status, 200);
  const gone = await client.post(`${base}/messages/${enc(secondReply.id)}/regenerate`, {});
  assert.deepEqual([gone.status, gone.body.message], [409, '这位好友已不在这个会话里，不能重新生成']);
  assert.deepEqual(shown(((await client.get(`${base}/messages`)).body as any[]).slice(-1)), shown(again));
});

test('a reply written again whose process died before any text goes back to its newest version left', { timeout: 20_000 }, async () => {
  answerInOrder();
  const { client, base } = await freshChat('abandoned');
  const [question, reply] = (await client.post(`${base}/messages`, { content: '一个问题' })).body;
  const [second] = (await client.post(`${base}/messages/${enc(reply.id)}/regenerate`, {})).body;
  // As a process that died right after it began writing a third version: the row is "streaming" and empty.
  const store = await openStore({ dbPath: service.dbPath, databaseUrl: service.databaseUrl });
  try {
    // Called on a second store over the same database, outside the service, so no running reply
    // will ever fill this row.
    const made = await newReplyVersion(store.ctx, reply.id);
    assert.deepEqual([made.message.replyStatus, made.message.versionCount], ['streaming', 3]);
    // The owner is a host name and a process id. No process of this test has this owner, so the
    // turn looks like one left behind by another machine.
    await startReplyTurn(
      store.ctx,
      { conversationId: question.conversationId, sessionId: question.sessionId, messageId: question.id, messageCreatedAt: question.createdAt },
      'elsewhere:1',
    );
    // The host is not this machine, so the process id is not looked up and the age of the
    // heartbeat decides. With staleMs at -1 even an age of 0 ms is over the limit, so the turn
    // counts as dead without waiting. The result 1 also shows that no other turn was closed.
    assert.equal(await closeAbandonedTurns(store.ctx, { staleMs: -1 }), 1);
  } finally {
    await store.close();
  }
  const listed = (await client.get(`${base}/messages`)).body as any[];
  assert.deepEqual(listed.slice(-2).map((m) => m.id), [question.id, reply.id], 'the reply is not lost');
  // The empty third version was dropped, leaving version 2 of 2. No interruption note follows it,
  // because closing a turn adds one only after a reply that had stored some text.
  assert.deepEqual(shown(listed.slice(-1)), [['agent', second.content, 2, 2]]);
  assert.equal(listed.at(-1).replyStatus, undefined);
});
