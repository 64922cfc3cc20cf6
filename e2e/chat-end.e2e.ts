import { expect, test, type Page } from '@playwright/test';

import { openDefaultChat, openFresh, storedMessages } from './support';

/**
 * The messages are also read from this address, so the method is part of the test. Call it before
 * the click, as it only sees responses that arrive after it.
 */
const posted = (page: Page, conversationId: string) =>
  page.waitForResponse((r) => r.url().endsWith(`/api/v1/conversations/${conversationId}/messages`) && r.request().method() === 'POST');

/** Sends a text and waits until the whole send (service, reveal, refresh) is over; returns the reply's id. */
async function sendAndWait(page: Page, conversationId: string, text: string): Promise<string> {
  await page.getByTestId('composer-input').fill(text);
  const answer = posted(page, conversationId);
  await page.getByTestId('composer-send').click();
  // Without this wait the next line could pass on the label that the button had before the click.
  await answer;
  await expect(page.getByTestId('composer-send')).toHaveText('发送');
  const stored = await storedMessages(page, conversationId);
  const last = stored.at(-1)!;
  // The newest stored message must be the reply. If it were the person's own text, the callers
  // would measure the wrong bubble.
  expect(last.senderType).not.toBe('user');
  return last.id;
}

type Box = { y: number; height: number };
const list = (page: Page) => page.getByTestId('chat-message-list');
/**
 * All three values come from one call into the page, so they describe the same moment.
 */
const scrollOf = (page: Page) =>
  list(page).evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight, visible: el.clientHeight }));

/** Waits until the list has stopped moving, then checks that it stands at its end with the whole bubble in view above the composer. */
async function expectWhollyShownAtEnd(page: Page, messageId: string) {
  const bubble = page.getByTestId(`message-${messageId}`);
  // No sample is an empty string, so the first look never counts as still. It takes two equal
  // samples in a row, 150 ms apart.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify([await bubble.boundingBox(), await list(page).boundingBox(), await scrollOf(page)]);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  // Uses the very sample that proved the list still, instead of measuring the bubble again.
  const [shown, frame, scroll] = JSON.parse(last) as [Box, Box, Awaited<ReturnType<typeof scrollOf>>];
  const composer = (await page.getByTestId('composer').boundingBox())!;
  // Scroll positions can be fractions, so one pixel is allowed. With a height of 2000 and 600
  // visible, a top of 1399.4 passes and 1390 fails.
  expect(scroll.top + scroll.visible, 'the list stands at its end').toBeGreaterThanOrEqual(scroll.height - 1);
  expect(shown.y + shown.height, 'the bubble ends above the composer').toBeLessThanOrEqual(composer.y);
  // Together with the check above, this needs a bubble that fits into the list; a taller one fails
  // here even at the end.
  expect(shown.y, 'the bubble begins inside the list').toBeGreaterThanOrEqual(frame.y);
  return scroll;
}

/** Posts texts straight to the service as this page's person, so that a long conversation exists before it is opened. */
async function seedConversation(page: Page, conversationId: string, count: number) {
  // The app keeps this id in the browser, so a page of the app must have been loaded before;
  // otherwise the next check fails.
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  expect(clientId).toBeTruthy();
  // One post at a time, so the texts are stored in the order of their numbers, from 1 up to and
  // including count.
  for (let i = 1; i <= count; i += 1) {
    const response = await page.request.post(`/api/v1/conversations/${conversationId}/messages`, {
      headers: { 'x-lutan-client-id': clientId! },
      data: { content: `早先的第${i}条` },
    });
    expect(response.status()).toBe(201);
  }
}

/** Records every scroll position of the message list from now on. */
async function recordScrolling(page: Page): Promise<() => Promise<number[]>> {
  // The positions are kept on the window, since a listener in the page cannot write to an array of
  // the test. A reload discards them.
  await list(page).evaluate((el) => {
    const w = window as unknown as { __tops: number[] };
    w.__tops = [];
    el.addEventListener('scroll', () => w.__tops.push(el.scrollTop));
  });
  return () => page.evaluate(() => (window as unknown as { __tops: number[] }).__tops);
}

test('after every reply the whole last bubble shows above the composer, also once the list outgrows the screen', async ({ page }) => {
  await openFresh(page);
  const id = await openDefaultChat(page);
  for (let i = 1; i <= 6; i += 1) {
    const reply = await sendAndWait(page, id, `第${i}条消息，说一说今天的安排`);
    await expectWhollyShownAtEnd(page, reply);
  }
  const scroll = await scrollOf(page);
  // Makes sure that the later rounds really ran with more messages than the screen can hold.
  expect(scroll.height, 'the conversation is longer than the list').toBeGreaterThan(scroll.visible * 2);
});

