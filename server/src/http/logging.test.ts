// Every 500 is logged once with its request id and the error; never identity headers, bodies or the model key.
// A line per request only at debug, and never its query.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { enc, startService } from '../testing/harness.ts';
import { createTestDatabase } from '../testing/engine.ts';
import { createOfflineProvider } from '../replies/offline.ts';
import { DEFAULT_LOG_LEVEL } from '../config.ts';
import { buildServer } from './server.ts';
import type { LogLevel } from './transport.ts';
import { portOf, rawRequest, requestText } from './rawHttp.ts';

const MODEL_KEY = 'sk-test-key-that-never-leaves';

/** A log stream whose JSON lines land in `lines`. */
function capture(lines: any[]): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
}

async function loggedService(level: LogLevel) {
  const lines: any[] = [];
  const service = await startService({
    log: { level, stream: capture(lines) },
    // The key is configured; the offline responder answers so that no request leaves the machine.
    model: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: MODEL_KEY, fastModel: 'f', thinkingModel: 't' },
    provider: createOfflineProvider(),
  });
  after(() => service.close());
  return { service, lines };
}

const { service, lines } = await loggedService(DEFAULT_LOG_LEVEL);
const debug = await loggedService('debug');

test('a 500 is logged once, with the request id and the error, and nothing private', async () => {
  const clientId = 'anon_logging_private_identifier';
  const client = service.client(clientId);
  const conversationId = (await client.get('/conversations')).body[0].id;
  await client.post(`/conversations/${enc(conversationId)}/messages`, { content: '这句话只属于我' });

  // A table vanishes under the running service: the next read of it fails inside.
  await service.query('DROP TABLE profile_context_links');
  const failed = await fetch(`${service.baseUrl()}/conversations/${enc(conversationId)}/profile-context`, {
    headers: { 'x-lutan-client-id': clientId, 'x-lutan-device-id': 'device_private_value', authorization: `Bearer ${MODEL_KEY}` },
  });
  assert.equal(failed.status, 500);
  assert.deepEqual(await failed.json(), { message: '服务暂时出错，请稍后重试' });
  const requestId = failed.headers.get('x-request-id');
  assert.ok(requestId);

  const errors = lines.filter((line) => line.level >= 50);
  assert.equal(errors.length, 1, 'logged once');
  assert.equal(errors[0].reqId, requestId);
  assert.match(errors[0].err.message, /no such table|does not exist/);
  assert.ok(errors[0].err.stack);

  // The same id marks that request's other lines, and none of them carries what is private.
  assert.ok(lines.some((line) => line.reqId === requestId && line.req?.url?.includes('/profile-context')));
  const text = JSON.stringify(lines);
  for (const secret of [clientId, 'device_private_value', MODEL_KEY, '这句话只属于我']) {
    assert.ok(!text.includes(secret), `"${secret}" is not in the log`);
  }
});

test('the model key is taken out of any error that carries it', () => {
  service.app().log.error({ err: new Error(`401 from the model: bad key ${MODEL_KEY}`) }, 'model failed');
  const last = lines.at(-1);
  assert.equal(last.msg, 'model failed');
  assert.equal(last.err.message, '401 from the model: bad key [redacted]');
  assert.ok(!JSON.stringify(last).includes(MODEL_KEY));
});

const levels = [
  { level: `${DEFAULT_LOG_LEVEL} (the default)`, logged: { service, lines }, requestLines: false },
  { level: 'debug', logged: debug, requestLines: true },
];
for (const { level, logged, requestLines } of levels) {
  test(`at ${level} a request is logged ${requestLines ? 'by its route, path and status' : 'not at all'}, never by its query`, async () => {
    const client = logged.service.client('anon_logging_search');
    const from = logged.lines.length;
    const words = '我的体检报告';
    const answer = await client.get(`/search/messages?q=${enc(words)}&limit=5`);
    assert.equal(answer.status, 200);
    // A target in absolute form carries an origin, which may hold a name and a password: none of it either.
    const absolute = await rawRequest(
      portOf(logged.service.baseUrl()),
      requestText('GET', 'http://someone:hunter2@127.0.0.1/api/v1/search/messages?q=%E4%BD%93%E6%A3%80', { clientId: 'anon_logging_search' }),
    );
    assert.equal(absolute.status, 200);
    const unknown = await client.get(`/no-such-route?q=${enc(words)}`);
    assert.equal(unknown.status, 404);
    const mine = logged.lines.slice(from);
    if (requestLines) {
      assert.ok(
        mine.some((line) => line.req?.route === '/api/v1/search/messages' && line.req.url === '/api/v1/search/messages'),
        'the route and path are logged',
      );
      assert.ok(mine.some((line) => line.res?.statusCode === 200 && line.res.route === '/api/v1/search/messages'), 'with its status');
      assert.ok(mine.some((line) => line.req?.url === '/api/v1/no-such-route' && line.req.route === undefined), 'an unknown path too');
    } else {
      assert.deepEqual(mine, [], 'an answered request writes no line');
    }
    const text = JSON.stringify(mine);
    for (const secret of [words, enc(words), '体检', '%E4%BD%93', 'q=', 'limit=', 'hunter2', 'someone']) assert.ok(!text.includes(secret), `"${secret}" is not in the log`);
  });
}

test('a handler that answers twice is warned of by its path, never its query', async () => {
  const warned: any[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-log-'));
  const database = await createTestDatabase(dir);
  const app = await buildServer({ ...database.settings, provider: createOfflineProvider(), log: { level: 'info', stream: capture(warned) } });
  after(async () => {
    await app.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // A faulty handler: its second answer is refused, and Fastify's own text for that holds the whole URL.
  app.get('/twice', (_request, reply) => {
    void reply.send({ first: true });
    void reply.send({ second: true });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const answer = await fetch(`http://127.0.0.1:${port}/twice?q=${enc('我的病历')}`);
  assert.deepEqual(await answer.json(), { first: true });
  const warning = warned.find((line) => line.level === 40);
  assert.ok(warning, JSON.stringify(warned));
  const text = JSON.stringify(warned);
  for (const secret of ['我的病历', enc('我的病历'), 'q=']) assert.ok(!text.includes(secret), `"${secret}" is not in the log`);
  assert.equal(warning.req?.url, '/twice');
});
