import fs from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

import { answerAlert, KEPT_SCREEN_KEY, openDefaultChat, openFresh, openTab, rows, screenKept } from './support';

const CLIENT_ID_KEY = 'lutan.client-id.v1';
const SAID = '这句话要带到新手机上';

const clientIdOf = (page: Page) => page.evaluate((key) => localStorage.getItem(key), CLIENT_ID_KEY);

/** The text of every bubble of the open chat, in order. */
const bubbleTexts = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="chat-message-list"] [data-testid^="message-"]'))
      .filter((el) => !/^message-(avatar|select|sender|marked)-/.test(el.getAttribute('data-testid') ?? ''))
      .map((el) => el.textContent ?? ''),
  );

/** Everything the page printed to its console. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function sendAndWait(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await expect(page.getByTestId('chat-message-list')).toContainText(text);
}

test('a chat moves to a second device through a code and is seen there whole; deleted, both start as new people', async ({ page, browser }) => {
  const printedOld = consoleOf(page);
  // The old device: a chat of its own.
  await openFresh(page);
  const chatId = await openDefaultChat(page);
  await sendAndWait(page, SAID);
  // Every reply of the turn drawn whole before it is compared.
  await expect.poll(async () => (await bubbleTexts(page)).length).toBeGreaterThanOrEqual(3);
  const seenOnOld = await bubbleTexts(page);
  await page.getByTestId('chat-back').click();
  const rowOnOld = await page.getByTestId(`conversation-row-${chatId}`).textContent();
  const oldId = await clientIdOf(page);
  expect(oldId).toMatch(/^anon_/);

  await openTab(page, 'me');
  await page.getByTestId('me-move-out').click();
  const digits = page.getByTestId('transfer-code-digits');
  await expect(digits).toHaveText(/^\d{4} \d{4}$/);
  await expect(page.getByTestId('transfer-code-time-left')).toHaveText(/^剩余 (10:00|09:\d\d)，只能使用一次$/);
  await expect(page.getByTestId('transfer-code-qr')).toBeVisible();
  const code = (await digits.textContent())!.replace(' ', '');
  await page.getByTestId('transfer-code-header-left').click();

  // The new device: its own first start, which already holds the welcome chat.
  const second = await browser.newContext();
  const device = await second.newPage();
  const printedNew = consoleOf(device);
  await openFresh(device);
  const ownId = await clientIdOf(device);
  await openTab(device, 'me');
  await device.getByTestId('me-move-in').click();
  await device.getByTestId('redeem-code-input').fill(code);
  await device.getByTestId('redeem-code-submit').click();
  await answerAlert(device, '离开这台设备当前的身份？', '继续迁移');

  // It starts again as the old device's person: the chat is there, whole.
  await expect(device.getByTestId('chats-tab')).toBeVisible();
  await expect.poll(() => clientIdOf(device)).toBe(oldId);
  expect(ownId).not.toBe(oldId);
  // The same row; its preview is the service's start of the last reply, which the old device drew whole.
  const rowOnNew = device.getByTestId(`conversation-row-${chatId}`);
  await expect(rowOnNew).toBeVisible();
  expect(rowOnOld!.startsWith((await rowOnNew.textContent())!)).toBe(true);
  // The screen kept for the next start names no identity in its markup.
  await screenKept(device);
  const kept = await device.evaluate((key) => localStorage.getItem(key), KEPT_SCREEN_KEY);
  expect(JSON.parse(kept!).html).toContain(chatId);
  expect(JSON.parse(kept!).html).not.toContain(oldId);
  await openDefaultChat(device);
  await expect.poll(() => bubbleTexts(device)).toEqual(seenOnOld);
  await device.getByTestId('chat-back').click();

  // The code was used once.
  const again = await device.request.post('/api/v1/transfer-codes/redeem', {
    headers: { 'x-lutan-client-id': ownId ?? '' },
    data: { code },
  });
  expect(again.status()).toBe(400);

  // One chat as text, from its menu: the title, then each message with its time and sender.
  await openDefaultChat(device);
  const title = await device.getByTestId('chat-title-name').textContent();
  await device.getByTestId('chat-more').click();
  const chatFile = device.waitForEvent('download');
  await device.getByTestId('session-drawer-export').click();
  const chatDownload = await chatFile;
  expect(chatDownload.suggestedFilename()).toMatch(/聊天记录\.txt$/);
  const chatText = await fs.readFile((await chatDownload.path())!, 'utf8');
  expect(chatText.split('\n')[0]).toBe(title);
  expect(chatText).toMatch(new RegExp(`\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d 我\\n${SAID}\\n`));
  await device.getByTestId('session-drawer-close').click();
  await device.getByTestId('chat-back').click();

  // All the data as one file, downloaded on the web.
  await openTab(device, 'me');
  const dataFile = device.waitForEvent('download');
  await device.getByTestId('me-export').click();
  const dataDownload = await dataFile;
  expect(dataDownload.suggestedFilename()).toBe('lutan-export.json');
  const exported = JSON.parse(await fs.readFile((await dataDownload.path())!, 'utf8')) as { conversations: { sessions: { messages: { content: string }[] }[] }[] };
  const contents = exported.conversations.flatMap((c) => c.sessions.flatMap((s) => s.messages.map((m) => m.content)));
  expect(contents).toContain(SAID);

  // No identifier on either page's console.
  for (const line of [...printedOld, ...printedNew]) {
    expect(line).not.toContain(oldId);
    expect(line).not.toContain(ownId);
  }

  // The deletion, on the old device: refused until the word is typed, then done.
  await page.getByTestId('me-delete').click();
  await expect(page.getByTestId('delete-data-submit')).toBeDisabled();
  await page.getByTestId('delete-data-input').fill('删除');
  await page.getByTestId('delete-data-submit').click();
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  await expect.poll(() => clientIdOf(page)).not.toBe(oldId);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByTestId(`conversation-row-${chatId}`)).toHaveCount(0);

  // The new device, started again, is a new person too: the moved chat is gone.
  await device.reload();
  await expect(rows(device).first()).toBeVisible();
  await expect(device.getByTestId(`conversation-row-${chatId}`)).toHaveCount(0);
  await openDefaultChat(device);
  await expect(device.getByTestId('chat-message-list')).not.toContainText(SAID);
  await second.close();
});
