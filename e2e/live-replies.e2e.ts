/*
 * Checks a slowly written reply in a real browser, both as the page draws it and as the service
 * stores it. One group reloads the page mid-reply, then lets the reply finish or stops it; the
 * other follows a reply whose thinking comes before its answer. Both start with a send that does
 * not wait for the reply and hands back the conversation id, which later fetches the stored
 * messages for comparison with the bubble.
 */
import { expect, test, type Page } from '@playwright/test';

import { openDefaultChat, rows } from './support';
import { useSlowService } from './slowModel';

type StoredMessage = { senderType: string; content: string; reasoning?: string; reasoningMs?: number; replyStatus?: string };

/** The conversation's messages as the service has stored them, asked for as the page's person. */
async function storedMessages(page: Page, origin: string, conversationId: string): Promise<StoredMessage[]> {
  // The id sits in the page's local storage, so it is read inside the page; page.request does not
  // add it by itself, hence the explicit header.
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  const answer = await page.request.get(`${origin}/api/v1/conversations/${conversationId}/messages`, {
    headers: { 'x-lutan-client-id': clientId! },
  });
  return (await answer.json()) as StoredMessage[];
}

/**
 * Relies on the order in which the service lists messages; with no agent message yet it gives
 * undefined, so the tests read it with `?.`.
 */
const lastReply = async (page: Page, origin: string, conversationId: string) =>
  (await storedMessages(page, origin, conversationId)).filter((m) => m.senderType === 'agent').at(-1);

/** The bubble (not the avatar, not the folded line) whose text begins like this. */
const bubbleWith = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('[data-testid^="message-"]:not([data-testid^="message-avatar-"])').filter({ hasText: text });

async function send(page: Page, origin: string, text: string): Promise<string> {
  await page.goto(`${origin}/`);
  await expect(rows(page).first()).toBeVisible();
  const conversationId = await openDefaultChat(page);
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  return conversationId;
}

test.describe('a reply that goes on while the page is away', () => {
  // The first piece after 400 ms, then two characters every 150 ms: about 11 s in all.
  const REPLY = '慢慢来，我一个字一个字地写给你看：今天的天气很好，适合出门散步，也适合在家读一本喜欢的书，晚上早点休息。'.repeat(3);
  // The sentence has 52 characters, so three copies make 156, cut into 78 pieces of two.
  const PIECES = REPLY.match(/[\s\S]{1,2}/g)!;
  const slow = useSlowService(PIECES, { firstMs: 400, everyMs: 150 });

  /** Sends, lets the reply begin, reloads the page and opens the chat again; returns the conversation and the reply's bubble. */
  async function reloadWhileReplying(page: Page) {
    const conversationId = await send(page, slow.service.origin, '慢慢说');
    // The first four characters, "慢慢来，", do not occur in the sent "慢慢说", so the person's own
    // bubble is not matched. A locator is resolved anew at each use, so this one still finds the
    // bubble after the reload.
    const reply = bubbleWith(page, REPLY.slice(0, 4));
    await expect(reply).toBeVisible();
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    await openDefaultChat(page);
    // the chat follows the reply still being written: its send button stops it
    await expect(page.getByTestId('composer-send')).toHaveText('停止');
    await expect(reply).toBeVisible();
    return { conversationId, reply };
  }

  const length = async (reply: ReturnType<typeof bubbleWith>) => ((await reply.textContent()) ?? '').length;

  test('after a reload the page follows the reply and shows it growing to its end', async ({ page }) => {
    const { conversationId, reply } = await reloadWhileReplying(page);
    const early = await length(reply);
    expect(early).toBeLessThan(REPLY.length);
    // With 20 characters seen early, the bubble must reach at least 25: a reply frozen at what the
    // reload restored would fail.
    await expect.poll(() => length(reply)).toBeGreaterThan(early + 4);
    await expect(reply).toHaveText(REPLY, { timeout: 30_000 });
    await expect(page.getByTestId('composer-send')).toHaveText('发送');
    const stored = await lastReply(page, slow.service.origin, conversationId);
    expect(stored?.content).toBe(REPLY);
    expect(stored?.replyStatus).toBeUndefined();
  });

  test('"停止" after a reload stops the reply on the service, and what is shown is what is stored', async ({ page }) => {
    const { conversationId, reply } = await reloadWhileReplying(page);
    const closedBefore = slow.model.streams.closedEarly;
    // Stopping only after more than eight characters gives the prefix check below real text; an
    // empty string would pass it.
    await expect.poll(() => length(reply)).toBeGreaterThan(8);
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('composer-send')).toHaveText('发送');
    // the service stopped its model, and the stop's answer is what the bubble shows
    await expect.poll(() => slow.model.streams.closedEarly).toBe(closedBefore + 1);
    await expect
      .poll(async () => {
        // The stored reply and the bubble are both read again on each pass, since the two may
        // settle at different moments after the stop.
        const stored = await lastReply(page, slow.service.origin, conversationId);
        return stored?.replyStatus === 'stopped' && stored.content === (await reply.textContent());
      })
      .toBe(true);
    const kept = (await reply.textContent()) ?? '';
    expect(REPLY.startsWith(kept)).toBe(true);
    expect(kept.length).toBeLessThan(REPLY.length);
  });
});

test.describe('a reply that thinks first', () => {
  const THOUGHTS = ['先想一想', '他问的是', '明天的安排', '，按时间', '排一排', '再回答。'];
  const ANSWER = '明天上午九点开会，下午三点去取快递，晚上早点休息。';
  const slow = useSlowService(ANSWER.match(/[\s\S]{1,4}/g)!, { firstMs: 300, everyMs: 400 }, { reasoning: THOUGHTS });

  test('reads "思考中…" with its seconds, then folds the thinking into a line above the reply that opens and closes', async ({ page }) => {
    const conversationId = await send(page, slow.service.origin, '明天我要做什么？');
    const thinking = bubbleWith(page, '思考中…');
    await expect(thinking).toBeVisible();
    await expect(thinking).toHaveText(/^思考中… [1-9]\d* 秒$/);

    // The answer's first four characters, "明天上午", appear neither in the question ("明天我要…") nor in
    // the thinking ("明天的安排"), so this matches the reply alone.
    const reply = bubbleWith(page, ANSWER.slice(0, 4));
    await expect(reply).toHaveText(ANSWER, { timeout: 20_000 });
    await expect(thinking).toHaveCount(0);
    await expect(page.getByTestId('composer-send')).toHaveText('发送');

    const stored = await lastReply(page, slow.service.origin, conversationId);
    expect(stored?.reasoning).toBe(THOUGHTS.join(''));
    // Rebuilds the label's number from the stored time: 2600 ms reads as 3 seconds, while 300 ms
    // rounds to 0 and is lifted to 1.
    const seconds = Math.max(1, Math.round((stored?.reasoningMs ?? 0) / 1000));
    const toggle = page.locator('[data-testid^="message-reasoning-toggle-"]');
    await expect(toggle).toHaveText(`已深度思考（用时 ${seconds} 秒）▸`);
    const thoughts = page.getByText(THOUGHTS.join(''), { exact: true });
    // Folded thinking is absent from the page, not merely hidden, so the count has to be zero.
    await expect(thoughts).toHaveCount(0);

    await toggle.click();
    await expect(thoughts).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // the thinking stands apart from the reply: the bubble holds the reply alone
    await expect(reply).toHaveText(ANSWER);

    await toggle.click();
    await expect(thoughts).toHaveCount(0);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });
});
