/*
 * Drives a chat app in the browser through two things done with messages already in a chat:
 * copying one reply, and merging several into a record forwarded to a group. Both tests send
 * through the same helper, which pairs the text on screen with the messages the service stored, so
 * later steps find bubbles by stored id. The forwarding test follows that record from the taps
 * through two POST requests to the group's stored answer. Waits for a response are set up before
 * the click that causes it, and must stay in that order.
 */
import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, answerAlert, createGroup, longPress, openDefaultChat, openFresh, settled, storedMessages } from './support';

const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';

/**
 * The fields read from a stored message after the forward; `replyStatus` is optional, and a
 * message without one counts as no longer streaming.
 */
type Sent = { id: string; senderType: string; senderId: string; messageType: string; content: string; replyStatus?: string };

// Reading the clipboard back inside the page needs this grant; without it `readText()` would be
// refused or wait on a prompt.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const bubble = (page: Page, id: string) => page.getByTestId(`message-${id}`);

/** Sends the text in the open chat and waits until its replies are revealed in full; returns what the service created. */
async function sendAndWait(page: Page, conversationId: string, text: string) {
  // Registered before the click, since `waitForResponse` sees only responses that arrive after it
  // is called.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith(`/api/v1/conversations/${conversationId}/messages`) && r.request().method() === 'POST',
  );
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  await answer;
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  // What the send created, as the service stored it: the person's message and what followed.
  const stored = await storedMessages(page, conversationId);
  // The last match wins, so sending the same text twice finds the newer one: with stored messages
  // welcome, mine, reply, mine, reply the flags are false, true, false, true, false and the index
  // is 3. The text is trimmed here because it is compared with the stored content.
  const mineAt = stored.map((m) => m.senderType === 'user' && m.content === text.trim()).lastIndexOf(true);
  // Stops a miss here: with -1, `slice(-1)` would quietly return the last stored message instead.
  expect(mineAt).toBeGreaterThanOrEqual(0);
  const sent = stored.slice(mineAt);
  // The first agent message after the person's own; in a chat with several answers the later ones
  // are not returned.
  const reply = sent.find((m) => m.senderType === 'agent')!;
  await expect(bubble(page, reply.id)).toContainText('（离线回复：');
  return { mine: sent[0]!, reply };
}

test('a long-pressed reply is copied to the clipboard as its raw text', async ({ page }) => {
  await openFresh(page);
  const conversationId = await openDefaultChat(page);
  const { reply } = await sendAndWait(page, conversationId, '最近总是睡不好，怎么办？');
  // Keeps the copy check meaningful: only a reply holding Markdown marks can tell raw text from
  // rendered text.
  expect(reply.content).toContain('**');

  await longPress(page, bubble(page, reply.id));
  const sheet = page.getByTestId('message-action-sheet');
  await expect(sheet).toBeVisible();
  const panel = page.getByTestId('message-action-panel');
  // An array makes this check the number and order of the buttons too, so an added or moved action
  // fails here.
  await expect(panel.getByRole('button')).toHaveText(['复制', '转发', '多选', '重新生成']);
  await settled(page, 'message-action-panel');
  await page.screenshot({ path: test.info().outputPath('action-sheet.png') });

  await page.getByTestId('message-action-copy').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveText('已复制');
  // Markdown marks and line breaks go to the clipboard unchanged.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reply.content);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  // Copying leaves the chat as it was: no selection began.
  await expect(page.getByTestId('composer')).toBeVisible();
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
});

