// The deployed process on SIGTERM: a send waiting on a hanging model answers with its note at once,
// and the process is gone within seconds although clients keep connections open.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { spawnService } from './testing/process.ts';
import { startFakeModel } from './testing/fakeModel.ts';
import { SHUTDOWN_REASON, failureNote } from './replies/turn.ts';

/** Generous: the process should be gone in a few seconds; the old one took up to 85. */
const EXIT_WITHIN_MS = 8000;

test('SIGTERM with a hanging model and open connections: the send answers with a note, the process exits', { timeout: 60_000 }, async () => {
  const fake = await startFakeModel(() => ({ hold: true }));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-term-'));
  const dbPath = path.join(dir, 'lutan.db');
  const service = await spawnService({ LUTAN_DB: dbPath, LUTAN_LLM_API_KEY: 'k', LUTAN_LLM_BASE_URL: fake.baseUrl });
  const agent = new http.Agent({ keepAlive: true });
  const stalled = new net.Socket();
  try {
    const headers = { 'content-type': 'application/json', 'x-lutan-client-id': 'anon_term' };
    const [direct] = (await (await fetch(`${service.apiUrl}/conversations`, { headers })).json()) as any[];

    // An idle keep-alive connection, and one that stopped in the middle of its headers.
    await new Promise<void>((resolve, reject) => {
      http.get(`${service.apiUrl}/health`, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject);
    });
    const { hostname, port } = new URL(service.apiUrl);
    await new Promise<void>((resolve) => stalled.connect(Number(port), hostname, resolve));
    stalled.on('error', () => undefined);
    stalled.write('GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Slow: ');

    const send = fetch(`${service.apiUrl}/conversations/${encodeURIComponent(direct.id)}/messages`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ content: '你在吗' }),
    });
    await fake.received(1);
    service.child.kill('SIGTERM');

    const answer = await send;
    assert.equal(answer.status, 201);
    const body = (await answer.json()) as any[];
    assert.equal(body[0].content, '你在吗');
    assert.deepEqual([body[1].senderType, body[1].content], ['system', failureNote(direct.title, SHUTDOWN_REASON)]);

    let timer: NodeJS.Timeout | undefined;
    const exit = await Promise.race([
      service.exited,
      new Promise<'still running'>((resolve) => {
        timer = setTimeout(() => resolve('still running'), EXIT_WITHIN_MS);
      }),
    ]);
    clearTimeout(timer);
    assert.deepEqual(exit, { code: 0, signal: null }, service.output());

    const db = new Database(dbPath, { readonly: true });
    const stored = db.prepare('SELECT sender_type, content FROM messages WHERE id = ?').get(body[1].id);
    db.close();
    assert.deepEqual(stored, { sender_type: 'system', content: body[1].content });
  } finally {
    stalled.destroy();
    agent.destroy();
    await service.kill();
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
