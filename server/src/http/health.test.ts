/*
 * Starts a whole server on a database in a temporary directory, asks for its health over a socket
 * and expects exactly { ok: true }; the server is closed before its directory is removed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { buildServer } from './server.ts';

test('health answers on /api/v1/health over real HTTP', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-health-'));
  const app = await buildServer({ dbPath: path.join(dir, 'test.db') });
  // Port 0 lets the system pick a free port.
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = app.server.address() as { port: number };
    const response = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { ok: true });
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
