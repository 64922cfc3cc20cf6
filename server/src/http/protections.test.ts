// The browser's own protections on every answer (no referrer, no type guessing, never framed), the
// page's policy with its inline script's hash as served, and node's own refusals (no Host, an
// unknown Expect) answered like every other refusal.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../testing/harness.ts';
import { openSend } from '../testing/eventStream.ts';
import { portOf, rawRequest, requestText } from './rawHttp.ts';
import { inlineScriptHashes } from './protections.ts';

/**
 * Goes into both the page's script address and the name of the file written below, so the two must
 * stay the same.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * The line breaks, the indentation and the Chinese characters matter: the hash covers every byte
 * between the tags, so trimming the text or encoding it differently would give another hash.
 */
const SCRIPT = "\n      (function () { window.kept = '鹭谈'; })();\n    ";
/**
 * Holds one inline script with an attribute and one loaded by src. The policy must carry a hash
 * for the first and none for the second.
 */
const page = (script: string) =>
  `<!DOCTYPE html><html><head><style id="expo-reset">#root{display:flex}</style></head><body><div id="root"></div>` +
  `<script id="lutan-kept-screen">${script}</script><script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`;
/**
 * Works out the expected value apart from the code under test. The single quotes belong to the
 * policy's syntax and are part of the value.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-protections-'));
const web = path.join(dir, 'web');
fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
fs.writeFileSync(path.join(web, 'index.html'), page(SCRIPT));
fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', `index-${HASH}.js`), 'console.log(1)');
const service = await startService({ staticDir: web, rateLimits: { perAddressPerMinute: 0, perIdentityPerMinute: 0, newIdentitiesPerAddressPerHour: 0 } });
after(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
/**
 * Pages are served at the root, outside the API prefix that the base URL ends with.
 */
const origin = service.baseUrl().replace(/\/api\/v1$/, '');
const port = portOf(service.baseUrl());
const ALWAYS = { 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' };

/**
 * Turns a policy into a map from directive to its values: "script-src 'self' 'sha256-…'" becomes
 * the key script-src with two values. Empty parts, as after a closing semicolon, are dropped. A
 * missing header gives an empty map, so a lookup returns undefined and the comparison fails.
 */
function policyOf(header: string | null | undefined): Map<string, string[]> {
  return new Map((header ?? '').split(';').map((part) => part.trim().split(/\s+/)).filter((words) => words[0]).map(([name, ...values]) => [name!, values]));
}

test('the page carries a policy that allows its own files and the hash of its inline script as served', async () => {
  // The last address names no file in the folder. It is answered with the same page, so it needs
  // the same policy.
  for (const url of ['/', '/index.html', '/chats/some-screen']) {
    const response = await fetch(origin + url);
    assert.equal(response.status, 200, url);
    // The body must arrive unchanged, since the browser computes the hash over the text it
    // receives.
    assert.equal(await response.text(), page(SCRIPT), url);
    for (const [name, value] of Object.entries(ALWAYS)) assert.equal(response.headers.get(name), value, `${url} ${name}`);
    const policy = policyOf(response.headers.get('content-security-policy'));
    // The exact list also shows that the script loaded by src added no hash.
    assert.deepEqual(policy.get('script-src'), ["'self'", sha256(SCRIPT)], url);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
    assert.deepEqual(policy.get('default-src'), ["'self'"], url);
    assert.deepEqual(policy.get('object-src'), ["'none'"], url);
    assert.deepEqual(policy.get('base-uri'), ["'none'"], url);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:'], url);
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'data:', 'blob:'], url);
    assert.ok(!policy.get('script-src')!.includes("'unsafe-inline'"), url);
  }

  // A new build while the service runs: the page served next carries its own script's hash.
  const rebuilt = "window.kept = '新的构建';";
  const file = path.join(web, 'index.html');
  fs.writeFileSync(file, page(rebuilt));
  // The policy is cached under the file's modification time and size. Moving the time five seconds
  // ahead makes the stamp differ even if both writes fell within one tick of the file system's
  // clock.
  fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
  const again = await fetch(`${origin}/`);
  assert.equal(await again.text(), page(rebuilt));
  assert.deepEqual(policyOf(again.headers.get('content-security-policy')).get('script-src'), ["'self'", sha256(rebuilt)]);
  // Puts the first page back, so the file is left as this test found it.
  fs.writeFileSync(file, page(SCRIPT));
});

test('the hashes are taken of inline scripts only, over their exact text', () => {
  assert.deepEqual(inlineScriptHashes(page(SCRIPT)), [sha256(SCRIPT)]);
  // Covers upper-case tags, an attribute on an inline script, a space before the closing bracket
  // and a script with src, which is skipped. The hashes come in the order of the page.
  assert.deepEqual(inlineScriptHashes('<script>a()</script><SCRIPT type="module">b()</SCRIPT ><script src="/c.js"></script>'), [sha256('a()'), sha256('b()')]);
  // With no inline script the list is empty, and the page's script-src is then just 'self'.
  assert.deepEqual(inlineScriptHashes('<div>no script</div>'), []);
});

