/*
 * Covers how past messages are shown: row previews, time labels, forwarded records and the
 * composer's length limit. The first three tests send through the screen and then read the stored
 * messages back from the service, so the expected ids and texts come from what was really saved
 * and not from a fixed reply. Conversation ids are likewise looked up from the service, by agent
 * or by opening the default chat, and then used to find rows and requests.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, answerAlert, longPress, openDefaultChat, openFresh, settled, storedMessages } from './support';

const STRATEGIST = 'agent_love_strategist';

const bubble = (page: Page, id: string) => page.getByTestId(`message-${id}`);
const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);
/**
 * Asks the service directly, so the header that names the person has to be filled in by hand from
 * the page's storage. Only direct conversations count, because a group could list the same agent
 * first. It throws if there is none, so the agent must have been added as a friend before the
 * call.
 */
const conversationIdOf = async (page: Page, agentId: string) => {
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  const response = await page.request.get('/api/v1/conversations', { headers: { 'x-lutan-client-id': clientId ?? '' } });
  const list = (await response.json()) as { id: string; agentIds: string[]; type: string }[];
  return list.find((c) => c.type === 'direct' && c.agentIds[0] === agentId)!.id;
};

/** Sends the text in the open chat and waits for the whole answer; returns the session's stored messages. */
async function send(page: Page, conversationId: string, text: string) {
  // The wait is set up before the click so that a fast answer is not missed, and it names the
  // conversation so that a post to another one does not satisfy it.
  const answer = page.waitForResponse((r) => r.url().endsWith(`/api/v1/conversations/${conversationId}/messages`) && r.request().method() === 'POST');
  // fill replaces whatever the composer held, so each call sends exactly its own text.
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  expect((await answer).ok()).toBe(true);
  // The button has to be back to 发送 before the store is read, because callers take the last stored
  // message to be the finished reply.
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  return storedMessages(page, conversationId);
}

