import { expect, type Locator, type Page } from '@playwright/test';

export const rows = (page: Page) => page.locator('[data-testid^="conversation-row-"]');

/** Opens the app as a new person (each test has its own storage) and waits for the first refresh. */
export async function openFresh(page: Page) {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
}

/** Drags the list down from its top, as a finger or mouse would. */
export async function pullDown(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/** Selects a tab of the bottom bar and waits for its screen. */
export async function openTab(page: Page, key: 'chats' | 'friends' | 'moments' | 'me') {
  await page.getByTestId(`tab-${key}`).click();
  await expect(page.getByTestId(`tab-${key}`)).toHaveAttribute('aria-selected', 'true');
}

/** Waits for the web alert dialog with this title, checks its message when given, and taps a button. */
export async function answerAlert(page: Page, title: string, button: string, message?: string) {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByTestId('alert-title')).toHaveText(title);
  if (message !== undefined) await expect(dialog.getByTestId('alert-message')).toHaveText(message);
  await dialog.getByTestId(`alert-button-${button}`).click();
  await expect(dialog).toBeHidden();
}

/** Adds a catalogue agent from the friends tab (which opens its chat) and returns to the chats tab once the service has the contact. */
export async function addFriendFromCatalogue(page: Page, agentId: string) {
  await openTab(page, 'friends');
  const added = page.waitForResponse((r) => r.url().endsWith('/api/v1/contacts') && r.request().method() === 'POST');
  await page.getByTestId(`friend-toggle-${agentId}`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  expect((await added).status()).toBe(201);
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chats-tab')).toBeVisible();
}

/** Waits until the element has stopped moving (a sheet's slide has ended), so that a screenshot shows its resting place. */
export async function settled(page: Page, testId: string) {
  const element = page.getByTestId(testId).first();
  await expect(element).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await element.boundingBox();
        const now = JSON.stringify(box);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [120] },
    )
    .toBe(true);
}

/** Holds the mouse on the element as long as a finger's long press lasts (the bubble's delay is 240 ms). */
export async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  // The list scrolls to its end with an animation; press where the element rests.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await target.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 16));
  await page.mouse.down();
  await page.waitForTimeout(400);
  await page.mouse.up();
}

/** Opens the default friend's direct chat from the chats tab and returns its conversation id. */
export async function openDefaultChat(page: Page): Promise<string> {
  const row = rows(page).filter({ has: page.getByText('助手', { exact: true }) }).first();
  await expect(row).toBeVisible();
  const id = (await row.getAttribute('data-testid'))!.replace('conversation-row-', '');
  await row.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  return id;
}

/** Creates a group of these friends (already added) through the chats tab's "+" menu; its chat is left open. */
export async function createGroup(page: Page, agentIds: readonly string[]) {
  await page.getByTestId('chats-create').click();
  await page.getByTestId('chats-menu-group').click();
  const sheet = page.getByTestId('group-modal');
  await expect(sheet).toBeVisible();
  for (const id of agentIds) await sheet.getByTestId(`group-agent-${id}`).click();
  await expect(page.getByTestId('group-create-header-done')).toHaveText(`完成(${agentIds.length})`);
  const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/conversations/groups') && r.request().method() === 'POST');
  await page.getByTestId('group-create-header-done').click();
  const response = await created;
  expect(response.status()).toBe(201);
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  return (await response.json()) as { id: string; title: string; agentIds: string[] };
}

export type StoredMessage = { id: string; senderType: string; senderId: string; senderName: string; messageType: string; content: string };

/** The messages of the conversation's current session as the service holds them for this page's person. */
export async function storedMessages(page: Page, conversationId: string): Promise<StoredMessage[]> {
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  const response = await page.request.get(`/api/v1/conversations/${encodeURIComponent(conversationId)}/messages`, {
    headers: { 'x-lutan-client-id': clientId ?? '' },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as StoredMessage[];
}


export const KEPT_SCREEN_KEY = 'lutan.kept-screen.v1';
const HOME_KEY = 'lutan.home.v2';

/** Waits until the app has kept the screen drawn from the stored snapshot it shows now. */
export async function screenKept(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(({ keptKey, homeKey }) => {
        const text = localStorage.getItem(keptKey);
        return text !== null && JSON.parse(text).homeLength === localStorage.getItem(homeKey)?.length;
      }, { keptKey: KEPT_SCREEN_KEY, homeKey: HOME_KEY }),
    )
    .toBe(true);
}
