import { expect, test, type Page } from '@playwright/test';

import { answerAlert, openFresh, openTab } from './support';

const STRATEGIST = 'agent_love_strategist';

/** Holds every add-contact request back, before it reaches the service, until the returned release is called. */
async function holdAdds(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/contacts', async (route) => {
    if (route.request().method() === 'POST') await released;
    await route.continue();
  });
  return release;
}

/** Counts the page's service requests still unanswered, the held adds left out. */
function trackRequests(page: Page) {
  const open = new Set<object>();
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/') && !(r.method() === 'POST' && r.url().endsWith('/api/v1/contacts'))) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  /** Resolves once nothing but the held adds has been on its way for three looks in a row. */
  return async () => {
    let quiet = 0;
    await expect.poll(() => (quiet = open.size === 0 ? quiet + 1 : 0), { intervals: [100] }).toBeGreaterThanOrEqual(3);
  };
}

/** From now on, records in the page whether the chat screen is shown, each time that changes. */
async function watchChatScreen(page: Page) {
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { chatShown: boolean[] }).chatShown = seen;
    const look = () => {
      const shown = document.querySelector('[data-testid="chat-screen"]') !== null;
      if (seen[seen.length - 1] !== shown) seen.push(shown);
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { chatShown: boolean[] }).chatShown);
}

test('"聊一聊" while the add is on its way opens the chat once, and it stays open', async ({ page }) => {
  await openFresh(page);
  const release = await holdAdds(page);
  const settledRequests = trackRequests(page);
  await openTab(page, 'friends');
  await page.getByTestId(`friend-toggle-${STRATEGIST}`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByTestId('chat-back').click();
  await openTab(page, 'friends');
  await page.getByTestId(`friend-open-${STRATEGIST}`).click();
  await expect(page.getByTestId('agent-detail-modal')).toBeVisible();

  const shown = await watchChatScreen(page);
  await page.getByTestId('agent-detail-chat').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // Whatever the tap asked of the service has been answered while the add is still held.
  await settledRequests();
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/conversations') && r.request().method() === 'GET');
  const added = page.waitForResponse((r) => r.url().endsWith('/api/v1/contacts') && r.request().method() === 'POST');
  release();
  expect((await added).status()).toBe(201);
  await reloaded;
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  expect(await shown()).toEqual([false, true]);
});

test('a friend removed while its add is on its way stays removed, also on the service', async ({ page }) => {
  await openFresh(page);
  const release = await holdAdds(page);
  const order: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/v1/contacts') && r.request().method() === 'POST') order.push('add answered');
  });
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/contacts/') && r.method() === 'DELETE') order.push('removal sent');
  });
  await openTab(page, 'friends');
  const toggle = page.getByTestId(`friend-toggle-${STRATEGIST}`);
  await toggle.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByTestId('chat-back').click();
  await openTab(page, 'friends');
  await expect(toggle).toHaveText('已添加');
  await toggle.click();
  const added = page.waitForResponse((r) => r.url().endsWith('/api/v1/contacts') && r.request().method() === 'POST');
  const removed = page.waitForResponse((r) => r.url().includes('/api/v1/contacts/') && r.request().method() === 'DELETE');
  await answerAlert(page, '删除好友', '删除');

  release();
  expect((await added).status()).toBe(201);
  expect((await removed).ok()).toBe(true);
  expect(order).toEqual(['add answered', 'removal sent']);
  await expect(toggle).toHaveText('添加');

  // What the service kept, as a fresh start shows it.
  await page.reload();
  await openTab(page, 'friends');
  await expect(toggle).toHaveText('添加');
});
