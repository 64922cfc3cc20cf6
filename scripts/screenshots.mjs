// npm run screenshots: pictures of the main screens for the README, into docs/screenshots/, each
// rewritten with a palette so that it stays small.
// Builds the web client when its sources changed, then drives it in Chromium against a fresh
// service on a free port with a throwaway database.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, buildWebIfChanged, ensureDependencies, freePort, log } from './lib.mjs';
import { shrinkPng } from './png-palette.mjs';

const OUT = join(ROOT, 'docs', 'screenshots');

function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

const browser = chromium();
if (!browser) {
  log('no chromium: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH');
  process.exit(1);
}
ensureDependencies();
buildWebIfChanged();
mkdirSync(OUT, { recursive: true });

const scratch = mkdtempSync(join(tmpdir(), 'lutan-shots-'));
let status = 1;
try {
  const result = spawnSync('npx', ['playwright', 'test', '--config', 'e2e/screenshots.config.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: browser,
      LUTAN_E2E_PORT: String(await freePort()),
      LUTAN_E2E_DB: join(scratch, 'shots.db'),
    },
  });
  status = result.status ?? 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (status === 0) {
  for (const name of readdirSync(OUT).filter((file) => file.endsWith('.png')).sort()) {
    const shrunk = shrinkPng(readFileSync(join(OUT, name)));
    writeFileSync(join(OUT, name), shrunk);
    log(`docs/screenshots/${name}: ${Math.round(shrunk.length / 1024)} KB`);
  }
}
process.exit(status);
