// The framework's own refusals answer like every other error: a Chinese { message }, a fitting status,
// no framework code and nothing of the URL.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { portOf, rawRequest, requestText } from './rawHttp.ts';

/**
 * All tests in this file share this one service and the one person below. They run in the order
 * written, so what an early test leaves behind is what a later one finds. No test may send a valid
 * message into `conversationId` before the surrogate test, which asserts that it holds none from
 * the person.
 */
const service = await startService();
after(() => service.close());
const port = portOf(service.baseUrl());
const client = service.client('anon_contract');
const conversationId = (await client.get('/conversations')).body[0].id as string;
/**
 * The number has to stand alone, but Chinese characters beside it count as a boundary: "不存在（404）"
 * matches, while "x404" and "4040" do not.
 */
const NOT_FOUND_WORD = /(?<![A-Za-z0-9_])404(?![A-Za-z0-9_])/;

/** The message without the few Latin names a person knows (formats, units); no other Latin word may remain. */
export const plainWords = (message: string) => message.replace(/JSON|JPEG|PNG|WebP|YYYY-MM-DD/g, '');

/**
 * Checks one raw answer against the shared error shape and returns its message, so that a caller
 * can test the wording further.
 */
function assertChinese(answer: { status: number; body: string }, status: number, name: string, target = '') {
  assert.equal(answer.status, status, `${name}: ${answer.body}`);
  const body = JSON.parse(answer.body);
  // Comparing the whole key list is what catches an extra field such as a code or a status beside
  // the message.
  assert.deepEqual(Object.keys(body), ['message'], name);
  assert.match(body.message, /\p{Script=Han}/u, name);
  // Runs of three Latin letters fail once the allowed names are taken out, so a unit like "MB"
  // passes and a stray English word does not.
  assert.doesNotMatch(plainWords(body.message), /[A-Za-z]{3,}/, `${name}: ${body.message}`);
  // Every string contains the empty string, so an empty target has to skip this check or it would
  // fail each time.
  if (target) assert.ok(!body.message.includes(target), `${name}: the URL is not echoed`);
  return body.message as string;
}

test('bad URLs, long parameters, unknown routes, wrong methods and content types answer in Chinese', async () => {
  const longId = 'x'.repeat(101);
  // Each row holds name, method, target, request options and expected status. Targets carry the
  // full /api/v1 prefix because they are written into the request as they stand, whereas paths
  // given to `client` leave it out.
  const cases: [string, string, string, { clientId?: string; body?: string; extra?: string[] }, number][] = [
    ['bad percent-encoding', 'DELETE', '/api/v1/contacts/%E0%A4%A', { clientId: 'anon_contract' }, 400],
    ['bad percent-encoding, no identity', 'GET', '/api/v1/conversations/%ZZ/sessions', {}, 400],
    ['overlong path parameter', 'DELETE', `/api/v1/contacts/${longId}`, { clientId: 'anon_contract' }, 414],
    ['unknown route', 'GET', '/api/v1/nothing/here', { clientId: 'anon_contract' }, 404],
    ['wrong method', 'PUT', '/api/v1/users/me', { clientId: 'anon_contract', body: '{}' }, 405],
    ['wrong method on a path with a parameter', 'GET', '/api/v1/contacts/agent_x', { clientId: 'anon_contract' }, 405],
    ['wrong method, trailing slash', 'DELETE', '/api/v1/users/me/', { clientId: 'anon_contract' }, 404],
    ['wrong content type', 'POST', '/api/v1/contacts', { clientId: 'anon_contract', body: 'agentId=x', extra: ['Content-Type: application/x-www-form-urlencoded'] }, 415],
    ['text body', 'PATCH', '/api/v1/users/me', { clientId: 'anon_contract', body: 'hello', extra: ['Content-Type: text/plain'] }, 415],
    ['malformed JSON', 'PATCH', '/api/v1/users/me', { clientId: 'anon_contract', body: '{"nickname":' }, 400],
    ['prototype key', 'PATCH', '/api/v1/users/me', { clientId: 'anon_contract', body: '{"__proto__":{"x":1}}' }, 400],
  ];
  for (const [name, method, target, options, status] of cases) {
    // The content type given in `extra` replaces the app's own.
    let text = requestText(method, target, options);
    // Without this the request would carry two Content-Type lines and the case would not test the
    // one it names.
    if (options.extra?.some((line) => line.startsWith('Content-Type'))) text = text.replace('Content-Type: application/json\r\n', '');
    // The last path segment is what must not be echoed: "here" for the unknown route. A trailing
    // slash gives an empty segment, which turns the echo check off for that row.
    const message = assertChinese(await rawRequest(port, text), status, name, target.split('/').pop());
    if (status === 404) assert.match(message, NOT_FOUND_WORD, name);
  }
  const wrongMethod = await rawRequest(port, requestText('PUT', '/api/v1/users/me', { clientId: 'anon_contract', body: '{}' }));
  // Sorted, so the order of the methods in the header is free. A missing header gives undefined
  // and fails here too.
  assert.deepEqual(wrongMethod.headers.allow?.split(', ').sort(), ['DELETE', 'GET', 'HEAD', 'PATCH']);
  // The identifiers the service hands out fit in a path parameter.
  assert.equal((await client.get(`/conversations/${enc(conversationId)}/sessions`)).status, 200);
});

