// Service: requests per second and p99 latency of GET /conversations (200 conversations) and of a
// send answered by the offline responder, against a bare node:http server answering the same
// JSON. autocannon on 127.0.0.1, each run bounded in time; each server is its own process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH_DIR } from './lib/build.mjs';
import { apiClient } from './lib/service.mjs';
import { quantile } from './lib/trace.mjs';

const require = createRequire(join(BENCH_DIR, 'package.json'));

const DURATION_S = 8;
const WARMUP_S = 2;
const CONNECTIONS = 10;

function startBare(routes) {
  const scratch = mkdtempSync(join(tmpdir(), 'lutan-bare-'));
  const file = join(scratch, 'routes.json');
  writeFileSync(file, JSON.stringify(routes));
  const child = spawn(process.execPath, [join(BENCH_DIR, 'lib', 'bare-server.mjs'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const orphanGuard = () => child.kill('SIGTERM');
  process.once('exit', orphanGuard);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    child.stdout.once('data', (chunk) => {
      const origin = `http://127.0.0.1:${String(chunk).trim()}`;
      resolve({
        origin,
        async stop() {
          process.removeListener('exit', orphanGuard);
          child.removeAllListeners('exit');
          const exited = new Promise((done) => child.once('exit', done));
          child.kill('SIGTERM');
          await exited;
          rmSync(scratch, { recursive: true, force: true });
        },
      });
    });
  });
}

async function load(options, duration) {
  const autocannon = require('autocannon');
  // autocannon's own histogram keeps whole milliseconds; the response events carry the exact times.
  const times = [];
  const result = await new Promise((resolve, reject) => {
    const tracker = autocannon({ connections: CONNECTIONS, pipelining: 1, ...options, duration }, (error, done) =>
      error ? reject(error) : resolve(done),
    );
    tracker.on('response', (_client, status, _bytes, time) => {
      if (status >= 200 && status < 300) times.push(time);
    });
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${options.method} ${options.url}: ${failed} failed requests of ${result.requests.total}`);
  return { rps: result.requests.total / (result.duration || duration), p99: quantile(times, 0.99), total: result.requests.total };
}

async function measure(options) {
  await load(options, WARMUP_S);
  return load(options, DURATION_S);
}

export async function runServiceLoad({ service, log }) {
  // The person of the start benchmark holds 200 conversations.
  const lister = apiClient(service.api, 'bench-start-person-0001');
  const conversations = await lister.get('/conversations');
  if (conversations.length !== 200) throw new Error(`expected 200 conversations, found ${conversations.length}`);

  const sender = apiClient(service.api, 'bench-service-sender-0001');
  const agent = (await sender.get('/agents')).find((candidate) => !candidate.isDefaultFriend);
  const direct = await sender.post('/contacts', { agentId: agent.id });
  const sendPath = `/api/v1/conversations/${encodeURIComponent(direct.id)}/messages`;
  const sendBody = JSON.stringify({ content: '最近压力很大，**睡不好**，你有什么建议吗？', thinkingMode: 'fast' });

  const headersOf = (client) => ({
    'content-type': 'application/json',
    'x-lutan-client-id': client.clientId,
    'x-lutan-device-id': `${client.clientId}-device`,
  });
  // The exact texts the service answers, for the bare server to answer in its place.
  const listResponse = await fetch(`${service.api}/conversations`, { headers: headersOf(lister) });
  const listText = await listResponse.text();
  const sendResponse = await fetch(`${service.origin}${sendPath}`, { method: 'POST', headers: headersOf(sender), body: sendBody });
  const sendText = await sendResponse.text();
  log(`service answers: GET /conversations ${(listText.length / 1024).toFixed(0)} KiB, send ${sendText.length} characters`);

  const bare = await startBare({
    'GET /api/v1/conversations': { status: 200, body: listText },
    [`POST ${sendPath}`]: { status: sendResponse.status, body: sendText },
  });
  try {
    const scenarios = [
      { name: 'GET /conversations (200 conversations)', path: '/api/v1/conversations', method: 'GET', headers: headersOf(lister) },
      { name: 'send, offline responder', path: sendPath, method: 'POST', headers: headersOf(sender), body: sendBody },
    ];
    const figures = [];
    for (const scenario of scenarios) {
      const options = { method: scenario.method, headers: scenario.headers, body: scenario.body };
      const ours = await measure({ ...options, url: `${service.origin}${scenario.path}` });
      const peer = await measure({ ...options, url: `${bare.origin}${scenario.path}` });
      log(`${scenario.name}: ${ours.total} requests to the service, ${peer.total} to the bare server`);
      figures.push(
        {
          figure: `Service ${scenario.name}, throughput`,
          unit: 'req/s',
          better: 'higher',
          ours: ours.rps,
          peerName: 'bare node:http',
          peer: peer.rps,
        },
        {
          figure: `Service ${scenario.name}, p99 latency`,
          unit: 'ms',
          better: 'lower',
          ours: ours.p99,
          peerName: 'bare node:http',
          peer: peer.p99,
        },
      );
    }
    return figures;
  } finally {
    await bare.stop();
  }
}
