/*
 * Follows one new friendship from the stored greeting, through a tapped opener and its reply, to a
 * forwarded record of both messages. At each stage what the page shows is set against what the
 * service returned or was sent, using ids read from the service to find bubbles and rows. The
 * steps build on each other: the opener's question and answer become the record, which is then
 * opened in the chat with a second agent.
 */
import { expect, test, type Page } from '@playwright/test';

import { answerAlert, longPress, openFresh, openTab, settled, storedMessages } from './support';

const STRATEGIST = 'agent_love_strategist';
const HELPER = 'agent_lutan_helper';

const bubble = (page: Page, id: string) => page.getByTestId(`message-${id}`);

/** A GET of the service as this page's person. */
async function asPerson<T>(page: Page, path: string): Promise<T> {
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  const response = await page.request.get(`/api/v1${path}`, { headers: { 'x-lutan-client-id': clientId ?? '' } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

/**
 * Only the first agent of a conversation is compared, and the person must already have such a
 * conversation: with no match, reading the id throws.
 */
const conversationWith = async (page: Page, agentId: string) =>
  (await asPerson<{ id: string; agentIds: string[] }[]>(page, '/conversations')).find((c) => c.agentIds[0] === agentId)!.id;

test('a new friend greets, offers openers, and a tapped opener is sent; a record of it reads question first', async ({ page }) => {
  await openFresh(page);
  await openTab(page, 'friends');
  // The wait is set up before the click, since a response that arrived earlier would be missed.
  // Its body gives the new conversation's id.
  const added = page.waitForResponse((r) => r.url().endsWith('/api/v1/contacts') && r.request().method() === 'POST');
  await page.getByTestId(`friend-toggle-${STRATEGIST}`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  const conversation = (await (await added).json()) as { id: string };

  // The chat opens with the greeting the service stored, and the agent's openers above the composer.
  const [greeting] = await storedMessages(page, conversation.id);
  expect(greeting).toMatchObject({ senderType: 'agent', senderId: STRATEGIST });
  await expect(bubble(page, greeting!.id)).toContainText(greeting!.content);
  const agent = (await asPerson<{ id: string; openers: string[] }[]>(page, '/agents')).find((a) => a.id === STRATEGIST)!;
  // Without this, an agent with no openers would let the loop below pass without checking
  // anything.
  expect(agent.openers.length).toBeGreaterThan(0);
  const chips = page.getByTestId('opener-chips').getByRole('button');
  await expect(chips).toHaveCount(agent.openers.length);
  for (const [index, opener] of agent.openers.entries()) {
    await expect(chips.nth(index)).toHaveAccessibleName(opener);
    const box = (await chips.nth(index).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
  await settled(page, 'opener-chips');
  await page.screenshot({ path: test.info().outputPath('openers.png') });

  // A tap sends the opener as the person's message; the chips go at once and stay gone.
  const opener = agent.openers[1]!;
  const posted = page.waitForResponse((r) => r.url().endsWith(`/conversations/${conversation.id}/messages`) && r.request().method() === 'POST');
  await page.getByRole('button', { name: opener, exact: true }).click();
  await expect(page.getByTestId('opener-chips')).toHaveCount(0);
  expect((await posted).request().postDataJSON()).toMatchObject({ content: opener });
  // The button reads "发送" again once the reply has ended, so the messages read next include the
  // answer.
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  const stored = await storedMessages(page, conversation.id);
  expect(stored.map((m) => [m.senderType, m.content]).slice(0, 2)).toEqual([
    ['agent', greeting!.content],
    ['user', opener],
  ]);
  const question = stored[1]!;
  // The greeting is an agent message too, so it is excluded by id; otherwise it would be found
  // first.
  const answer = stored.find((m) => m.senderType === 'agent' && m.id !== greeting!.id)!;
  await expect(bubble(page, answer.id)).toContainText('（离线回复：');
  await expect(page.getByTestId('opener-chips')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('opener-sent.png') });

  // Ticked answer first, then the question: the record still reads as the chat did.
  const targetId = await conversationWith(page, HELPER);
  // The long press opens the actions of the answer, and choosing multi-select from there ticks it.
  // The question is ticked second, which makes the ticking order the reverse of the chat's.
  await longPress(page, bubble(page, answer.id));
  await page.getByTestId('message-action-multi-select').click();
  await page.getByTestId(`message-select-${question.id}`).click();
  await expect(page.getByTestId('selection-title')).toHaveText('已选择 2 条');
  await page.getByTestId('selection-forward').click();
  const combined = page.waitForResponse((r) => r.url().endsWith(`/conversations/${conversation.id}/forwarded-records`));
  const forwarded = page.waitForResponse((r) => r.url().endsWith(`/conversations/${targetId}/messages`) && r.request().method() === 'POST');
  await page.getByTestId(`forward-target-${targetId}`).click();
  // The request carries the ids in ticking order, answer first. The question-first order checked
  // in the record sheet below therefore does not come from this list.
  expect((await combined).request().postDataJSON()).toEqual({ messageIds: [answer.id, question.id] });
  // The record must have been posted to the target chat before that chat's stored messages are
  // searched for it.
  await forwarded;
  await answerAlert(page, '已转发', '好');
  const forwarding = (await storedMessages(page, targetId)).find((m) => m.messageType === 'forwarded_record')!;

  await page.getByTestId('chat-back').click();
  await page.getByTestId(`conversation-row-${targetId}`).click();
  await bubble(page, forwarding.id).click();
  const lines = page.getByTestId('record-sheet').locator('[data-testid^="record-line-"]');
  // An exact count of two comes first, so the checks by position that follow cover the whole
  // record.
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText(opener);
  await expect(lines.nth(1)).toContainText('心动军师');
  await expect(lines.nth(1)).toContainText('离线回复');
  await settled(page, 'record-sheet-header');
  await page.screenshot({ path: test.info().outputPath('record-in-order.png') });
});
