/*
 * Drives the app in a real browser and checks details that text assertions miss: where the focus
 * lands and how it is drawn, whether edges line up, and how much room is left at the bottom. Each
 * test starts from openFresh, reaches its screen through the support helpers, and then reads the
 * page with focused or box. Those reads happen once and do not retry, so a test first waits with
 * settled or a retrying expectation. The pictures taken along the way are kept with the test's
 * results and compared with nothing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { addFriendFromCatalogue, createGroup, longPress, openDefaultChat, openFresh, openTab, settled } from './support';

const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';
const HELPER = 'agent_lutan_helper';
// A page has no system navigation bar, so the bottom floor is its least value.
const BOTTOM_FLOOR = 48;

/**
 * The path lies in the running test's own output directory, so parallel tests cannot overwrite
 * each other's pictures; test.info() throws outside a running test.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name) });
/**
 * boundingBox gives null for an element that is not visible, so callers need it on screen first.
 * Coordinates are relative to the viewport, which lets boxes be compared with each other and with
 * the screen height.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** The focused element's test id and how the browser draws its focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body here, so the id tells a lost focus from
    // one on a control.
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    return { id: element.getAttribute('data-testid'), outline: style.outlineStyle, ground: style.backgroundColor };
  });

test('a sheet that opens gives the focus to its first control, never to its backdrop', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await createGroup(page, [STRATEGIST, HELPER]);
  // Typed, so that the browser shows the focus wherever it moves next.
  await page.getByTestId('composer-input').click();
  await page.keyboard.type('@');
  await settled(page, 'mention-picker');
  expect(await focused(page)).toMatchObject({ id: 'mention-picker-close' });
  await shot(page, 'mention-picker.png');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('mention-picker')).toBeHidden();

  await page.getByTestId('composer-input').fill('');
  await page.getByTestId('chat-back').click();
  await openDefaultChat(page);
  await page.getByTestId('composer-input').click();
  await page.keyboard.type('你好');
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  expect(await focused(page)).toMatchObject({ id: 'session-drawer-close' });
  // The backdrop is no tab stop: going back from the first control does not land on it.
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).id).not.toBe('session-drawer-backdrop');
});

test("the alert's buttons show the keyboard's focus with the ring every other control has", async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await openTab(page, 'friends');
  await page.getByTestId(`friend-open-${STRATEGIST}`).click();
  await page.getByTestId('agent-detail-remove').click();
  await expect(page.getByTestId('alert-dialog')).toBeVisible();
  // The dialog takes the focus as it opens, from the mouse: no mark yet.
  await expect.poll(async () => (await focused(page)).id).toMatch(/^alert-button-/);
  // Read before Tab is pressed: the same kind of button is measured twice, first focused through
  // the mouse, then through the keyboard.
  const plain = await focused(page);
  await page.keyboard.press('Tab');
  const shown = await focused(page);
  expect(shown.id).toMatch(/^alert-button-/);
  expect(plain.outline).toBe('none');
  expect(shown.outline).toBe('solid');
  await shot(page, 'alert-focus.png');
});

test('the drawer rows line up with "新建对话"', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  await page.getByTestId('chat-more').click();
  await settled(page, 'session-drawer-panel');
  const button = await box(page.getByTestId('session-drawer-new'));
  const row = await box(page.locator('[data-testid^="session-row-"]').first());
  // Zero digits of precision means a difference below half a pixel: 16 against 16.4 passes, 16
  // against 16.5 fails. Checking both the left and the right edge also pins the width.
  expect(row.x).toBeCloseTo(button.x, 0);
  expect(row.x + row.width).toBeCloseTo(button.x + button.width, 0);
  await shot(page, 'drawer.png');
});

test('a long group title is cut before its member count, which stays in view', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);
  await createGroup(page, [STRATEGIST, HELPER, TREE_HOLE]);
  await page.getByTestId('chat-more').click();
  const title = '周末一起去爬山的好朋友们和他们的人工智能小助手讨论组';
  await page.getByTestId('group-title-input').fill(title);
  await page.getByTestId('group-settings-header-right').click();
  await expect(page.getByTestId('group-settings')).toBeHidden();

  // The shortening is only drawn, so the element's text still holds the whole title. The 3 is the
  // number of agents passed to createGroup; the person is not counted.
  await expect(page.getByTestId('chat-title')).toHaveText(`${title} (3)`);
  const header = await box(page.getByTestId('chat-title'));
  const count = page.getByTestId('chat-title-count');
  await expect(count).toBeVisible();
  const countBox = await box(count);
  // Half a pixel of slack absorbs fractional layout positions.
  expect(countBox.x + countBox.width).toBeLessThanOrEqual(header.x + header.width + 0.5);
  const name = page.getByTestId('chat-title-name');
  // the name is the part that gives way
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect((await box(name)).x + (await box(name)).width).toBeLessThanOrEqual(countBox.x + 0.5);
  await shot(page, 'long-group-title.png');
});

test('the bottom allowances keep clear of the navigation area', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await createGroup(page, [STRATEGIST, HELPER]);
  // Measures the first child of the located element, not the element itself, because the padding
  // sits on the content inside the scroller.
  const padding = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el.firstElementChild!).paddingBottom);

  await page.getByTestId('composer-input').fill('@');
  await settled(page, 'mention-picker');
  // 48 + 36, so the computed style must read "84px"; the settings page below expects 28 + 48,
  // "76px".
  expect(await padding(page.getByTestId('mention-picker-list'))).toBe(`${BOTTOM_FLOOR + 36}px`);
  await page.keyboard.press('Escape');
  await page.getByTestId('composer-input').fill('');

  await page.getByTestId('chat-more').click();
  await expect(page.getByTestId('group-settings')).toBeVisible();
  const scroller = page.getByTestId('group-settings-body');
  expect(await padding(scroller)).toBe(`${28 + BOTTOM_FLOOR}px`);
  await page.getByTestId('group-settings-header-left').click();
  await expect(page.getByTestId('group-settings')).toBeHidden();

  await page.getByTestId('composer-input').fill('看看选择条');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送');
  // The longer prefix matters: "message-" alone would also match ids such as message-action-sheet.
  await longPress(page, page.locator('[data-testid^="message-msg_"]').last());
  await page.getByTestId('message-action-multi-select').click();
  await expect(page.getByTestId('message-action-sheet')).toBeHidden();
  const bar = await box(page.getByTestId('selection-bar'));
  // At least 66 + 48 = 114 pixels high. The next check holds its lower edge to 844, the viewport
  // height set in the Playwright config.
  expect(bar.height).toBeGreaterThanOrEqual(66 + BOTTOM_FLOOR);
  expect(bar.y + bar.height).toBeCloseTo(844, 0);
  await shot(page, 'selection-bar.png');
});
