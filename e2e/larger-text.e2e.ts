import { expect, test } from '@playwright/test';

import { openDefaultChat, openFresh, settled } from './support';

// Larger system text makes the personal context sheet taller than the window, as a short window
// does: the sheet's body scrolls, and "取消" and "确认" stay on screen below it.
test.use({ viewport: { width: 390, height: 520 } });

test('on a short window the personal context sheet scrolls and its buttons stay on screen', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  await page.getByTestId('profile-context-tag').click();
  await settled(page, 'context-sheet');
  await expect(page.getByTestId('context-confirm')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('context-cancel')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('context-sheet-short.png') });

  // The body's last control is reached by scrolling it, and the buttons have not moved.
  const confirm = await page.getByTestId('context-confirm').boundingBox();
  const complete = page.getByTestId('context-complete-profile');
  await expect(complete).not.toBeInViewport({ ratio: 1 });
  await complete.scrollIntoViewIfNeeded();
  await expect(complete).toBeInViewport({ ratio: 1 });
  expect(await page.getByTestId('context-confirm').boundingBox()).toEqual(confirm);

  const saved = page.waitForResponse((r) => r.url().includes('/profile-context') && r.request().method() === 'PATCH');
  await page.getByTestId('context-confirm').click();
  expect((await saved).ok()).toBe(true);
  await expect(page.getByTestId('context-sheet')).toHaveCount(0);
});
