// What `npm start` and `npm run server` print once the service is up: one line, with the address to open.
// The service is started as runServer starts it (the web build that `npm start` does first is not run here:
// a folder with a page stands in for app/dist).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, SERVER_ENTRY, freePort } from './lib.mjs';

/** Starts the service with only the given settings; resolves once it has printed its first line. */
function startService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const firstLine = new Promise((resolve, reject) => {
    const check = () => {
      if (stdout.includes('\n')) resolve(stdout.slice(0, stdout.indexOf('\n')));
    };
    child.stdout.on('data', check);
    void exited.then(() => reject(new Error(`the service exited before it printed a line:\n${stdout}${stderr}`)));
  });
  return { child, firstLine, exited, output: () => ({ stdout, stderr }) };
}

const cases = [
  { name: 'npm start: the web client, to open in a browser', web: true, opens: '', answers: /<html/i },
  { name: 'npm run server: the service alone, by its API address', web: false, opens: '/health', answers: /"ok":true/ },
];

for (const { name, web, opens, answers } of cases) {
  test(name, { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lutan-start-'));
    const port = await freePort();
    const env = { PORT: String(port), LUTAN_DB: join(dir, 'lutan.db') };
    if (web) {
      mkdirSync(join(dir, 'dist'));
      writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><html><body>鹭谈</body></html>');
      env.LUTAN_STATIC_DIR = join(dir, 'dist');
    }
    const service = startService(env);
    try {
      const line = await service.firstLine;
      const address = /https?:\/\/\S+/.exec(line)?.[0] ?? '';
      assert.ok(address.startsWith(`http://127.0.0.1:${port}/`), `the line names the address: ${line}`);
      const page = await fetch(address + opens);
      assert.equal(page.status, 200);
      assert.match(await page.text(), answers);

      // Requests afterwards, a search with its words among them, add nothing to what was printed.
      const words = '只有我知道的事';
      const search = await fetch(`http://127.0.0.1:${port}/api/v1/search/messages?q=${encodeURIComponent(words)}`, {
        headers: { 'x-lutan-client-id': 'anon_start_line' },
      });
      assert.equal(search.status, 200);
      service.child.kill('SIGTERM');
      assert.deepEqual(await service.exited, { code: 0, signal: null });
      const { stdout, stderr } = service.output();
      assert.deepEqual(stdout.split('\n').filter(Boolean), [line], 'one line');
      assert.equal(stderr, '');
      assert.ok(!stdout.includes(words) && !stdout.includes(encodeURIComponent(words)));
    } finally {
      service.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
