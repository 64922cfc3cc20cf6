// Refusals: missing identity, invalid bodies, oversized bodies, unknown and foreign records.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { enc, startService } from '../testing/harness.ts';
import { MESSAGES, installErrorHandling } from './errors.ts';

/**
 * One service serves every test here, and the records below are made once, before the tests. Later
 * checks count on them: alice has sent exactly one message, has never set a signature, and her
 * moment has no comments.
 */
const service = await startService();
after(() => service.close());

const alice = service.client('anon_alice');
const bob = service.client('anon_bob');
const aliceConversation = (await alice.get('/conversations')).body[0];
const conv = `/conversations/${enc(aliceConversation.id)}`;
/**
 * Sending answers with a list whose first item is the person's own message; the reply that follows
 * is not needed here.
 */
const [aliceMine] = (await alice.post(`${conv}/messages`, { content: '只属于 alice' })).body;
const aliceRecord = (await alice.post(`${conv}/forwarded-records`, { messageIds: [aliceMine.id] })).body;
const aliceMoment = (await alice.get('/moments')).body[0];
const aliceAgent = (await alice.post('/agents', { nickname: 'Alice 的助手', systemPrompt: '你好' })).body;
// How the client tells a not-found answer: "404" as a word in the message.
const NOT_FOUND_WORD = /(?<![A-Za-z0-9_])404(?![A-Za-z0-9_])/;
/**
 * Any agent that is not a default friend will do; it only gives the contact path below a real id.
 */
const platformId = (await alice.get('/agents')).body.find((a: any) => !a.isDefaultFriend).id;

// The paths include a conversation that really exists, so the same 401 for all of them shows that
// identity is checked before any record is looked up.
test('every API request needs the client identifier', async () => {
  const anonymous = service.client(null);
  for (const [method, path] of [
    ['GET', '/users/me'],
    ['GET', '/agents'],
    ['POST', `${conv}/messages`],
    ['GET', '/moments'],
    ['DELETE', `/contacts/${platformId}`],
  ]) {
    const answer = await anonymous.request(method!, path!, method === 'POST' ? { content: 'x' } : undefined);
    assert.deepEqual([answer.status, answer.body], [401, { message: '缺少客户端标识' }], `${method} ${path}`);
  }
  assert.equal((await anonymous.get('/health')).status, 200);
  // An identifier that is present but one unit over the limit of 200 is a bad request, not a
  // missing identity, hence 400 rather than 401.
  assert.equal((await service.client('x'.repeat(201)).get('/users/me')).status, 400);
});

test('a malformed device identifier is never stored: a new user gets none, a known one keeps its own', async () => {
  // Reads the column straight from the database. A missing user gives undefined and a user without
  // a device gives null, so the strict comparison with null below also proves that the user was
  // created.
  const deviceOf = async (clientId: string) => (await service.query('SELECT device_id FROM users WHERE client_id = ?', [clientId]))[0]?.device_id;
  // Uses fetch directly because `service.client` takes only the client identifier, and these cases
  // need a device identifier of their own.
  const me = (clientId: string, deviceId: string) =>
    fetch(`${service.baseUrl()}/users/me`, { headers: { 'x-lutan-client-id': clientId, 'x-lutan-device-id': deviceId } });
  // Malformed is what the client identifier's rule refuses: longer than 200 units, or not well-formed text.
  const tooLong = 'd'.repeat(201);
  // A bad device identifier does not refuse the request; it is dropped and the person is served as
  // usual.
  assert.equal((await me('anon_device_new', tooLong)).status, 200);
  assert.equal(await deviceOf('anon_device_new'), null, 'created without one');

  assert.equal((await me('anon_device_kept', 'device_kept')).status, 200);
  assert.equal(await deviceOf('anon_device_kept'), 'device_kept');
  // One unit too long, far too long, and blank. HTTP strips the spaces around a header value, so
  // the blank one arrives empty. The 8000 units still fit Node's default header limit, so the
  // request does reach the service.
  for (const malformed of [tooLong, 'e'.repeat(8000), '   ']) {
    assert.equal((await me('anon_device_kept', malformed)).status, 200);
    assert.equal(await deviceOf('anon_device_kept'), 'device_kept', `${malformed.slice(0, 8)}… of ${malformed.length}`);
  }
  // Half a surrogate pair cannot cross a real connection, so it is handed to the service directly.
  const halfPair = await service.app().inject({
    method: 'GET',
    url: '/api/v1/users/me',
    headers: { 'x-lutan-client-id': 'anon_device_kept', 'x-lutan-device-id': 'device_\uD800' },
  });
  assert.equal(halfPair.statusCode, 200);
  assert.equal(await deviceOf('anon_device_kept'), 'device_kept', 'half a surrogate pair');
  // The longest well-formed one is stored: it is the rule, not the header, that kept the others out.
  assert.equal((await me('anon_device_kept', 'f'.repeat(200))).status, 200);
  // A well-formed identifier replaces the stored one, so a known person's device can change.
  assert.equal(await deviceOf('anon_device_kept'), 'f'.repeat(200));
});

