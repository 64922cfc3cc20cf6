// The streamed send over real HTTP against a local fake model that streams: event order, what is
// stored, a stop by the person, a dropped connection and an attach, each reply's times, and the bounds of the service.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { openLive, openSend } from '../testing/eventStream.ts';
import { startFakeModel, type ChatRequest, type FakeAnswer } from '../testing/fakeModel.ts';
import { CUT_MARK, MAX_REPLIES_PER_SEND, MAX_REPLY_UNITS, cappedNote } from '../replies/bounds.ts';
import { LATE_REASON, SHUTDOWN_REASON, STALL_REASON, failureNote, interruptedNote, lateNote } from '../replies/turn.ts';

/**
 * Tells which agent a model request is for by finding the quoted name in the request's first
 * message. A message without that sentence gives "?", which matches no agent. The plans use it to
 * answer each agent differently, and one test to list who was asked.
 */
function agentName(request: ChatRequest): string {
  return /你在鹭谈里的名字是“([^”]+)”/.exec(request.body.messages[0]!.content)?.[1] ?? '?';
}

/**
 * The fake model's behaviour, replaced by each test before it sends. The starting value names the
 * speaker, so a reply shows who wrote it.
 */
let plan: (request: ChatRequest) => FakeAnswer = (request) => ({ content: `${agentName(request)}的回答`, chunkChars: 2 });
/**
 * The arrow looks up the plan on every request. Passing the function itself would fix the first
 * one, and later assignments would have no effect.
 */
const fake = await startFakeModel((request) => plan(request));
const model = { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'fast-model', thinkingModel: 'deep-model' };
// Each reply: its first sign of life within 400 ms, the whole of it within 1.5 s, no pause over 150 ms.
const service = await startService({ model, replyTimes: { startMs: 400, fastMs: 1500, thinkingMs: 3000, pauseMs: 150 }, heartbeatMs: 40 });
// Held and stalled answers are let go first, then the service closes, and the model it calls goes
// last.
after(async () => {
  fake.release();
  await service.close();
  await fake.close();
});

const clientId = 'anon_streamer';
const client = service.client(clientId);
/**
 * The default friend is left out, which leaves the agents a group is made of. The first three
 * become a, b and c throughout.
 */
const platform = ((await client.get('/agents')).body as any[]).filter((agent) => !agent.isDefaultFriend);
const [a, b, c] = platform;
const group = (await client.post('/conversations/groups', { agentIds: [a.id, b.id, c.id] })).body;
const groupPath = `/conversations/${enc(group.id)}/messages`;

const send = (content: string, path = groupPath, id = clientId) => openSend(service.baseUrl(), id, path, { content });

// Replies that may pause: for stops and dropped connections, which must not race a short pause.
const patient = await startService({ model, replyTimes: { startMs: 5000, pauseMs: 5000 } });
// A second hook, since this service starts after the first hook was registered.
after(() => patient.close());
const patientClient = patient.client(clientId);
/**
 * The tests mention a and b by the names read from the other service, so both services must list
 * the same agents in the same order for this group to contain them.
 */
const patientAgents = ((await patientClient.get('/agents')).body as any[]).filter((agent) => !agent.isDefaultFriend);
const patientGroupId: string = (await patientClient.post('/conversations/groups', { agentIds: patientAgents.slice(0, 3).map((agent) => agent.id) })).body.id;

/**
 * Polls every 10 ms and has no limit of its own: the test's timeout is what ends a wait that never
 * comes true.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** The stored messages a streamed send reported, in order: the person's, the replies and the notes. */
function storedOf(events: { event: string; data: any }[]): any[] {
  // Starts and deltas are left out because they tell of a reply still being written. A reply
  // counts from its end event, which carries the stored record.
  return events.filter((e) => e.event === 'message' || e.event === 'reply-end').map((e) => e.data);
}

