/*
 * Drives the page against a service with a recording model and checks how versions of a reply and
 * of a person's message are made, moved between and used. One test regenerates a reply twice,
 * steps back to its first version and reads the recorded requests to see which answer the next
 * send carried. The other edits the last message, first cancelling and then sending, and steps
 * back to the older version. Bubbles are found by their whole text, and the action sheet has to be
 * gone before the list beneath it is pressed again.
 */
import { expect, test, type Page } from '@playwright/test';

import { longPress, openDefaultChat, rows, settled } from './support';
import { lastQuestion, useRecordingService } from './recordingModel';

const recording = useRecordingService();

/**
 * Anchored at both ends, so 讲个笑话 finds the person's bubble and not the reply 答1：讲个笑话, which ends
 * in the same words. The text goes into the pattern unescaped, so it must hold no characters
 * special to a regular expression.
 */
const bubbleWith = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('[data-testid^="message-"]').filter({ hasText: new RegExp(`^${text}$`) });

/**
 * Returns once the sheet is gone, not once the new reply is there; the caller waits for the new
 * bubble.
 */
async function regenerate(page: Page, text: string) {
  await longPress(page, bubbleWith(page, text));
  await page.getByTestId('message-action-regenerate').click();
  await sheetGone(page);
}

/** The sheet has faded out: until then it takes the presses meant for the list beneath. */
async function sheetGone(page: Page) {
  await expect(page.getByTestId('message-action-sheet')).toBeHidden();
}

/** What the model was asked that ended in this text of the person's, in order. */
const askedWith = (question: string) => recording.model.requests.filter((turns) => lastQuestion(turns) === question);

test('a reply regenerated twice, moved back to its first version, is the one the next send shows the model', async ({ page }) => {
  await page.goto(`${recording.service.origin}/`);
  await expect(rows(page).first()).toBeVisible();
  await openDefaultChat(page);
  await page.getByTestId('composer-input').fill('讲个笑话');
  await page.getByTestId('composer-send').click();
  await expect(bubbleWith(page, '答1：讲个笑话')).toBeVisible();

  await longPress(page, bubbleWith(page, '答1：讲个笑话'));
  await settled(page, 'message-action-panel');
  await page.screenshot({ path: test.info().outputPath('sheet.png') });
  await page.getByTestId('message-action-regenerate').click();
  await sheetGone(page);
  await expect(bubbleWith(page, '答2：讲个笑话')).toBeVisible();
  await expect(bubbleWith(page, '答1：讲个笑话')).toHaveCount(0);
  const place = page.locator('[data-testid^="version-place-"]');
  await expect(place).toHaveText('2/2');

  await regenerate(page, '答2：讲个笑话');
  await expect(bubbleWith(page, '答3：讲个笑话')).toBeVisible();
  await expect(place).toHaveText('3/3');
  // each try saw the same history as the first: no answer of this turn in it
  const tries = askedWith('讲个笑话');
  expect(tries).toHaveLength(3);
  for (const turns of tries) expect(turns).toEqual(tries[0]);

  // the person's message of the last turn offers "编辑", not "重新生成"
  await longPress(page, bubbleWith(page, '讲个笑话'));
  // Seen first as proof that the sheet is open; without it the count of 0 for 重新生成 would also hold
  // with no sheet on screen.
  await expect(page.getByTestId('message-action-edit')).toBeVisible();
  await expect(page.getByTestId('message-action-regenerate')).toHaveCount(0);
  await page.getByTestId('message-action-backdrop').click();
  await sheetGone(page);

  const previous = page.getByRole('button', { name: '上一个版本' });
  // The place stands at 3/3 here, so two taps give 2/3 and then 1/3; the rows must stay in this
  // order.
  for (const [shown, text] of [
    ['2/3', '答2：讲个笑话'],
    ['1/3', '答1：讲个笑话'],
  ]) {
    // Awaited so that the service has answered the change of version before the next step or send
    // relies on it.
    const chosen = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().includes('/messages/'));
    await previous.click();
    expect((await chosen).status()).toBe(200);
    await expect(place).toHaveText(shown);
    await expect(bubbleWith(page, text)).toBeVisible();
  }
  await expect(previous).toBeDisabled();

  await page.getByTestId('composer-input').fill('再讲一个');
  await page.getByTestId('composer-send').click();
  await expect(bubbleWith(page, '答1：再讲一个')).toBeVisible();
  // The contents of the first request's turns are joined so that one search covers the whole
  // history: of the three tries only 答1, the chosen version, may be in it.
  const history = askedWith('再讲一个')[0]!.map((turn) => turn.content).join('\n');
  expect(history).toContain('答1：讲个笑话');
  expect(history).not.toContain('答2：讲个笑话');
  expect(history).not.toContain('答3：讲个笑话');
  // the earlier turn's reply offers no "重新生成" any more
  await longPress(page, bubbleWith(page, '答1：讲个笑话'));
  await expect(page.getByTestId('message-action-copy')).toBeVisible();
  await expect(page.getByTestId('message-action-regenerate')).toHaveCount(0);
  await page.getByTestId('message-action-backdrop').click();
  await sheetGone(page);
  await page.screenshot({ path: test.info().outputPath('versions.png') });
});

test('an edit of the last message sends a new version with its own replies, and the old one keeps its own', async ({ page }) => {
  await page.goto(`${recording.service.origin}/`);
  await expect(rows(page).first()).toBeVisible();
  await openDefaultChat(page);
  await page.getByTestId('composer-input').fill('第一种问法');
  await page.getByTestId('composer-send').click();
  await expect(bubbleWith(page, '答1：第一种问法')).toBeVisible();

  // An unsent draft is put in the composer first, since starting an edit replaces it and
  // cancelling has to bring it back.
  await page.getByTestId('composer-input').fill('还没写完的话');
  await longPress(page, bubbleWith(page, '第一种问法'));
  await page.getByTestId('message-action-edit').click();
  await sheetGone(page);
  await expect(page.getByTestId('composer-edit')).toContainText('编辑消息');
  await expect(page.getByTestId('composer-input')).toHaveValue('第一种问法');
  // the × gives back what was typed
  await page.getByRole('button', { name: '取消编辑' }).click();
  await expect(page.getByTestId('composer-edit')).toBeHidden();
  await expect(page.getByTestId('composer-input')).toHaveValue('还没写完的话');

  await longPress(page, bubbleWith(page, '第一种问法'));
  await page.getByTestId('message-action-edit').click();
  // Filling needs no pointer, so it can run while the sheet is still fading; the sheet is awaited
  // before the screenshot and the tap on send.
  await page.getByTestId('composer-input').fill('第二种问法');
  await sheetGone(page);
  await page.screenshot({ path: test.info().outputPath('editing.png') });
  await page.getByTestId('composer-send').click();
  await expect(bubbleWith(page, '答1：第二种问法')).toBeVisible();
  await expect(bubbleWith(page, '第二种问法')).toBeVisible();
  await expect(bubbleWith(page, '答1：第一种问法')).toHaveCount(0);
  await expect(page.getByTestId('composer-edit')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('edited.png') });

  // the person's first version shows its own reply again
  await page.getByRole('button', { name: '上一个版本' }).click();
  // Both bubbles are checked because stepping back on the message has to change the reply under it
  // too.
  await expect(bubbleWith(page, '第一种问法')).toBeVisible();
  await expect(bubbleWith(page, '答1：第一种问法')).toBeVisible();
  await expect(bubbleWith(page, '答1：第二种问法')).toHaveCount(0);
});
