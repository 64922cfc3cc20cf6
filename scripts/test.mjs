// npm test: every check of the project, ending with one line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ANDROID_RELEASE_ADDRESS,
  APP_DIR,
  ROOT,
  aptInstall,
  buildWebIfChanged,
  ensureDependencies,
  expoEnv,
  freePort,
  isRoot,
  log,
} from './lib.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

/**
 * Holds the runners' JSON reports, the Android bundle and the browser tests' database. It is
 * removed only after main has settled, because later steps read what earlier ones wrote.
 */
const scratch = mkdtempSync(join(tmpdir(), 'lutan-test-'));
/**
 * The final totals and the exit code come from this list, so a check that pushes nothing here goes
 * unnoticed.
 */
const results = [];

function which(command) {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

function hasCjkFont() {
  // A missing fc-list gives a non-zero status and so counts as no font.
  const fonts = spawnSync('sh', ['-c', 'fc-list :lang=zh family'], { encoding: 'utf8' });
  return fonts.status === 0 && fonts.stdout.trim().length > 0;
}

/** Debian's chromium and a CJK font, installed when absent and allowed (root). */
function ensureBrowser() {
  let browser = process.env.CHROMIUM_PATH || which('chromium');
  const missing = [];
  if (!browser) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length && isRoot()) {
    log(`installing ${missing.join(' ')} with apt-get…`);
    aptInstall(missing);
    // Looked up again because the first lookup may have run before chromium was installed.
    browser = process.env.CHROMIUM_PATH || which('chromium');
  } else if (missing.length) {
    // Only a message: a missing browser is counted as a failure later, in checks, while a missing
    // font alone is not.
    log(`missing ${missing.join(' ')}: install them (apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH`);
  }
  return browser;
}

/** Runs a command, capturing its output; resolves with the exit code and the text. */
function run(command, args, options = {}) {
  // Never rejects. A command that cannot start, or one ended by a signal (null code), resolves
  // with code 1, so step needs no error handling.
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: output + String(error) }));
    // Waits for close rather than exit, since output may still be in the pipes when the process
    // exits and the counters read the summary at its end.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * Null for a report that is missing or malformed, which makes step fall back to the exit code.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** A step counts its own tests when its runner reports them, otherwise it is one check. */
async function step(name, command, args, options = {}) {
  const started = Date.now();
  const { code, output } = await run(command, args, options);
  // Without a counter, or when it finds no report, the step is a single check: exit code 0 gives 1
  // passed, anything else 1 failed.
  const counted = options.count?.(output);
  const passed = counted ? counted.passed : code === 0 ? 1 : 0;
  let failed = counted ? counted.failed : code === 0 ? 0 : 1;
  // A runner can report 12 passed and 0 failed and still exit with an error. That becomes 12
  // passed, 1 failed, so the whole run cannot end as a success.
  if (code !== 0 && failed === 0) failed = 1;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const verdict = code === 0 ? 'ok' : 'FAILED';
  process.stdout.write(`\n── ${name}: ${verdict} (${passed} passed, ${failed} failed, ${seconds}s)\n`);
  const text = output.trimEnd();
  // Output is held back until the step ends, so parallel steps do not mix their lines. A failure
  // prints all of it, a success at most its last lines.
  if (code !== 0) process.stdout.write(`${text}\n`);
  else if (options.showTail) process.stdout.write(`${text.split('\n').slice(-options.showTail).join('\n')}\n`);
  results.push({ name, passed, failed });
}

const jestOut = join(scratch, 'jest.json');
/**
 * A suite that breaks before its tests run adds no failed tests, so such suites are added: 40
 * passed, 0 failed and 1 broken suite counts as 40 passed, 1 failed.
 */
const countJest = () => {
  const report = readJson(jestOut);
  return report && { passed: report.numPassedTests, failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0) };
};
/**
 * Needs both summary lines, such as "# pass 12" and "# fail 0"; if either is absent the result is
 * null and the step counts as one check.
 */
const countNodeTest = (output) => {
  const pass = /^# pass (\d+)/m.exec(output);
  const fail = /^# fail (\d+)/m.exec(output);
  return pass && fail && { passed: Number(pass[1]), failed: Number(fail[1]) };
};
const e2eOut = join(scratch, 'e2e.json');
/**
 * A flaky test passed on a retry, so it counts as passed: 10 expected and 1 flaky give 11. Skipped
 * tests are in neither number.
 */
const countPlaywright = () => {
  const stats = readJson(e2eOut)?.stats;
  return stats && { passed: stats.expected + stats.flaky, failed: stats.unexpected };
};

/** The throwaway PostgreSQL server the service suite runs on a second time; null (and a failed step) without one. */
async function startTestPostgres() {
  // Covers both finding the binaries and starting the server. The error is recorded instead of
  // thrown, so the remaining checks still run.
  try {
    return await startPostgres({ bin: ensurePostgres() });
  } catch (error) {
    process.stdout.write(`\n── service tests (PostgreSQL): FAILED (${error.message})\n`);
    results.push({ name: 'service tests (PostgreSQL)', passed: 0, failed: 1 });
    return null;
  }
}