/** Checks the rules every stream keeps, and gives the replies as [sender, text seen] pairs. */
function checkStream(events: { event: string; data: any }[]): [string, string][] {
  // The frame of every stream: the person's own message first and "done" last. The loop below
  // reads what lies between.
  assert.equal(events[0]?.event, 'message');
  assert.equal(events[0]!.data.senderType, 'user');
  assert.deepEqual(events.at(-1), { event: 'done', data: {} });
  const seen: [string, string][] = [];
  // The reply now being written, or null between replies. There is one at most, so replies in a
  // stream never interleave.
  let open = null as { start: any; text: string } | null;
  for (const { event, data } of events.slice(1, -1)) {
    // A reply that ends without its end event was not stored: the client drops its bubble.
    if (open && event !== 'reply-delta' && event !== 'reply-end') {
      // The text is kept in the result, so a test can still check what the person saw before the
      // bubble vanished.
      seen.push(['dropped', open.text]);
      open = null;
    }
    if (event === 'reply-start') {
      // The exact key set is checked, so a field added to the start event fails here. The content
      // starts out empty and grows by the deltas alone.
      assert.deepEqual(Object.keys(data).sort(), ['content', 'conversationId', 'id', 'messageType', 'senderId', 'senderName', 'senderType', 'sessionId']);
      assert.deepEqual([data.senderType, data.messageType, data.content], ['agent', 'text', '']);
      open = { start: data, text: '' };
    } else if (event === 'reply-delta') {
      // With no reply open the right side is undefined, so a stray delta fails here as well.
      assert.equal(data.id, open?.start.id, 'a delta of another reply');
      assert.notEqual(data.delta, '');
      open!.text += data.delta;
    } else if (event === 'reply-end') {
      assert.equal(data.id, open?.start.id, 'an end of another reply');
      // What the person watched and what was stored must be the same text, also when the reply was
      // cut or interrupted.
      assert.equal(data.content, open!.text, 'the deltas joined are the stored reply');
      assert.deepEqual([data.senderId, data.senderName, data.sessionId], [open!.start.senderId, open!.start.senderName, open!.start.sessionId]);
      seen.push([data.senderId, data.content]);
      open = null;
    } else {
      // Any event not handled above must be a system note. A reasoning event would fail here,
      // which is why the thinking test checks its events by hand.
      assert.equal(event, 'message');
      assert.equal(data.senderType, 'system');
      seen.push(['system', data.content]);
    }
  }
  // A reply still open when "done" arrives was never stored either.
  if (open) seen.push(['dropped', open.text]);
  return seen;
}

/**
 * The last messages of a chat, to compare with what a stream reported. The count must be above
 * zero, since slice(-0) gives the whole list; a checked stream has at least the person's message.
 */
async function storedTail(path: string, count: number, id = clientId): Promise<any[]> {
  const answer = await service.client(id).get(path);
  return (answer.body as any[]).slice(-count);
}


test('a group send streams each reply in mention order, each seeing the ones before it', async () => {
  plan = (request) => ({ content: `${agentName(request)}的回答，分成几段写出来。`, chunkChars: 3 });
  // The log is shared by all tests. Emptied here, index 2 below is the third request of this send.
  fake.requests.length = 0;
  const content = `@${a.nickname} @${b.nickname} @${a.nickname} 请依次回答`;
  const stream = await send(content);
  assert.equal(stream.status, 200);
  assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  assert.equal(stream.headers.get('cache-control'), 'no-cache');
  assert.equal(stream.headers.get('x-accel-buffering'), 'no');
  const events = await stream.rest();
  assert.equal(events[0]!.data.content, content);
  // Agent a is mentioned twice and answers twice, first and last: mentions are neither merged nor
  // sorted.
  assert.deepEqual(checkStream(events), [a, b, a].map((agent) => [agent.id, `${agent.nickname}的回答，分成几段写出来。`]));
  // The fixed text is 12 characters and a name adds at least one. Thirteen characters in pieces of
  // 3 make five pieces, for each of three replies.
  assert.ok(events.filter((e) => e.event === 'reply-delta').length >= 3 * 5, 'replies come in pieces');
  // The last answer saw the two before it.
  const third = fake.requests[2]!.body.messages.map((m) => m.content).join('\n');
  // The third request is a's second turn, so it must contain its own earlier answer as well as
  // b's.
  assert.match(third, new RegExp(`${a.nickname}的回答`));
  assert.match(third, new RegExp(`${b.nickname}的回答`));
  const stored = storedOf(events);
  assert.deepEqual(await storedTail(groupPath, stored.length), stored);
});