test('three selected messages go into a group as one merged record that its lead member answers', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);
  // The order matters: the first id given is the member that the forward mentions and whose answer
  // is expected first.
  const group = await createGroup(page, [STRATEGIST, TREE_HOLE]);
  await page.getByTestId('chat-back').click();
  const sourceId = await openDefaultChat(page);
  // Avatar ids also begin with `message-`, so they are excluded to leave the bubbles.
  const welcome = page
    .getByTestId('chat-message-list')
    .locator('[data-testid^="message-"]:not([data-testid^="message-avatar-"])')
    .filter({ hasText: '今天想聊点什么？' });
  await expect(welcome).toBeVisible();
  const welcomeId = (await welcome.getAttribute('data-testid'))!.replace('message-', '');
  const { mine, reply } = await sendAndWait(page, sourceId, '下周要面试了，有点紧张');

  // Selection starts from the sheet with the pressed message, then grows by taps: C, A, B against the list order A, B, C.
  await longPress(page, bubble(page, reply.id));
  await expect(page.getByTestId('message-action-sheet')).toBeVisible();
  await page.getByTestId('message-action-multi-select').click();
  await expect(page.getByTestId('message-action-sheet')).toHaveCount(0);
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  await expect(page.getByTestId('composer')).toHaveCount(0);
  await expect(page.getByTestId('selection-title')).toHaveText('已选择 1 条');
  await expect(page.getByTestId('selection-bar')).toContainText('将以合并聊天记录发送');
  await expect(page.getByTestId(`message-select-${reply.id}`)).toContainText('✓');
  await expect(page.getByTestId(`message-select-${welcomeId}`)).not.toContainText('✓');

  await bubble(page, welcomeId).click();
  await expect(page.getByTestId('selection-title')).toHaveText('已选择 2 条');
  // This one is picked by its mark and the one before by its bubble, so both ways of selecting are
  // covered.
  await page.getByTestId(`message-select-${mine.id}`).click();
  await expect(page.getByTestId('selection-title')).toHaveText('已选择 3 条');
  for (const id of [reply.id, welcomeId, mine.id]) await expect(page.getByTestId(`message-select-${id}`)).toContainText('✓');
  await page.screenshot({ path: test.info().outputPath('selection-mode.png') });

  await page.getByTestId('selection-forward').click();
  const list = page.getByTestId('forward-modal');
  await expect(list).toBeVisible();
  await expect(list.getByRole('heading')).toHaveText('合并转发到');
  // The chat the messages come from is not offered as a target.
  await expect(page.getByTestId(`forward-target-${sourceId}`)).toHaveCount(0);
  await expect(page.getByTestId(`forward-target-${group.id}`)).toContainText(group.title);
  await expect(page.getByTestId(`forward-avatar-${group.id}`).getByTestId(`forward-avatar-${group.id}-tile`)).toHaveCount(2);

  // One click sets off both requests, so both waits are in place before it. The record is made
  // first, because the message posted to the group carries its id.
  const combined = page.waitForResponse((r) => r.url().endsWith(`/conversations/${sourceId}/forwarded-records`) && r.request().method() === 'POST');
  const posted = page.waitForResponse((r) => r.url().endsWith(`/conversations/${group.id}/messages`) && r.request().method() === 'POST');
  await page.getByTestId(`forward-target-${group.id}`).click();
  const recordResponse = await combined;
  expect(recordResponse.status()).toBe(201);
  // The ids go out in the order they were tapped, C, A, B; `toEqual` on an array would fail if
  // they were sorted into list order.
  expect(recordResponse.request().postDataJSON()).toEqual({ messageIds: [reply.id, welcomeId, mine.id] });
  const record = (await recordResponse.json()) as { id: string; title: string };
  const postResponse = await posted;
  // Posted as a stream, left once the service has stored the message: the answer is the service's own work.
  expect(postResponse.request().headers().accept).toBe('text/event-stream');
  // The group's first member is asked to go on from the record.
  const text = `@心动军师 请基于这段合并聊天记录继续分析：${record.title}`;
  expect(postResponse.request().postDataJSON()).toEqual({ content: text, forwardedRecordIds: [record.id], thinkingMode: 'fast' });

  await answerAlert(page, '已转发', '好', '合并聊天记录已发送，对方 AI 会基于记录继续回答。');
  await expect(list).toHaveCount(0);
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  await expect(page.getByTestId('composer')).toBeVisible();
  // The person stays where the messages came from.
  await expect(bubble(page, mine.id)).toBeVisible();

  await page.getByTestId('chat-back').click();
  await page.getByTestId(`conversation-row-${group.id}`).click();
  await expect(page.getByTestId('chat-title')).toHaveText(`${group.title} (2)`);
  // What the service stored of the forward: the message, then its answer once written.
  let sent: Sent[] = [];
  await expect
    .poll(async () => {
      const stored = (await storedMessages(page, group.id)) as Sent[];
      // Each poll rebuilds `sent` from the record onwards. The check for -1 keeps it empty until
      // the record is stored, where `slice(-1)` would pick up an unrelated last message.
      const at = stored.findIndex((m) => m.messageType === 'forwarded_record');
      sent = at < 0 ? [] : stored.slice(at);
      // One finished agent message ends the poll, and `sent` keeps the list as it stood then. An
      // empty list gives false, so `sent[0]` exists afterwards.
      return sent.some((m) => m.senderType === 'agent' && m.replyStatus !== 'streaming');
    })
    .toBe(true);
  const forwarding = sent[0]!;
  expect(forwarding).toMatchObject({ senderType: 'user', messageType: 'forwarded_record', content: text });
  const label = bubble(page, forwarding.id).getByText('合并聊天记录', { exact: true });
  await expect(label).toBeVisible();
  expect(Number(await label.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600);
  // A plain string must match the bubble's whole text, so the label is followed directly by the
  // message with nothing between or after.
  await expect(bubble(page, forwarding.id)).toHaveText(`合并聊天记录${text}`);

  const answers = sent.filter((m) => m.senderType === 'agent');
  expect(answers.length).toBeGreaterThan(0);
  expect(answers[0]!.senderId).toBe(STRATEGIST);
  for (const answer of answers) {
    // The 3 counts the messages merged above: the reply, the welcome and the person's own.
    await expect(bubble(page, answer.id)).toContainText(`我看了你转发的“${record.title}”，一共 3 条消息`);
  }
  await settled(page, `message-${answers[answers.length - 1]!.id}`);
  await page.screenshot({ path: test.info().outputPath('group-with-record.png') });
});