async function main() {
  ensureDependencies();
  const browser = ensureBrowser();
  const postgres = await startTestPostgres();
  // The server outlives the parallel group because the second service run needs it; finally stops
  // it even when checks throws.
  try {
    await checks(browser, postgres);
  } finally {
    await postgres?.stop();
  }
}

async function checks(browser, postgres) {
  // Since step records failures instead of rejecting, this waits for the whole group, and one
  // failed check does not hide the others.
  await Promise.all([
    step('typecheck app', 'npx', ['tsc', '-p', 'app', '--noEmit']),
    step('typecheck server', 'npx', ['tsc', '-p', 'server', '--noEmit']),
    step('typecheck browser tests', 'npx', ['tsc', '-p', 'e2e', '--noEmit']),
    step('typecheck protocol', 'npx', ['tsc', '-p', 'protocol', '--noEmit']),
    step('lint', 'npx', ['eslint', '--max-warnings=0', '.'], { cwd: APP_DIR }),
    // Everything outside app/, on the root's eslint.config.mjs.
    step('lint outside app', 'npx', ['eslint', '--max-warnings=0', 'eslint.config.mjs', 'server', 'protocol', 'e2e', 'bench', 'scripts']),
    step('service tests', 'npm', ['test', '--silent', '-w', 'server'], {
      env: { LUTAN_TEST_ENGINE: 'sqlite', LUTAN_TEST_DATABASE_URL: '' },
      count: countNodeTest,
      showTail: 8,
    }),
    step('protocol tests', 'npm', ['test', '--silent', '-w', 'protocol'], { count: countNodeTest, showTail: 8 }),
    step('postgres script', 'node', ['--test', 'scripts/postgres.test.mjs'], { count: countNodeTest, showTail: 8 }),
    // Each pure client module imported alone in Node, without jest or React Native.
    step('pure modules in plain Node', 'node', ['--import', 'tsx', 'scripts/pure-modules.mjs']),
    step('pure-module check', 'node', ['--import', 'tsx', '--test', 'scripts/pure-modules.test.mjs'], {
      count: countNodeTest,
      showTail: 8,
    }),
    step('screenshot shrinking', 'node', ['--test', 'scripts/png-palette.test.mjs'], { count: countNodeTest, showTail: 8 }),
    step('start line and docs links', 'node', ['--test', 'scripts/start.test.mjs', 'scripts/docs.test.mjs'], {
      count: countNodeTest,
      showTail: 8,
    }),
  ]);
  // The same suite on the other engine, after the first so that the two do not compete for the machine.
  if (postgres) {
    await step('service tests (PostgreSQL)', 'npm', ['test', '--silent', '-w', 'server'], {
      env: { LUTAN_TEST_ENGINE: 'postgres', LUTAN_TEST_DATABASE_URL: postgres.url },
      count: countNodeTest,
      showTail: 8,
    });
  }
  await step('client tests', 'npx', ['jest', '--ci', '--silent', '--json', `--outputFile=${jestOut}`], {
    cwd: APP_DIR,
    count: countJest,
    showTail: 6,
  });

  const androidOut = join(scratch, 'android');
  // Built as a release would be, so the next step can find the service address in it.
  await step('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidOut], {
    cwd: APP_DIR,
    env: { ...expoEnv(), EXPO_PUBLIC_LUTAN_API_BASE_URL: ANDROID_RELEASE_ADDRESS },
    showTail: 3,
  });
  // Reads the folder the previous step exported, so the order matters. It runs even if that export
  // failed.
  await step('android project', 'node', ['--test', 'scripts/android-project.test.mjs'], {
    env: { LUTAN_ANDROID_BUNDLE: androidOut },
    count: countNodeTest,
    showTail: 8,
  });

  // A failed build is counted once, as the web build. The browser tests are then skipped without a
  // result of their own, as there is no fresh client to drive.
  let webBuilt = true;
  try {
    buildWebIfChanged({ quiet: true });
    results.push({ name: 'web build', passed: 1, failed: 0 });
  } catch {
    webBuilt = false;
    results.push({ name: 'web build', passed: 0, failed: 1 });
  }

  // A missing browser is a failure, not a skip, so a run without the browser tests cannot pass.
  if (!browser) {
    process.stdout.write('\n── browser tests: FAILED (no chromium)\n');
    results.push({ name: 'browser tests', passed: 0, failed: 1 });
  } else if (webBuilt) {
    const port = await freePort();
    await step('browser tests', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], {
      env: {
        CHROMIUM_PATH: browser,
        LUTAN_E2E_PORT: String(port),
        LUTAN_E2E_DB: join(scratch, 'e2e.db'),
        PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut,
      },
      count: countPlaywright,
      showTail: 4,
    });
  }
}

/**
 * Set when an error escapes the steps, for example from ensureDependencies. It adds one failure
 * below, so a run that stopped early with only passes still exits with 1.
 */
let crashed = false;
try {
  await main();
} catch (error) {
  crashed = true;
  process.stdout.write(`\n${error.stack ?? error}\n`);
} finally {
  // Must come before process.exit, which ends the process at once and would leave the folder
  // behind.
  rmSync(scratch, { recursive: true, force: true });
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0) + (crashed ? 1 : 0);
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed > 0 ? 1 : 0);
