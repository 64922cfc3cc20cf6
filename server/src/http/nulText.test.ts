// NUL (U+0000), which PostgreSQL cannot store in text, is refused wherever a person can send it: every
// kind of field, path ids and queries, each a Chinese 400 (never a 500, so never a stack in the log),
// nothing stored. A model that writes NUL has it replaced, as a lone surrogate is.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { enc, startService } from '../testing/harness.ts';
import { startFakeModel } from '../testing/fakeModel.ts';
import { portOf, rawRequest, requestText } from './rawHttp.ts';

const NUL = '\u0000';
const logged: any[] = [];
const log = new Writable({
  write(chunk, _encoding, done) {
    for (const line of String(chunk).split('\n')) if (line.trim()) logged.push(JSON.parse(line));
    done();
  },
});
// The day's posts are plain; a chat reply carries a NUL, in its reasoning and in its text.
const fake = await startFakeModel((request) =>
  /朋友圈动态/.test(request.body.messages[1]?.content ?? '')
    ? { content: '今天去江边散步。' }
    : { reasoning: ['想', `一${NUL}想`], pieces: ['模型', `写了${NUL}一个`, '空字符'] },
);
const service = await startService({
  log: { level: 'info', stream: log },
  model: { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'f', thinkingModel: 't' },
  // The feed's first load waits for its posts, so that there is a moment to comment on.
  momentWaitMs: 10_000,
});
after(async () => {
  await service.close();
  await fake.close();
});
const clientId = 'anon_nul';
const client = service.client(clientId);
const port = portOf(service.baseUrl());

const agents = (await client.get('/agents')).body as any[];
const direct = (await client.get('/conversations')).body[0];
const group = (await client.post('/conversations/groups', { agentIds: [agents[1].id, agents[2].id] })).body;
const [sent] = (await client.post(`/conversations/${enc(direct.id)}/messages`, { content: '第一句' })).body as any[];
const moment = (await client.get('/moments')).body[0];
const conv = `/conversations/${enc(direct.id)}`;
const before = {
  me: (await client.get('/users/me')).body,
  agents: (await client.get('/agents')).body,
  messages: (await client.get(`${conv}/messages`)).body,
  sessions: (await client.get(`${conv}/sessions`)).body,
};
const session = { id: direct.currentSessionId as string };

function assertRefused(status: number, body: string, what: string) {
  assert.equal(status, 400, `${what}: ${status} ${body}`);
  const parsed = JSON.parse(body);
  assert.deepEqual(Object.keys(parsed), ['message'], what);
  assert.match(parsed.message, /\p{Script=Han}/u, what);
}

