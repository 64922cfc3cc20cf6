/*
 * Drives the app mostly by keyboard and reads document.activeElement to check where the focus
 * lands when a sheet, menu or card opens, how Tab moves inside it and where the focus goes on
 * closing. Two helpers carry most of this: one compares the focused element with the first tab
 * stop of a sheet, the other records the test ids that successive Tab presses reach. Sheets go
 * through settled before their focus is examined. The steps of a test build on each other, because
 * a Tab count is only right from the control where the previous step left the focus.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { addFriendFromCatalogue, openDefaultChat, openFresh, openTab, settled } from './support';

const STRATEGIST = 'agent_love_strategist';

/**
 * An element without a test id still yields a string, so a tabs() result keeps one entry for each
 * press.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name) });

/**
 * The focus is on the first control of the sheet in the keyboard's order: inside it, a tab stop, and
 * no tab stop of the sheet comes before it. Returns that control's test id.
 */
async function expectFirstControlFocused(sheet: Locator): Promise<string> {
  // Polled, because the focus may move a moment after the sheet appears. The callback returns
  // words instead of a boolean, so a failure tells whether the focus was outside the sheet or on a
  // later control, and on which one.
  await expect
    .poll(() =>
      sheet.evaluate((root) => {
        const active = document.activeElement as HTMLElement | null;
        // A negative tabIndex counts as outside too: such an element can be focused by script but
        // not reached with Tab.
        if (!active || !root.contains(active) || active.tabIndex < 0) return 'outside';
        // querySelectorAll gives document order, which equals the Tab order as long as no element
        // has a positive tabindex. Elements that are not rendered have no client rects and are
        // dropped, as are those under aria-hidden. The root itself is not in the list, so a
        // focused root is reported as not first.
        const stops = [...root.querySelectorAll<HTMLElement>('[tabindex], input, textarea, button')].filter(
          (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'),
        );
        return stops[0] === active ? 'first' : `not first: ${active.getAttribute('data-testid')}`;
      }),
    )
    .toBe('first');
  return (await sheet.page().evaluate(() => document.activeElement?.getAttribute('data-testid'))) ?? '';
}

/** Presses Tab (or Shift+Tab) `times` times and returns the test ids focused on the way. */
async function tabs(page: Page, times: number, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<string[]> {
  // The id is read after each press, so the order of the stops is kept. The control focused at the
  // start is not included.
  const seen: string[] = [];
  for (let press = 0; press < times; press += 1) {
    await page.keyboard.press(key);
    seen.push(await focusedId(page));
  }
  return seen;
}

test('after a send the focus stays in the composer, whether the button was clicked or pressed with Enter', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  const input = page.getByTestId('composer-input');
  await input.fill('点一下发送');
  await page.getByTestId('composer-send').click();
  // Checked right after the click and again once the button reads 发送, because the focus could also
  // be lost while the answer comes in.
  await expect(input).toBeFocused();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await expect(input).toBeFocused();

  // Typed without naming a field: the keys go to whatever has the focus, so the text reaches the
  // composer only if the focus stayed there.
  await page.keyboard.type('按回车发送');
  // The focus is moved to the button on purpose, so that Enter presses the button and is not
  // handled by the field.
  await page.getByTestId('composer-send').focus();
  await page.keyboard.press('Enter');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('');
  // The next message is typed straight away, without going back to the field.
  await page.keyboard.type('接着打字');
  await expect(input).toHaveValue('接着打字');
});

test('every sheet gives the focus to its first control, never to its backdrop', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await openDefaultChat(page);
  await page.getByTestId('composer-input').fill('看看焦点');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });

  // The action sheet, from a message with the keyboard.
  const bubble = page.getByTestId('chat-message-list').locator('[data-testid^="message-"]').filter({ hasText: '看看焦点' }).first();
  await bubble.focus();
  await page.keyboard.press('Enter');
  await settled(page, 'message-action-panel');
  // A focusable backdrop inside the sheet would itself pass as the first control, so the returned
  // id is also compared with the backdrop's.
  expect(await expectFirstControlFocused(page.getByTestId('message-action-sheet'))).not.toBe('message-action-backdrop');
  await shot(page, 'action-sheet-focus.png');

  // The forward list, from the action sheet.
  await page.getByTestId('message-action-forward').focus();
  await page.keyboard.press('Enter');
  await settled(page, 'forward-modal');
  await expectFirstControlFocused(page.getByTestId('forward-modal'));
  await page.keyboard.press('Escape');
  // A count of zero demands that the list is gone from the page, which is stricter than being
  // hidden.
  await expect(page.getByTestId('forward-modal')).toHaveCount(0);
  // The forwarded message stays selected: one more Escape ends the selection, one layer each time.
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);

  // The session drawer.
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  // The drawer is opened with a click, and the rule is the same as for a sheet opened with Enter:
  // the first control gets the focus.
  expect(await expectFirstControlFocused(page.getByTestId('session-drawer-panel'))).not.toBe('session-drawer-backdrop');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('session-drawer-panel')).toHaveCount(0);

  // The personal context sheet.
  await page.getByTestId('profile-context-tag').click();
  await settled(page, 'context-sheet');
  expect(await expectFirstControlFocused(page.getByTestId('context-sheet'))).not.toBe('context-layer');
  await shot(page, 'context-sheet-focus.png');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('context-sheet')).toHaveCount(0);

  // The agent detail, from a reply's avatar.
  const avatar = page.locator('[data-testid^="message-avatar-"]').first();
  await avatar.click();
  await settled(page, 'agent-detail-frame');
  await expectFirstControlFocused(page.getByTestId('agent-detail-frame'));
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('agent-detail-frame')).toHaveCount(0);
  await page.getByTestId('chat-back').click();

  // The comment card on a moment.
  await openTab(page, 'moments');
  // Matching the start and the end of the test id picks a comment button without knowing the id of
  // the moment between them.
  const comment = page.locator('[data-testid^="moment-"][data-testid$="-comment"]').first();
  await comment.click();
  await settled(page, 'comment-modal');
  // Here the exact control is required: the text field, so that a comment can be typed at once.
  expect(await expectFirstControlFocused(page.getByTestId('comment-modal'))).toBe('comment-input');
  await shot(page, 'comment-focus.png');
});

