// Service: requests per second and p99 latency of GET /conversations (200 conversations each, for
// 16 people), of a send answered by the offline responder (32 people), and of a send followed by
// the sender's list (which the send has just made stale), against a bare node:http server answering
// the same JSON: on SQLite in one process, then on a throwaway PostgreSQL server with one and with
// four processes. The load comes from four autocannon processes; ours and the floor take turns
// (ABAB…, and one process, four, the floor on PostgreSQL), so a busy machine weighs on all alike.
// Alone: `node bench/service-load.mjs`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BENCH_DIR } from './lib/build.mjs';
import { figureLine } from './lib/figures.mjs';
import { startLoadClients } from './lib/load.mjs';
import { ROOT, apiClient, pool, startService } from './lib/service.mjs';
import { seedStart } from './start.mjs';
import { median, quantile, spreadOf } from './lib/trace.mjs';

const DURATION_S = 5;
const WARMUP_S = 2;
const ROUNDS = 3;
const LOAD_PROCESSES = 4;
const CONNECTIONS = 32;
const LISTERS = 16;
const personId = (kind, i) => `bench-${kind}-${String(i + 1).padStart(4, '0')}`;
// The start benchmark's person is the first of those who list.
const listerId = (i) => (i === 0 ? 'bench-start-person-0001' : personId('service-lister', i));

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

const headersOf = (clientId) => ({
  'content-type': 'application/json',
  'x-lutan-client-id': clientId,
  'x-lutan-device-id': `${clientId}-device`,
});
const LIST_PATH = '/api/v1/conversations';
const SEND_BODY = JSON.stringify({ content: '最近压力很大，**睡不好**，你有什么建议吗？', thinkingMode: 'fast' });
const sendPath = (conversationId) => `/api/v1/conversations/${encodeURIComponent(conversationId)}/messages`;

/** People who list 200 conversations each; the first one is seeded by the start benchmark already. */
async function seedListers(service, log) {
  const started = performance.now();
  await pool(LISTERS - 1, 4, (i) => seedStart(service, null, listerId(i + 1)));
  log(`seeded ${LISTERS - 1} more people with 200 conversations each in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Each scenario is a list of routines, one per connection: the requests that connection repeats.
 * `timed` is the request of the routine whose latency is reported; `perRound` counts routines, not requests.
 */
async function scenariosOf(service) {
  const listers = await Promise.all(
    Array.from({ length: LISTERS }, async (_, i) => {
      const client = apiClient(service.api, listerId(i));
      const conversations = await client.get('/conversations');
      if (conversations.length !== 200) throw new Error(`${client.clientId}: expected 200 conversations, found ${conversations.length}`);
      return { headers: headersOf(client.clientId), directs: conversations.filter((c) => c.type === 'direct') };
    }),
  );
  // One person per connection, each in their own conversation: sends to one conversation wait for each
  // other by design, and several processes could not show what they add.
  const senders = await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      const sender = apiClient(service.api, personId('service-sender', i));
      const agent = (await sender.get('/agents')).find((candidate) => !candidate.isDefaultFriend);
      const direct = await sender.post('/contacts', { agentId: agent.id });
      return { path: sendPath(direct.id), headers: headersOf(sender.clientId) };
    }),
  );
  const list = (lister) => ({ method: 'GET', path: LIST_PATH, headers: lister.headers });
  return [
    {
      name: `GET /conversations (200 conversations), ${LISTERS} people`,
      routines: listers.map((lister) => [list(lister)]),
      timed: 0,
    },
    {
      name: `send, offline responder, ${CONNECTIONS} people`,
      routines: senders.map((sender) => [{ method: 'POST', ...sender, body: SEND_BODY }]),
      timed: 0,
    },
    {
      // The send moves the person's list on, so the list that follows is built anew. Two connections
      // of one person send into two different conversations of theirs.
      name: `send then the sender's list (built anew), ${LISTERS} people`,
      routines: Array.from({ length: CONNECTIONS }, (_, k) => {
        const lister = listers[k % LISTERS];
        const conversation = lister.directs[Math.floor(k / LISTERS)];
        return [{ method: 'POST', path: sendPath(conversation.id), headers: lister.headers, body: SEND_BODY }, list(lister)];
      }),
      timed: 1,
      perRound: true,
    },
  ];
}

/** The exact answers the service gives, for the bare server to give in its place at the same paths. */
async function bareRoutesOf(service, scenarios) {
  const routes = {};
  for (const scenario of scenarios) {
    for (const request of scenario.routines.flat()) {
      const key = `${request.method} ${request.path}`;
      if (routes[key]) continue;
      const response = await fetch(`${service.origin}${request.path}`, request);
      routes[key] = { status: response.status, body: await response.text() };
    }
  }
  return routes;
}

const figureOf = (name, unit, better, ours, peerName, peer) => ({
  figure: name,
  unit,
  better,
  ours: median(ours),
  oursSpread: spreadOf(ours),
  peerName,
  peer: median(peer),
  peerSpread: spreadOf(peer),
});

/**
 * Warms every side up, then ROUNDS turns of each in order (ABAB…, or ABCABC…); each turn's throughput
 * and p99. `sides`: { key, origin, warmup }.
 */
