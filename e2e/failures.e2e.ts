/*
 * Makes chosen service calls fail inside the browser and checks what the person is told and what
 * becomes of their text. Routes answer with a 500 carrying FAILURE, and the tests look for that
 * same message in the banners. Message posts can also be held back, which lets a test look at the
 * page, or leave the chat, before the failure arrives. Where recovery matters, the route is
 * removed first so that the next call reaches the service. The last test breaks nothing and checks
 * that drafts stay apart.
 */
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page, type Route } from '@playwright/test';

import { addFriendFromCatalogue, openDefaultChat, openFresh, openTab, pullDown, rows } from './support';

const TREE_HOLE = 'agent_tree_hole';
const FAILURE = '服务暂时不可用';

const composer = (page: Page) => page.getByTestId('composer-input');
const isPost = (route: Route) => route.request().method() === 'POST';
/**
 * Answers in place of the service; the request never leaves the browser. The JSON message is the
 * text the banners are expected to repeat.
 */
const fail = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: FAILURE }) });

/** Message posts of the conversation wait until released, then fail as a broken service would. */
async function failPostsWhenReleased(page: Page, conversationId: string): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is set before it is returned;
  // the "!" tells the compiler so. Once released, the gate stays open and later posts fail without
  // waiting.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/v1/conversations/${conversationId}/messages`, async (route) => {
    // Reads of the same address pass through, so the conversation can still load its list.
    if (!isPost(route)) return route.continue();
    await gate;
    return fail(route);
  });
  return release;
}

const rowOf = (page: Page, conversationId: string) => page.getByTestId(`conversation-row-${conversationId}`);

test('a send that fails brings the text back to the composer and says why', async ({ page }) => {
  await openFresh(page);
  const id = await openDefaultChat(page);
  const release = await failPostsWhenReleased(page, id);
  await composer(page).fill('  今天天气怎么样 ');
  await page.getByTestId('composer-send').click();
  // While the post is held, the text has left the composer and already stands in the list; the
  // failure must undo both.
  await expect(composer(page)).toHaveValue('');
  await expect(page.getByTestId('chat-message-list')).toContainText('今天天气怎么样');
  release();

  await expect(page.getByTestId('chat-error-banner')).toContainText(`发送失败：${FAILURE}`);
  // The text returns trimmed, without the spaces it was typed with.
  await expect(composer(page)).toHaveValue('今天天气怎么样');
  await expect(page.getByTestId('chat-message-list')).not.toContainText('今天天气怎么样');
});

test('a send that fails after going back marks its row, not the home tabs, and keeps the text and the banner for its chat', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, TREE_HOLE);
  const id = await openDefaultChat(page);
  const release = await failPostsWhenReleased(page, id);
  await composer(page).fill('帮我记一下明天的会');
  await page.getByTestId('composer-send').click();
  // Leaving before release makes the failure arrive while the chat is closed.
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  release();

  // the failure belongs to its chat: its row says so, the home tabs carry no banner for it
  await expect(page.getByTestId(`conversation-preview-${id}`)).toContainText('[发送失败]');
  // Checked after the row is marked, so the failure has already been handled and the missing
  // banner means something.
  await expect(page.getByTestId('error-banner')).toHaveCount(0);
  // the unsent text is not previewed as sent
  await expect(rowOf(page, id)).not.toContainText('帮我记一下明天的会');
  // Kept outside the results folder, which every run empties, so that it can be looked at afterwards.
  await page.screenshot({ path: path.join(os.tmpdir(), 'lutan-e2e-shots', 'failed-send-banner.png') });

  // another chat's composer stays empty; the text waits in its own chat
  await rows(page).filter({ hasNotText: '助手' }).first().click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // Opening another chat first shows that the returned text is not handed to whichever composer
  // opens next.
  await expect(composer(page)).toHaveValue('');
  await page.getByTestId('chat-back').click();
  await rowOf(page, id).click();
  await expect(composer(page)).toHaveValue('帮我记一下明天的会');
  await expect(page.getByTestId('chat-error-banner')).toContainText(`发送失败：${FAILURE}`);
});

test('an add that fails says so and the service still has the agent as not added', async ({ page }) => {
  await openFresh(page);
  // Just the adding is broken; reading the contacts still works.
  await page.route('**/api/v1/contacts', (route) => (isPost(route) ? fail(route) : route.continue()));
  await openTab(page, 'friends');
  await page.getByTestId(`friend-toggle-${TREE_HOLE}`).click();

  // The chat opens although the add fails, so the failure is told there.
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveText('添加失败，请稍后重试');
  await expect(page.getByTestId('chat-error-banner')).toContainText(`添加好友失败：${FAILURE}`);

  await page.unroute('**/api/v1/contacts');
  await page.getByTestId('chat-back').click();
  await openTab(page, 'friends');
  // Pulling down loads the list again, so the label below reflects the service and not what the
  // page assumed when the button was pressed.
  await pullDown(page, 'friends-list');
  await expect(page.getByTestId(`friend-toggle-${TREE_HOLE}`)).toHaveText('添加');
});

test('the home banner\'s "重试" recovers once the service answers again', async ({ page }) => {
  await openFresh(page);
  // The reverse of the other routes: posts pass and reads fail. It is set after openFresh, so the
  // first load succeeds and the refresh is what breaks.
  await page.route('**/api/v1/conversations', (route) => (isPost(route) ? route.continue() : fail(route)));
  await pullDown(page, 'chats-list');
  const banner = page.getByTestId('error-banner');
  await expect(banner).toContainText(FAILURE);

  await page.unroute('**/api/v1/conversations');
  // Asking for status 200 keeps a failed answer from counting as the recovery.
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/conversations') && r.status() === 200);
  await page.getByTestId('error-banner-retry').click();
  await refreshed;
  await expect(banner).toBeHidden();
  await expect(rows(page).first()).toBeVisible();
});

test('each chat keeps its own draft', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, TREE_HOLE);
  const helper = await openDefaultChat(page);
  await composer(page).fill('写给助手的半句话');
  await page.getByTestId('chat-back').click();

  // Two chats exist here, the default one and the added friend; leaving out the row that mentions
  // 助手 picks the friend.
  await rows(page).filter({ hasNotText: '助手' }).first().click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(composer(page)).toHaveValue('');
  await composer(page).fill('写给树洞的');
  await page.getByTestId('chat-back').click();

  await rowOf(page, helper).click();
  // Read after the second draft was typed: one draft shared by all chats would show 写给树洞的 here.
  await expect(composer(page)).toHaveValue('写给助手的半句话');
  await page.getByTestId('chat-back').click();
  await rows(page).filter({ hasNotText: '助手' }).first().click();
  await expect(composer(page)).toHaveValue('写给树洞的');
});
