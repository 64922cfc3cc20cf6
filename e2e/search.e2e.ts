// Searching messages from the chats tab and opening one where it was said.
import { expect, test, type Page } from '@playwright/test';

import { openDefaultChat, openFresh, settled } from './support';

const messages = (page: Page) => page.getByTestId('chat-message-list');

test('a search finds a message of another session and opens it there', async ({ page }) => {
  await openFresh(page);
  const conversationId = await openDefaultChat(page);

  // The message goes into a second session; the person then goes back to the first.
  await page.getByTestId('chat-more').click();
  const created = page.waitForResponse((r) => r.url().includes('/sessions') && r.request().method() === 'POST');
  await page.getByTestId('session-drawer-new').click();
  const second = (await (await created).json()) as { id: string };
  const sent = page.waitForResponse((r) => r.url().endsWith(`/conversations/${conversationId}/messages`) && r.request().method() === 'POST');
  await page.getByTestId('composer-input').fill('周末想学尤克里里弹唱');
  await page.getByTestId('composer-send').click();
  expect((await sent).status()).toBe(200);
  await expect(messages(page).getByText('周末想学尤克里里弹唱').first()).toBeVisible();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 30_000 });
  await page.getByTestId('chat-more').click();
  const firstRow = page.locator('[data-testid^="session-row-"]').first();
  await firstRow.click();
  await expect(messages(page).getByText('周末想学尤克里里弹唱')).toHaveCount(0);
  await page.getByTestId('chat-back').click();

  await page.getByTestId('chats-search').click();
  const panel = page.getByTestId('message-search');
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('message-search-note')).toHaveText('输入文字，查找所有聊天中的消息');
  // Back closes the search alone.
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(page.getByTestId('chats-tab')).toBeVisible();

  await page.getByTestId('chats-search').click();
  await page.getByTestId('message-search-input').fill('没有这句话');
  await expect(page.getByTestId('message-search-note')).toHaveText('没有找到包含“没有这句话”的消息');
  const answered = page.waitForResponse((r) => r.url().includes('/search/messages?q=') && decodeURIComponent(r.url()).includes('学尤克'));
  await page.getByTestId('message-search-input').fill('学尤克');
  const page1 = (await (await answered).json()) as { messages: { id: string; senderType: string; sessionId: string }[] };
  const mine = page1.messages.find((m) => m.senderType === 'user')!;
  expect(mine.sessionId).toBe(second.id);
  const result = page.getByTestId(`search-result-${mine.id}`);
  await expect(result).toContainText('我：周末想学尤克里里弹唱');
  await expect(result.getByTestId('search-match')).toHaveText('学尤克');
  await settled(page, `search-result-${mine.id}`);
  await page.screenshot({ path: test.info().outputPath('message-search.png') });

  await result.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId(`message-${mine.id}`)).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('search-opened.png') });
  await page.getByTestId('chat-more').click();
  await expect(page.getByTestId(`session-row-${second.id}`)).toContainText('当前');
});
