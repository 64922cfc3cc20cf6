// Slow and stalled clients are dropped: headers, bodies and idle kept-alive connections each have a time.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { startService } from '../testing/harness.ts';
import { portOf } from './rawHttp.ts';

// Small times so the test is quick; the dribble below never stops on its own within them.
const service = await startService({
  timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 200, idleMs: 5_000, checkEveryMs: 50 },
});
after(() => service.close());
const port = portOf(service.baseUrl());

/** Sends `start`, then one more byte every 50 ms until the server hangs up; what it answered, and how many bytes went. */
function dribble(start: string, byte = 'a', maxBytes = 400): Promise<{ answer: string; sent: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', () => {}); // a reset after the answer is the drop itself
    socket.write(start);
    const timer = setInterval(() => {
      if (sent >= maxBytes) {
        clearInterval(timer);
        socket.destroy();
        reject(new Error(`still connected after ${sent} bytes`));
        return;
      }
      if (!socket.destroyed && socket.writable) {
        socket.write(byte);
        sent += 1;
      }
    }, 50);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, sent });
    });
  });
}

function assertTimedOut(answer: string) {
  assert.match(answer, /^HTTP\/1\.1 408 /);
  const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
  assert.deepEqual(body, { message: '请求超时，请稍后重试' });
}

test('a client that sends its headers a byte at a time is dropped', async () => {
  const { answer } = await dribble('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
  assertTimedOut(answer);
  assert.equal((await service.client(null).get('/health')).status, 200, 'the service carries on');
});

test('a client that sends its body a byte at a time is dropped', async () => {
  const head = [
    'PATCH /api/v1/users/me HTTP/1.1',
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    'x-lutan-client-id: anon_slow_body',
    'Content-Length: 100000',
  ].join('\r\n');
  const { answer } = await dribble(`${head}\r\n\r\n{"signature":"`);
  assertTimedOut(answer);
  assert.equal((await service.client('anon_slow_body').get('/users/me')).body.signature, '', 'nothing was stored');
});

test('an idle kept-alive connection is closed', async () => {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (answer += chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
  await closed;
  assert.match(answer, /^HTTP\/1\.1 200 /);
  assert.match(answer, /keep-alive/i);
});
