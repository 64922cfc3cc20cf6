// The real companion service in its own process, on 127.0.0.1 with a temporary database, and a
// small client of its REST interface for seeding.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH_DIR } from './build.mjs';

export const ROOT = join(BENCH_DIR, '..');
export const WEB_DIST = join(ROOT, 'app', 'dist');

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url, child, deadline) {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service did not answer at ${url}`);
}

/**
 * Starts `node --import tsx server/src/main.ts` with the built web client and, unless `env` names a
 * model, the offline responder.
 */
export async function startService({ env: extra = {} } = {}) {
  const scratch = mkdtempSync(join(tmpdir(), 'lutan-bench-'));
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUTAN_DB: join(scratch, 'bench.db'), LUTAN_STATIC_DIR: WEB_DIST };
  delete env.LUTAN_LLM_API_KEY;
  // The load runs thousands of requests a second from one address: rate limits off, everything else as shipped.
  Object.assign(env, { LUTAN_RATE_LIMIT_PER_MINUTE: '0', LUTAN_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '0', LUTAN_NEW_IDENTITIES_PER_HOUR: '0' });
  // The offline responder hands out its replies at once: seeding thousands of messages and the send
  // load measure the service, not a model's writing pace.
  env.LUTAN_OFFLINE_PACE_MS = '0';
  Object.assign(env, extra);
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Never outlive the benchmarks, also when they fail.
  const orphanGuard = () => child.kill('SIGTERM');
  process.once('exit', orphanGuard);
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${origin}/api/v1/health`, child, Date.now() + 30_000);
  return {
    origin,
    api: `${origin}/api/v1`,
    pid: child.pid,
    async stop() {
      process.removeListener('exit', orphanGuard);
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** A REST client acting as one person (its client identifier). */
export function apiClient(base, clientId) {
  async function request(method, path, body) {
    const response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', 'x-lutan-client-id': clientId, 'x-lutan-device-id': `${clientId}-device` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }
  return {
    clientId,
    request,
    get: (path) => request('GET', path),
    post: (path, body) => request('POST', path, body),
  };
}

/** Runs `task(i)` for i in [0, count) with at most `width` in flight. */
export async function pool(count, width, task) {
  let next = 0;
  const results = new Array(count);
  async function worker() {
    while (next < count) {
      const index = next++;
      results[index] = await task(index);
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, count) }, worker));
  return results;
}