test('the same talk sent as JSON and as a stream stores the same messages', async () => {
  // Each send has its own model behaviour: normal replies, a failure, a stall, a reply that never starts.
  const normal = (request: ChatRequest): FakeAnswer => ({ content: `${agentName(request)}的回答，分段写出。`, chunkChars: 4 });
  // Builds a plan in which one named agent gets the special answer and the others reply normally,
  // so each failure sits beside a healthy reply.
  const only = (name: string, answer: FakeAnswer) => (request: ChatRequest) => (agentName(request) === name ? answer : normal(request));
  const script: [string, (request: ChatRequest) => FakeAnswer][] = [
    [`@${a.nickname} @${b.nickname} 先聊聊`, normal],
    [`@${b.nickname} @${c.nickname} 这次会失败`, only(b.nickname, { status: 500 })],
    [`@${a.nickname} @${c.nickname} 这次会卡住`, only(a.nickname, { pieces: ['说到', '一半'], stallAfter: 2 })],
    ['@所有人 最后一个不来', only(c.nickname, { hold: true })],
  ];
  // Leaves out ids and times, which differ between the two runs. An agent is compared by id,
  // anyone else by name.
  const shape = (m: any) => [m.senderType, m.senderType === 'agent' ? m.senderId : m.senderName, m.messageType, m.content];
  const runs: any[][] = [];
  // JSON runs first, so it is runs[0] and the stream is runs[1]. Each run has its own person and
  // its own group, which keeps one talk out of the other's history.
  for (const streamed of [false, true]) {
    const id = `anon_script_${streamed ? 'stream' : 'json'}`;
    const person = service.client(id);
    const talk = (await person.post('/conversations/groups', { agentIds: [a.id, b.id, c.id] })).body;
    const path = `/conversations/${enc(talk.id)}/messages`;
    for (const [content, answer] of script) {
      // The plan is set just before its send, and each send is awaited to its end, so the next
      // plan cannot change a reply still being written.
      plan = answer;
      if (!streamed) {
        assert.equal((await person.post(path, { content })).status, 201);
        continue;
      }
      const events = await (await send(content, path, id)).rest();
      checkStream(events);
      // The stream's own report is compared with the chat after every send, so a difference is
      // caught at the step that made it and not only in the final comparison.
      const stored = storedOf(events);
      assert.deepEqual(await storedTail(path, stored.length, id), stored, 'the stream reported what is stored');
    }
    runs.push(((await person.get(path)).body as any[]).map(shape));
  }
  assert.deepEqual(runs[1], runs[0]);
  const notes = runs[0]!.filter((m) => m[0] === 'system').map((m) => m[3]);
  // Three notes in script order: the failure, the stall, the reply that never came. The first send
  // adds none, and the exact list would show an extra one.
  assert.deepEqual(notes, [
    failureNote(b.nickname, '模型服务出错'),
    interruptedNote(a.nickname, STALL_REASON),
    lateNote(c.nickname),
  ]);
  assert.ok(runs[0]!.some((m) => m[3] === '说到一半'), 'the stalled reply keeps what arrived');
});

