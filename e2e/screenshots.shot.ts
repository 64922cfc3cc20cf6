// The main screens as a new person sees them after a few minutes: friends added, a group that
// answered, a filled-in profile. Each picture goes to docs/screenshots/ for the README.
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { addFriendFromCatalogue, createGroup, openFresh, openTab, settled, storedMessages } from './support';

/**
 * Resolved from this file's directory, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const OUT = path.resolve(__dirname, '..', 'docs', 'screenshots');
const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';

async function shoot(page: Page, name: string) {
  // No caret blinking or half-finished transition in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Disabling animations lets finite transitions jump to their end state. A further run replaces
  // the picture of the same name.
  await page.screenshot({ path: path.join(OUT, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

/**
 * Sends a text in the open chat, waits for the answers, and returns the person's own message as
 * stored, whose id the caller needs to scroll to it.
 */
async function sendAndWait(page: Page, conversationId: string, text: string) {
  await page.getByTestId('composer-input').fill(text);
  const posted = page.waitForResponse(
    (r) => r.url().endsWith(`/api/v1/conversations/${conversationId}/messages`) && r.request().method() === 'POST',
  );
  await page.getByTestId('composer-send').click();
  await posted;
  // Allows 30 seconds in place of the configured 10, since the replies have to arrive first. The
  // messages are read only afterwards, so that the list ends with an answer.
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 30_000 });
  const stored = await storedMessages(page, conversationId);
  expect(stored.at(-1)?.senderType).not.toBe('user');
  await expect(page.getByTestId(`message-${stored.at(-1)!.id}`)).toBeVisible();
  // Searches a reversed copy for the newest message of the person: from user, agent, agent it
  // steps back over both answers to the question.
  return [...stored].reverse().find((message) => message.senderType === 'user')!;
}

test('the main screens', async ({ page }) => {
  // Twice the configured 60 seconds, because one test walks through all the screens.
  test.setTimeout(120_000);
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);

  // The person's name and line, so that the profile and the replies address someone.
  await openTab(page, 'me');
  await page.getByTestId('me-profile-row').click();
  await expect(page.getByTestId('profile-modal')).toBeVisible();
  await page.getByTestId('profile-nickname').fill('林小雨');
  await page.getByTestId('profile-signature').fill('喜欢清晨跑步的产品经理');
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/me') && r.request().method() === 'PATCH');
  await page.getByTestId('profile-header').getByText('保存', { exact: true }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByTestId('profile-modal')).toBeHidden();
  await expect(page.getByTestId('me-name')).toHaveText('林小雨');
  await shoot(page, 'profile');

  await openTab(page, 'chats');
  const group = await createGroup(page, [STRATEGIST, TREE_HOLE]);
  const asked = await sendAndWait(page, group.id, '@所有人 周末想出去走走，有什么建议？');
  // The list must be at rest before it is scrolled, or a late shift could move the question away
  // from the top.
  await settled(page, 'chat-message-list');
  // The question at the top, the answers below it.
  await page.getByTestId(`message-${asked.id}`).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await settled(page, `message-${asked.id}`);
  await shoot(page, 'group-chat');

  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  await expect(page.getByTestId(`conversation-row-${group.id}`)).toBeVisible();
  await shoot(page, 'chats');

  await openTab(page, 'friends');
  await expect(page.getByTestId(`friend-toggle-${STRATEGIST}`)).toHaveText('已添加');
  await shoot(page, 'friends');

  await openTab(page, 'moments');
  // Waits for the first moment to have text, so the picture does not show an empty feed.
  await expect(page.locator('[data-testid^="moment-"][data-testid$="-content"]').first()).not.toBeEmpty();
  await shoot(page, 'moments');
});
