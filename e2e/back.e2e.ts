/*
 * Checks that one back action takes away exactly one layer and leaves what lies under it as it
 * was. The tests loop over the two ways of going back, Escape and the browser's own back, and
 * reopen the layer in the same page for each round. Edits made before a loop are therefore checked
 * after both rounds, which shows that neither way loses them. Where a test ends with a further
 * back, that one closes the screen below.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, createGroup, longPress, openDefaultChat, openFresh, openTab, settled } from './support';

/**
 * Goes into groups here without being added from the catalogue first, unlike the other two.
 */
const HELPER = 'agent_lutan_helper';
const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';

// The two system back actions of the browser; each must close the same single layer.
const BACKS: [string, (page: Page) => Promise<unknown>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the browser back', (page) => page.goBack()],
];

const composer = (page: Page) => page.getByTestId('composer-input');

/**
 * Presses back and waits until the modals' closing animations have ended: a layer sliding out
 * is still in the page while it goes, and must not pass for one that stays.
 */
async function pressBack(page: Page, back: (page: Page) => Promise<unknown>) {
  await back(page);
  // Animations that repeat without end count as finished, or a single spinner would hold the wait
  // until it times out. A slide that runs once holds it until it stops running, and a page with no
  // animations passes at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

test("back closes the chats tab's create menu and nothing else", async ({ page }) => {
  await openFresh(page);
  for (const [name, back] of BACKS) {
    await test.step(name, async () => {
      await page.getByTestId('chats-create').click();
      await expect(page.getByTestId('chats-menu')).toBeVisible();
      await pressBack(page, back);
      await expect(page.getByTestId('chats-menu')).toHaveCount(0);
      // The tab must still be there and no group modal open: the back went no further than the
      // menu and chose nothing in it.
      await expect(page.getByTestId('chats-tab')).toBeVisible();
      await expect(page.getByTestId('group-modal')).toHaveCount(0);
    });
  }
});

test('back closes the mention picker and keeps the chat with its draft', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await createGroup(page, [HELPER, STRATEGIST]);

  for (const [name, back] of BACKS) {
    await test.step(name, async () => {
      // The draft differs in each round, "Escape @" and then "the browser back @", so the value
      // check below cannot pass on text left from the round before. The "@" at the end opens the
      // picker.
      await composer(page).fill(`${name} @`);
      await settled(page, 'mention-picker');
      if (name === 'Escape') await page.screenshot({ path: test.info().outputPath('mention-picker-open.png') });
      await pressBack(page, back);
      await expect(page.getByTestId('mention-picker')).toHaveCount(0);
      await expect(page.getByTestId('chat-screen')).toBeVisible();
      // The "@" stays too: closing the picker does not edit the draft.
      await expect(composer(page)).toHaveValue(`${name} @`);
      if (name === 'Escape') await page.screenshot({ path: test.info().outputPath('mention-picker-closed.png') });
    });
  }
  // With nothing above it, back leaves the conversation.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chats-tab')).toBeVisible();
});

test('back closes the thinking-mode menu, then ends the selection, and stays in the chat', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  // Typed once, ahead of both loops, so all four backs have to leave it alone.
  await composer(page).fill('还没发出的话');

  for (const [name, back] of BACKS) {
    await test.step(`the menu, by ${name}`, async () => {
      await page.getByTestId('thinking-mode-tag').click();
      await expect(page.getByTestId('thinking-mode-menu')).toBeVisible();
      await pressBack(page, back);
      await expect(page.getByTestId('thinking-mode-menu')).toHaveCount(0);
      await expect(page.getByTestId('chat-screen')).toBeVisible();
      await expect(composer(page)).toHaveValue('还没发出的话');
    });
  }

  // Avatars carry test ids that begin with "message-" as well, so they are excluded before the
  // greeting's text picks out the bubble.
  const welcome = page
    .getByTestId('chat-message-list')
    .locator('[data-testid^="message-"]:not([data-testid^="message-avatar-"])')
    .filter({ hasText: '今天想聊点什么？' });
  for (const [name, back] of BACKS) {
    await test.step(`the selection, by ${name}`, async () => {
      await longPress(page, welcome);
      await page.getByTestId('message-action-multi-select').click();
      await expect(page.getByTestId('selection-bar')).toBeVisible();
      await pressBack(page, back);
      await expect(page.getByTestId('selection-bar')).toHaveCount(0);
      await expect(page.getByTestId('chat-screen')).toBeVisible();
      await expect(composer(page)).toHaveValue('还没发出的话');
    });
  }
});