test('the thinking-mode menu takes the focus, holds it, and gives it back to its tag on Escape or a choice', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  const tag = page.getByTestId('thinking-mode-tag');
  await tag.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('thinking-mode-menu')).toBeVisible();
  await expect(page.getByTestId('thinking-mode-option-fast')).toBeFocused();
  // Tab goes round the two choices and never leaves the menu, either way.
  expect(await tabs(page, 3)).toEqual(['thinking-mode-option-thinking', 'thinking-mode-option-fast', 'thinking-mode-option-thinking']);
  // Starts on thinking, where the three presses above ended: one step back is fast, and the next
  // goes round to thinking again.
  expect(await tabs(page, 2, 'Shift+Tab')).toEqual(['thinking-mode-option-fast', 'thinking-mode-option-thinking']);
  await shot(page, 'thinking-menu-focus.png');

  // Escape closes the menu only: the chat stays, and the tag has the focus again.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('thinking-mode-menu')).toHaveCount(0);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(tag).toBeFocused();

  // A choice made with Space closes it the same way.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('thinking-mode-option-fast')).toBeFocused();
  // The menu reopens on fast, so one Tab reaches thinking, and Space chooses the option that makes
  // the tag read 思考.
  await page.keyboard.press('Tab');
  await page.keyboard.press(' ');
  await expect(page.getByTestId('thinking-mode-menu')).toHaveCount(0);
  await expect(tag).toHaveText(/思考/);
  await expect(tag).toBeFocused();
});