test('headers over the limit answer 431 before the framework sees them, in the same shape', async () => {
  // 20000 characters of padding exceed Node's default header limit of 16 KB, so the HTTP parser
  // refuses the request before any route runs.
  const answer = await rawRequest(port, requestText('GET', '/api/v1/users/me', { clientId: 'anon_contract', extra: [`x-padding: ${'p'.repeat(20000)}`] }));
  assertChinese(answer, 431, 'long header');
  const garbage = await rawRequest(port, 'NOT HTTP AT ALL\r\n\r\n');
  assertChinese(garbage, 400, 'not HTTP');
  // Neither refused connection may harm the service: an ordinary request still succeeds.
  assert.equal((await client.get('/health')).status, 200);
});

test('text with a lone surrogate is refused before it is measured or stored', async () => {
  // Taken before the refused requests, so the comparison after the loop shows that no profile
  // field changed.
  const before = (await client.get('/users/me')).body;
  const group = (await client.post('/conversations/groups', { agentIds: [(await client.get('/agents')).body[1].id] })).body;
  const moment = (await client.get('/moments')).body[0];
  // A high surrogate followed by "b" instead of a low one: three UTF-16 units that are not
  // well-formed text.
  const lone = 'a\ud800b';
  const cases: [string, string, unknown][] = [
    ['PATCH', '/users/me', { nickname: lone }],
    ['PATCH', '/users/me', { signature: '\udc00' }],
    ['PATCH', '/users/me', { avatarText: '\ud83d' }],
    ['PATCH', '/users/me', { profileDimensions: [{ id: 'd1', name: '爱好', content: `跑步${lone}` }] }],
    ['POST', '/agents', { nickname: `教练${lone}` }],
    ['POST', '/agents', { nickname: '教练', description: lone }],
    ['POST', '/agents', { nickname: '教练', systemPrompt: lone }],
    ['POST', '/agents/generate-avatar', { nickname: lone }],
    ['POST', `/conversations/${enc(conversationId)}/messages`, { content: '\ud800'.repeat(2000) }],
    ['POST', `/conversations/${enc(conversationId)}/messages`, { content: '你好', forwardedRecordIds: [lone] }],
    ['PATCH', `/conversations/${enc(group.id)}/group`, { title: lone }],
    ['POST', '/conversations/groups', { agentIds: [group.agentIds[0]], title: lone }],
    ['PATCH', `/conversations/${enc(conversationId)}/profile-context`, { selectedFieldIds: [lone] }],
    ['POST', `/moments/${enc(moment.id)}/comments`, { content: lone }],
  ];
  for (const [method, path, body] of cases) {
    // JSON.stringify writes a lone surrogate as an escape, which JSON.parse turns back into one.
    const answer = await client.request(method, path, body);
    assert.equal(answer.status, 400, `${method} ${path} ${JSON.stringify(body)}`);
    // Either wording will do, but a refusal for another reason, such as length, fails here.
    assert.match(answer.body.message, /含有无效的字符|格式不正确/, `${method} ${path}`);
  }
  assert.deepEqual((await client.get('/users/me')).body, before);
  const messages = (await client.get(`/conversations/${enc(conversationId)}/messages`)).body as any[];
  assert.equal(messages.some((m) => m.senderType === 'user'), false, 'nothing was stored');
  // Whole surrogate pairs are ordinary text.
  const emoji = await client.patch('/users/me', { nickname: '😀小王', avatarText: '👨‍👩‍👧' });
  // The family emoji is three emoji held together by joiners, eight UTF-16 units in all, and has
  // to come back unaltered.
  assert.deepEqual([emoji.status, emoji.body.nickname, emoji.body.avatarText], [200, '😀小王', '👨‍👩‍👧']);
});

test('error texts name the field in the person\'s words', async () => {
  const moment = (await client.get('/moments')).body[0];
  const cases: [string, string, unknown, string][] = [
    ['POST', `/conversations/${enc(conversationId)}/messages`, { content: 'x'.repeat(2001) }, '消息不能超过 2000 个字'],
    ['POST', `/moments/${enc(moment.id)}/comments`, { content: 'x'.repeat(2001) }, '评论不能超过 2000 个字'],
    ['PATCH', '/users/me', { nickname: 'x'.repeat(65) }, '姓名不能超过 64 个字'],
    ['POST', '/agents', { nickname: 'x'.repeat(65) }, '好友名称不能超过 64 个字'],
    ['POST', '/agents', { nickname: '教练', description: 'x'.repeat(1001) }, '描述不能超过 1000 个字'],
    ['POST', '/conversations/groups', { agentIds: ['a'], title: 'x'.repeat(101) }, '群聊名称不能超过 100 个字'],
  ];
  // Each text is one character over its limit, so these rows pin the boundary as well as the
  // wording. The group row names an agent that need not exist, yet expects the title's message:
  // the title is checked before the members are looked up.
  for (const [method, path, body, message] of cases) {
    assert.deepEqual(await client.request(method, path, body), { status: 400, body: { message } }, path);
  }
  // A group title of 100 characters is taken as it is.
  const agentId = (await client.get('/agents')).body[1].id;
  // 100 characters but 300 bytes in UTF-8, so a limit counted in bytes would refuse it.
  const title = '长'.repeat(100);
  assert.equal((await client.post('/conversations/groups', { agentIds: [agentId], title })).body.title, title);
});