test('invalid bodies answer 400 naming the field in the person\'s words, and change nothing', async () => {
  const before = (await alice.get('/users/me')).body;
  // Most patterns are anchored, which fixes the whole sentence and not just the field's name. Many
  // rows sit one past a limit: 501 for 500, 11 dimensions for 10. The date 2023-02-30 has the
  // right form but is no real day, and the blank message is not empty until trimmed. Positions
  // count from 1, so a repeated id is reported on the second dimension.
  const cases: [string, string, unknown, RegExp][] = [
    ['PATCH', '/users/me', { signature: 'x'.repeat(501) }, /^个人介绍不能超过 500 个字$/],
    ['PATCH', '/users/me', { nickname: 5 }, /^姓名必须是文本$/],
    ['PATCH', '/users/me', { gender: 'other' }, /^性别的取值无效$/],
    ['PATCH', '/users/me', { birthDate: '2023-02-30' }, /^出生日期必须是/],
    ['PATCH', '/users/me', { avatarUrl: 'x'.repeat(180001) }, /^头像不能超过 180000 个字$/],
    ['PATCH', '/users/me', { avatarUrl: 'javascript:alert(1)' }, /^头像必须是 JPEG、PNG 或 WebP 图片$/],
    ['PATCH', '/users/me', { profileDimensions: Array.from({ length: 11 }, (_, i) => ({ id: `d${i}`, name: 'n', content: 'c' })) }, /^自定义维度最多 10 个$/],
    ['PATCH', '/users/me', { profileDimensions: [{ id: 'd', name: 'x'.repeat(25), content: 'c' }] }, /^第 1 个维度的名称不能超过 24 个字$/],
    ['PATCH', '/users/me', { profileDimensions: [{ id: 'd', name: 'n', content: 'x'.repeat(1001) }] }, /^第 1 个维度的内容不能超过 1000 个字$/],
    ['PATCH', '/users/me', { profileDimensions: [{ id: 'd', name: 'n', content: 'c' }, { id: 'd', name: 'm', content: 'c' }] }, /^第 2 个维度与前面的维度重复$/],
    ['POST', '/agents', { description: '没有名字' }, /^好友名称不能为空$/],
    ['POST', '/agents', { nickname: 'A', systemPrompt: 'x'.repeat(12001) }, /^系统提示词不能超过 12000 个字$/],
    ['POST', '/agents', { nickname: 'A', category: 'all' }, /^分类的取值无效$/],
    ['POST', '/agents/generate-avatar', { description: 'x' }, /^好友名称不能为空$/],
    ['POST', '/contacts', {}, /^好友不能为空$/],
    ['POST', `${conv}/messages`, { content: '   ' }, /^消息不能为空$/],
    ['POST', `${conv}/messages`, { content: 'x'.repeat(2001) }, /^消息不能超过 2000 个字$/],
    ['POST', `${conv}/messages`, { content: 'x', thinkingMode: 'slow' }, /^思考模式的取值无效$/],
    ['POST', `${conv}/messages`, { content: 'x', forwardedRecordIds: ['record_nope'] }, /^合并聊天记录不存在$/],
    ['POST', '/conversations/groups', { agentIds: [] }, /^群成员至少需要 1 项$/],
    ['POST', '/conversations/groups', { agentIds: ['agent_nope'] }, /^群成员中有不存在的好友$/],
    ['POST', '/conversations/groups', { agentIds: 'x' }, /^群成员的格式不正确$/],
    ['POST', `${conv}/forwarded-records`, {}, /^要转发的消息不能为空$/],
    ['PATCH', `${conv}/profile-context`, { enabled: 'yes' }, /^个人信息关联开关必须是/],
    ['PATCH', `${conv}/profile-context`, { selectedFieldIds: [1] }, /^关联的个人信息的格式不正确$/],
    ['POST', `/moments/${enc(aliceMoment.id)}/comments`, { content: '' }, /^评论不能为空$/],
    ['POST', '/contacts', '{"agentId":', /JSON/],
    ['POST', '/contacts', '[1,2]', /JSON 对象/],
  ];
  for (const [method, path, body, message] of cases) {
    const answer = await alice.request(method, path, body);
    // The label is cut to 80 characters because some of these bodies are very long, one of them
    // over 180000.
    assert.equal(answer.status, 400, `${method} ${path} ${JSON.stringify(body).slice(0, 80)}`);
    assert.deepEqual(Object.keys(answer.body), ['message']);
    assert.match(answer.body.message, message);
  }
  assert.deepEqual((await alice.get('/users/me')).body, before);
  const messages = (await alice.get(`${conv}/messages`)).body;
  // The one message allowed is the one alice sent during setup; a second would mean that a refused
  // send was stored.
  assert.equal(messages.filter((m: any) => m.senderType === 'user').length, 1, 'no refused message was stored');
});