test('back closes the dimension card and keeps every unsaved edit of the profile editor', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'me');
  await page.getByTestId('me-profile-row').click();
  await expect(page.getByTestId('profile-modal')).toBeVisible();
  // These three edits are never saved. They exist only in the open editor, so a back that closed
  // or rebuilt it would lose them.
  await page.getByTestId('profile-nickname').fill('林小雨');
  await page.getByTestId('profile-signature').fill('喜欢清晨跑步');
  await page.getByTestId('profile-gender-female').click();

  for (const [name, back] of BACKS) {
    await test.step(name, async () => {
      await page.getByTestId('profile-add-dimension').click();
      // Looked up inside the card, so a field of the same name elsewhere in the editor cannot
      // match. The text makes this a half-filled card that back has to discard.
      await page.getByTestId('dimension-card').getByTestId('dimension-name').fill('职业');
      await settled(page, 'dimension-card');
      if (name === 'Escape') await page.screenshot({ path: test.info().outputPath('dimension-card-open.png') });
      await pressBack(page, back);
      await expect(page.getByTestId('dimension-layer')).toHaveCount(0);
      await expect(page.getByTestId('profile-modal')).toBeVisible();
      await expect(page.getByTestId('profile-nickname')).toHaveValue('林小雨');
      await expect(page.getByTestId('profile-signature')).toHaveValue('喜欢清晨跑步');
      await expect(page.getByTestId('profile-gender-female')).toHaveAttribute('aria-checked', 'true');
      if (name === 'Escape') await page.screenshot({ path: test.info().outputPath('dimension-card-closed.png') });
    });
  }
  // The next back closes the editor, unsaved.
  await page.goBack();
  await expect(page.getByTestId('profile-modal')).toHaveCount(0);
  // The name on the tab is still the default one, so 林小雨 was not saved on the way out.
  await expect(page.getByTestId('me-name')).toHaveText('未命名用户');
});

test('back closes the member picker or an alert over the group settings, which keep their edits', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);
  // The group starts with two members. The third agent is a friend but stays outside, which gives
  // the picker a candidate to offer.
  await createGroup(page, [HELPER, STRATEGIST]);
  await page.getByTestId('chat-more').click();
  const settings = page.getByTestId('group-settings');
  await expect(settings).toBeVisible();
  await page.getByTestId('group-title-input').fill('周末小组');

  for (const [name, back] of BACKS) {
    await test.step(`the member picker, by ${name}`, async () => {
      await page.getByTestId('member-add-tile').click();
      await page.getByTestId(`member-candidate-${TREE_HOLE}`).click();
      await expect(page.getByTestId('member-select-header-done')).toHaveText('完成(1)');
      await pressBack(page, back);
      await expect(page.getByTestId('group-member-select')).toHaveCount(0);
      await expect(settings).toBeVisible();
      await expect(page.getByTestId('group-title-input')).toHaveValue('周末小组');
      // Still 2 after a candidate was ticked: back drops the choice. Had it been confirmed, the
      // header would count 3.
      await expect(page.getByTestId('group-settings-header')).toContainText('聊天信息(2)');
    });
  }

  await page.getByTestId('member-remove-tile').click();
  // Takes the group from two members to one, still unsaved. The tile pressed before it turns on
  // removal, which stays on through the loop below, as that loop does not press it again.
  await page.getByTestId(`member-tile-${HELPER}`).click();
  await expect(page.getByTestId('group-settings-header')).toContainText('聊天信息(1)');
  for (const [name, back] of BACKS) {
    await test.step(`the alert, by ${name}`, async () => {
      // Tapping the last member raises the alert instead of removing it, so the count stays at 1
      // and the second round can do the same again.
      await page.getByTestId(`member-tile-${STRATEGIST}`).click();
      await expect(page.getByTestId('alert-title')).toHaveText('至少保留一个AI好友');
      await pressBack(page, back);
      await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
      await expect(settings).toBeVisible();
      await expect(page.getByTestId('group-title-input')).toHaveValue('周末小组');
      await expect(page.getByTestId('group-settings-header')).toContainText('聊天信息(1)');
    });
  }

  // The next back closes the settings without saving, and the chat stays.
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // The new title was only an edit in the settings, so the chat must not show it.
  await expect(page.getByTestId('chat-title')).not.toContainText('周末小组');
});
