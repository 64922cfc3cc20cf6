import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, createGroup, openFresh, storedMessages } from './support';

const STRATEGIST = 'agent_love_strategist';

/**
 * An element without a test id gives an empty string, so the predicates passed to tabTo can call
 * string methods on it.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

/** Presses Tab (or Shift+Tab) until the focus is on an element whose test id passes `wanted`; fails after 60 presses. */
async function tabTo(page: Page, wanted: (id: string) => boolean, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<string> {
  // The key is pressed before the focus is read, so an element that already has the focus does not
  // match until the focus comes round to it again. The bound makes an unreachable element fail
  // here, with a message naming the key.
  for (let press = 0; press < 60; press += 1) {
    await page.keyboard.press(key);
    const id = await focusedId(page);
    if (wanted(id)) return id;
  }
  throw new Error(`no focusable element matched after 60 presses of ${key}`);
}

/** Plays the page's CSS animations (the sheets' slides and fades) at a hundredth of their speed, as a busy machine may. */
async function slowAnimations(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
}

test('without a pointer: open a chat, send, open a message’s actions and forward it', async ({ page }) => {
  await openFresh(page);
  // A second friend gives the forward a target; added with the pointer, the rest is keys only.
  await addFriendFromCatalogue(page, STRATEGIST);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  const rowId = await tabTo(page, (id) => id.startsWith('conversation-row-') && id.endsWith('agent_lutan_helper'));
  const conversationId = rowId.replace('conversation-row-', '');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-screen')).toBeVisible();

  await tabTo(page, (id) => id === 'composer-input');
  const text = '只用键盘发的一句话';
  await page.keyboard.type(text);
  await tabTo(page, (id) => id === 'composer-send');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);
  const sent = (await storedMessages(page, conversationId)).find((m) => m.senderType === 'user' && m.content === text);
  expect(sent).toBeDefined();

  // The sent message takes the focus from the composer backwards and opens its actions with Enter.
  await tabTo(page, (id) => id === `message-${sent!.id}`, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('message-action-sheet')).toBeVisible();
  await tabTo(page, (id) => id === 'message-action-forward');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('forward-modal')).toBeVisible();
  // The home list refreshes after the send; a row redrawn between a key's down and up loses the press.
  await page.waitForLoadState('networkidle');
  // Slid in, the list is the page's dialog and holds the focus.
  await expect(page.getByRole('dialog').getByTestId('forward-modal')).toBeVisible();

  const target = await tabTo(page, (id) => id.startsWith('forward-target-') && id.endsWith(STRATEGIST));
  // The list is still sliding away when the alert comes: the alert takes the focus all the same.
  await slowAnimations(page);
  const posted = page.waitForResponse((r) => r.url().includes('/api/v1/conversations/') && r.url().endsWith('/messages') && r.request().method() === 'POST');
  await page.keyboard.press('Enter');
  expect((await posted).ok()).toBe(true);
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByTestId('alert-title')).toHaveText('已转发');
  await expect(dialog.getByTestId('alert-button-好')).toBeFocused();
  // Tab goes round the alert's one button, not into the list beneath.
  await page.keyboard.press('Tab');
  expect(await focusedId(page)).toBe('alert-button-好');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();

  const forwardedInto = target.replace('forward-target-', '');
  const messages = await storedMessages(page, forwardedInto);
  expect(messages.some((m) => m.senderType === 'user' && m.content.includes('的聊天记录'))).toBe(true);
});

test('Space presses tabs, segments and radio choices as Enter does', async ({ page }) => {
  await openFresh(page);
  // focus() selects nothing by itself, so the selected state checked below has to come from the
  // key.
  await page.getByTestId('tab-friends').focus();
  await page.keyboard.press(' ');
  await expect(page.getByTestId('tab-friends')).toHaveAttribute('aria-selected', 'true');

  const custom = page.getByTestId('friends-segment-custom');
  await custom.focus();
  await page.keyboard.press(' ');
  await expect(custom).toHaveAttribute('aria-selected', 'true');

  await page.getByTestId('tab-me').focus();
  await page.keyboard.press(' ');
  await page.getByTestId('me-profile-row').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-modal')).toBeVisible();
  const female = page.getByTestId('profile-gender-female');
  await female.focus();
  await page.keyboard.press(' ');
  await expect(female).toHaveAttribute('aria-checked', 'true');
});

test("the context-menu key on a reply's avatar mentions its sender in a group", async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await createGroup(page, [STRATEGIST]);
  await page.getByTestId('composer-input').fill('@所有人 大家好');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  const avatar = page.locator('[data-testid^="message-avatar-"]').last();
  await avatar.focus();
  await page.keyboard.press('ContextMenu');
  await expect(page.getByTestId('composer-input')).toHaveValue(/^@\S+ $/);
  // The composer takes the focus at the next frame; only then may the avatar have it back.
  await expect(page.getByTestId('composer-input')).toBeFocused();
  const once = await page.getByTestId('composer-input').inputValue();
  // Shift+F10 is the other context-menu key; each press inserts the mention exactly once more.
  await avatar.focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByTestId('composer-input')).toHaveValue(`${once}${once}`);
});