test('NUL in any field of any body is refused with a Chinese 400 and nothing is stored', async () => {
  const text = `前${NUL}后`;
  const cases: [string, string, unknown][] = [
    ['PATCH', '/users/me', { nickname: text }],
    ['PATCH', '/users/me', { signature: text }],
    ['PATCH', '/users/me', { avatarText: NUL }],
    ['PATCH', '/users/me', { birthDate: `1990-01-0${NUL}` }],
    ['PATCH', '/users/me', { gender: `male${NUL}` }],
    ['PATCH', '/users/me', { avatarUrl: `data:image/png;base64,${NUL}` }],
    ['PATCH', '/users/me', { profileDimensions: [{ id: 'd1', name: text, content: '教师' }] }],
    ['PATCH', '/users/me', { profileDimensions: [{ id: 'd1', name: '职业', content: text }] }],
    ['PATCH', '/users/me', { profileDimensions: [{ id: `d${NUL}`, name: '职业', content: '教师' }] }],
    ['PATCH', '/users/me', { profileDimensions: [{ id: 'd1', name: '职业', content: '教师', createdAt: NUL }] }],
    ['POST', '/agents', { nickname: text }],
    ['POST', '/agents', { nickname: '助手', description: text }],
    ['POST', '/agents', { nickname: '助手', systemPrompt: text }],
    ['POST', '/agents', { nickname: '助手', avatarText: NUL }],
    ['POST', '/agents', { nickname: '助手', model: text }],
    ['POST', '/agents', { nickname: '助手', category: NUL }],
    ['POST', '/agents/generate-avatar', { nickname: text }],
    ['POST', '/agents/generate-avatar', { nickname: '助手', description: text }],
    ['POST', '/contacts', { agentId: `${agents[1].id}${NUL}` }],
    ['POST', '/conversations/groups', { agentIds: [agents[1].id], title: text }],
    ['POST', '/conversations/groups', { agentIds: [`${agents[1].id}${NUL}`] }],
    ['PATCH', `/conversations/${enc(group.id)}/group`, { title: text }],
    ['PATCH', `/conversations/${enc(group.id)}/group`, { avatarText: NUL }],
    ['PATCH', `/conversations/${enc(group.id)}/group`, { agentIds: [NUL] }],
    ['PATCH', `${conv}/sessions/${enc(session.id)}`, { title: text }],
    ['POST', `${conv}/messages`, { content: text }],
    ['POST', `${conv}/messages`, { content: NUL.repeat(2000) }],
    ['POST', `${conv}/messages`, { content: '你好', forwardedRecordIds: [NUL] }],
    ['POST', `${conv}/messages`, { content: '你好', thinkingMode: `fast${NUL}` }],
    ['POST', `${conv}/forwarded-records`, { messageIds: [`${sent.id}${NUL}`] }],
    ['PATCH', `${conv}/profile-context`, { selectedFieldIds: [NUL] }],
    ['POST', `/moments/${enc(moment.id)}/comments`, { content: text }],
  ];
  for (const [method, path, body] of cases) {
    const answer = await rawRequest(port, requestText(method, `/api/v1${path}`, { clientId, body: JSON.stringify(body) }));
    assertRefused(answer.status, answer.body, `${method} ${path} ${JSON.stringify(body)}`);
  }
  // A streamed send is refused before its stream begins, in the same words.
  const streamed = await fetch(`${service.baseUrl()}${conv}/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream', 'x-lutan-client-id': clientId },
    body: JSON.stringify({ content: text }),
  });
  assertRefused(streamed.status, await streamed.text(), 'streamed send');

  assert.deepEqual((await client.get('/users/me')).body, before.me);
  assert.deepEqual((await client.get('/agents')).body, before.agents);
  assert.deepEqual((await client.get(`${conv}/sessions`)).body, before.sessions);
  assert.deepEqual((await client.get(`${conv}/messages`)).body, before.messages);
  assert.equal((await client.get(`/conversations/${enc(group.id)}/messages`)).body.length, 0);
});

test('NUL in a path id or a query is refused with a Chinese 400, never looked up', async () => {
  const cases: [string, string][] = [
    ['GET', '/conversations/%00/sessions'],
    ['POST', '/conversations/%00/sessions'],
    ['GET', `/conversations/${enc(direct.id)}%00/messages`],
    ['POST', '/conversations/%00/messages'],
    ['PATCH', '/conversations/a%00b/group'],
    ['PATCH', `${conv}/sessions/%00`],
    ['DELETE', `${conv}/sessions/${enc(session.id)}%00`],
    ['POST', '/conversations/%00/forwarded-records'],
    ['GET', '/conversations/%00/profile-context'],
    ['POST', '/conversations/%00/replies/stop'],
    ['GET', '/conversations/%00/replies/live'],
    ['GET', '/forwarded-records/%00'],
    ['DELETE', `/contacts/${enc(agents[1].id)}%00`],
    ['POST', '/moments/%00/like'],
    ['POST', `/moments/${enc(moment.id)}%00/comments`],
    ['GET', `${conv}/messages?sessionId=%00`],
    ['GET', `${conv}/messages?sessionId=${enc(session.id)}%00`],
    ['GET', '/search/messages?q=%00'],
    // Three characters and more go through the trigram index on SQLite.
    ['GET', '/search/messages?q=%E7%AC%AC%00%E4%B8%80%E5%8F%A5'],
    ['GET', '/search/messages?q=abc%00'],
    ['GET', `/search/messages?q=${enc('第一句')}&before=%00`],
    ['GET', `/search/messages?q=${enc('第一句')}&limit=1%00`],
  ];
  for (const [method, path] of cases) {
    const body = ['POST', 'PATCH'].includes(method) ? JSON.stringify({ content: '你好', title: '标题', messageIds: [sent.id] }) : undefined;
    const answer = await rawRequest(port, requestText(method, `/api/v1${path}`, { clientId, body, extra: ['Accept: text/event-stream'] }));
    assertRefused(answer.status, answer.body, `${method} ${path}`);
  }
  assert.deepEqual((await client.get(`${conv}/messages`)).body, before.messages);
  assert.deepEqual((await client.get(`${conv}/sessions`)).body, before.sessions);
  // The texts around the NUL are still found as they are.
  assert.equal((await client.get(`/search/messages?q=${enc('第一句')}`)).body.messages.length, 1);
});

test('a model that writes NUL has it stored as U+FFFD', async () => {
  const replies = (await client.post(`/conversations/${enc(group.id)}/messages`, { content: '说点什么' })).body as any[];
  const reply = replies.find((message) => message.senderType === 'agent');
  assert.deepEqual([reply?.content, reply?.reasoning], ['模型写了\uFFFD一个空字符', '想一\uFFFD想']);
  const stored = (await client.get(`/conversations/${enc(group.id)}/messages`)).body as any[];
  const again = stored.find((message) => message.id === reply.id);
  assert.deepEqual([again?.content, again?.reasoning], [reply.content, reply.reasoning]);
});

test('none of it was an internal failure: the log holds no error line', () => {
  assert.deepEqual(logged.filter((line) => line.level >= 50).map((line) => line.err?.message ?? line.msg), []);
});
