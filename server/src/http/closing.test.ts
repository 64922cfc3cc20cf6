// A request that reaches the service while it closes is answered in the service's own shape.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { startService } from '../testing/harness.ts';
import { portOf, requestText } from './rawHttp.ts';

test('a request that arrives while the service closes answers 503 in Chinese', async () => {
  const service = await startService();
  const clientId = 'anon_closing';
  assert.equal((await service.client(clientId).get('/users/me')).status, 200);

  const socket = net.connect(portOf(service.baseUrl()), '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (received += chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // A body still on its way keeps the connection busy, so closing waits for it.
  const body = JSON.stringify({ signature: '快关了' });
  const first = requestText('PATCH', '/api/v1/users/me', { clientId, body }).replace('Connection: close', 'Connection: keep-alive');
  const cut = first.length - 4;
  socket.write(first.slice(0, cut));

  const closing = service.app().close();
  // The listening socket goes once the close hooks have run.
  while (service.app().server.listening) await new Promise((resolve) => setImmediate(resolve));
  socket.write(first.slice(cut) + requestText('GET', '/api/v1/users/me', { clientId }));
  await closed;
  await closing;
  fs.rmSync(service.dir, { recursive: true, force: true });

  // The first request may have been read before the close began; whatever comes after it is refused.
  const answers = received.split(/(?=HTTP\/1\.1 )/);
  assert.ok(answers.length >= 1 && answers.length <= 2, received);
  const last = answers.at(-1)!;
  assert.match(last, /^HTTP\/1\.1 503 /);
  assert.deepEqual(JSON.parse(last.slice(last.indexOf('\r\n\r\n') + 4)), { message: '服务正在重启，请稍后重试' });
});
