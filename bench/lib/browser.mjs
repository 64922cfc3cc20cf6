// Debian's Chromium driven by the root's Playwright; never a downloaded browser.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR } from './build.mjs';

async function playwright() {
  try {
    return await import('playwright-core');
  } catch {
    return await import('@playwright/test');
  }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is missing: apt-get install chromium fonts-noto-cjk, or set CHROMIUM_PATH');
  }
}

export async function launchBrowser() {
  const { chromium } = await playwright();
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

/** Phone-sized page; the comparison pages are served under /bench/ on the service's origin, so they reach its API. */
export async function newPhoneContext(browser, { origin, clientId, initScripts = [] } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // The first document of a page (about:blank) has no storage; only the app's pages get the identity.
  if (clientId) {
    await context.addInitScript(`try { localStorage.setItem('lutan.client-id.v1', ${JSON.stringify(clientId)}); } catch {}`);
  }
  for (const script of initScripts) await context.addInitScript(script);
  if (origin) {
    await context.route(`${origin}/bench/**`, (route) => {
      const file = new URL(route.request().url()).pathname.slice('/bench/'.length);
      if (!/^[\w.-]+$/.test(file)) return route.fulfill({ status: 404 });
      return route.fulfill({ path: join(DIST_DIR, file) });
    });
  }
  // A page that breaks must say so, not leave a benchmark waiting.
  context.on('weberror', (error) => process.stderr.write(`  ! page error: ${error.error().message}\n`));
  return context;
}

/** A page in a fresh phone context for `task`; on failure a screenshot is left in bench/dist to look at. */
export async function withPhonePage(browser, options, name, task) {
  const context = await newPhoneContext(browser, options);
  try {
    const page = await context.newPage();
    try {
      return await task(page);
    } catch (error) {
      const file = join(DIST_DIR, `failed-${name}.png`);
      await page.screenshot({ path: file }).catch(() => undefined);
      error.message += ` (screenshot: ${file})`;
      throw error;
    }
  } finally {
    await context.close();
  }
}
