// Shared helpers for the command drivers. Plain Node only: these run before any install.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT, 'app');
export const WEB_DIST = join(APP_DIR, 'dist');
export const SERVER_ENTRY = join(ROOT, 'server', 'src', 'main.ts');
const PROTOCOL_SRC = join(ROOT, 'protocol', 'src');

/** The service address that the test builds of the Android app are made with (never contacted). */
export const ANDROID_RELEASE_ADDRESS = 'https://lutan-release.example.test/api/v1';

const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

export function log(message) {
  process.stdout.write(`[鹭谈] ${message}\n`);
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

let aptUpdated = false;

/** Installs Debian packages (as root), refreshing the package lists once per run however many callers ask. */
export function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    aptUpdated = true;
  }
  return spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env }).status === 0;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** node_modules is stale when a manifest or the lockfile is newer than npm's own record of the install. */
export function dependenciesStale() {
  const installed = mtime(join(ROOT, 'node_modules', '.package-lock.json'));
  if (!installed) return true;
  const manifests = ['package.json', 'package-lock.json', 'app/package.json', 'server/package.json', 'protocol/package.json'];
  return manifests.some((file) => mtime(join(ROOT, file)) > installed);
}

export function ensureDependencies() {
  if (!dependenciesStale()) return;
  log('installing dependencies (npm install, about a minute the first time)…');
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm install failed');
  // npm leaves its record alone when nothing changed; mark the install as current either way.
  const record = join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(record)) {
    const now = new Date();
    utimesSync(record, now, now);
  }
}

function listFiles(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(path, out);
    else out.push(path);
  }
  return out;
}

/** Hash of everything the web bundle is built from, so an unchanged client is not rebuilt. */
function webSourceHash() {
  const hash = createHash('sha256');
  const inputs = ['App.tsx', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json']
    .map((file) => join(APP_DIR, file))
    .concat(listFiles(join(APP_DIR, 'src')), listFiles(join(APP_DIR, 'assets')), listFiles(join(APP_DIR, 'public')), listFiles(PROTOCOL_SRC))
    .filter((file) => existsSync(file) && !/\.test\.tsx?$/.test(file))
    .sort();
  for (const file of inputs) {
    hash.update(relative(APP_DIR, file));
    hash.update(readFileSync(file));
  }
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}`);
  }
  hash.update(mtime(join(ROOT, 'node_modules', '.package-lock.json')).toString());
  return hash.digest('hex');
}

export function buildWebIfChanged({ quiet = false } = {}) {
  const stampFile = join(WEB_DIST, '.build-stamp');
  const hash = webSourceHash();
  if (existsSync(join(WEB_DIST, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
    return { built: false, output: '' };
  }
  if (!quiet) log('building the web client (expo export --platform web, 10–20 s)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: APP_DIR,
    env: { ...process.env, ...EXPO_ENV },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    process.stdout.write(output);
    throw new Error('web build failed');
  }
  writeFileSync(stampFile, hash);
  return { built: true, output };
}

export function expoEnv() {
  return EXPO_ENV;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs the service in the foreground, passing signals through, and exits with it. */
export function runServer(extraEnv = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