test('a stop asked in the middle keeps the reply as far as it got, starts no further reply, and answers with what is stored', { timeout: 10_000 }, async () => {
  // Two pieces arrive, then the model goes silent. The third would show up in the text if the stop
  // failed to end the reply.
  plan = () => ({ pieces: ['先写', '两段', '永远不会到'], stallAfter: 2 });
  fake.requests.length = 0;
  // The count runs over the fake's whole life and earlier tests drop connections too, so the check
  // below is for one more than now.
  const droppedBefore = fake.dropped();
  const patientGroup = `/conversations/${enc(patientGroupId)}/messages`;
  const stream = await openSend(patient.baseUrl(), clientId, patientGroup, { content: `@${a.nickname} @${b.nickname} 慢慢说` });
  let text = '';
  // Stopping only once both pieces have been seen makes the kept text certain. A delta may bring
  // any part of it.
  while (text !== '先写两段') {
    const item = await stream.next();
    assert.ok(item, 'the stream ended before the stop');
    // The stream also yields heartbeat comments, which have no event field and are passed over.
    if ('event' in item && item.event === 'reply-delta') text += item.data.delta;
  }
  const stop = () => patientClient.post(`/conversations/${enc(patientGroupId)}/replies/stop`, {});
  const stopped = await stop();
  assert.equal(stopped.status, 200);
  assert.deepEqual(stopped.body.map((m: any) => [m.senderType, m.content, m.replyStatus]), [['agent', '先写两段', 'stopped']]);
  // The model call is aborted: the fake sees its connection closed.
  await fake.droppedBy(droppedBefore + 1);
  // The send's own stream tells the end and closes.
  const rest = await stream.rest();
  // The reply's end is all that was still to come: a stop leaves no system note, and b's reply
  // never starts.
  assert.deepEqual(rest.map((e) => e.event), ['reply-end', 'done']);
  assert.deepEqual(rest[0]!.data, stopped.body[0]);
  const stored = (await patientClient.get(patientGroup)).body as any[];
  assert.deepEqual(stored.at(-1), stopped.body[0], 'what the stop answered is stored');
  assert.deepEqual(fake.requests.map(agentName), [a.nickname], 'nobody else was asked');
  // Again: nothing runs, the same answer.
  assert.deepEqual((await stop()).body, stopped.body);

  // Stopped before any text: nothing of the reply is kept, and no note.
  plan = () => ({ hold: true });
  const held = await openSend(patient.baseUrl(), clientId, patientGroup, { content: `@${a.nickname} 在吗` });
  assert.equal(((await held.next()) as any).event, 'message');
  // Request 1 was the reply stopped above; the second shows that the model has now been asked.
  // Without this wait the stop could come before the call.
  await until(() => fake.requests.length === 2);
  assert.deepEqual((await stop()).body, []);
  assert.deepEqual((await held.rest()).map((e) => e.event), ['done']);
  const after = (await patientClient.get(patientGroup)).body as any[];
  // The last message is the person's own, so neither an empty reply nor a note was stored behind
  // it.
  assert.deepEqual([after.at(-1).senderType, after.at(-1).content], ['user', `@${a.nickname} 在吗`]);
  fake.release();
});

test('a busy model whose wait outlasts the time to show life is said to be busy at once, not late', async () => {
  // Ten seconds fit the reply's 90 s, but not the 5 s it has to show life.
  plan = () => ({ status: 429, headers: { 'Retry-After': '10' } });
  fake.requests.length = 0;
  const answer = await patientClient.post(`/conversations/${enc(patientGroupId)}/messages`, { content: `@${a.nickname} 在吗` });
  assert.equal(answer.status, 201);
  // The first row of the answer is the person's message, so the slice leaves just the note.
  assert.deepEqual(answer.body.slice(1).map((m: any) => m.content), [`${a.nickname}暂时无法回复：模型服务繁忙，请稍后再试。`]);
  assert.equal(fake.requests.length, 1, 'no retry was waited for');
});

