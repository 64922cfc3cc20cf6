// A message sent right after a switch of session lands in the session shown, whether the switch's
// listing is still on its way or failed.
import { expect, test, type Page, type Route } from '@playwright/test';

import { openDefaultChat, openFresh } from './support';

const messages = (page: Page) => page.getByTestId('chat-message-list');

type Stored = { id: string; senderType: string; content: string };

/** What the service holds in that session, asked behind the app's back (it makes the session current). */
async function storedIn(page: Page, conversationId: string, sessionId: string): Promise<Stored[]> {
  // page.request sends without the app's own code, so the client id the app keeps in localStorage
  // is read out and put in the header by hand.
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  const response = await page.request.get(
    `/api/v1/conversations/${encodeURIComponent(conversationId)}/messages?sessionId=${encodeURIComponent(sessionId)}`,
    { headers: { 'x-lutan-client-id': clientId ?? '' } },
  );
  expect(response.ok()).toBe(true);
  return (await response.json()) as Stored[];
}

/** The default friend's chat with a second session made in the drawer, which is current now. */
async function withSecondSession(page: Page) {
  await openFresh(page);
  const conversationId = await openDefaultChat(page);
  await expect(messages(page).getByText('今天想聊点什么？')).toBeVisible();
  await page.getByTestId('chat-more').click();
  const firstRow = page.locator('[data-testid^="session-row-"]').first();
  await expect(firstRow).toContainText('默认对话');
  // Read before the second session is made, while the first row is known to be 默认对话; the id is
  // what follows the prefix in the row's test id.
  const first = (await firstRow.getAttribute('data-testid'))!.replace('session-row-', '');
  // The wait is set up before the tap, since an answer that came before anyone listened would be
  // missed.
  const created = page.waitForResponse((r) => r.url().endsWith('/sessions') && r.request().method() === 'POST');
  await page.getByTestId('session-drawer-new').click();
  const second = ((await (await created).json()) as { id: string }).id;
  await expect(page.getByTestId('session-drawer-panel')).toBeHidden();
  return { conversationId, first, second };
}

/**
 * Matches on the path and the sessionId query but not on the method, so callers that want the
 * listing alone check for GET themselves. A request for the other session's messages, or one
 * without a sessionId, does not match.
 */
const listingOf = (conversationId: string, sessionId: string) => (url: URL) =>
  url.pathname.endsWith(`/conversations/${encodeURIComponent(conversationId)}/messages`) && url.searchParams.get('sessionId') === sessionId;

const cases: [string, (route: Route) => Promise<void>][] = [
  [
    'the listing reaches the service late',
    async (route) => {
      // The request is held in the browser for 600 ms, which leaves time to fill in and send the
      // message before the service has seen the listing.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    },
  ],
  ['the listing fails', (route) => route.abort('connectionfailed')],
];

for (const [name, listing] of cases) {
  test(`a send right after switching to 默认对话 stays there when ${name}`, async ({ page }) => {
    const { conversationId, first, second } = await withSecondSession(page);
    const shownListing = listingOf(conversationId, first);
    await page.route(shownListing, (route) => (route.request().method() === 'GET' ? listing(route) : route.continue()));
    // Which of the two events comes depends on the case: finished for the late listing, failed for
    // the aborted one. Both waits start before the tap, and the race below goes on with whichever
    // settles first; it also absorbs a later rejection of the other.
    const listed = page.waitForEvent('requestfinished', (r) => r.method() === 'GET' && shownListing(new URL(r.url())));
    const listingFailed = page.waitForEvent('requestfailed', (r) => r.method() === 'GET' && shownListing(new URL(r.url())));

    await page.getByTestId('chat-more').click();
    await page.getByTestId(`session-row-${first}`).click();
    const text = `切换后马上发的话：${name}`;
    await page.getByTestId('composer-input').fill(text);
    await page.getByTestId('composer-send').click();
    await Promise.race([listed, listingFailed]);
    await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });

    // Shown in 默认对话 with its reply, after the listing has landed and the home refresh too.
    const sent = messages(page).getByText(text);
    await expect(sent).toBeVisible();
    await page.getByTestId('chat-more').click();
    await expect(page.getByTestId(`session-row-${first}`)).toContainText('当前');
    await page.keyboard.press('Escape');
    const stored = await storedIn(page, conversationId, first);
    const mine = stored.findIndex((m) => m.senderType === 'user' && m.content === text);
    // Must hold before the next index is used: with -1, stored[mine + 1] would be stored[0] and
    // the reply check would look at an unrelated message.
    expect(mine).toBeGreaterThan(-1);
    const reply = stored[mine + 1];
    expect(reply?.senderType).toBe('agent');
    await expect(page.getByTestId(`message-${reply!.id}`)).toContainText('离线回复');
    await expect(sent).toBeVisible();

    // 新对话 2 never had them.
    await page.unroute(shownListing);
    expect((await storedIn(page, conversationId, second)).map((m) => m.content)).not.toContain(text);
    await page.getByTestId('chat-more').click();
    // The checks for absence below could pass on a list not yet filled, so the second session's
    // own listing has to answer 200 first.
    const reopened = page.waitForResponse((r) => r.request().method() === 'GET' && listingOf(conversationId, second)(new URL(r.url())));
    await page.getByTestId(`session-row-${second}`).click();
    expect((await reopened).status()).toBe(200);
    await expect(page.getByTestId(`message-${reply!.id}`)).toHaveCount(0);
    await expect(messages(page).getByText(text)).toHaveCount(0);
  });
}
