/*
 * Works through screens by key press and checks where the focus lands after each step. One helper
 * reads the focused element's test id and another presses Tab until a wanted control has it,
 * returning the number of presses, which the birth date test adds to its total. Since each step
 * goes on from wherever the focus was left, the order of the steps matters. Clicks are used to
 * reach a starting screen and to reopen the session drawer.
 */
import { expect, test, type Page } from '@playwright/test';

import { openDefaultChat, openFresh, openTab, settled } from './support';

/**
 * Written the way the browser reports a computed colour, because the ring is compared as a string.
 */
const ACCENT = 'rgb(6, 122, 69)';

/**
 * Falls back to the tag name, such as BODY, when the focused element has no test id, which gives
 * the error in tabTo something to report.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? '');

/** Presses Tab until the control with this test id has the focus; returns how many presses it took. */
async function tabTo(page: Page, testId: string, most = 30): Promise<number> {
  // Tab is pressed before the first look, so a control that already has the focus is found only
  // after going all the way round. The count starts at 1: the third stop returns 3.
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedTestId(page)) === testId) return presses;
  }
  throw new Error(`${testId} never took the focus; last was ${await focusedTestId(page)}`);
}

test('a session is renamed, opened and deleted with the keyboard alone, and the alert shows where its focus is', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  // Starting a new session gives the drawer a second row, so there is one to rename and another to
  // delete.
  await page.getByTestId('session-drawer-new').click();
  await expect(page.getByTestId('session-drawer-panel')).toHaveCount(0);
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  const rows = page.locator('[data-testid^="session-row-"]');
  await expect(rows).toHaveCount(2);
  // The new session is listed first. Ids are kept instead of positions, so later steps find the
  // right row even if the list is reordered.
  const [current, older] = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.replace('session-row-', '')));

  // Shift+F10 on a row opens its menu, as a long press does; the menu holds the focus.
  await tabTo(page, `session-row-${older}`);
  await page.keyboard.press('Shift+F10');
  await expect(page.getByTestId('session-menu')).toBeVisible();
  // Each press has to stay inside the menu; focus that slips out to the drawer behind it fails at
  // once.
  for (let press = 0; press < 6; press += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="session-menu"]'))).toBe(true);
  }
  await tabTo(page, 'session-menu-rename');
  await page.keyboard.press('Enter');
  const input = page.getByTestId('session-rename-input');
  await expect(input).toBeFocused();
  await input.fill('键盘改的名字');
  await tabTo(page, 'session-rename-save');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(`session-row-${older}`)).toContainText('键盘改的名字');

  // Enter on a row opens that session, as a tap does.
  await tabTo(page, `session-row-${older}`);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('session-drawer-panel')).toHaveCount(0);
  // Opening the session closed the drawer, so it is opened again to see which row is now marked as
  // chosen.
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  await expect(page.getByTestId(`session-row-${older}`)).toHaveAttribute('aria-checked', 'true');

  // The context-menu key opens the other row's menu; delete asks first, in an alert whose buttons ring.
  await tabTo(page, `session-row-${current}`);
  await page.keyboard.press('ContextMenu');
  await expect(page.getByTestId('session-menu')).toBeVisible();
  await tabTo(page, 'session-menu-delete');
  await page.keyboard.press('Enter');
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByTestId('alert-title')).toHaveText('删除对话');
  await tabTo(page, 'alert-button-删除');
  // tabTo reached the button by a real key press, so its keyboard focus style is in force when the
  // outline is read.
  const ring = await page.getByTestId('alert-button-删除').evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
  });
  expect(ring).toEqual({ style: 'solid', width: '2px', color: ACCENT });
  await page.keyboard.press('Enter');
  await expect(alert).toBeHidden();
  // One row is left, and the next check makes sure that it is not the deleted one.
  await expect(page.locator('[data-testid^="session-row-"]')).toHaveCount(1);
  await expect(page.getByTestId(`session-row-${current}`)).toHaveCount(0);
});

test('message search keeps Tab on its own controls', async ({ page }) => {
  await openFresh(page);
  await page.getByTestId('chats-search').click();
  await page.getByTestId('message-search-input').fill('你好');
  // Results must be on screen first, so that the Tab order includes them as well as the search
  // field.
  await expect(page.locator('[data-testid^="search-result-"]').first()).toBeVisible();
  for (let press = 0; press < 25; press += 1) {
    await page.keyboard.press('Tab');
    // The label names the press that let the focus out, counted from 1.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="message-search"]')), `press ${press + 1}`).toBe(true);
  }
});

test('a birth date is chosen with the keyboard in at most 20 presses', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'me');
  await page.getByTestId('me-profile-row').click();
  await settled(page, 'profile-modal');
  await page.getByTestId('profile-birth-date').focus();
  // Starts at 1 to count the Enter pressed next; placing the focus on the field is not counted.
  let presses = 1;
  await page.keyboard.press('Enter');
  await settled(page, 'birth-date-modal');
  // From 1995-01-01 to 1988-03-05: each column is one Tab stop, its arrows and page keys move the choice.
  const press = async (key: string, times = 1) => {
    for (let i = 0; i < times; i += 1) await page.keyboard.press(key);
    // Every repeat counts as a press, so three arrows cost three.
    presses += times;
  };
  presses += await tabTo(page, 'birth-date-year-1995');
  // The column lists later years above earlier ones: a page down goes ten years back, from 1995 to
  // 1985, and three arrows up lead to 1988.
  await press('PageDown');
  await press('ArrowUp', 3);
  await expect(page.getByTestId('birth-date-year-1988')).toBeFocused();
  await press('Tab');
  await expect(page.getByTestId('birth-date-month-1')).toBeFocused();
  await press('ArrowDown', 2);
  await press('Tab');
  await expect(page.getByTestId('birth-date-day-1')).toBeFocused();
  // Four steps from day 1 reach day 5, as two steps took January to March.
  await press('ArrowDown', 4);
  await expect(page.getByTestId('birth-date-day-5')).toHaveAttribute('aria-checked', 'true');
  presses += await tabTo(page, 'birth-date-header-right');
  await page.keyboard.press('Enter');
  presses += 1;
  await expect(page.getByTestId('birth-date-modal')).toHaveCount(0);
  await expect(page.getByTestId('profile-birth-date-text')).toHaveText('1988年3月5日');
  // The fixed keys add up to 14, the opening and closing Enter included, which leaves at most 6
  // presses for the two tabTo calls together.
  expect(presses).toBeLessThanOrEqual(20);
});
