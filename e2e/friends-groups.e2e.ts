/*
 * Follows friends and groups through the app: adding a friend from the catalogue, creating a
 * group, renaming it and removing a member, and keeping the sessions of a direct chat apart.
 * createGroupOfThree works through the creation sheet and returns the service's answer, whose id
 * and title the group tests use to find the row and check the settings. Waits for a response are
 * set up before the action that causes it. Two orders must not be confused: the strip in the sheet
 * follows the agent list, while the service and the avatar follow the order of ticking.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, openFresh, openTab, rows, settled } from './support';

const HELPER = 'agent_lutan_helper';
const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';

const messages = (page: Page) => page.getByTestId('chat-message-list');
/** The bubble that holds exactly this text (an agent's reply may quote it). */
const bubble = (page: Page, text: string) =>
  messages(page)
    .locator('[data-testid^="message-"]')
    .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
const sessionRows = (page: Page) => page.locator('[data-testid^="session-row-"]');

/**
 * Waits for the person's own bubble only, not for the reply, so callers that need the reply check
 * for it themselves.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  await expect(bubble(page, text)).toBeVisible();
}

/** Creates a group of the default friend and two catalogue agents and leaves its chat open. */
async function createGroupOfThree(page: Page) {
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);
  await page.getByTestId('chats-create').click();
  await page.getByTestId('chats-menu-group').click();
  const sheet = page.getByTestId('group-modal');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('group-create-header-done')).toHaveText('完成');
  // Ticked as strategist, helper, tree hole; the request, the stored group and the avatar tiles
  // are all compared with this sequence.
  for (const id of [STRATEGIST, HELPER, TREE_HOLE]) await sheet.getByTestId(`group-agent-${id}`).click();
  await expect(page.getByTestId('group-create-header-done')).toHaveText('完成(3)');
  // The strip follows the agent list, not the ticking order.
  const idsOf = (prefix: string) =>
    sheet
      .locator(`[data-testid^="${prefix}"]`)
      .evaluateAll((els, p) => els.map((el) => el.getAttribute('data-testid')!.slice(p.length)), prefix);
  // The tick marks share the prefix and would count as extra agents. For example,
  // group-agent-agent_tree_hole-checked is cut to agent_tree_hole-checked and dropped by its
  // ending, while group-agent-agent_tree_hole gives the plain id.
  const listOrder = (await idsOf('group-agent-')).filter((id) => !id.endsWith('-checked'));
  const inStrip = await idsOf('group-chip-');
  // The expected order is taken from the list on screen, so the check holds whatever order the
  // catalogue has.
  expect(inStrip).toEqual(listOrder.filter((id) => [STRATEGIST, HELPER, TREE_HOLE].includes(id)));
  // An agent missing from both the list and the strip would leave the comparison above equal, so
  // the number is checked as well.
  expect(inStrip).toHaveLength(3);
  await settled(page, 'group-create-header');
  await page.screenshot({ path: test.info().outputPath('group-create.png') });

  const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/conversations/groups') && r.request().method() === 'POST');
  await page.getByTestId('group-create-header-done').click();
  const response = await created;
  expect(response.status()).toBe(201);
  const group = (await response.json()) as { id: string; title: string; agentIds: string[] };
  // Ticking order is what the service receives, and keeps.
  expect(response.request().postDataJSON()).toMatchObject({ agentIds: [STRATEGIST, HELPER, TREE_HOLE] });
  expect(group.agentIds).toEqual([STRATEGIST, HELPER, TREE_HOLE]);
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // A containing match, because the title of a group chat also shows the number of members after
  // the name.
  await expect(page.getByTestId('chat-title')).toContainText(group.title);
  return group;
}

