import { expect, test, type Page } from '@playwright/test';

import { addFriendFromCatalogue, createGroup, openDefaultChat, openFresh, settled } from './support';

const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';
const REVEAL_STEP_MS = 24;
const REVEAL_STEP_CHARS = 5;

type Sent = { id: string; senderType: string; senderId: string; senderName: string; content: string };
type Snapshot = { t: number; typing: boolean; texts: Record<string, string> };

const bubble = (page: Page, id: string) => page.getByTestId(`message-${id}`);
const textOf = (page: Page, id: string) => bubble(page, id).evaluate((el) => el.textContent ?? '');

/** The reply as the bubble draws it: quote marks dropped, list markers kept, bold stars gone. */
function drawn(raw: string): string {
  const inline = (line: string) => line.replace(/\*\*([^*]+)\*\*/g, '$1');
  return raw
    .split('\n')
    .map((line) => {
      const quote = /^>\s?(.+)$/.exec(line);
      if (quote) return quote[1];
      const item = /^\s*(-|\*|\d+\.)\s+(.+)$/.exec(line);
      return item ? `${item[1]} ${inline(item[2])}` : inline(line);
    })
    .join('\n');
}

/** Records, at every change of the page, the text of each bubble and whether the indicator is shown. */
async function watchBubbles(page: Page): Promise<() => Promise<Snapshot[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __bubbleLog: Snapshot[]; __bubbleWatch?: MutationObserver };
    w.__bubbleLog = [];
    let last = '';
    const take = () => {
      const texts: Record<string, string> = {};
      for (const el of document.querySelectorAll('[data-testid="chat-message-list"] [data-testid^="message-"]')) {
        const id = el.getAttribute('data-testid')!;
        if (id.startsWith('message-avatar-') || id.startsWith('message-select-')) continue;
        texts[id.slice('message-'.length)] = el.textContent ?? '';
      }
      const typing = document.querySelector('[data-testid="typing-indicator"]') !== null;
      const key = JSON.stringify([typing, texts]);
      if (key === last) return;
      last = key;
      w.__bubbleLog.push({ t: performance.now(), typing, texts });
    };
    w.__bubbleWatch?.disconnect();
    w.__bubbleWatch = new MutationObserver(take);
    w.__bubbleWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
    take();
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __bubbleLog: Snapshot[]; __bubbleWatch?: MutationObserver };
      w.__bubbleWatch?.disconnect();
      return w.__bubbleLog;
    });
}

/**
 * Holds the conversation's message posts until released, so that what shows while the service works can be seen.
 * The posts do not ask for the stream: the service answers each with its whole list, whose reveal these tests follow.
 */
