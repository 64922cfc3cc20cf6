/*
 * Walks the app's screens in a real browser and fails when something pressable is drawn smaller
 * than 44 by 44 CSS pixels, less half a pixel for rounding. Two checks complement each other: one
 * takes named controls and fails if any is not on screen, the other sweeps the whole page for
 * small boxes but would pass on an empty page. So a test opens a screen, waits for something on it
 * to show or come to rest, then runs the checks. The steps within a test build on each other, and
 * a sheet is closed before the next part of the walk begins.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, createGroup, longPress, openDefaultChat, openFresh, openTab, settled } from './support';

/**
 * These ids are put into the `friend-toggle-` and `group-agent-` test ids, so both must be
 * catalogue agents.
 */
const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';
const MIN = 44;
/**
 * The sweep sees only elements that match this selector. A pressable element without one of these
 * roles escapes it and is measured only if its test id is passed to `expectTouchable`.
 */
const CONTROLS = '[role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="menuitem"], [role="menuitemradio"], button';

/** Each named control is on screen with a box of at least 44 × 44 CSS pixels. */
async function expectTouchable(page: Page, testIds: readonly string[]) {
  for (const testId of testIds) {
    // When several elements share a test id, only the first is measured.
    const box = await page.getByTestId(testId).first().boundingBox();
    // This has to come before the size checks: `boundingBox` gives null for an element that is not
    // visible, and the `!` below relies on that having failed here.
    expect(box, `${testId} is on screen`).not.toBeNull();
    // Half a pixel of rounding in the layout is no smaller touch.
    expect(box!.width, `${testId} wide`).toBeGreaterThanOrEqual(MIN - 0.5);
    expect(box!.height, `${testId} high`).toBeGreaterThanOrEqual(MIN - 0.5);
  }
}

/** No control shown on the page, named or not, is smaller than 44 × 44 (each is named by its test id or text). */
async function expectNoSmallControl(page: Page, screen: string) {
  // The callback runs inside the page and cannot see this module's constants, so the selector and
  // the minimum travel as its argument. Boxes with no width or height are skipped because nothing
  // is drawn for them. With a minimum of 44, a control of 43.6×44 passes, while one of 60×43 is
  // reported as its test id followed by "60×43". Elements scrolled out of view have a box too and
  // are counted.
  const small = await page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
        .map(({ element, box }) => `${element.dataset.testid ?? element.textContent} ${box.width}×${box.height}`),
    { selector: CONTROLS, min: MIN },
  );
  // Comparing the list itself, not its length, makes a failure print every offender with its size.
  expect(small, screen).toEqual([]);
}

test('the tabs and the profile editor give every control a touch of 44 × 44', async ({ page }) => {
  await openFresh(page);
  await expectTouchable(page, ['chats-search', 'chats-create']);
  await expectNoSmallControl(page, 'chats');

  await openTab(page, 'friends');
  await expectTouchable(page, [
    'friends-segment-recommended',
    'friends-segment-custom',
    'friends-chip-all',
    'friends-chip-relationship',
    'friends-chip-other',
    `friend-toggle-${STRATEGIST}`,
  ]);
  await expectNoSmallControl(page, 'friends');
  await page.screenshot({ path: test.info().outputPath('friends.png') });

  await openTab(page, 'moments');
  // Moment ids are not known in advance, so the first like button on the page supplies one.
  const like = page.locator('[data-testid^="moment-"][data-testid$="-like"]').first();
  await expect(like).toBeVisible();
  // Only the ending is cut off: `moment-7-like` becomes `moment-7`, which is the stem of both the
  // like and the comment test ids.
  const id = (await like.getAttribute('data-testid'))!.replace(/-like$/, '');
  await expectTouchable(page, [`${id}-like`, `${id}-comment`]);
  await expectNoSmallControl(page, 'moments');
  await page.getByTestId(`${id}-comment`).click();
  await settled(page, 'comment-modal');
  await expectTouchable(page, ['comment-cancel', 'comment-send']);
  await page.getByTestId('comment-cancel').click();
  // Waits until the sheet has left the DOM. While still mounted, its buttons would be part of the
  // next screen's sweep.
  await expect(page.getByTestId('comment-modal')).toHaveCount(0);

  await openTab(page, 'me');
  await expectNoSmallControl(page, 'me');
  await page.getByTestId('me-profile-row').click();
  await settled(page, 'profile-modal');
  await expectTouchable(page, ['profile-gender-male', 'profile-gender-female', 'profile-add-dimension']);
  await expectNoSmallControl(page, 'profile editor');
  await page.getByTestId('profile-add-dimension').click();
  await settled(page, 'dimension-card');
  await expectTouchable(page, ['dimension-cancel', 'dimension-save']);
  await expectNoSmallControl(page, 'dimension editor');
});

