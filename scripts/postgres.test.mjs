// The throwaway PostgreSQL server: it answers SQL, and nothing of it is left once stopped, interrupted or abandoned.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { freePort } from './lib.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

/**
 * Runs while the file loads, before a test is registered, so a throw here fails the whole file.
 * The same folder supplies psql below.
 */
const bin = ensurePostgres();
const SCRIPT = join(import.meta.dirname, 'postgres.mjs');

/**
 * Callers judge by the exit status. -q keeps command tags such as INSERT out of stdout and -At
 * drops headers and padding, so selecting one value prints just that value and a newline.
 */
function psql(url, sql) {
  return spawnSync(join(bin, 'psql'), [url, '-q', '-v', 'ON_ERROR_STOP=1', '-Atc', sql], { encoding: 'utf8' });
}

/**
 * Never rejects: a refused connection resolves to false, so a test can assert that a stopped
 * server's port is closed.
 */
function accepts(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Runs the script's own command in a child process and resolves with what it printed once the server is up. */
function startChild(code) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const up = new Promise((resolve, reject) => {
    // Output can arrive in pieces, so the pattern runs over all of it so far. Whitespace separates
    // the two values, so neither may contain any.
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const line = /^READY (\S+) (\S+)$/m.exec(output);
      if (line) resolve({ url: line[1], dataDir: line[2] });
    });
    // Turns an early exit into a failed test that shows the child's output. After READY the
    // promise is already settled and this rejection does nothing.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, up, exited };
}

const portOf = (url) => Number(new URL(url).port);

describe('startPostgres', () => {
  const servers = [];
  after(async () => {
    for (const server of servers) await server.stop();
  });

  test('gives a database that keeps what is written and is gone after stop', async () => {
    const server = await startPostgres({ bin });
    servers.push(server);
    assert.match(server.url, /^postgres:\/\/[^@]+@127\.0\.0\.1:\d+\/\w+$/);
    const write = psql(server.url, "CREATE TABLE notes (text text); INSERT INTO notes VALUES ('鹭'); SELECT text FROM notes");
    assert.equal(write.status, 0, write.stderr);
    assert.equal(write.stdout.trim(), '鹭');
    assert.equal(existsSync(server.dataDir), true);

    await server.stop();
    assert.equal(existsSync(server.dataDir), false);
    assert.equal(await accepts(portOf(server.url)), false);
    assert.notEqual(psql(server.url, 'SELECT 1').status, 0);
    // The after hook stops this server yet again, so repeated stops must settle without an error.
    await server.stop();
  });

  test('two servers at once are apart', async () => {
    const [a, b] = await Promise.all([startPostgres({ bin }), startPostgres({ bin })]);
    servers.push(a, b);
    assert.notEqual(a.url, b.url);
    assert.equal(psql(a.url, 'CREATE TABLE only_here (n int)').status, 0);
    assert.notEqual(psql(b.url, 'SELECT * FROM only_here').status, 0);
  });

  test('a port taken before the server could bind it is passed over for another', async () => {
    const holder = createServer();
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = holder.address().port;
    const offered = [];
    try {
      const server = await startPostgres({
        bin,
        // The first call offers the port held above; the second finds offered.length at 1 and asks
        // for a free one. Exactly two offers therefore mean one failed bind and one good start.
        pickPort: async () => {
          offered.push(offered.length === 0 ? taken : await freePort());
          return offered.at(-1);
        },
      });
      servers.push(server);
      assert.equal(offered.length, 2);
      assert.equal(portOf(server.url), offered[1]);
      assert.equal(psql(server.url, 'SELECT 1').status, 0);
    } finally {
      holder.close();
    }
  });

  // 130 is 128 plus 2, the number of SIGINT. The second child ends by itself after 200 ms, so its
  // end does nothing.
  const cases = [
    { name: 'interrupted with Ctrl-C', stay: 'setInterval(() => {}, 1000);', end: (child) => child.kill('SIGINT'), code: 130 },
    { name: 'left by a process that exits without stopping it', stay: 'setTimeout(() => process.exit(3), 200);', end: () => {}, code: 3 },
  ];
  for (const { name, stay, end, code } of cases) {
    test(`is stopped and removed when ${name}`, async () => {
      const run = startChild(
        `import { startPostgres } from ${JSON.stringify(SCRIPT)};
         const server = await startPostgres();
         process.stdout.write('READY ' + server.url + ' ' + server.dataDir + '\\n');
         ${stay}`,
      );
      const { url, dataDir } = await run.up;
      assert.equal(psql(url, 'SELECT 1').status, 0);
      end(run.child);
      // Folder and port are checked only after the exit, when cleanup must be complete. A child
      // killed outright by the signal would give a null code, so 130 also shows that it handled
      // SIGINT itself.
      assert.equal((await run.exited).code, code);
      assert.equal(existsSync(dataDir), false);
      assert.equal(await accepts(portOf(url)), false);
    });
  }
});