test('every other answer loads nothing and may not be framed, whoever wrote it', async () => {
  const clientId = 'anon_protections';
  const client = service.client(clientId);
  const conversationId = (await client.get('/conversations')).body[0].id;
  // The requests all start at once and are awaited in turn below. They mix successes with refusals
  // from different places, since the headers must not depend on who wrote the answer.
  const fetched: [string, Promise<Response>][] = [
    ['the bundle', fetch(`${origin}/_expo/static/js/web/index-${HASH}.js`)],
    ['health', fetch(`${service.baseUrl()}/health`)],
    ['a record', fetch(`${service.baseUrl()}/users/me`, { headers: { 'x-lutan-client-id': clientId } })],
    ['no identity', fetch(`${service.baseUrl()}/users/me`)],
    ['an unknown API path', fetch(`${service.baseUrl()}/nothing/here`, { headers: { 'x-lutan-client-id': clientId } })],
    ['a wrong method', fetch(`${service.baseUrl()}/users/me`, { method: 'PUT', headers: { 'x-lutan-client-id': clientId } })],
    ['a bad path', fetch(`${service.baseUrl()}/conversations/%ZZ/sessions`, { headers: { 'x-lutan-client-id': clientId } })],
  ];
  const answers: [string, number, Headers][] = [];
  for (const [name, pending] of fetched) {
    const response = await pending;
    // Reads the body to its end, so that the connection is released.
    await response.arrayBuffer();
    answers.push([name, response.status, response.headers]);
  }
  const stream = await openSend(service.baseUrl(), clientId, `/conversations/${encodeURIComponent(conversationId)}/messages`, { content: '你好' });
  await stream.rest();
  answers.push(['a streamed send', stream.status, stream.headers]);
  for (const [name, status, headers] of answers) {
    // The statuses differ by design and are not the subject here. This only shows that an answer
    // came.
    assert.ok(status > 0, name);
    for (const [header, value] of Object.entries(ALWAYS)) assert.equal(headers.get(header), value, `${name} ${header}`);
    // Compared as a whole string: these answers get the strict policy, not the page's, which
    // allows the service's own files.
    assert.equal(headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'", name);
  }
  // What node's parser refuses before the framework sees it carries them too.
  const raw = [
    await rawRequest(port, requestText('GET', '/api/v1/users/me', { clientId, extra: [`x-padding: ${'p'.repeat(20000)}`] })),
    await rawRequest(port, 'NOT HTTP AT ALL\r\n\r\n'),
  ];
  // The padding of 20000 characters exceeds node's default header limit of 16 KiB, which gives
  // 431. The second text is no HTTP request at all, which gives 400.
  assert.deepEqual(raw.map((answer) => answer.status), [431, 400]);
  for (const answer of raw) {
    for (const [header, value] of Object.entries(ALWAYS)) assert.equal(answer.headers[header], value, `${answer.status} ${header}`);
    assert.equal(answer.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'");
  }
});

// These requests are written out as raw text because fetch adds a Host header by itself and would
// not let them go out like this.
test('a request without a Host header and one with an unknown expectation are refused in Chinese, with the same headers', async () => {
  const cases: [string, string, number, string][] = [
    ['no Host', 'GET /api/v1/users/me HTTP/1.1\r\nx-lutan-client-id: anon_protections\r\nConnection: close\r\n\r\n', 400, '请求缺少主机名'],
    ['no Host, the page', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400, '请求缺少主机名'],
    ['Expect: 999-x', 'GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 999-x\r\nConnection: close\r\n\r\n', 417, '无法满足请求中的预期要求'],
    [
      'Expect on a body',
      'POST /api/v1/contacts HTTP/1.1\r\nHost: 127.0.0.1\r\nx-lutan-client-id: anon_protections\r\nContent-Type: application/json\r\nContent-Length: 2\r\nExpect: 999-x\r\nConnection: close\r\n\r\n{}',
      417,
      '无法满足请求中的预期要求',
    ],
  ];
  for (const [name, request, status, message] of cases) {
    const answer = await rawRequest(port, request);
    assert.equal(answer.status, status, name);
    assert.match(answer.headers['content-type'] ?? '', /^application\/json/, name);
    // The whole body must be this one field, so a framework's usual error fields beside it would
    // fail the test.
    assert.deepEqual(JSON.parse(answer.body), { message }, name);
    // For an unknown expectation node emits checkExpectation in place of request, so the listener
    // that sets these headers on other answers never runs. The handler has to write them itself,
    // and this catches it if it stops doing so.
    for (const [header, value] of Object.entries(ALWAYS)) assert.equal(answer.headers[header], value, `${name} ${header}`);
  }
  // HTTP/1.0 needs no Host; "100-continue" is still met.
  const older = await rawRequest(port, 'GET /api/v1/health HTTP/1.0\r\n\r\n');
  // The Host rule looks at version 1.1 only, so this request passes without one.
  assert.deepEqual([older.status, JSON.parse(older.body)], [200, { ok: true }]);
  // The length sent must be in bytes: this text has 17 characters but 21 bytes, as each Chinese
  // character takes three. A count of characters would cut the JSON short.
  const body = JSON.stringify({ nickname: '继续' });
  const continued = await rawRequest(
    port,
    `PATCH /api/v1/users/me HTTP/1.1\r\nHost: 127.0.0.1\r\nx-lutan-client-id: anon_protections\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n${body}`,
  );
  // Finding the new nickname in the answer shows that the body was read and the change carried out
  // after the expectation was met.
  assert.match(continued.body, /"nickname":"继续"/);
});