test('a closed connection stops nothing: the reply goes on, is stored whole, and an attach follows it from its beginning', { timeout: 10_000 }, async () => {
  // Thirty characters, one every 20 ms, take about 600 ms: long enough to drop the connection and
  // attach while the reply is still being written.
  const whole = '一二三四五六七八九十'.repeat(3);
  plan = () => ({ content: whole, chunkChars: 1, paceMs: 20 });
  const patientGroup = `/conversations/${enc(patientGroupId)}/messages`;
  const stream = await openSend(patient.baseUrl(), clientId, patientGroup, { content: `@${a.nickname} 慢慢说` });
  // Reads past the person's message to the first delta, so the connection closes in mid-reply. A
  // stream that ends early fails the assertion instead of looping on.
  for (let item = await stream.next(); !(item && 'event' in item && item.event === 'reply-delta'); item = await stream.next()) assert.ok(item);
  stream.close();

  const live = await openLive(patient.baseUrl(), clientId, patientGroupId);
  assert.equal(live.status, 200);
  const events = await live.rest();
  // An attached stream opens with the reply, not with the person's message, so the frame
  // checkStream asks for does not fit it.
  assert.equal(events[0]!.event, 'reply-start');
  assert.deepEqual(events.at(-1), { event: 'done', data: {} });
  const end = events.find((e) => e.event === 'reply-end')!;
  const joined = events.filter((e) => e.event === 'reply-delta').map((e) => e.data.delta).join('');
  // The deltas give the whole text although the first was sent before the attach: the beginning is
  // told again, then the rest follows. No status means the reply was not marked as stopped.
  assert.deepEqual([joined, end.data.content, end.data.replyStatus], [whole, whole, undefined]);
  // One single delta would mean the text came in one lump after the reply had finished.
  assert.ok(events.filter((e) => e.event === 'reply-delta').length > 1, 'it followed the reply as it came');
  const stored = (await patientClient.get(patientGroup)).body as any[];
  assert.deepEqual(stored.at(-1), end.data);
  // Nothing runs any more.
  assert.equal((await openLive(patient.baseUrl(), clientId, patientGroupId)).status, 204);
});

test('a thinking reply that reasons longer than the time to its first text: its reasoning is life, streamed and stored apart', async () => {
  // 1.2 s of reasoning, three times the 400 ms a reply has to show life, each piece within the pause.
  const thoughts = Array.from({ length: 12 }, (_, i) => `第${i + 1}步。`);
  // Twelve thoughts and three pieces of text, 100 ms apart, take about 1.5 s. That is inside the 3
  // s of a thinking reply, and each gap is below the 150 ms pause.
  plan = () => ({ reasoning: thoughts, content: '想好了：答案是四十二。', chunkChars: 4, paceMs: 100 });
  const events = await (await openSend(service.baseUrl(), clientId, groupPath, { content: `@${a.nickname} 想想`, thinkingMode: 'thinking' })).rest();
  const names = events.map((e) => e.event);
  assert.deepEqual(names.slice(0, 2), ['message', 'reply-start']);
  // The reasoning must come before the text. It travels in events of its own and is never mixed
  // into the reply's deltas.
  assert.ok(names.indexOf('reply-reasoning') < names.indexOf('reply-delta'), names.join());
  const end = events.find((e) => e.event === 'reply-end')!.data;
  assert.equal(events.filter((e) => e.event === 'reply-reasoning').map((e) => e.data.delta).join(''), thoughts.join(''));
  assert.deepEqual([end.content, end.reasoning], ['想好了：答案是四十二。', thoughts.join('')]);
  // The time spent varies from run to run, so only its form is checked.
  assert.ok(Number.isInteger(end.reasoningMs) && end.reasoningMs > 0);
  assert.deepEqual(names.slice(-2), ['reply-end', 'done'], 'no note: it was in time');
  const stored = (await client.get(groupPath)).body as any[];
  assert.deepEqual(stored.at(-1), end);
});

