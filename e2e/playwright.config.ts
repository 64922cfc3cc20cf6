import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

// npm test hands in a free port and a temporary database; these defaults serve a manual run.
const port = Number(process.env.LUTAN_E2E_PORT ?? 8799);
const dbPath = process.env.LUTAN_E2E_DB ?? path.join(os.tmpdir(), `lutan-e2e-${Date.now()}.db`);
const root = path.resolve(__dirname, '..');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Each test is a person of its own (a fresh browser context, so a fresh client identifier and
  // its own records on the service): tests share nothing and run side by side.
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json']],
  outputDir: path.join(os.tmpdir(), 'lutan-e2e-results'),
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath(), args: ['--no-sandbox'] },
    trace: 'off',
  },
  webServer: {
    command: `node --import tsx server/src/main.ts`,
    cwd: root,
    url: `http://127.0.0.1:${port}/api/v1/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      LUTAN_DB: dbPath,
      // A web build of one's own (several builds side by side) can be served instead of the shared one.
      LUTAN_STATIC_DIR: process.env.LUTAN_E2E_DIST ?? path.join(root, 'app', 'dist'),
      LUTAN_LLM_API_KEY: '',
      // Every person of every test comes from 127.0.0.1: the per-address limits are raised, the per-person one is as shipped.
      LUTAN_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '100000',
      LUTAN_NEW_IDENTITIES_PER_HOUR: '100000',
      LUTAN_LOG_LEVEL: 'warn',
    },
  },
});