test('a body over 1 MB answers 413 and changes nothing', async () => {
  // The text alone is 10 bytes over 1048576, before the JSON around it is counted.
  const answer = await alice.patch('/users/me', { signature: 'x'.repeat(1024 * 1024 + 10) });
  assert.deepEqual([answer.status, answer.body], [413, { message: '请求内容过大，不能超过 1 MB' }]);
  // Still empty because alice's only other attempts to set it were refused as well.
  assert.equal((await alice.get('/users/me')).body.signature, '');
  // Just under the limit is read, and refused only by the field's own limit.
  const near = await alice.patch('/users/me', { signature: 'x'.repeat(1000 * 1000) });
  // 1000000 bytes and the short JSON wrapper stay below 1048576, so the body is parsed and the
  // 500-character limit on the field answers 400 instead of 413.
  assert.equal(near.status, 400);
});

// Bob gets 404 and not a refusal of permission, so the answer does not reveal that the record
// exists.
test('another user\'s records answer 404 and stay untouched', async () => {
  // Reads and writes are both listed, since a route that looks a record up by id alone would let
  // one of them through.
  const cases: [string, string, unknown][] = [
    ['GET', `${conv}/sessions`, undefined],
    ['POST', `${conv}/sessions`, undefined],
    ['GET', `${conv}/messages`, undefined],
    ['POST', `${conv}/messages`, { content: '闯入' }],
    ['PATCH', `${conv}/group`, { title: 'x' }],
    ['POST', `${conv}/forwarded-records`, { messageIds: [aliceMine.id] }],
    ['GET', `${conv}/profile-context`, undefined],
    ['PATCH', `${conv}/profile-context`, { enabled: false }],
    ['POST', `/moments/${enc(aliceMoment.id)}/like`, undefined],
    ['POST', `/moments/${enc(aliceMoment.id)}/comments`, { content: '你好' }],
    ['POST', '/contacts', { agentId: aliceAgent.id }],
    ['DELETE', `/contacts/${enc(aliceAgent.id)}`, undefined],
  ];
  for (const [method, path, body] of cases) {
    const answer = await bob.request(method, path, body);
    assert.equal(answer.status, 404, `${method} ${path}`);
    assert.match(answer.body.message, NOT_FOUND_WORD);
  }
  // Here the conversation is bob's own, so only the record id in the body is foreign. That makes
  // it an invalid field, answered with 400 just like an id that does not exist.
  const bobSend = await bob.post(`/conversations/${enc((await bob.get('/conversations')).body[0].id)}/messages`, {
    content: 'x',
    forwardedRecordIds: [aliceRecord.id],
  });
  assert.equal(bobSend.status, 400, 'another user\'s record cannot be forwarded');

  const bobConversations = (await bob.get('/conversations')).body as any[];
  // Still the single conversation bob began with: the refused attempt to add alice's agent created
  // none.
  assert.equal(bobConversations.length, 1);
  assert.notEqual(bobConversations[0].id, aliceConversation.id);
  assert.equal((await bob.get('/moments')).body.some((m: any) => m.id === aliceMoment.id), false);

  // Now from alice's side: the intruding message and comment are absent, and the switch bob tried
  // to turn off is still on.
  const aliceMessages = (await alice.get(`${conv}/messages`)).body as any[];
  assert.equal(aliceMessages.some((m: any) => m.content === '闯入'), false);
  assert.deepEqual((await alice.get('/moments')).body.find((m: any) => m.id === aliceMoment.id).comments, []);
  assert.equal((await alice.get(`${conv}/profile-context`)).body.enabled, true);
});

test('unknown records and paths answer 404 with a message', async () => {
  for (const path of ['/conversations/nope/sessions', '/moments/nope/like', '/nothing-here']) {
    // Liking is a POST route. A GET there would test a wrong method instead of an unknown moment.
    const answer = await alice.request(path.endsWith('like') ? 'POST' : 'GET', path);
    assert.equal(answer.status, 404, path);
    assert.match(answer.body.message, NOT_FOUND_WORD);
  }
  assert.equal((await alice.delete('/contacts/agent_nope')).status, 404);
});

test('an internal failure answers 500 without its details', async () => {
  // A separate app with the same error handling, because the test needs a route that fails on
  // demand. Requests are injected, so no port is opened and the shared service is not involved.
  const app = Fastify({ logger: false });
  installErrorHandling(app);
  app.get('/boom', async () => {
    // The text imitates what a real failure might carry: a database code, a path and a key.
    throw new Error('SQLITE_CORRUPT at /secret/path with key sk-123');
  });
  const answer = await app.inject({ method: 'GET', url: '/boom' });
  assert.equal(answer.statusCode, 500);
  // The whole body is compared, so no part of the thrown text can appear in it, nor any field
  // beside the message.
  assert.deepEqual(answer.json(), { message: MESSAGES.internal });
  await app.close();
});
