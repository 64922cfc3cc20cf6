// Renaming and deleting sessions from the drawer.
import { expect, test, type Page } from '@playwright/test';

import { answerAlert, longPress, openDefaultChat, openFresh, settled } from './support';

const messages = (page: Page) => page.getByTestId('chat-message-list');
/**
 * Looked up anew at every use, so a count taken after a deletion or a reload reflects the drawer
 * as it is then.
 */
const sessionRows = (page: Page) => page.locator('[data-testid^="session-row-"]');

test('a session is renamed and deleted from the drawer; back closes the menu alone', async ({ page }) => {
  await openFresh(page);
  const conversationId = await openDefaultChat(page);
  // Kept as a locator, not a found element, so it still works after the session changes and the
  // reload further down.
  const welcome = messages(page).getByText('今天想聊点什么？');
  await expect(welcome).toBeVisible();

  await page.getByTestId('chat-more').click();
  // Cutting the prefix off the test id leaves the bare session id. It is taken while this is the
  // sole row, and later tells which session remains.
  const firstId = (await sessionRows(page).first().getAttribute('data-testid'))!.replace('session-row-', '');
  // The only session: renaming is offered, deleting is not.
  await longPress(page, page.getByTestId(`session-row-${firstId}`));
  // Seeing the rename entry first proves the menu is open; otherwise the zero count for deleting
  // could pass before anything was drawn.
  await expect(page.getByTestId('session-menu-rename')).toBeVisible();
  await expect(page.getByTestId('session-menu-delete')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('session-menu')).toBeHidden();
  await expect(page.getByTestId('session-drawer-panel')).toBeVisible();

  const created = page.waitForResponse((r) => r.url().includes('/sessions') && r.request().method() === 'POST');
  await page.getByTestId('session-drawer-new').click();
  const second = (await (await created).json()) as { id: string };
  await page.getByTestId('composer-input').fill('第二个对话里的话');
  await page.getByTestId('composer-send').click();
  await expect(messages(page).getByText('第二个对话里的话')).toBeVisible();

  await page.getByTestId('chat-more').click();
  const row = page.getByTestId(`session-row-${second.id}`);
  await longPress(page, row);
  // The labels of both entries run together in the menu's text, so this one string checks that
  // renaming and deleting are offered, in that order.
  await expect(page.getByTestId('session-menu')).toContainText('重命名删除');
  await settled(page, 'session-menu');
  await page.screenshot({ path: test.info().outputPath('session-menu.png') });
  await page.getByTestId('session-menu-rename').click();
  const input = page.getByTestId('session-rename-input');
  // Two spaces are not an empty field, yet a name made of blanks must not be savable.
  await input.fill('  ');
  await expect(page.getByTestId('session-rename-save')).toHaveAttribute('aria-disabled', 'true');
  await input.fill('周末旅行计划');
  await page.screenshot({ path: test.info().outputPath('session-rename.png') });
  // Back closes the prompt and nothing else.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('session-rename')).toBeHidden();
  await expect(page.getByTestId('session-drawer-panel')).toBeVisible();

  // The prompt was dismissed without saving, so the menu is opened afresh and the name typed
  // again.
  await longPress(page, row);
  await page.getByTestId('session-menu-rename').click();
  await input.fill('周末旅行计划');
  const renamed = page.waitForResponse((r) => r.url().includes(`/sessions/${second.id}`) && r.request().method() === 'PATCH');
  await page.getByTestId('session-rename-save').click();
  expect((await renamed).status()).toBe(200);
  // The row is found by its id, not its title, so this shows that the right session took the name.
  await expect(row).toContainText('周末旅行计划');

  // Deleting the current session asks first; cancelling keeps it.
  await longPress(page, row);
  await page.getByTestId('session-menu-delete').click();
  await page.screenshot({ path: test.info().outputPath('session-delete-confirm.png') });
  await answerAlert(page, '删除对话', '取消');
  await expect(row).toBeVisible();
  await longPress(page, row);
  await page.getByTestId('session-menu-delete').click();
  // Set up before the confirmation is answered, since that answer is what sends the request.
  const deleted = page.waitForResponse((r) => r.url().includes(`/sessions/${second.id}`) && r.request().method() === 'DELETE');
  await answerAlert(page, '删除对话', '删除');
  expect((await deleted).status()).toBe(200);
  await expect(row).toHaveCount(0);
  // The deleted session was the current one, so the mark has to pass to the one that is left.
  await expect(page.getByTestId(`session-row-${firstId}`)).toContainText('当前');
  await expect(page.getByTestId('session-drawer-count')).toHaveText('1');

  // The remaining session is shown, and a reload still knows both changes.
  await page.keyboard.press('Escape');
  await expect(welcome).toBeVisible();
  await expect(messages(page).getByText('第二个对话里的话')).toHaveCount(0);
  await page.reload();
  // The reload leaves the chat, so it is entered again from its row in the list.
  await page.getByTestId(`conversation-row-${conversationId}`).click();
  await expect(welcome).toBeVisible();
  await page.getByTestId('chat-more').click();
  // Waiting for the one row first means the drawer has loaded; in a drawer still empty, the
  // missing title below would prove nothing.
  await expect(sessionRows(page)).toHaveCount(1);
  await expect(page.getByText('周末旅行计划')).toHaveCount(0);
});
