// Replies running in two sessions of one conversation at once, over real HTTP: a stop or an attach that
// names a session reaches that session's replies only; one that names none reaches the conversation's.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { openLive, openSend, type EventReader } from '../testing/eventStream.ts';
import { startFakeModel } from '../testing/fakeModel.ts';

// About 2.4 s a reply, one character at a time: long enough to be running when it is stopped.
const WHOLE = '一个字一个字慢慢地写下去，'.repeat(5);
const fake = await startFakeModel(() => ({ content: WHOLE, chunkChars: 1, paceMs: 40 }));
const model = { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'fast-model', thinkingModel: 'deep-model' };
const service = await startService({ model, replyTimes: { startMs: 5000, pauseMs: 5000 } });
after(async () => {
  await service.close();
  await fake.close();
});

/** Reads a stream until the first text of its reply; returns that reply's start. */
async function untilFirstText(stream: EventReader): Promise<any> {
  let start: any = null;
  for (let item = await stream.next(); ; item = await stream.next()) {
    assert.ok(item, 'the stream ended before any text');
    if ('event' in item && item.event === 'reply-start') start = item.data;
    if ('event' in item && item.event === 'reply-delta') return start;
  }
}

async function twoRunningSessions(name: string) {
  const clientId = `anon_${name}_${Math.random().toString(36).slice(2)}`;
  const client = service.client(clientId);
  const conversation = (await client.get('/conversations')).body.find((c: any) => c.type === 'direct');
  const base = `/conversations/${enc(conversation.id)}`;
  const first = conversation.currentSessionId as string;
  const firstSend = await openSend(service.baseUrl(), clientId, `${base}/messages`, { content: '第一个对话里讲讲吧' });
  const firstReply = await untilFirstText(firstSend);
  // A new session is current: the next send lands there while the first one's reply goes on.
  const second = (await client.post(`${base}/sessions`)).body.id as string;
  const secondSend = await openSend(service.baseUrl(), clientId, `${base}/messages`, { content: '第二个对话里也讲讲' });
  const secondReply = await untilFirstText(secondSend);
  assert.deepEqual([firstReply.sessionId, secondReply.sessionId], [first, second]);
  return { clientId, client, conversation, base, first, second, firstSend, secondSend, firstReply, secondReply };
}

test('a stop that names a session stops that session’s reply and leaves the other session’s to its end', { timeout: 20_000 }, async () => {
  const run = await twoRunningSessions('stop');
  const stopped = await run.client.post(`${run.base}/replies/stop`, { sessionId: run.second });
  assert.equal(stopped.status, 200);
  assert.deepEqual(
    stopped.body.map((m: any) => [m.id, m.sessionId, m.replyStatus]),
    [[run.secondReply.id, run.second, 'stopped']],
  );
  assert.ok(WHOLE.startsWith(stopped.body[0].content) && stopped.body[0].content.length < WHOLE.length);

  // The first session's reply was not stopped: its stream goes on to the whole text.
  const rest = await run.firstSend.rest();
  const end = rest.find((e) => e.event === 'reply-end')!;
  assert.deepEqual([end.data.id, end.data.content, end.data.replyStatus], [run.firstReply.id, WHOLE, undefined]);
  const stored = (await run.client.get(`${run.base}/messages?sessionId=${enc(run.first)}`)).body as any[];
  assert.deepEqual(stored.at(-1), end.data);
  await run.secondSend.rest();

  // Stopped again once nothing runs there: the same answer, of that session's last turn.
  assert.deepEqual((await run.client.post(`${run.base}/replies/stop`, { sessionId: run.second })).body, stopped.body);
});

test('an attach that names a session follows that session’s replies only', { timeout: 20_000 }, async () => {
  const run = await twoRunningSessions('live');
  const live = await openLive(service.baseUrl(), run.clientId, run.conversation.id, run.second);
  assert.equal(live.status, 200);
  const events = await live.rest();
  assert.deepEqual(
    events.filter((e) => e.event === 'reply-start' || e.event === 'reply-end').map((e) => [e.event, e.data.id]),
    [
      ['reply-start', run.secondReply.id],
      ['reply-end', run.secondReply.id],
    ],
  );
  assert.equal(events.find((e) => e.event === 'reply-end')?.data.content, WHOLE);
  await Promise.all([run.firstSend.rest(), run.secondSend.rest()]);
  // Nothing runs there any more.
  assert.equal((await openLive(service.baseUrl(), run.clientId, run.conversation.id, run.second)).status, 204);
});

test('a stop or an attach naming a session that is not the conversation’s is refused in words and stops nothing', { timeout: 20_000 }, async () => {
  const run = await twoRunningSessions('refused');
  const stranger = service.client(`anon_stranger_${Math.random().toString(36).slice(2)}`);
  const theirs = (await stranger.get('/conversations')).body[0].currentSessionId as string;
  const cases: [string, unknown, number, string][] = [
    ['a number', 5, 400, '对话的标识不正确'],
    ['a list', [run.second], 400, '对话的标识不正确'],
    ['no session of anyone', 'session_none', 404, '对话不存在（404）'],
    ['another person’s session', theirs, 404, '对话不存在（404）'],
  ];
  for (const [name, sessionId, status, message] of cases) {
    const answer = await run.client.post(`${run.base}/replies/stop`, { sessionId });
    assert.deepEqual([answer.status, answer.body.message], [status, message], name);
  }
  const bad = await openLive(service.baseUrl(), run.clientId, run.conversation.id, 'session_none');
  assert.deepEqual([bad.status, (await bad.json()).message], [404, '对话不存在（404）']);
  // Nothing was stopped: both replies end whole.
  for (const stream of [run.firstSend, run.secondSend]) {
    const end = (await stream.rest()).find((e) => e.event === 'reply-end')!;
    assert.deepEqual([end.data.content, end.data.replyStatus], [WHOLE, undefined]);
  }
});