test('a friend added from the catalogue opens its chat at once and answers', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'friends');
  // The default friend is never listed.
  await expect(page.getByTestId(`friend-card-${HELPER}`)).toHaveCount(0);
  // A locator is looked up anew at each use, so the same one serves after the chat has been opened
  // and left.
  const toggle = page.getByTestId(`friend-toggle-${STRATEGIST}`);
  await expect(toggle).toHaveText('添加');
  await page.screenshot({ path: test.info().outputPath('friends-tab.png') });

  // Opening the detail must not add the friend: the contact is created by the toggle further down.
  await page.getByTestId(`friend-open-${STRATEGIST}`).click();
  const detail = page.getByTestId('agent-detail-frame');
  await expect(detail).toBeVisible();
  await expect(detail.getByText('心动军师', { exact: true })).toBeVisible();
  await expect(page.getByTestId('agent-detail-source')).toHaveText('平台创建');
  await expect(page.getByTestId('agent-detail-description')).toHaveText('脱单路上的策略搭档，帮你读懂心动信号');
  await expect(page.getByTestId('agent-detail-remove')).toHaveCount(0);
  await settled(page, 'agent-detail-header');
  await page.screenshot({ path: test.info().outputPath('agent-detail.png') });
  await page.getByTestId('agent-detail-header-left').click();
  await expect(detail).toBeHidden();

  const added = page.waitForResponse((r) => r.url().endsWith('/api/v1/contacts') && r.request().method() === 'POST');
  await toggle.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-title')).toContainText('心动军师');
  // The response is read only after the chat screen has been seen, so the test does not require
  // the chat to wait for the service.
  const conversation = (await (await added).json()) as { id: string };

  await send(page, '最近有点心动，怎么办？');
  // The offline responder answers in the agent's voice.
  await expect(messages(page).getByText(/先别急着下结论/)).toBeVisible();

  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  // The optimistic conversation has been replaced by the service's one.
  await expect(page.getByTestId(`conversation-row-${conversation.id}`)).toHaveAccessibleName(/^心动军师 /);
  // A leftover optimistic row would stand beside the real one, so exactly one row may carry this
  // name.
  await expect(page.locator('[data-testid^="conversation-row-"]').filter({ has: page.getByText('心动军师', { exact: true }) })).toHaveCount(1);
  await openTab(page, 'friends');
  await expect(toggle).toHaveText('已添加');
});

test('a group of three shows its mosaic in the chats list', async ({ page }) => {
  await openFresh(page);
  const group = await createGroupOfThree(page);
  await page.getByTestId('chat-back').click();

  const row = page.getByTestId(`conversation-row-${group.id}`);
  await expect(row).toBeVisible();
  const tiles = row.getByTestId('conversation-avatar-tile');
  await expect(tiles).toHaveCount(3);
  // Members in order: the first alone and centred on top, the other two below it.
  await expect(tiles.nth(0)).toHaveText('心');
  await expect(tiles.nth(1)).toHaveText('鹭');
  await expect(tiles.nth(2)).toHaveText('洞');
  const square = (await row.getByTestId('conversation-avatar').boundingBox())!;
  const boxOf = async (i: number) => (await tiles.nth(i).boundingBox())!;
  // Taken by member index, so the geometry below also ties each place to a member: 0 on top, 1 at
  // the left, 2 at the right.
  const [top, left, right] = [await boxOf(0), await boxOf(1), await boxOf(2)];
  // The second argument is a number of decimals: with 0 the difference must stay below 0.5, so
  // 47.6 passes and 47.4 fails; with 1 it must stay below 0.05.
  expect(square.width).toBeCloseTo(48, 0);
  expect(left.y).toBeCloseTo(right.y, 1);
  expect(top.y).toBeLessThan(left.y);
  expect(left.x).toBeLessThan(right.x);
  // Compares the horizontal centres, left edge plus half the width, of the top tile and the whole
  // avatar.
  expect(top.x + top.width / 2).toBeCloseTo(square.x + square.width / 2, 0);
  expect(top.width).toBeCloseTo(left.width, 1);
  await page.screenshot({ path: test.info().outputPath('chats-with-group.png') });
});

test('a group is renamed and loses a member through its settings', async ({ page }) => {
  await openFresh(page);
  const group = await createGroupOfThree(page);

  await page.getByTestId('chat-more').click();
  const settings = page.getByTestId('group-settings');
  await expect(settings).toBeVisible();
  await expect(settings.getByRole('heading')).toHaveText('聊天信息(3)');
  await expect(page.getByTestId('group-member-count')).toHaveText('3 位 AI 好友');
  await expect(page.getByTestId('group-title-input')).toHaveValue(group.title);
  await expect(settings.locator('[data-testid^="group-session-"]')).toHaveCount(1);
  await settled(page, 'group-settings-header');
  await page.screenshot({ path: test.info().outputPath('group-settings.png') });

  // The spaces around the name are deliberate: the request below must carry it without them.
  await page.getByTestId('group-title-input').fill('  周末小分队  ');
  // The tile switches removing on and then reads 完成; after that a click on a member's avatar takes
  // the member out.
  await page.getByTestId('member-remove-tile').click();
  await expect(page.getByTestId('member-remove-tile')).toHaveText(/完成/);
  await expect(settings.getByText('点击成员头像即可从群聊中移除，保存后生效。')).toBeVisible();
  await page.getByTestId(`member-tile-${TREE_HOLE}`).click();
  // The tile and both counts change at once, although the hint says that the removal takes effect
  // on saving.
  await expect(page.getByTestId(`member-tile-${TREE_HOLE}`)).toHaveCount(0);
  await expect(settings.getByRole('heading')).toHaveText('聊天信息(2)');
  await expect(page.getByTestId('group-member-count')).toHaveText('2 位 AI 好友');
  await page.screenshot({ path: test.info().outputPath('group-settings-removing.png') });

  const saved = page.waitForResponse((r) => r.url().endsWith(`/conversations/${group.id}/group`) && r.request().method() === 'PATCH');
  await page.getByTestId('group-settings-header-right').click();
  const answer = await saved;
  expect(answer.ok()).toBe(true);
  // toEqual fixes the whole body: the trimmed title, the avatar text and the two remaining ids,
  // still in their ticking order.
  expect(answer.request().postDataJSON()).toEqual({ title: '周末小分队', avatarText: '群', agentIds: [STRATEGIST, HELPER] });
  await expect(settings).toBeHidden();
  await expect(page.getByTestId('chat-title')).toContainText('周末小分队');

  // The service kept the change: a fresh load of the list shows it.
  await page.getByTestId('chat-back').click();
  // Set up before the reload, so the rows checked afterwards are backed by a new answer from the
  // service.
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/v1/conversations'));
  await page.reload();
  await listed;
  const row = page.getByTestId(`conversation-row-${group.id}`);
  await expect(row).toHaveAccessibleName(/^周末小分队 /);
  await expect(row.getByTestId('conversation-avatar-tile')).toHaveCount(2);
});