async function compare(load, scenario, sides) {
  const runOn = (origin, duration) => load.run({ origin, routines: scenario.routines, connections: CONNECTIONS, duration });
  for (const side of sides) await runOn(side.origin, side.warmup);
  const turns = Object.fromEntries(sides.map((side) => [side.key, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const side of sides) {
      const { rps, total, times } = await runOn(side.origin, DURATION_S);
      const perSecond = scenario.perRound ? rps / scenario.routines[0].length : rps;
      turns[side.key].push({ rps: perSecond, p99: quantile(times[scenario.timed], 0.99), total });
    }
  }
  return turns;
}

/**
 * Each scenario on every target in turn with the bare server. `targets`: { key, label, service, warmup },
 * on one database, so the first one's people and paths serve them all.
 */
async function runTargets({ targets, load, log }) {
  const scenarios = await scenariosOf(targets[0].service);
  const bare = await startBare(await bareRoutesOf(targets[0].service, scenarios));
  const sides = [...targets.map(({ key, service, warmup }) => ({ key, origin: service.origin, warmup })), { key: 'bare', origin: bare.origin, warmup: WARMUP_S }];
  const figures = [];
  const runs = [];
  try {
    for (const scenario of scenarios) {
      const turns = await compare(load, scenario, sides);
      const pick = (key, field) => turns[key].map((turn) => turn[field]);
      const sum = (key) => pick(key, 'total').reduce((all, total) => all + total, 0);
      const unit = scenario.perRound ? 'rounds/s' : 'req/s';
      for (const { key, label } of targets) {
        log(`${label}, ${scenario.name}: ${sum(key)} requests to the service, ${sum('bare')} to the bare server`);
        const name = `Service (${label}) ${scenario.name}`;
        const timedName = scenario.perRound ? `${name}, the list's p99 latency` : `${name}, p99 latency`;
        figures.push(
          figureOf(`${name}, throughput`, unit, 'higher', pick(key, 'rps'), 'bare node:http', pick('bare', 'rps')),
          figureOf(timedName, 'ms', 'lower', pick(key, 'p99'), 'bare node:http', pick('bare', 'p99')),
        );
      }
      runs.push({ scenario, unit, rps: (key) => pick(key, 'rps') });
    }
  } finally {
    await bare.stop();
  }
  return { figures, runs };
}

async function startPostgresIfAny(log) {
  try {
    const { startPostgres } = await import(pathToFileURL(join(ROOT, 'scripts', 'postgres.mjs')).href);
    return { server: await startPostgres() };
  } catch (error) {
    log(`PostgreSQL rows skipped: ${error.message.split('\n')[0]}`);
    return { skipped: error.message.split('\n')[0] };
  }
}

const skippedLine = (label, reason) => process.stdout.write(`Service (${label}): skipped: ${reason}\n`);

/** One and four processes on one PostgreSQL database, both up at once and loaded in turns. */
async function runPostgres({ load, log }) {
  const postgres = await startPostgresIfAny(log);
  const labels = ['PostgreSQL, 1 process', 'PostgreSQL, 4 processes'];
  if (!postgres.server) {
    labels.forEach((label) => skippedLine(label, postgres.skipped));
    return [];
  }
  const started = [];
  try {
    for (const workers of [1, 4]) {
      const label = labels[started.length];
      try {
        const service = await startService({ env: { LUTAN_DATABASE_URL: postgres.server.url, LUTAN_WORKERS: String(workers) } });
        // Every worker has started before the warm-up ends.
        started.push({ key: `pg${workers}`, label, service, warmup: workers > 1 ? WARMUP_S * 2 : WARMUP_S });
      } catch (error) {
        labels.slice(started.length).forEach((rest) => skippedLine(rest, error.message));
        return [];
      }
    }
    // Seeded the way the SQLite service was.
    await seedStart(started[0].service, log);
    await seedListers(started[0].service, log);
    const { figures, runs } = await runTargets({ targets: started, load, log });
    for (const { scenario, unit, rps } of runs) {
      figures.push(figureOf(`Service (PostgreSQL) ${scenario.name}, 4 processes against 1`, unit, 'higher', rps('pg4'), '1 process', rps('pg1')));
    }
    return figures;
  } finally {
    for (const { service } of started) await service.stop();
    await postgres.server.stop();
  }
}

/** `service`: the SQLite service, its start-benchmark person seeded. */
export async function runServiceLoad({ service, log }) {
  const load = await startLoadClients(LOAD_PROCESSES);
  try {
    log(`service load from ${LOAD_PROCESSES} autocannon processes, ${CONNECTIONS} connections, ${ROUNDS} turns of ${DURATION_S} s each side`);
    await seedListers(service, log);
    const sqlite = await runTargets({ targets: [{ key: 'sqlite', label: 'SQLite, 1 process', service, warmup: WARMUP_S }], load, log });
    return [...sqlite.figures, ...(await runPostgres({ load, log }))];
  } finally {
    await load.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const log = (message) => process.stdout.write(`  · ${message}\n`);
  const service = await startService();
  try {
    await seedStart(service, log);
    for (const figure of await runServiceLoad({ service, log })) process.stdout.write(`${figureLine(figure)}\n`);
  } finally {
    await service.stop();
  }
}
