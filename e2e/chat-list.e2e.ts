// The chat list and its composer: a search result opened in view, the end kept when the list's room
// shrinks, the composer's height following its text, and the caret after a picked mention.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { addFriendFromCatalogue, createGroup, openDefaultChat, openFresh, openTab, storedMessages } from './support';

const TREE_HOLE = 'agent_tree_hole';
const list = (page: Page) => page.getByTestId('chat-message-list');
const input = (page: Page) => page.getByTestId('composer-input');

/** Posts texts straight to the service as this page's person, `together` at a time (each reply is written at a model's pace). */
async function seed(page: Page, conversationId: string, texts: readonly string[], together = 1) {
  // The service is told who is writing through this id, so the posts must carry the one the page
  // keeps in its own storage. It is null until the page has stored one, so the page has to be open
  // before seeding.
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  expect(clientId).toBeTruthy();
  const send = async (content: string) => {
    const response = await page.request.post(`/api/v1/conversations/${conversationId}/messages`, {
      headers: { 'x-lutan-client-id': clientId! },
      data: { content },
    });
    expect(response.ok()).toBe(true);
  };
  // A batch starts only when every post of the one before has been answered: 30 texts with
  // `together` 10 go out as three batches. Within a batch the order of arrival is not fixed; with
  // the default of 1 the texts keep their order.
  for (let at = 0; at < texts.length; at += together) await Promise.all(texts.slice(at, at + together).map(send));
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The count comes first because `boundingBox` waits for an element that is not there, while a poll
 * needs an answer at once: null.
 */
const boxOf = async (target: Locator): Promise<Box | null> => ((await target.count()) > 0 ? target.boundingBox() : null);
/**
 * Only the vertical extent counts, and touching edges do not: in a list from 100 to 600, a bubble
 * starting at 590 intersects and one starting at 600 does not.
 */
const intersects = (a: Box, b: Box) => a.y < b.y + b.height && a.y + a.height > b.y;

/** Waits until these stop moving; returns their boxes then. */
async function resting(...targets: Locator[]): Promise<Box[]> {
  // The empty start equals no reading, so at least two are taken, 150 ms apart, and two equal ones
  // in a row end the wait. A target that stays absent also counts as still: its box comes back as
  // null despite the return type.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await Promise.all(targets.map(boxOf)));
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return JSON.parse(last) as Box[];
}

test('a result for an early message of a long chat opens with that message in view and marked, every time', async ({ page }) => {
  test.setTimeout(180_000);
  await openFresh(page);
  const conversationId = await openDefaultChat(page);
  await page.getByTestId('chat-back').click();
  const early = '清晨去菜市场买了一把新鲜的香菜';
  // The message looked for is the tenth of forty: several screens above the end, with a few screens above it.
  await seed(page, conversationId, Array.from({ length: 9 }, (_, i) => `第${i + 1}句闲聊`), 9);
  // Posted alone between two batches, so it is tenth whatever order the others arrive in.
  await seed(page, conversationId, [early]);
  await seed(page, conversationId, Array.from({ length: 30 }, (_, i) => `第${i + 11}句闲聊`), 10);
  const stored = await storedMessages(page, conversationId);
  // Forty texts with at least one reply each.
  expect(stored.length).toBeGreaterThanOrEqual(80);
  const target = stored.find((m) => m.content === early)!;

  // Fresh pages (nothing cached) and openings from the conversation cache alike.
  for (const attempt of ['fresh', 'cached', 'cached again', 'fresh again', 'cached once more']) {
    if (attempt.startsWith('fresh')) await openFresh(page);
    await page.getByTestId('chats-search').click();
    await page.getByTestId('message-search-input').fill('香菜');
    const result = page.getByTestId(`search-result-${target.id}`);
    await expect(result).toContainText('买了一把新鲜的香菜');
    await result.click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();

    const bubble = page.getByTestId(`message-${target.id}`);
    const [shown, frame] = await resting(bubble, list(page));
    // Checked before the box is used, since a message that was never drawn comes to rest as null.
    expect(shown, `${attempt}: the message is drawn`).not.toBeNull();
    expect(intersects(shown!, frame!), `${attempt}: the message is inside the list's box`).toBe(true);
    await expect(page.getByTestId(`message-marked-${target.id}`), `${attempt}: the message is marked`).toBeVisible();
    // Each round ends back on the chats tab, where the next one finds the search; a cached round
    // goes on in the same page.
    await page.getByTestId('chat-back').click();
    await expect(page.getByTestId('chats-tab')).toBeVisible();
  }
});

/** The bottom of the list's last bubble, and the list's box, once both are still. */
async function lastBubbleAndList(page: Page) {
  // The locator is resolved again at each reading, so a bubble added meanwhile becomes the one
  // measured.
  const last = list(page).locator('[data-testid^="message-msg_"]').last();
  const [bubble, frame] = await resting(last, list(page));
  return { bubble: bubble!, frame: frame! };
}

async function expectEndWhole(page: Page, when: string) {
  const { bubble, frame } = await lastBubbleAndList(page);
  // One pixel of slack at either end allows for fractional layout. With both checks a bubble cut
  // off at the top fails as well as one cut off at the bottom.
  expect(bubble.y + bubble.height, `${when}: the last bubble ends inside the list`).toBeLessThanOrEqual(frame.y + frame.height + 1);
  expect(bubble.y, `${when}: the last bubble begins inside the list`).toBeGreaterThanOrEqual(frame.y - 1);
}

test('a list at its end keeps its last bubble whole as a failed send banner and a growing composer take room', async ({ page }) => {
  test.setTimeout(120_000);
  await openFresh(page);
  const conversationId = await openDefaultChat(page);
  await page.getByTestId('chat-back').click();
  await seed(page, conversationId, Array.from({ length: 8 }, (_, i) => `第${i + 1}件想说的小事`), 4);
  await openFresh(page);
  await openDefaultChat(page);
  await expect(list(page).locator('[data-testid^="message-msg_"]').last()).toBeVisible();
  const scroll = await list(page).evaluate((el) => ({ height: el.scrollHeight, visible: el.clientHeight }));
  // In a chat that fits its list, the end would stay in view without any scrolling and the checks
  // below would prove nothing.
  expect(scroll.height, 'the chat is longer than its list').toBeGreaterThan(scroll.visible * 2);
  await expectEndWhole(page, 'opened');

  // Only the POST fails; reading the messages still reaches the service, so the list stays filled.
  await page.route(`**/api/v1/conversations/${conversationId}/messages`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务暂时不可用' }) })
      : route.continue(),
  );
  await input(page).fill('这一条发不出去');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('chat-error-banner')).toContainText('发送失败：服务暂时不可用');
  await expect(input(page)).toHaveValue('这一条发不出去');
  await expectEndWhole(page, 'the banner shows');
  await page.unroute(`**/api/v1/conversations/${conversationId}/messages`);

  // Measured on the one-line text the failed send left in the composer, and used again below as
  // the height to shrink back to.
  const least = (await input(page).boundingBox())!.height;
  expect(least, 'one line stands at the least height').toBe(38);
  await input(page).fill('第一行\n第二行\n第三行\n第四行\n第五行\n第六行\n第七行');
  await expect.poll(async () => (await input(page).boundingBox())!.height, 'the composer grows to its greatest height').toBe(108);
  await expectEndWhole(page, 'the composer grew');

  // Lines deleted one at a time from the end, as a person would.
  await input(page).press('Control+End');
  // Each of the six lines after the first is three characters and a line break, so 24 presses
  // leave just the first line.
  for (let i = 0; i < 6 * 4; i += 1) await input(page).press('Backspace');
  await expect(input(page)).toHaveValue('第一行');
  await expect.poll(async () => (await input(page).boundingBox())!.height, 'the composer shrinks back to its least height').toBe(least);
  await expectEndWhole(page, 'the composer shrank');
});

test('after a mention is picked the caret stands after it, and typing goes on there', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, TREE_HOLE);
  await openTab(page, 'chats');
  await createGroup(page, [TREE_HOLE]);
  await input(page).click();
  await page.keyboard.type('你好@');
  await expect(page.getByTestId('mention-picker')).toBeVisible();
  await page.getByTestId(`mention-picker-agent-${TREE_HOLE}`).tap();
  await expect(page.getByTestId('mention-picker')).toHaveCount(0);
  await expect(input(page)).toHaveValue('你好@树洞 ');
  await expect(input(page)).toBeFocused();
  // Typed as keys with no click before, so the text lands wherever the caret was left; `fill`
  // would replace the whole value and hide a misplaced caret.
  await page.keyboard.type('在吗');
  await expect(input(page)).toHaveValue('你好@树洞 在吗');
});
