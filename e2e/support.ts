import { expect, type Page } from '@playwright/test';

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
