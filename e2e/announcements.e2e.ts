import { expect, test } from '@playwright/test';

import { openDefaultChat, rows, storedMessages } from './support';
import { useSlowService } from './slowModel';

// A model that writes for about two seconds, so the reply is on screen in part for a while.
const REPLY = '我在呢。**慢慢说**，我一直都在听你讲今天发生的事情。';
const PIECES = REPLY.match(/[\s\S]{1,2}/g)!;

const slow = useSlowService(PIECES, { firstMs: 300, everyMs: 80 });

test('a reply is announced once, politely, when it is complete; the message list is no live region', async ({ page }) => {
  await page.goto(`${slow.service.origin}/`);
  await expect(rows(page).first()).toBeVisible();
  const conversationId = await openDefaultChat(page);
  const announcer = page.getByTestId('reply-announcer');
  await expect(announcer).toHaveAttribute('aria-live', 'polite');
  await expect(announcer).toHaveText('');

  await page.getByTestId('composer-input').fill('陪我聊聊');
  await page.getByTestId('composer-send').click();
  // The indicator says who is typing as a status.
  await expect(page.getByTestId('typing-indicator')).toHaveAttribute('role', 'status');

  const reply = page.getByTestId('chat-message-list').locator('[data-testid^="message-"]').filter({ hasText: '我在呢' });
  await expect(reply).toBeVisible();
  // Still being written: nothing is said yet, however much is drawn.
  expect(slow.model.streams.finished).toBe(0);
  await expect(announcer).toHaveText('');

  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  const stored = (await page.request
    .get(`${slow.service.origin}/api/v1/conversations/${conversationId}/messages`, {
      headers: { 'x-lutan-client-id': (await page.evaluate(() => localStorage.getItem('lutan.client-id.v1')))! },
    })
    .then((r) => r.json())) as Awaited<ReturnType<typeof storedMessages>>;
  const agentReply = stored.filter((m) => m.senderType === 'agent').at(-1)!;
  // The sender and the text as drawn, without the Markdown stars.
  await expect(announcer).toHaveText(`${agentReply.senderName}：${REPLY.replace(/\*\*/g, '')}`);
  await page.screenshot({ path: test.info().outputPath('announced.png') });

  // Live regions on the page: the announcer and nothing that holds a message.
  const regions = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-live], [role="status"], [role="log"], [role="alert"]')].map((el) => ({
      id: el.getAttribute('data-testid'),
      holdsMessages: el.querySelector('[data-testid^="message-"]') !== null,
    })),
  );
  expect(regions.map((r) => r.id)).toContain('reply-announcer');
  expect(regions.filter((r) => r.holdsMessages)).toEqual([]);
  // The announcer is out of sight: one pixel, drawing nothing over the chat.
  const box = (await announcer.boundingBox())!;
  expect(box.width * box.height).toBeLessThanOrEqual(1);

  // A second send: the new reply replaces the old one in the region, which says only it.
  await page.getByTestId('composer-input').fill('再说一遍');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await expect(announcer.getByTestId('reply-announcement')).toHaveCount(1);
});

test('a failed send is announced as an alert, and nothing is said as a reply', async ({ page }) => {
  await page.goto(`${slow.service.origin}/`);
  await expect(rows(page).first()).toBeVisible();
  const conversationId = await openDefaultChat(page);
  await page.route(`**/api/v1/conversations/${conversationId}/messages`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务暂时不可用' }) })
      : route.continue(),
  );
  await page.getByTestId('composer-input').fill('这一条发不出去');
  await page.getByTestId('composer-send').click();
  const alert = page.getByTestId('chat-error-banner-message');
  await expect(alert).toHaveText('发送失败：服务暂时不可用');
  await expect(alert).toHaveAttribute('role', 'alert');
  // The retry button is no part of what is read out.
  await expect(alert.getByTestId('chat-error-banner-retry')).toHaveCount(0);
  await expect(page.getByTestId('reply-announcer')).toHaveText('');
  // The text is back in the composer, which still has the focus.
  await expect(page.getByTestId('composer-input')).toHaveValue('这一条发不出去');
  await expect(page.getByTestId('composer-input')).toBeFocused();
});

test('"停止" pressed with the keyboard leaves the focus in the composer, and the cut reply is not announced', async ({ page }) => {
  await page.goto(`${slow.service.origin}/`);
  await expect(rows(page).first()).toBeVisible();
  await openDefaultChat(page);
  const input = page.getByTestId('composer-input');
  await input.fill('说慢一点');
  await page.getByTestId('composer-send').click();
  const send = page.getByTestId('composer-send');
  await expect(send).toHaveText('停止');
  // A stop the person means, once the reply is under way: not the second tap of the send.
  const reply = page.getByTestId('chat-message-list').locator('[data-testid^="message-"]').filter({ hasText: '我在呢' });
  await expect.poll(async () => ((await reply.textContent()) ?? '').length).toBeGreaterThan(8);
  await send.focus();
  await page.keyboard.press('Enter');
  await expect(send).toHaveText('发送');
  await expect(input).toBeFocused();
  await expect(page.getByTestId('reply-announcer')).toHaveText('');
});

test('the typing indicator is said through a polite region that stays in the page, with who is typing', async ({ page }) => {
  await page.goto(`${slow.service.origin}/`);
  await expect(rows(page).first()).toBeVisible();
  await openDefaultChat(page);
  await page.getByTestId('composer-input').fill('在吗');
  await page.getByTestId('composer-send').click();
  const indicator = page.getByTestId('typing-indicator');
  await expect(indicator).toBeVisible();
  const name = (await indicator.getAttribute('aria-label'))!;
  // The agent's name, then the text; not its avatar glyph run into the text.
  expect(name).toMatch(/^.+，准备打字中$/);
  const announcer = page.getByTestId('announcer');
  await expect(announcer).toHaveAttribute('aria-live', 'polite');
  await expect(announcer).toHaveText(name);
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  // Gone with the indicator is only the indicator: the region stays for the next announcement.
  await expect(indicator).toHaveCount(0);
  await expect(announcer).toHaveCount(1);
});
