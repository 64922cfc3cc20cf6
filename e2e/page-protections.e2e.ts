// The page under its own protections in a real browser: the policy the service sends lets the app,
// its kept screen script and everything a person does run without a single refusal, refuses what the
// page does not load itself, and keeps the page out of frames.
import { expect, test, type Page } from '@playwright/test';

import { KEPT_SCREEN_KEY, openDefaultChat, openFresh, openTab, rows, screenKept } from './support';

/** An address on another host, which the page must never ask for. */
const ELSEWHERE = 'http://127.0.0.2:9/elsewhere.png';

/** Collects every refusal of the page's policy, from the first script on. */
async function watchRefusals(page: Page) {
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { refused: string[] }).refused = refused;
    document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  return async () => [...(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)), ...logged];
}


/** Reloads with the app's bundle held back: only the page's own script runs. */
async function reloadWithoutBundle(page: Page) {
  await page.route('**/_expo/static/js/web/index-*.js', () => undefined);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
}

test('the page runs under its policy: the app, the kept screen and a chat, without one refusal', async ({ page }) => {
  const refusals = await watchRefusals(page);
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const policy = headers['content-security-policy'] ?? '';
  expect(policy).toMatch(/frame-ancestors 'none'/);
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
  expect(policy).not.toMatch(/unsafe-inline[^;]*;.*script|script-src[^;]*unsafe/);

  await expect(rows(page).first()).toBeVisible();
  await screenKept(page);
  // The inline script runs by its hash: the kept screen shows before the bundle.
  await reloadWithoutBundle(page);
  await expect(page.locator('[data-kept-screen]')).toHaveCount(1);
  await expect(rows(page).first()).toBeVisible();

  // Then the app itself, through a chat and every tab.
  await page.unroute('**/_expo/static/js/web/index-*.js');
  await page.reload();
  await openDefaultChat(page);
  await page.getByTestId('composer-input').fill('你好');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('chat-message-list').getByText('离线回复', { exact: false }).last()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await page.getByTestId('chat-back').click();
  for (const tab of ['friends', 'moments', 'me', 'chats'] as const) await openTab(page, tab);
  await expect(rows(page).first()).toBeVisible();
  expect(await refusals()).toEqual([]);
});

test('a kept screen that would load a picture from elsewhere is not shown, and nothing is asked of that host', async ({ page }) => {
  await openFresh(page);
  await screenKept(page);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('http://127.0.0.2')) asked.push(request.url());
  });
  const picturesFromElsewhere = [
    (html: string) => html.replace('</div>', `<img src="${ELSEWHERE}"></div>`),
    (html: string) => html.replace('<div', `<div style="background-image: url(&quot;${ELSEWHERE}&quot;)"`),
    // Written with an escape, which only the browser's own reading of the style resolves.
    (html: string) => html.replace('<div', `<div style="background-image: u\\72l(${ELSEWHERE})"`),
  ];
  const kept = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEPT_SCREEN_KEY))!);
  const keep = (html: string) => page.evaluate(({ key, text }) => localStorage.setItem(key, text), { key: KEPT_SCREEN_KEY, text: JSON.stringify({ ...kept, html }) });
  // As the app kept it, it is shown.
  await reloadWithoutBundle(page);
  await expect(page.locator('[data-kept-screen]')).toHaveCount(1);
  for (const change of picturesFromElsewhere) {
    const html = change(kept.html);
    expect(html).not.toBe(kept.html);
    await keep(html);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(page.locator('[data-kept-screen]')).toHaveCount(0);
  }
  // Neither the check nor the policy let the page ask for it.
  expect(asked).toEqual([]);
});

test('the page will not be shown inside a frame of another page', async ({ page, baseURL }) => {
  const framed = page.waitForEvent('frameattached');
  await page.setContent(`<iframe id="framed" src="${baseURL}/" width="390" height="600"></iframe>`);
  const frame = await framed;
  await frame.waitForLoadState('load').catch(() => undefined);
  // Refused by frame-ancestors: the frame holds the browser's error page, never the app's root.
  await expect.poll(() => frame.url()).not.toBe(`${baseURL}/`);
  await expect.poll(async () => frame.evaluate(() => document.getElementById('root') !== null).catch(() => false)).toBe(false);
});