test('the "+" menu takes the focus, holds it, and gives it back to "+" on Escape', async ({ page }) => {
  await openFresh(page);
  const plus = page.getByTestId('chats-create');
  await plus.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByTestId('chats-menu');
  await expect(menu).toBeVisible();
  await expect(menu).toHaveAttribute('role', 'menu');
  await expect(page.getByTestId('chats-menu-group')).toBeFocused();
  await expect(page.getByTestId('chats-menu-group')).toHaveAttribute('role', 'menuitem');
  // With two entries, two presses from group go to add and round to group again. Shift+Tab then
  // wraps backwards from the first entry to add.
  expect(await tabs(page, 2)).toEqual(['chats-menu-add', 'chats-menu-group']);
  expect(await tabs(page, 1, 'Shift+Tab')).toEqual(['chats-menu-add']);
  await shot(page, 'create-menu-focus.png');

  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  await expect(plus).toBeFocused();

  // With the pointer, a click beside the menu closes it.
  await plus.click();
  await expect(menu).toBeVisible();
  // A fixed point of the viewport that has to lie outside the menu; a layout that moves the menu
  // over it would break this step.
  await page.mouse.click(100, 600);
  await expect(menu).toHaveCount(0);

  // Space on an entry chooses it, as Enter does.
  await plus.focus();
  await page.keyboard.press('Enter');
  // The entry is focused directly, so this step depends on Space alone and not on the Tab order
  // checked above.
  await page.getByTestId('chats-menu-add').focus();
  await page.keyboard.press(' ');
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('tab-friends')).toHaveAttribute('aria-selected', 'true');
});

test('the dimension card takes the focus inside the profile editor, holds it, and Escape closes only the card', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'me');
  await page.getByTestId('me-profile-row').click();
  await settled(page, 'profile-modal');
  const add = page.getByTestId('profile-add-dimension');
  await add.focus();
  await page.keyboard.press('Enter');
  await settled(page, 'dimension-card');
  await expect(page.getByTestId('dimension-name')).toBeFocused();
  // Four presses pass content, cancel and save and come round to the name, so Shift+Tab from there
  // must land on save.
  expect(await tabs(page, 4)).toEqual(['dimension-content', 'dimension-cancel', 'dimension-save', 'dimension-name']);
  expect(await tabs(page, 1, 'Shift+Tab')).toEqual(['dimension-save']);
  // Shift+Tab left the focus on save, so it has to go back to the name field before typing.
  await page.getByTestId('dimension-name').focus();
  await page.keyboard.type('爱好');
  await shot(page, 'dimension-card-focus.png');

  // The card holds a typed name at this point, and Escape still closes it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dimension-card')).toHaveCount(0);
  await expect(page.getByTestId('profile-modal')).toBeVisible();
  await expect(add).toBeFocused();
  // With the pointer, a click beside the card closes it and leaves the editor open.
  await add.click();
  await settled(page, 'dimension-card');
  // The counterpart of the click beside the card: a point 20 pixels in from its top-left corner
  // belongs to the card and must not close it.
  await page.getByTestId('dimension-card').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('dimension-card')).toBeVisible();
  // A viewport point beside the card. The click must close the card without also reaching the
  // editor as a request to close.
  await page.mouse.click(195, 120);
  await expect(page.getByTestId('dimension-card')).toHaveCount(0);
  await expect(page.getByTestId('profile-modal')).toBeVisible();

  // Back once more closes the editor: one layer each time.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('profile-modal')).toHaveCount(0);
});

test('Space ticks and unticks a message in multi-select as Enter does', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  // Avatars share the message- prefix, so they are excluded by name, and the role keeps only
  // bubbles that can be pressed.
  const first = page.getByTestId('chat-message-list').locator('[data-testid^="message-"][role="button"]:not([data-testid^="message-avatar-"])').first();
  // The bare message id is needed to find the tick box of the same message later.
  const id = (await first.getAttribute('data-testid'))!.replace('message-', '');
  await first.focus();
  await page.keyboard.press('Enter');
  await settled(page, 'message-action-panel');
  await page.getByTestId('message-action-multi-select').focus();
  await page.keyboard.press(' ');
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  const tick = page.getByTestId(`message-select-${id}`);
  await expect(tick).toHaveAttribute('role', 'checkbox');
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await tick.focus();
  // This was the only ticked message, so unticking it ends the selection: the bar and the tick box
  // itself both disappear.
  await page.keyboard.press(' ');
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  await expect(tick).toHaveCount(0);
});
