// A returning person's page shows the chats screen as it was last drawn before the bundle has run
// (app/public/index.html), and the app takes over in place. Only ever to the person who drew it.
import { expect, test, type Page, type Route } from '@playwright/test';

import { KEPT_SCREEN_KEY, openFresh, rows, screenKept } from './support';

const CLIENT_ID_KEY = 'lutan.client-id.v1';
const FIRST_FRAME_ROWS = 10;
const kept = (page: Page) => page.locator('[data-kept-screen]');

/** Gives the page's person `count` groups, so that the list is longer than its first frame. */
async function seedGroups(page: Page, count: number, title: string) {
  const clientId = (await page.evaluate((key) => localStorage.getItem(key), CLIENT_ID_KEY))!;
  const headers = { 'x-lutan-client-id': clientId };
  const agents = await (await page.request.get('/api/v1/agents', { headers })).json();
  for (let i = 0; i < count; i += 1) {
    const response = await page.request.post('/api/v1/conversations/groups', {
      headers,
      data: { agentIds: [0, 1, 2].map((k) => agents[(i + k) % agents.length].id), title: `${title}${i + 1}` },
    });
    expect(response.status()).toBe(201);
  }
}


/** Holds the app's bundle back until the returned function lets it load. */
async function holdBundle(page: Page) {
  const held: Route[] = [];
  await page.route('**/_expo/static/js/web/index-*.js', (route) => void held.push(route));
  return async () => {
    // Requests of pages left meanwhile are already gone.
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
    await page.unroute('**/_expo/static/js/web/index-*.js');
  };
}

/** A returning person with `count` groups named `title`1…, whose app has kept the screen it drew; the bundle held. */
async function keptWithGroups(page: Page, count: number, title: string) {
  await openFresh(page);
  await seedGroups(page, count, title);
  await page.reload();
  await expect(rows(page).filter({ hasText: `${title}${count}` })).toBeVisible();
  await screenKept(page);
  return holdBundle(page);
}

type Watched = { counts: Record<string, number>[]; firstFrame: string | null };

/**
 * Records, at each change of the page from now on, how many copies of each row it holds, and the
 * root as the app's first frame leaves it (the first change that finds no kept screen).
 */
async function watchRows(page: Page) {
  await page.evaluate(() => {
    const watched: Watched = { counts: [], firstFrame: null };
    (window as unknown as { watched: Watched }).watched = watched;
    new MutationObserver(() => {
      const counts: Record<string, number> = {};
      for (const row of document.querySelectorAll('[data-testid^="conversation-row-"]')) {
        const id = row.getAttribute('data-testid')!;
        counts[id] = (counts[id] ?? 0) + 1;
      }
      watched.counts.push(counts);
      if (watched.firstFrame === null && !document.querySelector('[data-kept-screen]')) {
        watched.firstFrame = document.getElementById('root')!.innerHTML;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { watched: Watched }).watched);
}

/** The kept screen's HTML without the marks the page put on it. */
const keptHtml = (page: Page) =>
  page.evaluate(() => {
    const root = document.getElementById('root')!.cloneNode(true) as Element;
    for (const top of Array.from(root.children)) {
      top.removeAttribute('inert');
      top.removeAttribute('data-kept-screen');
    }
    return root.innerHTML;
  });

/** The page parsed with the bundle held: its own script has run, nothing of the app has. */
async function parsedWithoutBundle(page: Page) {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
}

test('a returning person sees the kept chats before the bundle has run, and the live app takes over in place', async ({ page }) => {
  const release = await keptWithGroups(page, FIRST_FRAME_ROWS + 4, '留影群聊');
  await parsedWithoutBundle(page);
  await expect(kept(page)).toHaveCount(1);
  await expect(rows(page)).toHaveCount(FIRST_FRAME_ROWS);
  await expect(rows(page).first()).toBeVisible();
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const picture = await page.screenshot();
  const firstRow = (await rows(page).first().getAttribute('data-testid'))!;
  const pictured = await keptHtml(page);
  const watched = await watchRows(page);

  await release();
  await expect(kept(page)).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const live = await page.screenshot();
  await test.info().attach('kept screen', { body: picture, contentType: 'image/png' });
  await test.info().attach('live app', { body: live, contentType: 'image/png' });
  expect(Buffer.compare(picture, live), 'the live app looks exactly like the kept screen').toBe(0);

  // The app's first frame is the kept screen element for element: nothing moves at the hand-over.
  const { counts, firstFrame } = await watched();
  expect(firstFrame).toBe(pictured);
  // From the picture to the app, each row is on the page once at every step, never gone and never twice.
  expect(counts.length).toBeGreaterThan(0);
  for (const step of counts) {
    expect(step[firstRow]).toBe(1);
    expect(Math.max(...Object.values(step))).toBe(1);
  }

  await page.getByTestId(firstRow).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
});

test('another identity on the same browser never sees the first person\'s kept rows', async ({ page }) => {
  const release = await keptWithGroups(page, 1, '别人看不到的群');

  // Someone else's identifier, with the first person's snapshot still stored.
  await page.evaluate((key) => localStorage.setItem(key, 'anon_someone_else_entirely_0001'), CLIENT_ID_KEY);
  await parsedWithoutBundle(page);
  await expect(kept(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);

  // A new identity: start-up makes one and the service gives that person's own chats.
  await page.evaluate((key) => localStorage.removeItem(key), CLIENT_ID_KEY);
  await parsedWithoutBundle(page);
  await expect(rows(page)).toHaveCount(0);
  const watched = await watchRows(page);
  await release();
  await expect(rows(page).first()).toBeVisible();
  await expect(rows(page).filter({ hasText: '别人看不到的群1' })).toHaveCount(0);
  const { counts } = await watched();
  expect(counts.some((step) => Object.keys(step).length > 0)).toBe(true);
  expect(counts.every((step) => Object.keys(step).every((id) => !id.startsWith('conversation-row-group_')))).toBe(true);
  // What is kept now is the new person's.
  await screenKept(page);
  const keeper = await page.evaluate(({ keptKey, idKey }) => JSON.parse(localStorage.getItem(keptKey)!).clientId === localStorage.getItem(idKey), {
    keptKey: KEPT_SCREEN_KEY,
    idKey: CLIENT_ID_KEY,
  });
  expect(keeper).toBe(true);
});

test('a row tapped on the kept screen before the app could answer opens once the app has taken over, as the person it belongs to', async ({ page }) => {
  const release = await keptWithGroups(page, 3, '先点的群');
  await parsedWithoutBundle(page);
  await expect(kept(page)).toHaveCount(1);
  // Every request of the app names its person; one without would be refused with "缺少客户端标识".
  const nameless: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/v1/') && !request.headers()['x-lutan-client-id']) nameless.push(request.url());
  });

  // The picture is inert: the tap lands on the page under the row, as a finger's would.
  const assistant = rows(page).filter({ has: page.getByText('助手', { exact: true }) });
  const box = (await assistant.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);

  await release();
  await expect(page.getByTestId('chat-title')).toContainText('鹭小谈');
  await expect(page.getByTestId('chat-message-list').getByText('今天想聊点什么？')).toBeVisible();
  await expect(page.getByText('缺少客户端标识')).toHaveCount(0);
  expect(nameless).toEqual([]);
  // Back on the chats tab, nothing opens again by itself.
  await page.goBack();
  await expect(rows(page).filter({ hasText: '先点的群2' })).toBeVisible();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
});
