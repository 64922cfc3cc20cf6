// The moments feed: one a day per added agent (day in the service's time zone), likes, comments.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { enc, startService } from '../testing/harness.ts';
import { startFakeModel, type FakeAnswer } from '../testing/fakeModel.ts';
import { ALL_CATALOGUE_AGENTS } from '../catalogue/agents.ts';
import { OFFLINE_COMMENT_MARK } from '../replies/moments.ts';
import { offlineCommentReply } from '../replies/offline.ts';

/**
 * The service reads this variable through the closure given as now, so assigning to it moves the
 * service to another day without a restart. The tests share it: the likes test runs at the time
 * the first test left behind, not at this one.
 */
let clock = Date.parse('2025-03-01T02:00:00.000Z'); // 10:00 in Shanghai
const service = await startService({ now: () => clock, timeZone: 'Asia/Shanghai' });
after(() => service.close());

test('each added agent posts once a day, newest first; a removed agent\'s posts leave the feed', async () => {
  const client = service.client('anon_moments');
  const agent = (await client.get('/agents')).body.find((a: any) => !a.isDefaultFriend);
  await client.post('/contacts', { agentId: agent.id });

  const first = (await client.get('/moments')).body as any[];
  // Only one agent was added, yet there are two posts: the default friend is in the feed without
  // being added, and each of the two posts once.
  assert.equal(first.length, 2);
  assert.deepEqual(new Set(first.map((m) => m.agentId)).size, 2);
  for (const moment of first) {
    assert.ok(moment.content.length > 0);
    assert.deepEqual([moment.likedByUser, moment.comments], [false, []]);
  }
  // A second load on the same day must give the same ids in the same order, which shows that posts
  // are kept between loads rather than written anew.
  assert.deepEqual((await client.get('/moments')).body.map((m: any) => m.id), first.map((m) => m.id));

  // 17:00 UTC plus eight hours is 01:00 on 2 March, while in UTC it is still 1 March. A day taken
  // in UTC would leave the feed at two posts.
  clock = Date.parse('2025-03-01T17:00:00.000Z'); // already 2 March in Shanghai
  const next = (await client.get('/moments')).body as any[];
  assert.equal(next.length, 4);
  assert.ok(next[0].generatedAt >= next[3].generatedAt);
  assert.deepEqual(new Set(next.slice(2).map((m) => m.id)), new Set(first.map((m) => m.id)), 'the new day\'s posts come first');

  await client.delete(`/contacts/${enc(agent.id)}`);
  const remaining = (await client.get('/moments')).body as any[];
  // The removed agent had one post on each day, so 4 - 2 = 2 remain, both from the default friend.
  assert.equal(remaining.length, 2);
  assert.ok(remaining.every((m) => m.agentId !== agent.id));
});

test('likes toggle; a comment is stored under the nickname or "我", and the agent answers it in a later load', async () => {
  const client = service.client('anon_likes');
  const [moment] = (await client.get('/moments')).body;
  const path = `/moments/${enc(moment.id)}`;
  assert.equal((await client.post(`${path}/like`)).body.likedByUser, true);
  const unliked = (await client.post(`${path}/like`)).body;
  assert.deepEqual([unliked.id, unliked.likedByUser], [moment.id, false]);

  const comment = await client.post(`${path}/comments`, { content: '  早安  ' });
  assert.equal(comment.status, 201);
  assert.deepEqual([comment.body.userName, comment.body.content], ['我', '早安']);
  await client.patch('/users/me', { nickname: '小王' });
  await client.post(`${path}/comments`, { content: '加油' });

  const comments = (await client.get('/moments')).body.find((m: any) => m.id === moment.id).comments as any[];
  assert.deepEqual(comments.slice(0, 2).map((c) => `${c.userName}: ${c.content}`), ['我: 早安', '小王: 加油']);
  const agentName = (await client.get('/agents')).body.find((a: any) => a.id === moment.agentId).nickname;
  const answers = comments.filter((c) => c.userName === agentName);
  assert.equal(answers.length, 2);
  // One answer to each comment, the offline responder's own; the two are written side by side, so
  // either may be stored first.
  const catalogued = ALL_CATALOGUE_AGENTS.find((agent) => agent.id === moment.agentId)!;
  const profile = { ...catalogued, momentLines: catalogued.moments };
  const expected = ['早安', '加油'].map(
    (comment) => offlineCommentReply({ agent: profile, momentContent: moment.content, userName: '小王', comment }) + OFFLINE_COMMENT_MARK,
  );
  assert.notEqual(expected[0], expected[1]);
  assert.deepEqual(answers.map((answer) => answer.content).sort(), expected.sort());
  // Answered once only.
  assert.equal((await client.get('/moments')).body.find((m: any) => m.id === moment.id).comments.length, 4);
});

test('a slow model never holds up the feed; what it writes shows in a later load', async () => {
  const fake = await startFakeModel(() => ({ content: '模型写的动态', hold: true }));
  const slow = await startService({
    model: { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'f', thinkingModel: 't' },
    momentWaitMs: 300,
  });
  try {
    const client = slow.client('anon_slow_moments');
    const started = Date.now();
    const first = await client.get('/moments');
    assert.equal(first.status, 200);
    assert.ok(Date.now() - started < 1000, `waited ${Date.now() - started} ms`);
    assert.deepEqual(first.body, []);
    // The next load waits on the same generation, which the model now ends.
    fake.release();
    const later = (await client.get('/moments')).body as any[];
    assert.deepEqual(later.map((m) => m.content), ['模型写的动态']);
    assert.equal(fake.requests.length, 1);
  } finally {
    await slow.close();
    await fake.close();
  }
});

test('a model that does not answer in time leaves no canned post; a later load asks again', async () => {
  let answer: FakeAnswer = { hold: true };
  const fake = await startFakeModel(() => answer);
  const late = await startService({
    model: { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'f', thinkingModel: 't' },
    momentWaitMs: 2000,
    momentGenerationMs: 300,
  });
  try {
    const client = late.client('anon_late_moments');
    assert.deepEqual((await client.get('/moments')).body, [], 'the generation gave up, and nothing stands in');
    answer = { content: '第二次写成了' };
    assert.deepEqual(((await client.get('/moments')).body as any[]).map((m) => m.content), ['第二次写成了']);
    assert.equal(fake.requests.length, 2);
  } finally {
    await late.close();
    await fake.close();
  }
});

test('a moment the model refuses is logged by the service, with the status and never the key', async () => {
  const key = 'sk-moments-key-never-logged';
  const lines: any[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  const fake = await startFakeModel(() => ({ status: 401 }));
  const refused = await startService({
    model: { baseUrl: fake.baseUrl, apiKey: key, fastModel: 'fast-model', thinkingModel: 't' },
    log: { level: 'warn', stream },
  });
  try {
    assert.deepEqual((await refused.client('anon_refused_moments').get('/moments')).body, []);
    const failures = lines.filter((line) => line.msg === 'model call failed');
    assert.deepEqual(
      failures.map((line) => [line.level, line.status, line.kind, line.model, line.purpose, line.endpointRequestId]),
      [[50, 401, 'auth', 'fast-model', 'moment', 'fake-req-1']],
    );
    assert.equal(typeof failures[0].latencyMs, 'number');
    assert.ok(!JSON.stringify(lines).includes(key));
  } finally {
    await refused.close();
    await fake.close();
  }
});