test('a reply glides to the end from wherever the person had scrolled, and scrolling up still draws earlier messages', async ({ page }) => {
  await openFresh(page);
  const id = await openDefaultChat(page);
  await page.getByTestId('chat-back').click();
  // Enough short exchanges that the first ones lie beyond the drawn window.
  await seedConversation(page, id, 40);
  await page.reload();
  await openDefaultChat(page);
  const bubbles = list(page).locator('[data-testid^="message-msg_"]');
  const earliest = list(page).getByText('早先的第1条', { exact: true });
  // The last message sent, then its reply, end the list.
  await expect(bubbles.nth(-2)).toHaveText('早先的第40条');
  const atEnd = await expectWhollyShownAtEnd(page, (await bubbles.last().getAttribute('data-testid'))!.slice('message-'.length));
  // Only the last messages are drawn at first.
  await expect(earliest).toHaveCount(0);

  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -1500);
  await expect.poll(async () => (await scrollOf(page)).top).toBeLessThan(atEnd.top - 1000);
  const from = (await scrollOf(page)).top;
  const positions = await recordScrolling(page);
  const reply = await sendAndWait(page, id, '滚到最后');
  const end = await expectWhollyShownAtEnd(page, reply);
  // An animated scroll passes through the positions between; a jump goes from one to the other at once.
  const between = new Set((await positions()).filter((top) => top > from + 1 && top < end.top - 300));
  expect(between.size, 'positions passed on the way to the end').toBeGreaterThanOrEqual(3);

  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 20 && (await earliest.count()) === 0; i += 1) {
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(150);
  }
  await expect(earliest.first()).toBeVisible();
  expect(await bubbles.count()).toBeGreaterThan(40);
});

type Frame = { top: number; height: number; visible: number; bottom: number; rows: number };

/** Clicks the row in the page and notes, frame by frame for `ms`, where the list and its newest message stand. */
async function framesOfOpening(page: Page, conversationId: string, newestId: string, ms: number): Promise<Frame[]> {
  return page.evaluate(
    ({ conversationId, newestId, ms }) =>
      new Promise<Frame[]>((resolve) => {
        const frames: Frame[] = [];
        const started = performance.now();
        const look = () => {
          const list = document.querySelector('[data-testid="chat-message-list"]');
          const newest = document.querySelector(`[data-testid="message-${newestId}"]`);
          // Frames before the newest message is drawn are left out, so the first entry is the
          // first frame that shows it.
          if (list && newest) {
            frames.push({
              top: list.scrollTop,
              height: list.scrollHeight,
              visible: list.clientHeight,
              bottom: newest.getBoundingClientRect().bottom - list.getBoundingClientRect().top,
              rows: list.querySelectorAll('[data-testid^="message-msg_"]').length,
            });
          }
          if (performance.now() - started < ms) requestAnimationFrame(look);
          else resolve(frames);
        };
        requestAnimationFrame(look);
        (document.querySelector(`[data-testid="conversation-row-${conversationId}"]`) as HTMLElement).click();
      }),
    { conversationId, newestId, ms },
  );
}

test('a long conversation shows its end in the first frame it is drawn, and the messages drawn above it move nothing', async ({ page }) => {
  await openFresh(page);
  const id = await openDefaultChat(page);
  await page.getByTestId('chat-back').click();
  // Each text gets a long reply: a screen holds only a few of them.
  await seedConversation(page, id, 20);
  const newest = (await storedMessages(page, id)).at(-1)!.id;
  await page.reload();
  await expect(page.getByTestId(`conversation-row-${id}`)).toBeVisible();

  // The first opening waits for the messages; the second draws them from the conversation cache.
  for (const opening of ['first', 'second']) {
    const frames = await framesOfOpening(page, id, newest, 1500);
    expect(frames.length, `${opening} opening: frames seen`).toBeGreaterThan(3);
    for (const frame of frames) {
      expect(frame.top + frame.visible, `${opening} opening: at the end in every frame`).toBeGreaterThanOrEqual(frame.height - 1);
      expect(Math.abs(frame.bottom - frames[0]!.bottom), `${opening} opening: the newest message stays put`).toBeLessThanOrEqual(1);
    }
    expect(frames[0]!.height, `${opening} opening: the first frame fills the list`).toBeGreaterThan(frames[0]!.visible);
    expect(frames[0]!.rows, `${opening} opening: the rest comes after the first frame`).toBeLessThan(frames.at(-1)!.rows);
    expect(frames.at(-1)!.rows).toBeGreaterThanOrEqual(30);
    await page.getByTestId('chat-back').click();
    await expect(page.getByTestId(`conversation-row-${id}`)).toBeVisible();
  }
});
