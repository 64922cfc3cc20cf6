// A throwaway PostgreSQL server for tests and benchmarks: a temporary data directory, a free port on
// 127.0.0.1, its socket in that directory, one database; all of it gone when stopped. Plain Node only.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { aptInstall, freePort, isRoot, log } from './lib.mjs';

export const POSTGRES_PACKAGE = 'postgresql';
const DATABASE = 'lutan_test';
const SUPERUSER = 'lutan';
const READY_MS = 60_000;
const STOP_MS = 10_000;
const PORT_ATTEMPTS = 5;

const hasServer = (dir) => Boolean(dir) && ['initdb', 'postgres', 'createdb', 'pg_isready'].every((name) => existsSync(join(dir, name)));

/** The directory of PostgreSQL's server programs, or '' when none is installed. */
export function findPostgresBin() {
  const candidates = [];
  if (process.env.LUTAN_PG_BINDIR) candidates.push(process.env.LUTAN_PG_BINDIR);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  // Debian keeps each major version apart; the newest wins.
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  const initdb = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (initdb.status === 0 && initdb.stdout.trim()) candidates.push(join(initdb.stdout.trim(), '..'));
  return candidates.find(hasServer) ?? '';
}

/** The server programs, installed with apt-get when absent and allowed (root); a clear error otherwise. */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (!bin && isRoot()) {
    log(`installing ${POSTGRES_PACKAGE} with apt-get…`);
    aptInstall([POSTGRES_PACKAGE]);
    bin = findPostgresBin();
  }
  if (!bin) {
    throw new Error(
      `PostgreSQL's server programs (initdb, postgres) were not found: install them (apt-get install ${POSTGRES_PACKAGE}) or set LUTAN_PG_BINDIR`,
    );
  }
  return bin;
}

/** PostgreSQL refuses to run as root: then every program runs as the system's postgres user. */
function runAs() {
  if (!isRoot()) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('PostgreSQL cannot run as root and there is no "postgres" user to run it as');
  }
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

function command(owner, program, args) {
  return owner ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

function runSync(owner, program, args) {
  const [file, argv] = command(owner, program, args);
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program.split('/').pop()} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`);
  }
}

function logTail(file, lines = 20) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

function postmasterPid(dataDir) {
  try {
    const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return 0;
  }
}

/**
 * Starts a fresh server and returns its address (`url`) and `stop()`, which ends the server and removes
 * its directory. Also stopped when this process exits or is interrupted.
 */
export async function startPostgres({ bin = ensurePostgres(), pickPort = freePort } = {}) {
  const owner = runAs();
  const root = mkdtempSync(join(tmpdir(), 'lutan-pg-'));
  const dataDir = join(root, 'data');
  const logFile = join(root, 'server.log');
  let child = null;
  let stopped = false;

  // Last resort when the process goes without calling stop(): end the server at once, then remove everything.
  const onExit = () => {
    const pid = postmasterPid(dataDir) || child?.pid;
    if (pid) spawnSync('sh', ['-c', `kill -QUIT ${pid} 2>/dev/null; i=0; while kill -0 ${pid} 2>/dev/null && [ $i -lt 100 ]; do sleep 0.05; i=$((i+1)); done; kill -KILL ${pid} 2>/dev/null; true`]);
    rmSync(root, { recursive: true, force: true });
  };
  const onSignal = (signal) => {
    stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('exit', onExit);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  async function stop() {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', onExit);
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing is waited for.
      const pid = postmasterPid(dataDir) || child.pid;
      try {
        process.kill(pid, 'SIGINT');
      } catch {
        // already gone
      }
      const late = setTimeout(() => {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, STOP_MS);
      await exited;
      clearTimeout(late);
    }
    rmSync(root, { recursive: true, force: true });
  }

  /** Starts the server on `port`; 'taken' when another process holds the port. */
  async function launch(port) {
    // Each attempt's log alone: an earlier attempt's refusal must not be read as this one's.
    const logFd = openSync(logFile, 'w');
    if (owner) chownSync(logFile, owner.uid, owner.gid);
    const [file, argv] = command(owner, join(bin, 'postgres'), [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-k',
      root,
      '-c',
      'listen_addresses=127.0.0.1',
      // Throwaway data: durability buys nothing here.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      // Test files run in parallel, each with its own pool.
      '-c',
      'max_connections=400',
    ]);
    child = spawn(file, argv, { stdio: ['ignore', logFd, logFd] });
    closeSync(logFd);
    const started = child;
    const spawnFailed = new Promise((_, reject) => started.once('error', reject));
    spawnFailed.catch(() => undefined);

    const deadline = Date.now() + READY_MS;
    for (;;) {
      if (started.exitCode !== null || started.signalCode !== null) {
        const tail = logTail(logFile);
        if (/Address already in use/.test(tail)) return 'taken';
        throw new Error(`PostgreSQL exited while starting:\n${tail}`);
      }
      const ready = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
      if (ready.status === 0) return 'ready';
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not become ready:\n${logTail(logFile)}`);
      await Promise.race([new Promise((resolve) => setTimeout(resolve, 100)), spawnFailed]);
    }
  }

  try {
    if (owner) chownSync(root, owner.uid, owner.gid);
    runSync(owner, join(bin, 'initdb'), [
      '-D',
      dataDir,
      '--username',
      SUPERUSER,
      '--auth',
      'trust',
      '--encoding',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    // A free port may be taken by another process before the server binds it: then try another one.
    let port = 0;
    for (let attempt = 1; ; attempt += 1) {
      port = await pickPort();
      if ((await launch(port)) === 'ready') break;
      if (attempt === PORT_ATTEMPTS) throw new Error(`PostgreSQL found no free port:\n${logTail(logFile)}`);
    }
    runSync(owner, join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, DATABASE]);
    return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`, port, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// node scripts/postgres.mjs: a server for trying things by hand, until Ctrl-C.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { url } = await startPostgres();
    log(`PostgreSQL is running: LUTAN_DATABASE_URL=${url} (Ctrl-C stops it and removes its data)`);
  } catch (error) {
    log(error.message);
    process.exit(1);
  }
}
