/*
 * Drives the chat list in a browser: filling and refreshing it, opening a conversation and leaving
 * it again, and what a reload shows before the service answers. The tests start from openFresh,
 * and those that need a conversation take the first one from rows. Requests are watched or delayed
 * with Playwright hooks, which are set up before the step that triggers them.
 */
import { expect, test } from '@playwright/test';

import { openFresh, pullDown, rows } from './support';

test('the chats tab fills from the service and refreshes on pull', async ({ page }) => {
  await openFresh(page);
  await expect(page.getByTestId('chats-title')).toHaveText(/^聊天\(\d+\)$/);
  await expect(page.getByText('助手', { exact: true })).toBeVisible();

  // Starts listening before the pull, because a request sent before the wait begins would be
  // missed and the test would time out.
  const refreshed = page.waitForRequest((r) => r.url().endsWith('/api/v1/conversations'));
  await pullDown(page, 'chats-list');
  await refreshed;
  await page.screenshot({ path: test.info().outputPath('chats-tab.png') });
});

test('a conversation opens with its messages and back returns to the chats tab', async ({ page }) => {
  await openFresh(page);
  const title = await rows(page).first().locator('[data-testid^="conversation-title-"]').innerText();
  expect(title).not.toBe('');
  await rows(page).first().click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-title')).toContainText(title);
  await expect(page.locator('[data-testid^="message-"]').first()).toBeVisible();

  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  await expect(page.getByTestId('tab-chats')).toHaveAttribute('aria-selected', 'true');
  // The row now previews the conversation's last message instead of the placeholder.
  await expect(rows(page).first()).not.toContainText('开始新的对话');
});

test('a second start shows the snapshot before the service answers', async ({ page }) => {
  await openFresh(page);
  const firstRow = (await rows(page).first().textContent()) ?? '';

  let answered = 0;
  // Routed after openFresh, so the first load runs at full speed and the delay applies from the
  // reload on.
  await page.route('**/api/v1/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    answered += 1;
    await route.continue();
  });
  await page.reload();
  // The limit of 2500 ms is below the 4000 ms delay, so a row that appears in time cannot come
  // from an answer let through here; the zero count confirms it.
  await expect(rows(page).first()).toHaveText(firstRow, { timeout: 2500 });
  expect(answered).toBe(0);
});

test("the browser's back button and Escape close the top layer first, then the conversation", async ({ page }) => {
  await openFresh(page);
  await rows(page).first().click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByTestId('chat-more').click();
  await expect(page.getByTestId('session-drawer-panel')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('session-drawer-panel')).toBeHidden();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('chats-tab')).toBeVisible();

  await rows(page).first().click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chats-tab')).toBeVisible();
});
