import { expect, test } from '@playwright/test';

import { openDefaultChat, rows } from './support';
import { useSlowService } from './slowModel';

// A model that takes its time: the first piece after 400 ms, then two characters every 150 ms (about 8 s in all).
const REPLY = '慢慢来，我一个字一个字地写给你看：今天的天气很好，适合出门散步，也适合在家读一本喜欢的书，晚上早点休息。'.repeat(2);
const PIECES = REPLY.match(/[\s\S]{1,2}/g)!;

const slow = useSlowService(PIECES, { firstMs: 400, everyMs: 150 });

test('a reply shows while the model is still writing it, and "停止" stops it with the part kept', async ({ page }) => {
  await page.goto(`${slow.service.origin}/`);
  await expect(rows(page).first()).toBeVisible();
  const conversationId = await openDefaultChat(page);
  await page.getByTestId('composer-input').fill('慢慢说');
  await page.getByTestId('composer-send').click();

  const reply = page.getByTestId('chat-message-list').locator('[data-testid^="message-"]').filter({ hasText: REPLY.slice(0, 4) });
  await expect(reply).toBeVisible();
  const early = (await reply.textContent()) ?? '';
  // on screen in part while the model has not finished
  expect(slow.model.streams.finished).toBe(0);
  expect(REPLY.startsWith(early)).toBe(true);
  expect(early.length).toBeLessThan(REPLY.length / 2);
  await expect(page.getByTestId('typing-indicator')).toBeHidden();
  await expect(page.getByTestId('composer-send')).toHaveText('停止');

  // it keeps growing without waiting for the end
  await expect.poll(async () => ((await reply.textContent()) ?? '').length).toBeGreaterThan(early.length + 4);
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送');
  await expect.poll(() => slow.model.streams.closedEarly).toBe(1);

  // the composer is free at once
  await page.getByTestId('composer-input').fill('好的');
  await expect(page.getByTestId('composer-send')).toBeEnabled();

  // the service stored the part that was written, with no note after it, and the stop's answer is what is shown
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  const lastStored = async () => {
    const stored = await page.request.get(`${slow.service.origin}/api/v1/conversations/${conversationId}/messages`, {
      headers: { 'x-lutan-client-id': clientId! },
    });
    const messages = (await stored.json()) as { senderType: string; content: string; replyStatus?: string }[];
    return messages[messages.length - 1]!;
  };
  await expect.poll(async () => (await lastStored()).replyStatus).toBe('stopped');
  const last = await lastStored();
  expect(last.senderType).toBe('agent');
  expect(REPLY.startsWith(last.content)).toBe(true);
  expect(last.content.length).toBeLessThan(REPLY.length);
  await expect(reply).toHaveText(last.content);
});