test('each reply its own times: it must start in time, a pause ends it with what arrived, and the next agent still gets all of its own', async () => {
  // 400 characters at 20 ms each would take 8 s against the 1.5 s of a fast reply. The gaps stay
  // far below the pause limit, so the total time is what ends it.
  const slow = '慢'.repeat(400);
  // Each case lists the outcomes in order. Where the cut falls in the slow text depends on timing,
  // so that case takes a pattern instead of a fixed text.
  const cases: [string, FakeAnswer, [string, string | RegExp][]][] = [
    ['no text ever', { hold: true }, [['system', lateNote(a.nickname)], [b.id, '好的']]],
    ['a stall after some text', { pieces: ['写了', '一点'], stallAfter: 2 }, [[a.id, '写了一点'], ['system', interruptedNote(a.nickname, STALL_REASON)], [b.id, '好的']]],
    [
      'text that keeps coming past its time',
      { content: slow, chunkChars: 1, paceMs: 20 },
      [[a.id, /^慢+$/], ['system', interruptedNote(a.nickname, LATE_REASON)], [b.id, '好的']],
    ],
  ];
  for (const [name, answer, expected] of cases) {
    // Only a misbehaves. The answer from b after it shows that a's lost time is not taken from
    // b's.
    plan = (request) => (agentName(request) === a.nickname ? answer : { content: '好的' });
    const events = await (await send(`@${a.nickname} @${b.nickname} ${name}`)).rest();
    const replies = checkStream(events);
    // The loop below walks the expected list, so an extra reply would go unnoticed without this
    // check.
    assert.equal(replies.length, expected.length, name);
    expected.forEach(([sender, text], i) => {
      assert.equal(replies[i]![0], sender, name);
      if (typeof text === 'string') assert.equal(replies[i]![1], text, name);
      else assert.match(replies[i]![1], text, name);
    });
    // Only the slow case has a pace. The pattern alone would also match the full 400 characters,
    // so the length has to show the cut.
    if (answer.paceMs) assert.ok(replies[0]![1].length < slow.length, 'cut at its time, not finished');
    const stored = storedOf(events);
    assert.deepEqual(await storedTail(groupPath, stored.length), stored, name);
    // Frees the answer this case left held or stalled before the next case begins.
    fake.release();
  }
});

test('the reply cap and the size cut hold in the stream', async () => {
  plan = (request) => ({ content: `${agentName(request)}的回答`, chunkChars: 2 });
  // Three mentions more than the cap. The replies stop at the cap and a single note follows, which
  // is given the number asked for and not the number answered.
  const times = MAX_REPLIES_PER_SEND + 3;
  const events = await (await send(`@${a.nickname} `.repeat(times))).rest();
  const replies = checkStream(events);
  assert.deepEqual(replies.map((r) => r[0]), [...Array(MAX_REPLIES_PER_SEND).fill(a.id), 'system']);
  assert.equal(replies.at(-1)![1], cappedNote(times));

  // A reply far past the cap is cut as it streams; the model is not read to its end.
  const keep = MAX_REPLY_UNITS - CUT_MARK.length;
  // The emoji takes two UTF-16 units and sits across the cut. If keep were 10, nine characters
  // would come first and the emoji would fill units 10 and 11, so cutting at 10 would leave half
  // of it.
  plan = () => ({ content: `${'长'.repeat(keep - 1)}😀${'尾'.repeat(20_000)}`, chunkChars: 500 });
  const droppedBefore = fake.dropped();
  // In a direct chat the one agent answers without being mentioned.
  const [direct] = ((await client.get('/conversations')).body as any[]).filter((conversation) => conversation.type === 'direct');
  const path = `/conversations/${enc(direct.id)}/messages`;
  const cut = await (await send('写一篇很长的文章', path)).rest();
  const [reply] = checkStream(cut);
  // The emoji is dropped whole, so the stored text is one unit shorter than the limit, cut mark
  // included.
  assert.equal(reply![1], `${'长'.repeat(keep - 1)}${CUT_MARK}`);
  const stored = storedOf(cut);
  assert.deepEqual(await storedTail(path, stored.length), stored);
  // The closed model connection shows that the 20,000 characters behind the cut were not waited
  // for.
  await fake.droppedBy(droppedBefore + 1);
});

