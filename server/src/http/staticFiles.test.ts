/*
 * Serves a small made-up web client from a temporary directory through the real server and reads
 * it back with fetch. One test checks which cache header each kind of file gets and that an
 * unchanged page is answered 304; the other checks that loading the client leaves the API's rate
 * limit untouched. Both write the client first, start a server on it, and close that server before
 * removing the directory, which also holds the first test's database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { buildServer } from './server.ts';
import { IMMUTABLE, REVALIDATE } from './staticFiles.ts';
import { startService } from '../testing/harness.ts';

/**
 * Thirty-two lower-case hex digits, the length the content hash pattern asks for. The bundle puts
 * it after a dash and the icon after a dot, so both separators are tried.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/** A built web client in a new temporary directory: the page, a bundle, an asset and plain files. */
function writeWebClient() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-static-'));
  const web = path.join(dir, 'web');
  const files: Record<string, string> = {
    'index.html': '<!DOCTYPE html><title>鹭谈</title>',
    [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1)',
    [`assets/assets/tab-icons/chat-filled.${HASH}.png`]: 'png',
    'favicon.ico': 'ico',
    'metadata.json': '{}',
  };
  for (const [name, body] of Object.entries(files)) {
    // The bundle and the icon lie several directories deep, so the parents are made before each
    // write.
    fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    fs.writeFileSync(path.join(web, name), body);
  }
  return { dir, web, files };
}

test('hashed client files are kept for good, the page and unhashed files are asked again (real HTTP)', async () => {
  const { dir, web, files } = writeWebClient();
  const app = await buildServer({ dbPath: path.join(dir, 'test.db'), staticDir: web });
  // Port 0 lets the system pick a free port, which is read from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = app.server.address() as { port: number };
    const get = (url: string, headers: Record<string, string> = {}) => fetch(`http://127.0.0.1:${port}${url}`, { headers });
    // The third path names no file: a screen's address is answered with the page itself, under the
    // page's cache rule.
    const cases: [string, string, string][] = [
      ['/', REVALIDATE, files['index.html']!],
      ['/index.html', REVALIDATE, files['index.html']!],
      ['/chats/some-screen', REVALIDATE, files['index.html']!],
      [`/_expo/static/js/web/index-${HASH}.js`, IMMUTABLE, 'console.log(1)'],
      [`/assets/assets/tab-icons/chat-filled.${HASH}.png`, IMMUTABLE, 'png'],
      ['/favicon.ico', REVALIDATE, 'ico'],
      ['/metadata.json', REVALIDATE, '{}'],
    ];
    for (const [url, cacheControl, body] of cases) {
      const response = await get(url);
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('cache-control'), cacheControl, url);
      assert.equal(await response.text(), body, url);
    }
    // Asked again, an unchanged page is answered 304 from its validator (as a browser revalidates:
    // fetch would otherwise add "no-cache" to a conditional request, which asks for the whole page).
    const page = await get('/');
    const etag = page.headers.get('etag');
    assert.ok(etag);
    // The body is read to its end so that the connection is free before the conditional request.
    await page.arrayBuffer();
    const again = await get('/', { 'if-none-match': etag, 'cache-control': 'max-age=0' });
    assert.equal(again.status, 304);
    // The API keeps its own answers.
    const health = await get('/api/v1/health');
    // No cache header at all on an API answer shows that the file rule does not reach it.
    assert.equal(health.headers.get('cache-control'), null);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the page and its bundles do not spend the API's per-address budget (real HTTP)", async () => {
  const { dir, web, files } = writeWebClient();
  const perAddress = 3;
  const service = await startService({
    staticDir: web,
    rateLimits: { perAddressPerMinute: perAddress, perIdentityPerMinute: 0, newIdentitiesPerAddressPerHour: 0 },
  });
  try {
    // The base URL ends in the API prefix; the client's files are served from the root above it.
    const origin = service.baseUrl().replace(/\/api\/v1$/, '');
    const pageAndBundles = ['/', '/index.html', '/chats/some-screen', `/_expo/static/js/web/index-${HASH}.js`, `/assets/assets/tab-icons/chat-filled.${HASH}.png`, '/favicon.ico'];
    // A few loads of the whole client, each many times the API's budget.
    for (let load = 0; load < 5; load += 1) {
      // Six addresses in five loads make 30 requests, ten times the budget of 3.
      for (const url of pageAndBundles) {
        const response = await fetch(origin + url);
        assert.equal(response.status, 200, `${url}, load ${load + 1}`);
        await response.arrayBuffer();
      }
    }
    assert.equal(files['index.html'], await (await fetch(`${origin}/`)).text());
    // The API still has its whole budget, and no more.
    const client = service.client('anon_static');
    // All three requests must pass after those loads, and the fourth, just below, is refused. Zero
    // in the other two limits refuses none of them.
    for (let i = 0; i < perAddress; i += 1) assert.equal((await client.get('/users/me')).status, 200, `API request ${i + 1}`);
    assert.equal((await client.get('/users/me')).status, 429, 'the budget is the API\'s own');
    assert.equal((await fetch(`${origin}/`)).status, 200, 'the page is still served');
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
