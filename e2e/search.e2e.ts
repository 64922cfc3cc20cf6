// Searching messages from the chats tab and opening one where it was said.
import { expect, test, type Page } from '@playwright/test';

import { openDefaultChat, openFresh, settled, storedMessages } from './support';

/**
 * Looks inside the open chat's list alone, so the same words in a conversation row or a search
 * result do not count.
 */
const messages = (page: Page) => page.getByTestId('chat-message-list');

test('a search finds a message of another session and opens it there', async ({ page }) => {
  await openFresh(page);
  const conversationId = await openDefaultChat(page);

  // The message goes into a second session; the person then goes back to the first.
  await page.getByTestId('chat-more').click();
  // Listening starts before the click so that the response cannot slip by. The id it carries later
  // proves which session the result belongs to and which one was opened.
  const created = page.waitForResponse((r) => r.url().includes('/sessions') && r.request().method() === 'POST');
  await page.getByTestId('session-drawer-new').click();
  const second = (await (await created).json()) as { id: string };
  const sent = page.waitForResponse((r) => r.url().endsWith(`/conversations/${conversationId}/messages`) && r.request().method() === 'POST');
  await page.getByTestId('composer-input').fill('周末想学尤克里里弹唱');
  await page.getByTestId('composer-send').click();
  expect((await sent).status()).toBe(200);
  // `first()` is needed because the text may show more than once in the list, and a visibility
  // check on several matches fails.
  await expect(messages(page).getByText('周末想学尤克里里弹唱').first()).toBeVisible();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 30_000 });
  await page.getByTestId('chat-more').click();
  const firstRow = page.locator('[data-testid^="session-row-"]').first();
  await firstRow.click();
  // Proves that the row picked above is the other session: the sentence has to be gone from the
  // list before the search starts, or finding it again would show nothing.
  await expect(messages(page).getByText('周末想学尤克里里弹唱')).toHaveCount(0);
  await page.getByTestId('chat-back').click();

  await page.getByTestId('chats-search').click();
  const panel = page.getByTestId('message-search');
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('message-search-note')).toHaveText('输入文字，查找所有聊天中的消息');
  // Back closes the search alone.
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(page.getByTestId('chats-tab')).toBeVisible();

  await page.getByTestId('chats-search').click();
  await page.getByTestId('message-search-input').fill('没有这句话');
  await expect(page.getByTestId('message-search-note')).toHaveText('没有找到包含“没有这句话”的消息');
  // The query is percent-encoded in the URL, hence the decoding. Asking for these characters also
  // keeps a late response to the previous search from being taken for this one. They come from the
  // middle of 周末想学尤克里里弹唱, so a match on the beginning alone would not do.
  const answered = page.waitForResponse((r) => r.url().includes('/search/messages?q=') && decodeURIComponent(r.url()).includes('学尤克'));
  await page.getByTestId('message-search-input').fill('学尤克');
  const page1 = (await (await answered).json()) as { messages: { id: string; senderType: string; sessionId: string }[] };
  // The results may hold answers that repeat the words, so the person's own message is picked by
  // its sender.
  const mine = page1.messages.find((m) => m.senderType === 'user')!;
  expect(mine.sessionId).toBe(second.id);
  const result = page.getByTestId(`search-result-${mine.id}`);
  await expect(result).toContainText('我：周末想学尤克里里弹唱');
  // The row shows the whole sentence, while the marked part is exactly what was typed.
  await expect(result.getByTestId('search-match')).toHaveText('学尤克');
  await settled(page, `search-result-${mine.id}`);
  await page.screenshot({ path: test.info().outputPath('message-search.png') });

  await result.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId(`message-${mine.id}`)).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('search-opened.png') });
  await page.getByTestId('chat-more').click();
  // The first session was current when the chat was left, so the mark on the second one shows that
  // opening the result switched sessions.
  await expect(page.getByTestId(`session-row-${second.id}`)).toContainText('当前');
});

test('a result for an old message of a long session opens that conversation with the message in view, marked for a moment', async ({ page }) => {
  test.setTimeout(120_000);
  await openFresh(page);
  const conversationId = await openDefaultChat(page);
  await page.getByTestId('chat-back').click();

  // A long session, written straight to the service: the message looked for is the 51st of 150 sends,
  // far above the part of the list that opens at its end.
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  // Requests made through `page.request` do not pass through the app's code, so the client id the
  // app keeps in local storage is added by hand; the messages then belong to the same person as
  // the open page.
  const send = async (content: string) => {
    const response = await page.request.post(`/api/v1/conversations/${conversationId}/messages`, {
      headers: { 'x-lutan-client-id': clientId ?? '' },
      data: { content },
    });
    expect(response.ok()).toBe(true);
  };
  // Ten at a time: each answer is written out at a model's pace.
  for (let batch = 0; batch < 15; batch += 1) {
    // `i` runs from 0 to 149, and batch 5 with j = 0 gives 50, the message looked for. The ten
    // sends of a batch run together and may be stored in any order, but a batch starts after the
    // one before it has been answered.
    await Promise.all(Array.from({ length: 10 }, (_, j) => batch * 10 + j).map((i) => send(i === 50 ? '早上沿着环岛路慢跑了五公里' : `第${i}句闲聊`)));
  }
  const stored = await storedMessages(page, conversationId);
  const target = stored.find((m) => m.content === '早上沿着环岛路慢跑了五公里')!;
  // Counts the target itself, so the last message would give 1. The nine later batches bring 90
  // sends, too few to pass 150 alone; their stored answers must count too.
  const fromEnd = stored.length - stored.indexOf(target);
  expect(fromEnd).toBeGreaterThan(150);

  await page.getByTestId('chats-search').click();
  await page.getByTestId('message-search-input').fill('环岛路');
  const result = page.getByTestId(`search-result-${target.id}`);
  await expect(result).toContainText('我：早上沿着环岛路慢跑了五公里');
  await result.click();

  const bubble = page.getByTestId(`message-${target.id}`);
  await expect(bubble).toBeInViewport();
  await expect(page.getByTestId(`message-marked-${target.id}`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-old-message.png') });
  // The list stays there once the session's load has come in, and the mark goes after a moment.
  await expect(page.getByTestId(`message-marked-${target.id}`)).toHaveCount(0, { timeout: 5_000 });
  // Checked again after the mark has gone, which would catch a list that jumped to its end in the
  // meantime.
  await expect(bubble).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('search-old-message-after.png') });

  // Scrolling up still brings in earlier messages above it.
  const earlier = stored[stored.indexOf(target) - 15]!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await page.getByTestId('chat-message-list').hover();
  // Up to six steps of 600 pixels, stopping early once the message 15 places before the target
  // shows. `isVisible` answers at once without waiting, so the check below gives the verdict and
  // allows for loading.
  for (let i = 0; i < 6 && !(await page.getByTestId(`message-${earlier.id}`).isVisible()); i += 1) await page.mouse.wheel(0, -600);
  await expect(page.getByTestId(`message-${earlier.id}`)).toBeVisible();
});