test('a direct chat keeps each session with its own messages', async ({ page }) => {
  await openFresh(page);
  await page.getByTestId(`conversation-row-${await helperConversationId(page)}`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // This text stands for the first session in all the checks below: present there, absent from the
  // second.
  const welcome = messages(page).getByText('今天想聊点什么？');
  await expect(welcome).toBeVisible();

  await page.getByTestId('chat-more').click();
  const drawer = page.getByTestId('session-drawer-panel');
  await expect(drawer).toBeVisible();
  await expect(page.getByTestId('session-drawer-count')).toHaveText('1');
  await expect(sessionRows(page)).toHaveCount(1);
  // Kept because the second session becomes the current one, and the first must be found again by
  // id and not by position.
  const firstId = (await sessionRows(page).first().getAttribute('data-testid'))!.replace('session-row-', '');
  await expect(sessionRows(page).first()).toContainText('当前');

  const created = page.waitForResponse((r) => r.url().includes('/sessions') && r.request().method() === 'POST');
  await page.getByTestId('session-drawer-new').click();
  const second = (await (await created).json()) as { id: string };
  await expect(page.getByTestId('session-drawer')).toBeHidden();
  await expect(welcome).toBeHidden();
  await send(page, '这是第二个对话');
  // The reply is the mark of the second session, as the welcome is of the first. Waiting for it
  // also makes its later absence from the first session mean something.
  await expect(messages(page).getByText(/我在呢/)).toBeVisible();

  await page.getByTestId('chat-more').click();
  await expect(page.getByTestId('session-drawer-count')).toHaveText('2');
  await expect(page.getByTestId(`session-row-${second.id}`)).toContainText('当前');
  // The mark for the current session has to move: one row gains it and the other loses it.
  await expect(page.getByTestId(`session-row-${firstId}`)).not.toContainText('当前');
  await settled(page, 'session-drawer-panel');
  await page.screenshot({ path: test.info().outputPath('session-drawer.png') });

  await page.getByTestId(`session-row-${firstId}`).click();
  await expect(page.getByTestId('session-drawer')).toBeHidden();
  await expect(welcome).toBeVisible();
  // getByText with a string also matches part of a text, so this rules out a reply quoting the
  // message as well as the message itself.
  await expect(messages(page).getByText('这是第二个对话')).toHaveCount(0);
  await expect(messages(page).getByText(/我在呢/)).toHaveCount(0);

  await page.getByTestId('chat-more').click();
  await expect(page.getByTestId(`session-row-${firstId}`)).toContainText('当前');
  // Going back the other way shows that the second session kept its messages while the first was
  // open.
  await page.getByTestId(`session-row-${second.id}`).click();
  await expect(bubble(page, '这是第二个对话')).toBeVisible();
  await expect(messages(page).getByText(/我在呢/)).toBeVisible();
  await expect(welcome).toHaveCount(0);
});

/** The default friend's direct conversation, as the service lists it. */
async function helperConversationId(page: Page): Promise<string> {
  // The name must match exactly, so a row whose preview merely contains 助手 is not taken for the
  // default friend.
  const row = rows(page).filter({ has: page.getByText('助手', { exact: true }) }).first();
  await expect(row).toBeVisible();
  return (await row.getAttribute('data-testid'))!.replace('conversation-row-', '');
}
