// Service: requests per second and p99 latency of GET /conversations (200 conversations) and of a
// send answered by the offline responder, against a bare node:http server answering the same
// JSON: on SQLite in one process, then on a throwaway PostgreSQL server with one and with four
// processes. autocannon on 127.0.0.1, each run bounded in time; each server is its own process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BENCH_DIR } from './lib/build.mjs';
import { ROOT, apiClient, startService } from './lib/service.mjs';
import { seedStart } from './start.mjs';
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

async function measure(options, warmup = WARMUP_S) {
  await load(options, warmup);
  return load(options, DURATION_S);
}

const headersOf = (client) => ({
  'content-type': 'application/json',
  'x-lutan-client-id': client.clientId,
  'x-lutan-device-id': `${client.clientId}-device`,
});

/** The two loads against a service whose person of the start benchmark holds 200 conversations. */
async function scenariosOf(service) {
  const lister = apiClient(service.api, 'bench-start-person-0001');
  const conversations = await lister.get('/conversations');
  if (conversations.length !== 200) throw new Error(`expected 200 conversations, found ${conversations.length}`);

  // One person per connection, each in their own conversation: sends to one conversation wait for each
  // other by design, and several processes could not show what they add.
  const senders = await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      const sender = apiClient(service.api, `bench-service-sender-${String(i + 1).padStart(4, '0')}`);
      const agent = (await sender.get('/agents')).find((candidate) => !candidate.isDefaultFriend);
      const direct = await sender.post('/contacts', { agentId: agent.id });
      return { path: `/api/v1/conversations/${encodeURIComponent(direct.id)}/messages`, headers: headersOf(sender) };
    }),
  );
  let next = 0;
  const sendBody = JSON.stringify({ content: '最近压力很大，**睡不好**，你有什么建议吗？', thinkingMode: 'fast' });
  return [
    { name: 'GET /conversations (200 conversations)', path: '/api/v1/conversations', method: 'GET', headers: headersOf(lister) },
    {
      name: `send, offline responder, ${CONNECTIONS} people`,
      ...senders[0],
      method: 'POST',
      body: sendBody,
      // Each request goes to the next person's conversation (the bare server answers the first one's path only).
      spread: (request) => ({ ...request, ...senders[next++ % senders.length] }),
    },
  ];
}

const loadOptions = (scenario, origin, spread) => ({
  method: scenario.method,
  headers: scenario.headers,
  body: scenario.body,
  url: `${origin}${scenario.path}`,
  ...(spread && scenario.spread ? { requests: [{ setupRequest: scenario.spread }] } : {}),
});

/** The exact status and text the service answers to a scenario, for the bare server to answer in its place. */
async function answerOf(service, scenario) {
  const response = await fetch(`${service.origin}${scenario.path}`, { method: scenario.method, headers: scenario.headers, body: scenario.body });
  return { status: response.status, body: await response.text() };
}

const throughput = (name, ours, peerName, peer) => ({ figure: `${name}, throughput`, unit: 'req/s', better: 'higher', ours, peerName, peer });
const latency = (name, ours, peerName, peer) => ({ figure: `${name}, p99 latency`, unit: 'ms', better: 'lower', ours, peerName, peer });

async function startPostgresIfAny(log) {
  try {
    const { startPostgres } = await import(pathToFileURL(join(ROOT, 'scripts', 'postgres.mjs')).href);
    return { server: await startPostgres() };
  } catch (error) {
    log(`PostgreSQL rows skipped: ${error.message.split('\n')[0]}`);
    return { skipped: error.message.split('\n')[0] };
  }
}

export async function runServiceLoad({ service, log }) {
  const scenarios = await scenariosOf(service);
  const answers = await Promise.all(scenarios.map((scenario) => answerOf(service, scenario)));
  log(`service answers: GET /conversations ${(answers[0].body.length / 1024).toFixed(0)} KiB, send ${answers[1].body.length} characters`);

  const floors = [];
  const bare = await startBare(Object.fromEntries(scenarios.map((s, i) => [`${s.method} ${s.path}`, answers[i]])));
  try {
    for (const scenario of scenarios) {
      floors.push(await measure(loadOptions(scenario, bare.origin, false)));
    }
  } finally {
    await bare.stop();
  }

  const figures = [];
  const emitRun = async (label, target, warmup) => {
    const runs = [];
    for (const [i, scenario] of (await scenariosOf(target)).entries()) {
      const ours = await measure(loadOptions(scenario, target.origin, true), warmup);
      log(`${label}, ${scenario.name}: ${ours.total} requests to the service, ${floors[i].total} to the bare server`);
      const name = `Service (${label}) ${scenario.name}`;
      figures.push(throughput(name, ours.rps, 'bare node:http', floors[i].rps), latency(name, ours.p99, 'bare node:http', floors[i].p99));
      runs.push({ scenario, ours });
    }
    return runs;
  };
  await emitRun('SQLite, 1 process', service, WARMUP_S);

  const postgres = await startPostgresIfAny(log);
  if (!postgres.server) {
    for (const label of ['PostgreSQL, 1 process', 'PostgreSQL, 4 processes']) {
      for (const scenario of scenarios) process.stdout.write(`Service (${label}) ${scenario.name}: skipped: ${postgres.skipped}\n`);
    }
    return figures;
  }
  try {
    const byWorkers = {};
    for (const workers of [1, 4]) {
      const label = `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`;
      let target;
      try {
        target = await startService({ env: { LUTAN_DATABASE_URL: postgres.server.url, LUTAN_WORKERS: String(workers) } });
      } catch (error) {
        for (const scenario of scenarios) process.stdout.write(`Service (${label}) ${scenario.name}: skipped: ${error.message}\n`);
        continue;
      }
      try {
        // Both runs share one database: the first seeds it the way the SQLite service was.
        if (workers === 1) await seedStart(target, log);
        // Every worker has started before the warm-up ends.
        byWorkers[workers] = await emitRun(label, target, workers > 1 ? WARMUP_S * 2 : WARMUP_S);
      } finally {
        await target.stop();
      }
    }
    if (byWorkers[1] && byWorkers[4]) {
      for (const [i, { scenario, ours }] of byWorkers[4].entries()) {
        const one = byWorkers[1][i].ours;
        figures.push(throughput(`Service (PostgreSQL) ${scenario.name}, 4 processes against 1`, ours.rps, '1 process', one.rps));
      }
    }
  } finally {
    await postgres.server.stop();
  }
  return figures;
}
