// The finished look in the browser: the session drawer's "…", a session named after its first message,
// focus rings that follow their control's shape, and the birth date picker's opening year and band.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { openDefaultChat, openFresh, openTab, settled } from './support';

const ACCENT = 'rgb(6, 122, 69)';
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name) });
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

/** The ring the focused control shows, as the browser draws it. */
const ringOf = (control: Locator) =>
  control.evaluate((el) => {
    const style = getComputedStyle(el);
    return { outline: `${style.outlineStyle} ${style.outlineColor}`, offset: style.outlineOffset, radius: style.borderTopLeftRadius, shadow: style.boxShadow };
  });

/** Opens the drawer, makes a second session there and opens the drawer again; returns the new session's id. */
async function withSecondSession(page: Page) {
  await page.getByTestId('chat-more').click();
  const created = page.waitForResponse((r) => r.url().includes('/sessions') && r.request().method() === 'POST');
  await page.getByTestId('session-drawer-new').click();
  const second = (await (await created).json()) as { id: string; title: string };
  await expect(page.getByTestId('session-drawer-panel')).toHaveCount(0);
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  return second;
}

test('each drawer row has a "…" that opens 重命名 and 删除, by pointer and by keyboard', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  const second = await withSecondSession(page);
  const more = page.getByTestId(`session-more-${second.id}`);
  await expect(more).toBeVisible();

  // Pointer: the menu opens and the row is not chosen.
  await more.click();
  const menu = page.getByTestId('session-menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByTestId('session-menu-rename')).toHaveText('重命名');
  await expect(menu.getByTestId('session-menu-delete')).toHaveText('删除');
  await settled(page, 'session-menu');
  await shot(page, 'drawer-more-menu.png');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('session-drawer-panel')).toBeVisible();

  // Keyboard: Tab reaches the "…", which shows a round ring in the accent; Enter opens the menu with the focus in it.
  await page.getByTestId(`session-row-${second.id}`).focus();
  await page.keyboard.press('Tab');
  expect(await focusedId(page)).toBe(`session-more-${second.id}`);
  expect(await ringOf(more)).toMatchObject({ outline: `solid ${ACCENT}`, radius: '22px' });
  await shot(page, 'drawer-more-focus.png');
  await page.keyboard.press('Enter');
  await expect(menu).toBeVisible();
  await expect.poll(() => focusedId(page)).toBe('session-menu-rename');
  await page.keyboard.press('Tab');
  expect(await focusedId(page)).toBe('session-menu-delete');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  // The focus goes back to the "…" that opened the menu.
  await expect.poll(() => focusedId(page)).toBe(`session-more-${second.id}`);

  // Enter on "重命名" leads on to the rename prompt.
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedId(page)).toBe('session-menu-rename');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('session-rename-input')).toHaveValue(second.title);
});

test('a new session takes its name from its first message; the first session keeps its own', async ({ page }) => {
  await openFresh(page);
  const conversationId = await openDefaultChat(page);
  const second = await withSecondSession(page);
  await expect(page.getByTestId(`session-row-${second.id}`)).toContainText('新对话 2');
  await page.keyboard.press('Escape');

  const sent = page.waitForResponse((r) => r.url().endsWith(`/conversations/${conversationId}/messages`) && r.request().method() === 'POST');
  await page.getByTestId('composer-input').fill('  帮我想想   周末去哪里玩比较好呢 ');
  await page.getByTestId('composer-send').click();
  expect((await sent).status()).toBeLessThan(300);
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  const row = page.getByTestId(`session-row-${second.id}`);
  await expect(row).toContainText('帮我想想 周末去哪里玩比…');
  await expect(page.locator('[data-testid^="session-row-"]').first()).toContainText('默认对话');
  await shot(page, 'drawer-named-session.png');

  // The name is the service's: a reload shows it too.
  await page.reload();
  await page.getByTestId(`conversation-row-${conversationId}`).click();
  await page.getByTestId('chat-more').click();
  await expect(page.getByTestId(`session-row-${second.id}`)).toContainText('帮我想想 周末去哪里玩比…');
});

test('the round "×" and the rounded search box show rings that follow their shape', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  const close = page.getByTestId('session-drawer-close');
  // From the keyboard: Tab round the drawer's controls until the "×" has the focus.
  await page.getByTestId('session-drawer-new').focus();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedId(page)).toBe('session-drawer-close');
  // A circle 2 outside the drawn circle of 30, not a square around its touch of 44.
  expect(await ringOf(close)).toMatchObject({ outline: `solid ${ACCENT}`, radius: '22px', offset: '-5px' });
  await shot(page, 'drawer-close-focus.png');
  await page.keyboard.press('Escape');
  await page.getByTestId('chat-back').click();

  await page.getByTestId('chats-search').click();
  const input = page.getByTestId('message-search-input');
  await expect(input).toBeFocused();
  const field = page.getByTestId('message-search-input-field');
  // The box rings itself round its corners; the text inside draws no square of its own.
  expect((await ringOf(field)).shadow).toContain(ACCENT);
  expect(await ringOf(field)).toMatchObject({ radius: '8px' });
  expect((await ringOf(input)).shadow).toBe('none');
  await expect(page.getByTestId('message-search-input-lens')).toBeVisible();
  await shot(page, 'search-focus.png');
});

test('the birth date picker opens at 1995 with the chosen rows on one band, and the date reads in words', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'me');
  await page.getByTestId('me-profile-row').click();
  await expect(page.getByTestId('profile-birth-date-text')).toHaveText('选择出生日期');
  await page.getByTestId('profile-birth-date').click();
  await settled(page, 'birth-date-modal');

  const chosen = [page.getByTestId('birth-date-year-1995'), page.getByTestId('birth-date-month-1'), page.getByTestId('birth-date-day-1')];
  for (const option of chosen) await expect(option).toBeInViewport();
  await expect.poll(() => chosen[0].getByText('1995年', { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
  // One band: the three chosen options rest at the same height, two rows below the columns' top.
  const column = await page.getByTestId('birth-date-year').boundingBox();
  await expect
    .poll(async () => {
      const tops = await Promise.all(chosen.map(async (option) => Math.round((await option.boundingBox())!.y)));
      return tops.map((top) => top - Math.round(column!.y));
    })
    .toEqual([84, 84, 84]);
  await shot(page, 'birth-date-opened.png');

  await page.getByTestId('birth-date-month-8').click();
  await page.getByTestId('birth-date-day-16').click();
  await page.getByTestId('birth-date-year-1994').click();
  await page.getByTestId('birth-date-header').getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('birth-date-modal')).toBeHidden();
  await expect(page.getByTestId('profile-birth-date-text')).toHaveText('1994年8月16日');
  await shot(page, 'profile-birth-date.png');
});
