// Where the keyboard's focus lands when a screen or a sheet opens and closes: never on the page's body.
import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, openFresh, openTab, rows, settled } from './support';

const STRATEGIST = 'agent_love_strategist';

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.tagName ?? '';
  });

/** Presses Tab until the control with this test id has the focus. */
async function tabTo(page: Page, testId: string, most = 40) {
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === testId) return;
  }
  throw new Error(`${testId} never took the focus; last was ${await focused(page)}`);
}

const defaultRowId = async (page: Page) => {
  const row = rows(page).filter({ has: page.getByText('助手', { exact: true }) }).first();
  return (await row.getAttribute('data-testid'))!;
};

/** Sends a message in the open chat and waits for its replies to end. */
async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
}

test('a chat opened with the keyboard takes the focus on its first control, and closing it gives it back to its row', async ({ page }) => {
  await openFresh(page);
  const row = await defaultRowId(page);
  // Closed with Enter on its back button, then with Escape: both come back to the row.
  for (const close of ['Enter', 'Escape'] as const) {
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('chat-back');
    await page.keyboard.press(close);
    await expect(page.getByTestId('chats-tab')).toBeVisible();
    await expect.poll(() => focused(page), `closed with ${close}`).toBe(row);
    // Tab goes on from there, not from the top of the page.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).not.toBe('BODY');
  }
});

test('a search result opened with the keyboard puts the focus on the marked message', async ({ page }) => {
  await openFresh(page);
  await page.getByTestId('chats-search').click();
  await page.getByTestId('message-search-input').fill('你好');
  const result = page.locator('[data-testid^="search-result-"]').first();
  await expect(result).toBeVisible();
  const id = (await result.getAttribute('data-testid'))!.replace('search-result-', '');
  await tabTo(page, `search-result-${id}`);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(`message-marked-${id}`)).toBeVisible();
  await expect.poll(() => focused(page)).toBe(`message-${id}`);
  // The focus stays there once the mark has gone.
  await expect(page.getByTestId(`message-marked-${id}`)).toHaveCount(0, { timeout: 5_000 });
  expect(await focused(page)).toBe(`message-${id}`);
});

test('the forward list and the forward alert take the focus and give it back to what opened them; Enter opens the record sent', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await tabTo(page, await defaultRowId(page));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await send(page, '转发看焦点');
  const bubble = page.getByTestId('chat-message-list').locator('[data-testid^="message-"]').filter({ hasText: '转发看焦点' }).first();
  const bubbleId = (await bubble.getAttribute('data-testid'))!;

  // From the action sheet: the list closes back to the message whose sheet opened it.
  await bubble.focus();
  await page.keyboard.press('Enter');
  await settled(page, 'message-action-panel');
  await tabTo(page, 'message-action-forward');
  await page.keyboard.press('Enter');
  await settled(page, 'forward-modal');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="forward-modal"]'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('forward-modal')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe(bubbleId);

  // From the selection bar: back to its forward button.
  await page.getByTestId('selection-forward').focus();
  await page.keyboard.press('Enter');
  await settled(page, 'forward-modal');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="forward-modal"]'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('forward-modal')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('selection-forward');

  // A forward made: its alert takes the focus, and its button gives it back to the message.
  await page.keyboard.press('Enter');
  await settled(page, 'forward-modal');
  const target = (await page.locator('[data-testid^="forward-target-"]').first().getAttribute('data-testid'))!;
  await tabTo(page, target);
  await page.keyboard.press('Enter');
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByTestId('alert-title')).toHaveText('已转发', { timeout: 20_000 });
  await expect.poll(() => focused(page)).toBe('alert-button-好');
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe(bubbleId);

  // In the chat it went to, Enter on the merged record's bubble opens the record, as a tap does.
  await page.getByTestId('chat-back').click();
  await page.getByTestId(target.replace('forward-target-', 'conversation-row-')).click();
  const record = page.getByTestId('chat-message-list').locator('[data-testid^="message-"]').filter({ hasText: '合并聊天记录' }).first();
  await record.focus();
  await page.keyboard.press('Enter');
  await settled(page, 'record-sheet');
  await expect(page.locator('[data-testid^="record-line-"]').filter({ hasText: '转发看焦点' })).toHaveCount(1);
  await expect(page.getByTestId('message-action-sheet')).toHaveCount(0);
});

test('the comment card takes the focus and gives it back to the moment’s comment button', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'moments');
  const button = page.locator('[data-testid^="moment-"][data-testid$="-comment"]').first();
  const buttonId = (await button.getAttribute('data-testid'))!;
  // Closed with Escape, then with a comment sent.
  await tabTo(page, buttonId);
  await page.keyboard.press('Enter');
  await settled(page, 'comment-modal');
  await expect.poll(() => focused(page)).toBe('comment-input');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('comment-modal')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe(buttonId);

  await page.keyboard.press('Enter');
  await settled(page, 'comment-modal');
  await page.keyboard.type('写得真好');
  await tabTo(page, 'comment-send');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('comment-modal')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe(buttonId);
});