test('every row previews its own last message as one plain line, also after a reload', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  const strategistId = await conversationIdOf(page, STRATEGIST);

  const defaultId = await openDefaultChat(page);
  const stored = await send(page, defaultId, '## 计划\n- **早起**跑步');
  await page.getByTestId('chat-back').click();
  // The conversation opened last is another one, so the first row can only come from its record.
  await row(page, strategistId).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByTestId('chat-back').click();
  // The expected preview is worked out from this message, whatever the agent answered, and not
  // from the text sent above.
  const last = stored[stored.length - 1]!;
  // The start of its first line as drawn: without the line's mark and bold stars.
  const firstLine = last.content
    .split('\n')
    .map((line) => line.replace(/^\s*(#{1,3}\s+|>\s?|[-*]\s+|\d+\.\s+)/, '').replace(/\*\*/g, '').trim())
    .find((line) => line !== '' && !line.startsWith('```'))!;
  // A line such as "- **早起**跑步" has become 早起跑步 by now. Blank lines and lines that open a code
  // block were skipped. Comparing 12 characters at most lets a row cut a longer line short and
  // still pass; a shorter line is compared whole.
  const expected = firstLine.slice(0, 12);

  // Registered before the reload, so the list request made during start-up is caught and the rows
  // are checked after the service has answered.
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/v1/conversations') && r.request().method() === 'GET');
  await page.reload();
  expect((await listed).status()).toBe(200);
  await expect(row(page, defaultId)).toContainText(expected);
  await expect(row(page, defaultId)).not.toContainText('**');
  await expect(row(page, defaultId)).not.toContainText('开始新的对话');
  // A friend just added has said its greeting: its row previews that line.
  const [greeting] = await storedMessages(page, strategistId);
  await expect(row(page, strategistId)).toContainText(greeting!.content.slice(0, 12));
  await expect(row(page, strategistId)).not.toContainText('开始新的对话');
  await page.screenshot({ path: test.info().outputPath('chats-previews.png') });
});

test('a time label stands above the first message and after a pause', async ({ page }) => {
  await openFresh(page);
  const defaultId = await openDefaultChat(page);
  // These copies are read before the route below is in place, so they keep their real times; only
  // their ids are used afterwards.
  const stored = await send(page, defaultId, '你好');
  await page.getByTestId('chat-back').click();

  // The history as if its first message had been written long ago: its label names the year, and the
  // next message, long after it, gets one of its own with today's time alone.
  const earlier = '2025-03-04T01:02:00.000Z';
  // The chat was left above, so opening its row again loads the history through this route. The
  // trailing star also matches a query string.
  await page.route(`**/api/v1/conversations/${defaultId}/messages*`, async (route) => {
    // Only reading is altered; a post to the same address goes on to the service unchanged.
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    const messages = (await response.json()) as { createdAt: string }[];
    messages[0]!.createdAt = earlier;
    // Passing the fetched response keeps its status and headers while the changed list replaces
    // the body.
    await route.fulfill({ response, json: messages });
  });
  await page.getByTestId(`conversation-row-${defaultId}`).click();
  const first = page.getByTestId(`time-label-${stored[0]!.id}`);
  // 01:02 in UTC is shown as 09:02, so the label is expected in a zone eight hours ahead.
  await expect(first).toHaveText('2025年3月4日 09:02');
  const second = page.getByTestId(`time-label-${stored[1]!.id}`);
  // The pattern is anchored at both ends, so a date in front of the time would fail.
  await expect(second).toHaveText(/^\d\d:\d\d$/);
  // Messages a moment apart share the label above them.
  for (const message of stored.slice(2)) await expect(page.getByTestId(`time-label-${message.id}`)).toHaveCount(0);
  const box = (await first.boundingBox())!;
  const list = (await page.getByTestId('chat-message-list').boundingBox())!;
  // Compares centres, not edges: a label at 150 that is 90 wide has its centre at 195, which
  // matches a list 390 wide starting at 0.
  expect(Math.abs(box.x + box.width / 2 - (list.x + list.width / 2))).toBeLessThan(4);
  await page.screenshot({ path: test.info().outputPath('chat-time-labels.png') });
});

test('a merged record opens from its bubble with its title and messages, and back closes it', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  const targetId = await conversationIdOf(page, STRATEGIST);
  const sourceId = await openDefaultChat(page);
  const stored = await send(page, sourceId, '**周末**去哪儿玩？');
  // Looked up by sender and text, because the conversation may hold other messages before this
  // one.
  const mine = stored.find((m) => m.senderType === 'user' && m.content === '**周末**去哪儿玩？')!;
  const reply = stored[stored.length - 1]!;

  // The pressed message is already chosen when selection starts, so tapping the reply alone brings
  // the count to 2.
  await longPress(page, bubble(page, mine.id));
  await page.getByTestId('message-action-multi-select').click();
  await page.getByTestId(`message-select-${reply.id}`).click();
  await expect(page.getByTestId('selection-title')).toHaveText('已选择 2 条');
  await page.getByTestId('selection-forward').click();
  // Tied to the target conversation, since the forwarded record is posted there and not to the
  // chat that is open.
  const posted = page.waitForResponse((r) => r.url().endsWith(`/conversations/${targetId}/messages`) && r.request().method() === 'POST');
  await page.getByTestId(`forward-target-${targetId}`).click();
  await posted;
  await answerAlert(page, '已转发', '好');
  // The new message's id is not known on this side, so it is found in the target conversation by
  // its type; the id then locates the bubble.
  const forwarding = (await storedMessages(page, targetId)).find((m) => m.messageType === 'forwarded_record')!;
  expect(forwarding).toBeDefined();

  await page.getByTestId('chat-back').click();
  await page.getByTestId(`conversation-row-${targetId}`).click();
  await bubble(page, forwarding.id).click();
  const sheet = page.getByTestId('record-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('record-sheet-header')).toContainText('的聊天记录');
  const lines = sheet.locator('[data-testid^="record-line-"]');
  await expect(lines).toHaveCount(2);
  // The person's text as the bubbles draw it: the stars gone, the word bold.
  await expect(lines.nth(0)).toContainText('周末去哪儿玩？');
  await expect(lines.nth(0)).not.toContainText('**');
  // The exact match needs 周末 to sit in an element of its own, apart from the rest of the sentence.
  // The computed weight is a number in text form, so 700 passes and 400 fails.
  expect(Number(await lines.nth(0).getByText('周末', { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600);
  await expect(lines.nth(0)).toContainText(/\d\d:\d\d/);
  await expect(lines.nth(1)).toContainText(reply.senderName);
  // The screenshot would otherwise catch the sheet while it is still moving.
  await settled(page, 'record-sheet-header');
  await page.screenshot({ path: test.info().outputPath('record-sheet.png') });

  // Escape must close one layer only: the sheet goes, the chat beneath it stays open.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(bubble(page, forwarding.id)).toBeVisible();
});

test('a long paste stays whole, counted in red, and holds the send until it is short enough', async ({ page }) => {
  await openFresh(page);
  await openDefaultChat(page);
  const input = page.getByTestId('composer-input');
  // The text goes in at once and is 100 characters over the limit of 2000; the checks that follow
  // show that nothing is cut off.
  await input.fill('长'.repeat(2100));
  await expect(input).toHaveValue('长'.repeat(2100));
  const counter = page.getByTestId('composer-counter');
  await expect(counter).toHaveText('2100/2000');
  await expect(counter).toHaveCSS('color', 'rgb(194, 53, 43)');
  await expect(page.getByTestId('composer-send')).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('composer-counter.png') });

  // Below the limit the send is allowed again, yet at 1980 the counter still shows. At 100 it is
  // gone.
  await input.fill('长'.repeat(1980));
  await expect(counter).toHaveText('1980/2000');
  await expect(page.getByTestId('composer-send')).toBeEnabled();
  await input.fill('长'.repeat(100));
  await expect(counter).toHaveCount(0);
});
