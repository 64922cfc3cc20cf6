// npm run bench: installs the benchmarks' own dependencies when they are missing, then runs every
// benchmark (or only those named) and prints one line per figure. Plain Node, so it runs before any install.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, log } from './lib.mjs';

const BENCH = join(ROOT, 'bench');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** bench/ is its own package: installed when its node_modules is missing or older than its manifest or lockfile. */
function ensureBenchDependencies() {
  const installed = mtime(join(BENCH, 'node_modules', '.package-lock.json'));
  const stale = !installed || ['package.json', 'package-lock.json'].some((file) => mtime(join(BENCH, file)) > installed);
  if (!stale) return;
  log('installing the benchmarks’ dependencies (npm install --prefix bench)…');
  const result = spawnSync('npm', ['install', '--prefix', BENCH, '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm install --prefix bench failed');
}

/** The service and the web build run on the root's dependencies, which `npm start` or `npm test` install. */
function checkRootDependencies() {
  const missing = ['tsx', 'fastify', 'better-sqlite3', 'expo', '@playwright/test'].filter(
    (name) => !existsSync(join(ROOT, 'node_modules', name, 'package.json')),
  );
  if (missing.length > 0) {
    throw new Error(`the project's dependencies are missing (${missing.join(', ')}): run npm install first`);
  }
}

try {
  checkRootDependencies();
  ensureBenchDependencies();
} catch (error) {
  log(error.message);
  process.exit(1);
}

const child = spawn(process.execPath, [join(BENCH, 'run.mjs'), ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