test('a reply that cannot be stored is dropped from the stream and a note says so', async () => {
  // The model itself works here: the text streams as usual and only storing it fails.
  plan = () => ({ content: '写不进去的回答', chunkChars: 2 });
  const [direct] = ((await client.get('/conversations')).body as any[]).filter((conversation) => conversation.type === 'direct');
  const path = `/conversations/${enc(direct.id)}/messages`;
  // Every later insert of a reply fails, as a full disk would.
  const undo = await service.failMessageInserts('agent');
  try {
    const events = await (await send('存得下吗', path)).rest();
    // The person saw the whole text, but no end event came, so it counts as dropped. The note is
    // still stored because the failure covers only messages sent by agents.
    assert.deepEqual(checkStream(events), [['dropped', '写不进去的回答'], ['system', failureNote(direct.title, '回复未能保存')]]);
    const stored = storedOf(events);
    assert.deepEqual(await storedTail(path, stored.length), stored);
  } finally {
    // Later tests use the same service, so inserts must work again even when an assertion above
    // has failed.
    await undo();
  }
});

test('the JSON answer is unchanged without the header; refusals before storing stay JSON', async () => {
  plan = () => ({ content: '好的', chunkChars: 1 });
  const url = service.baseUrl() + groupPath;
  // Each case gives the Accept header, the expected status and the expected type. JSON answers 201
  // when everything is stored; a stream answers 200, as its headers go out before the replies
  // exist.
  const cases: [string, string, number, RegExp][] = [
    ['JSON asked', 'application/json', 201, /^application\/json/],
    ['anything', '*/*', 201, /^application\/json/],
    ['no header', '', 201, /^application\/json/],
    ['a stream among others', 'application/json, text/event-stream;q=0.9', 200, /^text\/event-stream/],
    // Media types are matched in any letter case, each range by its type alone.
    ['a stream in mixed case', 'Text/Event-Stream', 200, /^text\/event-stream/],
    ['in capitals among others with parameters', 'application/json;q=0.5, TEXT/event-stream', 200, /^text\/event-stream/],
    ['with a parameter of its own, spaced', 'application/json ,  text/EVENT-STREAM ; charset=utf-8', 200, /^text\/event-stream/],
  ];
  for (const [name, accept, status, type] of cases) {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'x-lutan-client-id': clientId };
    // An empty string means that the test sets no header, instead of sending an empty one.
    if (accept) headers.accept = accept;
    // The case's name is the message, so the stored question in the answer ties it to its own
    // request.
    const answer = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ content: `${name}` }) });
    assert.equal(answer.status, status, name);
    assert.match(answer.headers.get('content-type') ?? '', type, name);
    // The body is read to the end in the stream cases too, so that reply is over before the next
    // case sends to the same group.
    const text = await answer.text();
    if (status === 201) assert.deepEqual(JSON.parse(text).map((m: any) => [m.senderType, m.content]), [['user', name], ['agent', '好的']], name);
  }

  // Both are refused before the connection is turned into a stream, so the client gets a real 400
  // or 404 although it asked for events.
  const refusals: [string, unknown, string, number][] = [
    ['an empty message', { content: '   ' }, groupPath, 400],
    ['an unknown conversation', { content: '在吗' }, '/conversations/conv_nope/messages', 404],
  ];
  for (const [name, body, path, status] of refusals) {
    const stream = await openSend(service.baseUrl(), clientId, path, body);
    assert.equal(stream.status, status, name);
    assert.match(stream.headers.get('content-type') ?? '', /^application\/json/, name);
    assert.equal(typeof (await stream.json()).message, 'string', name);
  }
});