async function holdPosts(page: Page, conversationId: string): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/v1/conversations/${conversationId}/messages`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await gate;
    await route.continue({ headers: { ...route.request().headers(), accept: 'application/json' } });
  });
  return release;
}

const posted = (page: Page, conversationId: string) =>
  page.waitForResponse((r) => r.url().endsWith(`/api/v1/conversations/${conversationId}/messages`) && r.request().method() === 'POST');

/**
 * Checks that the reply was drawn growing, 5 characters a step, before it stood complete, and never shrank after.
 * Returns when it was first seen in part and when it was complete.
 */
function expectRevealed(log: Snapshot[], reply: Sent) {
  const full = drawn(reply.content);
  const seen = log.filter((s) => s.texts[reply.id] !== undefined).map((s) => ({ t: s.t, text: s.texts[reply.id]! }));
  const doneAt = seen.findIndex((s) => s.text === full);
  expect(doneAt, `reply ${reply.id} was never drawn complete`).toBeGreaterThan(0);
  const partial = seen.slice(0, doneAt).filter((s) => s.text !== '');
  // Letters only: a step may end inside a "**" or before a line's marker is complete.
  const bare = (text: string) => text.replace(/[*>\s]/g, '');
  const stepOf = (text: string) => {
    for (let k = REVEAL_STEP_CHARS; k < reply.content.length; k += REVEAL_STEP_CHARS) {
      if (bare(reply.content.slice(0, k)) === bare(text)) return k;
    }
    return undefined;
  };
  const steps = partial.map((s) => stepOf(s.text));
  expect(steps, 'every partial text is a 5-character step of the reply').not.toContain(undefined);
  expect(partial.length).toBeGreaterThanOrEqual(3);
  const numbers = steps as number[];
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  expect(numbers[0]).toBeLessThanOrEqual(3 * REVEAL_STEP_CHARS);
  for (const later of seen.slice(doneAt)) expect(later.text).toBe(full);
  // Each step waits 24 ms; timers may run late but never early (a little slack for clock rounding).
  const remainingSteps = Math.ceil(reply.content.length / REVEAL_STEP_CHARS) - numbers[0]! / REVEAL_STEP_CHARS;
  const firstAt = partial[0]!.t;
  const completeAt = seen[doneAt]!.t;
  expect(completeAt - firstAt).toBeGreaterThanOrEqual(remainingSteps * REVEAL_STEP_MS * 0.8);
  return { firstAt, completeAt };
}

/** The reply's bold topic is drawn bold, its stars gone; it is not headed by the agent's name nor quotes the message. */
async function expectMarkdownDrawn(page: Page, reply: Sent, sentText: string) {
  await expect.poll(() => textOf(page, reply.id)).toBe(drawn(reply.content));
  const box = bubble(page, reply.id);
  expect(reply.content.startsWith(reply.senderName)).toBe(false);
  expect(reply.content).not.toContain(`**${reply.senderName}**`);
  expect(reply.content).not.toContain(`> ${sentText}`);
  const topic = /\*\*([^*]+)\*\*/.exec(reply.content)?.[1];
  expect(topic, 'the reply names its topic in bold').toBeTruthy();
  const bold = box.getByText(topic!, { exact: true });
  expect(Number(await bold.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600);
  await expect(box).not.toContainText('**');
}

test('a direct reply is revealed a few characters at a time after the typing indicator', async ({ page }) => {
  await openFresh(page);
  const conversationId = await openDefaultChat(page);
  await expect(page.getByTestId('chat-message-list').getByText('今天想聊点什么？')).toBeVisible();
  await expect(page.getByTestId('composer-input')).toHaveAttribute('placeholder', '输入消息');

  const stop = await watchBubbles(page);
  const release = await holdPosts(page, conversationId);
  const answer = posted(page, conversationId);
  const text = '帮我把这周的计划理一理，好吗？';
  await page.getByTestId('composer-input').fill(`  ${text}\n`);
  await page.getByTestId('composer-send').click();

  // While the service works: the trimmed local copy, an empty composer, and who is about to answer.
  const local = page.locator('[data-testid^="message-local_"]');
  await expect(local).toHaveText(text);
  await expect(page.getByTestId('composer-input')).toHaveValue('');
  await expect(page.getByTestId('typing-indicator-text')).toHaveText('准备打字中');
  await expect(page.getByTestId('typing-dots')).toBeVisible();
  await expect(page.getByTestId('composer-send')).toHaveText('...');
  release();

  const sent = (await (await answer).json()) as Sent[];
  expect(sent[0]).toMatchObject({ senderType: 'user', content: text });
  const replies = sent.filter((m) => m.senderType === 'agent');
  expect(replies).toHaveLength(1);
  const reply = replies[0]!;

  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await expect(local).toHaveCount(0);
  await expect(bubble(page, sent[0]!.id)).toHaveText(text);
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);
  const log = await stop();

  const { firstAt } = expectRevealed(log, reply);
  // The indicator is gone by the time the reply starts to show.
  for (const s of log) if (s.t >= firstAt) expect(s.typing).toBe(false);
  expect(log.some((s) => s.typing)).toBe(true);

  await expectMarkdownDrawn(page, reply, text);
  await page.screenshot({ path: test.info().outputPath('direct-chat-markdown.png') });
});

test('in a group "@" opens the picker, two members picked together answer one after the other', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);
  const group = await createGroup(page, [STRATEGIST, TREE_HOLE]);
  await expect(page.getByTestId('chat-title')).toHaveText(`${group.title} (2)`);
  await expect(page.getByTestId('chat-mention-tip')).toHaveText('输入 @ 选择 AI 好友或 @所有人，可按顺序安排多个任务：@心动军师 @树洞');
  const input = page.getByTestId('composer-input');
  await expect(input).toHaveAttribute('placeholder', '输入消息，支持 @AI好友');

  const text = '周末想出去走走，有什么建议？';
  await input.fill(text);
  const picker = page.getByTestId('mention-picker');
  await expect(picker).toHaveCount(0);
  await input.pressSequentially('@');
  await expect(picker).toBeVisible();
  await expect(page.getByTestId('mention-picker-search')).toHaveValue('');
  await expect(page.getByTestId('mention-picker-all')).toBeVisible();
  await expect(picker.locator('[data-testid^="mention-picker-agent-"]')).toHaveCount(2);

  await page.getByTestId('mention-picker-multi').click();
  await expect(page.getByTestId('mention-picker-all')).toHaveCount(0);
  await expect(page.getByTestId('mention-picker-done')).toHaveText('完成');
  await expect(page.getByTestId('mention-picker-done')).toHaveAttribute('aria-disabled', 'true');
  // Picked against the member order: the mentions follow the picks.
  await page.getByTestId(`mention-picker-agent-${TREE_HOLE}`).click();
  await page.getByTestId(`mention-picker-agent-${STRATEGIST}`).click();
  await expect(page.getByTestId('mention-picker-done')).toHaveText('完成(2)');
  // The filled check box carries the tick.
  for (const id of [TREE_HOLE, STRATEGIST]) await expect(page.getByTestId(`mention-picker-agent-${id}`)).toContainText('✓');
  await settled(page, 'mention-picker');
  await page.screenshot({ path: test.info().outputPath('mention-picker-multi.png') });
  await page.getByTestId('mention-picker-done').click();
  await expect(picker).toHaveCount(0);
  const draft = `${text}@树洞 @心动军师 `;
  await expect(input).toHaveValue(draft);

  const stop = await watchBubbles(page);
  const release = await holdPosts(page, group.id);
  const answer = posted(page, group.id);
  await page.getByTestId('composer-send').click();
  await expect(page.locator('[data-testid^="message-local_"]')).toHaveText(draft.trim());
  await expect(page.getByTestId('typing-indicator-text')).toHaveText('2 位成员准备回复中');
  await expect(page.getByTestId('typing-indicator-mosaic')).toBeVisible();
  release();

  const response = await answer;
  expect(response.request().postDataJSON()).toMatchObject({ content: draft.trim() });
  const sent = (await response.json()) as Sent[];
  const replies = sent.filter((m) => m.senderType === 'agent');
  expect(replies.map((m) => m.senderId)).toEqual([TREE_HOLE, STRATEGIST]);
  const [first, second] = replies as [Sent, Sent];

  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  const log = await stop();

  const one = expectRevealed(log, first);
  const two = expectRevealed(log, second);
  // Strictly one after the other: the second shows nothing until the first is complete.
  expect(two.firstAt).toBeGreaterThan(one.completeAt);
  for (const s of log) if (s.texts[second.id]) expect(s.texts[first.id]).toBe(drawn(first.content));
  for (const s of log) if (s.texts[first.id]) expect(s.typing).toBe(false);

  // In the list: the person's message, then the two answers in order; the second builds on the first.
  const order = await page
    .getByTestId('chat-message-list')
    .locator('[data-testid^="message-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  const at = (id: string) => order.indexOf(`message-${id}`);
  expect(at(sent[0]!.id)).toBeGreaterThanOrEqual(0);
  expect(at(sent[0]!.id)).toBeLessThan(at(first.id));
  expect(at(first.id)).toBeLessThan(at(second.id));
  await expect(bubble(page, second.id)).toContainText('前面树洞已经回复过了');
  await expectMarkdownDrawn(page, first, draft.trim());
  await expectMarkdownDrawn(page, second, draft.trim());
  await page.screenshot({ path: test.info().outputPath('group-chat-markdown.png') });
});
