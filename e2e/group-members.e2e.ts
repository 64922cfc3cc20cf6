/*
 * Removes a friend who also belongs to a group, then reads the group's membership from each place
 * that shows it: chat title, mention tip, settings, invite list and mention picker. It ends by
 * mentioning the removed friend and asking the service who answered. The group is created before
 * the removal, and its returned id and title are what the later steps use to find and check it.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, answerAlert, createGroup, openFresh, openTab, storedMessages } from './support';

const HELPER = 'agent_lutan_helper';
const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';
/**
 * The order matters: the group is created with this list, and the settings tiles and the mention
 * picker are compared with it position by position.
 */
const MEMBERS = [STRATEGIST, HELPER, TREE_HOLE];

/** The agent ids of the elements whose test id starts with `prefix`, in screen order. */
const idsOf = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((els, p) => els.map((el) => el.getAttribute('data-testid')!.slice(p.length)), prefix);

test('a friend removed from the contacts stays a member of the group on every screen, and still answers', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);
  const group = await createGroup(page, MEMBERS);
  await page.getByTestId('chat-back').click();

  // 树洞 is no longer a friend; the group keeps it.
  await openTab(page, 'friends');
  const toggle = page.getByTestId(`friend-toggle-${TREE_HOLE}`);
  // The same toggle adds or removes depending on its state, so the test waits for 已添加 before
  // tapping; a tap on 添加 would not ask for a removal.
  await expect(toggle).toHaveText('已添加');
  await toggle.click();
  // Listening starts before the alert is answered, since a quick reply to the DELETE could
  // otherwise arrive before anyone waits for it.
  const removed = page.waitForResponse((r) => r.url().endsWith(`/api/v1/contacts/${TREE_HOLE}`) && r.request().method() === 'DELETE');
  await answerAlert(page, '删除好友', '删除', '删除好友之后，所有聊天记录将清空，是否删除。');
  expect((await removed).ok()).toBe(true);
  await expect(toggle).toHaveText('添加');

  await openTab(page, 'chats');
  await page.getByTestId(`conversation-row-${group.id}`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // The number in brackets counts the agents alone, so it stays at 3 after the removal.
  await expect(page.getByTestId('chat-title')).toHaveText(`${group.title} (3)`);
  await expect(page.getByTestId('chat-mention-tip')).toHaveText(
    '输入 @ 选择 AI 好友或 @所有人，可按顺序安排多个任务：@心动军师 @鹭小谈 @树洞',
  );

  await page.getByTestId('chat-more').click();
  const settings = page.getByTestId('group-settings');
  await expect(settings).toBeVisible();
  await expect(settings.getByRole('heading')).toHaveText('聊天信息(3)');
  await expect(page.getByTestId('group-member-count')).toHaveText('3 位 AI 好友');
  // idsOf reads the page once, so it relies on the count checked just above to show that the
  // settings have been drawn.
  expect(await idsOf(page, 'member-tile-')).toEqual(MEMBERS);
  // Only friends can be invited: 树洞 is a member, not a candidate.
  await page.getByTestId('member-add-tile').click();
  await expect(page.getByTestId('group-member-select')).toBeVisible();
  // An empty list would pass this too, which is why the selection screen must be visible first.
  expect(await idsOf(page, 'member-candidate-')).not.toContain(TREE_HOLE);
  // The two screens are stacked, so the inner one is closed before the settings beneath it.
  await page.getByTestId('member-select-header-back').click();
  await expect(page.getByTestId('group-member-select')).toBeHidden();
  await page.getByTestId('group-settings-header-left').click();
  await expect(settings).toBeHidden();

  const input = page.getByTestId('composer-input');
  await input.pressSequentially('@');
  const picker = page.getByTestId('mention-picker');
  await expect(picker).toBeVisible();
  expect(await idsOf(page, 'mention-picker-agent-')).toEqual(MEMBERS);
  await page.getByTestId(`mention-picker-agent-${TREE_HOLE}`).click();
  await expect(picker).toHaveCount(0);
  // Picking a member leaves a space after the name, and the question typed next follows it without
  // touching the mention.
  await expect(input).toHaveValue('@树洞 ');

  // The service agrees: the mentioned member answers.
  await input.pressSequentially('你还在群里吗？');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  // The stored messages are fetched again until they match. The list must hold exactly one agent
  // message, so a reply from either member who was not mentioned would keep it from matching.
  await expect
    .poll(async () => (await storedMessages(page, group.id)).filter((m) => m.senderType === 'agent').map((m) => m.senderId))
    .toEqual([TREE_HOLE]);
});
