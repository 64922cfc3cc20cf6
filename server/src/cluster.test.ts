// LUTAN_WORKERS: several service processes on one port, seen from outside as the deployed service is.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnService } from './testing/process.ts';
import { MAX_RESTART_DELAY_MS, RESTART_DELAY_MS, STABLE_AFTER_MS, readWorkerCount, restartDelay } from './cluster.ts';

describe('readWorkerCount', () => {
  const cases: [string | undefined, number | null][] = [
    [undefined, 1],
    ['', 1],
    ['1', 1],
    [' 4 ', 4],
    ['0', null],
    ['-2', null],
    ['2.5', null],
    ['four', null],
    ['100000', null],
  ];
  for (const [text, expected] of cases) {
    test(`LUTAN_WORKERS=${JSON.stringify(text)}`, () => {
      const env = text === undefined ? {} : { LUTAN_WORKERS: text };
      if (expected === null) assert.throws(() => readWorkerCount(env), /LUTAN_WORKERS/);
      else assert.equal(readWorkerCount(env), expected);
    });
  }
});

describe('restartDelay', () => {
  test('a worker that keeps dying at start waits longer each time, up to the cap', () => {
    const delays: number[] = [];
    let delay = 0;
    for (let i = 0; i < 12; i += 1) delays.push((delay = restartDelay(delay, 50)));
    assert.equal(delays[0], RESTART_DELAY_MS);
    assert.equal(delays[1], RESTART_DELAY_MS * 2);
    assert.ok(delays.every((d, i) => i === 0 || d >= delays[i - 1]!));
    assert.equal(delays.at(-1), MAX_RESTART_DELAY_MS);
  });

  test('a worker that served a long time is replaced at once, whatever came before', () => {
    assert.equal(restartDelay(MAX_RESTART_DELAY_MS, STABLE_AFTER_MS), 0);
    assert.equal(restartDelay(0, STABLE_AFTER_MS - 1), RESTART_DELAY_MS);
  });
});

/** The service processes whose parent is `pid`, from /proc (the TypeScript loader has a child of its own). */
function workersOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid …": the name may hold spaces, so read after its closing parenthesis.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main.ts')) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found.sort((a, b) => a - b);
}

const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);

/** The processes that answered requests, from the request lines of the log. */
function answeredBy(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    if (!line.includes('"request completed"')) continue;
    pids.add((JSON.parse(line) as { pid: number }).pid);
  }
  return pids;
}

/** The primary has seen the worker go (before that, it may still hand the worker a connection). */
const replaced = (output: () => string, pid: number) => () => output().includes(`service process ${pid} ended`);

async function until<T>(what: string, probe: () => T | undefined | false, output: () => string): Promise<T> {
  for (let i = 0; i < 400; i += 1) {
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not happen:\n${output()}`);
}

/** One request on its own connection, so that each is handed to a worker afresh. */
function listConversations(apiUrl: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${apiUrl}/conversations`,
      { agent: false, headers: { 'x-lutan-client-id': 'anon_cluster', connection: 'close' } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
  });
}

async function answersEveryTime(apiUrl: string, times = 8): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    const { status, body } = await listConversations(apiUrl);
    assert.equal(status, 200, body);
    assert.equal(JSON.parse(body)[0].type, 'direct');
  }
}

test('two workers on one port: either one killed is replaced while the other answers; SIGTERM ends them all', { timeout: 90_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-cluster-'));
  // At debug each request has its line, which names the process that answered it.
  const service = await spawnService({ LUTAN_DB: path.join(dir, 'lutan.db'), LUTAN_WORKERS: '2', LUTAN_LOG_LEVEL: 'debug' });
  try {
    const primary = service.child.pid!;
    const [first, second] = await until('two workers', () => {
      const workers = workersOf(primary);
      return workers.length === 2 && workers;
    }, service.output);
    // Both have opened the database and listen: each is killed in turn below, and the other must answer.
    await until('both workers listening', () => (service.output().match(/running at/g) ?? []).length >= 2, service.output);
    await answersEveryTime(service.apiUrl);
    assert.deepEqual([...answeredBy(service.output())].sort(), [first, second]);

    process.kill(first!, 'SIGKILL');
    await until('the first worker gone', replaced(service.output, first!), service.output);
    await answersEveryTime(service.apiUrl);
    const replacement = await until('a replacement', () => {
      const workers = workersOf(primary);
      return workers.length === 2 && !workers.includes(first!) && workers.find((pid) => pid !== second);
    }, service.output);
    await until('the replacement listening', () => (service.output().match(/running at/g) ?? []).length >= 3, service.output);

    // Now only the replacement is left to answer: it serves the same port and database.
    process.kill(second!, 'SIGKILL');
    await until('the second worker gone', replaced(service.output, second!), service.output);
    const before = answeredBy(service.output());
    await answersEveryTime(service.apiUrl);
    assert.deepEqual([...answeredBy(service.output())].filter((pid) => !before.has(pid)), [replacement]);

    const workers = workersOf(primary);
    service.child.kill('SIGTERM');
    assert.deepEqual(await service.exited, { code: 0, signal: null }, service.output());
    for (const pid of [replacement, ...workers]) assert.equal(alive(pid), false, `worker ${pid} outlived the primary`);
  } finally {
    await service.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('workers that cannot start stop the primary instead of being restarted forever', { timeout: 60_000 }, async () => {
  await assert.rejects(
    spawnService({ LUTAN_WORKERS: '2', LUTAN_TZ: 'Nowhere/Never' }),
    (error: Error) => /failed to start/.test(error.message) && /exited before it listened/.test(error.message),
  );
});
