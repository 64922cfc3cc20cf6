/*
 * Loads the root address and checks that the chats tab shows while the page asks the service for
 * the current user.
 */
import { expect, test } from '@playwright/test';

test('the address opens on the chats tab filled from the service', async ({ page }) => {
  const apiCalls: string[] = [];
  // Registered before goto, so that requests sent during loading are recorded.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/')) apiCalls.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  await expect(page.getByText('聊天', { exact: true }).first()).toBeVisible();
  await expect.poll(() => apiCalls).toContain('/api/v1/users/me');
  await page.screenshot({ path: test.info().outputPath('first-screen.png') });
});