test('a chat, its personal context, its sessions and a selection give every control a touch of 44 × 44', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  const avatar = page.locator('[data-testid^="message-avatar-"]').first();
  await expect(avatar).toBeVisible();
  // `expectTouchable` accepts test ids only, so the avatar's own id is read back from the element
  // found by prefix.
  await expectTouchable(page, ['profile-context-tag', 'thinking-mode-tag', 'composer-send', (await avatar.getAttribute('data-testid'))!]);
  await expectNoSmallControl(page, 'chat');
  await page.getByTestId('composer').screenshot({ path: test.info().outputPath('composer.png') });

  await page.getByTestId('profile-context-tag').click();
  await settled(page, 'context-sheet');
  await expectTouchable(page, ['context-edit-profile', 'context-enabled-yes', 'context-enabled-no', 'context-cancel', 'context-confirm']);
  await expectNoSmallControl(page, 'personal context');
  await page.screenshot({ path: test.info().outputPath('context-sheet.png') });
  await page.getByTestId('context-cancel').click();
  await expect(page.getByTestId('context-sheet')).toHaveCount(0);

  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  await expectTouchable(page, ['session-drawer-close']);
  await expectNoSmallControl(page, 'session drawer');
  await page.getByTestId('session-drawer-close').click();
  await expect(page.getByTestId('session-drawer-panel')).toHaveCount(0);

  // Avatar test ids also begin with `message-`, hence the exclusion. The greeting text then
  // narrows the match to one bubble, as `longPress` needs a locator that resolves to a single
  // element.
  const welcome = page
    .getByTestId('chat-message-list')
    .locator('[data-testid^="message-"]:not([data-testid^="message-avatar-"])')
    .filter({ hasText: '今天想聊点什么？' });
  await longPress(page, welcome);
  await settled(page, 'message-action-panel');
  await expectNoSmallControl(page, 'message actions');
  await page.getByTestId('message-action-multi-select').click();
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  // The select slots carry message ids, so one is looked up by prefix once the selection bar shows
  // that the mode is on.
  const slot = page.locator('[data-testid^="message-select-"]').first();
  await expectTouchable(page, ['selection-cancel', 'selection-forward', (await slot.getAttribute('data-testid'))!]);
  await expectNoSmallControl(page, 'selection');
});

test('group creation and the mention picker give every control a touch of 44 × 44', async ({ page }) => {
  await openFresh(page);
  // Both agents must be friends before the group sheet is opened, since `createGroup` expects
  // contacts that already exist.
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);
  await page.getByTestId('chats-create').click();
  await page.getByTestId('chats-menu-group').click();
  await settled(page, 'group-modal');
  await page.getByTestId(`group-agent-${STRATEGIST}`).click();
  await expectTouchable(page, ['group-create-header-back', 'group-create-header-done']);
  await expectNoSmallControl(page, 'group creation');
  // Pressing the same row again takes the choice back. If it were kept, the click in `createGroup`
  // would undo it, and the expected count of 2 in the header would not be reached.
  await page.getByTestId(`group-agent-${STRATEGIST}`).click();
  await page.getByTestId('group-create-header-back').click();
  await expect(page.getByTestId('group-modal')).toBeHidden();

  await createGroup(page, [STRATEGIST, TREE_HOLE]);
  // Typed as a key press, not filled in, so the composer receives the keyboard events of a person
  // typing "@".
  await page.getByTestId('composer-input').pressSequentially('@');
  await settled(page, 'mention-picker');
  await expectTouchable(page, ['mention-picker-close', 'mention-picker-multi']);
  await expectNoSmallControl(page, 'mention picker');
  // The done button is measured only after this press, which switches the picker to choosing
  // several members.
  await page.getByTestId('mention-picker-multi').click();
  await expectTouchable(page, ['mention-picker-done']);
  await expectNoSmallControl(page, 'mention picker, several');
  await page.getByTestId('mention-picker-close').click();
  await expect(page.getByTestId('mention-picker')).toHaveCount(0);

  await page.getByTestId('chat-more').click();
  await settled(page, 'group-settings');
  await expectNoSmallControl(page, 'group settings');
  await page.getByTestId('member-remove-tile').click();
  await expectNoSmallControl(page, 'group settings, removing');
});
