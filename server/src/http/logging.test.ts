// Every 500 is logged once with its request id and the error; never identity headers, bodies or the model key.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { enc, startService } from '../testing/harness.ts';
import { createOfflineProvider } from '../replies/offline.ts';
import { portOf, rawRequest, requestText } from './rawHttp.ts';

const MODEL_KEY = 'sk-test-key-that-never-leaves';
const lines: any[] = [];
const stream = new Writable({
  write(chunk, _encoding, done) {
    for (const line of String(chunk).split('\n')) if (line.trim()) lines.push(JSON.parse(line));
    done();
  },
});
const service = await startService({
  log: { level: 'info', stream },
  // The key is configured; the offline responder answers so that no request leaves the machine.
  model: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: MODEL_KEY, fastModel: 'f', thinkingModel: 't' },
  provider: createOfflineProvider(),
});
after(() => service.close());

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

test('a search is logged by its route and status, never by its words', async () => {
  const client = service.client('anon_logging_search');
  const from = lines.length;
  const words = '我的体检报告';
  const answer = await client.get(`/search/messages?q=${enc(words)}&limit=5`);
  assert.equal(answer.status, 200);
  // A target in absolute form carries an origin, which may hold a name and a password: none of it either.
  const absolute = await rawRequest(
    portOf(service.baseUrl()),
    requestText('GET', 'http://someone:hunter2@127.0.0.1/api/v1/search/messages?q=%E4%BD%93%E6%A3%80', { clientId: 'anon_logging_search' }),
  );
  assert.equal(absolute.status, 200);
  const mine = lines.slice(from);
  assert.ok(
    mine.some((line) => line.req?.route === '/api/v1/search/messages' && line.req.url === '/api/v1/search/messages'),
    'the route and path are logged',
  );
  assert.ok(mine.some((line) => line.res?.statusCode === 200 && line.res.route === '/api/v1/search/messages'), 'with its status');
  const text = JSON.stringify(mine);
  for (const secret of [words, enc(words), '体检', '%E4%BD%93', 'q=', 'limit=', 'hunter2', 'someone']) assert.ok(!text.includes(secret), `"${secret}" is not in the log`);
});