test('a stream waiting on the model says it is still there', { timeout: 10_000 }, async () => {
  // The answer is held back until released, which leaves the stream with nothing to say after the
  // person's message.
  plan = () => ({ content: '终于来了', hold: true });
  const stream = await send(`@${a.nickname} 等等我`);
  assert.equal((await stream.next() as any).event, 'message');
  // The heartbeat beats every 40 ms and the reply has 400 ms to start, so a ping comes well before
  // the reply would be called late. The release has to follow within that time.
  const ping = await stream.next();
  assert.deepEqual(ping, { comment: 'ping' });
  fake.release();
  const events = await stream.rest();
  // The person's message was already read above, so a minimal one is put in front to give
  // checkStream the frame it expects.
  assert.deepEqual(checkStream([{ event: 'message', data: { senderType: 'user' } }, ...events]), [[a.id, '终于来了']]);
});

test('a service that closes mid-reply keeps what arrived, says so, and ends the stream', { timeout: 10_000 }, async () => {
  plan = () => ({ pieces: ['关门', '之前'], stallAfter: 2 });
  // A service of its own, because closing a shared one would end the other tests. Its long limits
  // leave the closing as the only thing that ends the reply.
  const closing = await startService({ model, replyTimes: { startMs: 5000, pauseMs: 5000 } });
  try {
    const person = closing.client('anon_closing_stream');
    const [direct] = (await person.get('/conversations')).body as any[];
    const path = `/conversations/${enc(direct.id)}/messages`;
    const stream = await openSend(closing.baseUrl(), 'anon_closing_stream', path, { content: '快说' });
    let text = '';
    while (text !== '关门之前') {
      const item = await stream.next();
      assert.ok(item);
      if ('event' in item && item.event === 'reply-delta') text += item.data.delta;
    }
    // The close is started but not awaited yet, so the events it causes are read while it is under
    // way.
    const closed = closing.app().close();
    const events = await stream.rest();
    await closed;
    // The reply ends with the text that had arrived, the note explains why, and "done" still
    // closes the stream. That last event has no content, hence the null.
    assert.deepEqual(
      events.map((e) => [e.event, e.data.content ?? null]),
      [
        ['reply-end', '关门之前'],
        ['message', interruptedNote(direct.title, SHUTDOWN_REASON)],
        ['done', null],
      ],
    );
  } finally {
    // The app has normally been closed by now, and an error from closing it again must not hide
    // the test's own result.
    await closing.close().catch(() => undefined);
  }
});

test('the offline responder streams at its pace, and stores what the JSON answer holds', async () => {
  // No model is configured, so the built-in responder answers, three characters every millisecond.
  const offline = await startService({ offlinePace: { pieceChars: 3, everyMs: 1 } });
  try {
    const replies: [string, string][] = [];
    // Two different people ask the same question, so neither answer can be shaped by the other's
    // history.
    for (const streamed of [true, false]) {
      const id = `anon_offline_${streamed}`;
      const person = offline.client(id);
      const [direct] = (await person.get('/conversations')).body as any[];
      const path = `/conversations/${enc(direct.id)}/messages`;
      if (streamed) {
        const events = await (await openSend(offline.baseUrl(), id, path, { content: '今天好累，想聊聊' })).rest();
        replies.push(...checkStream(events));
        assert.ok(events.filter((e) => e.event === 'reply-delta').length > 10, 'written in small pieces');
      } else {
        const answer = await person.post(path, { content: '今天好累，想聊聊' });
        // The JSON answer starts with the person's message. Without it, the rows take the same
        // sender and text pairs that checkStream gives.
        replies.push(...answer.body.slice(1).map((m: any): [string, string] => [m.senderId, m.content]));
      }
    }
    // One reply from each way of asking, and no system note beside either of them.
    assert.equal(replies.length, 2);
    assert.deepEqual(replies[0], replies[1]);
    assert.match(replies[0]![1], /离线回复/);
  } finally {
    await offline.close();
  }
});
