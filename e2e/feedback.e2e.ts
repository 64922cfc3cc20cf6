// What the chat screen tells the person while things take time or go wrong: a stopped reply says so,
// a failed send stays with its chat, a forward shows its progress, and a slow first answer shows loading.
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page, type Route } from '@playwright/test';

import { addFriendFromCatalogue, answerAlert, longPress, openDefaultChat, openFresh, openTab, rows, settled, storedMessages } from './support';
import { useSlowService } from './slowModel';

const STRATEGIST = 'agent_love_strategist';
const TREE_HOLE = 'agent_tree_hole';
const FAILURE = '服务暂时不可用';
// Kept outside the results folder, which every run empties, so that they can be looked at afterwards.
const shot = (name: string) => path.join(os.tmpdir(), 'lutan-e2e-shots', name);

const composer = (page: Page) => page.getByTestId('composer-input');
const isPost = (route: Route) => route.request().method() === 'POST';
const rowOf = (page: Page, agentId: string) => page.locator(`[data-testid^="conversation-row-"][data-testid$="_${agentId}"]`);
const idOfRow = async (page: Page, agentId: string) => (await rowOf(page, agentId).getAttribute('data-testid'))!.replace('conversation-row-', '');

/** A gate a route waits on until the test opens it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

test.describe('a reply stopped in the middle of a list', () => {
  // A list that the model writes slowly: the stop comes while its first mark stands alone.
  const slow = useSlowService(['好的，', '要点如下：', '\n- ', '早点休息', '\n- ', '少喝咖啡'], { firstMs: 300, everyMs: 2500 });

  test('ends on the words that came, with "已停止" under it, also after a reload', async ({ page }) => {
    await page.goto(`${slow.service.origin}/`);
    await expect(rows(page).first()).toBeVisible();
    const conversationId = await openDefaultChat(page);
    await composer(page).fill('给我列几条建议');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('composer-send')).toHaveText('停止');

    // The service holds the reply as far as it got: stopped the moment the list mark has come.
    const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
    const lastStored = async () => {
      const answer = await page.request.get(`${slow.service.origin}/api/v1/conversations/${conversationId}/messages`, {
        headers: { 'x-lutan-client-id': clientId! },
      });
      const messages = (await answer.json()) as { id: string; senderType: string; content: string; replyStatus?: string }[];
      return messages[messages.length - 1]!;
    };
    await expect.poll(async () => (await lastStored()).content, { intervals: [50] }).toBe('好的，要点如下：\n-');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('composer-send')).toHaveText('发送');

    await expect.poll(async () => (await lastStored()).replyStatus).toBe('stopped');
    const reply = await lastStored();
    expect(reply).toMatchObject({ senderType: 'agent', content: '好的，要点如下：' });
    const bubble = page.getByTestId(`message-${reply.id}`);
    const note = page.getByTestId(`stopped-note-${reply.id}`);
    await expect(bubble).toHaveText('好的，要点如下：');
    await expect(note).toHaveText('已停止');
    // Under the bubble, not beside it.
    const [bubbleBox, noteBox] = [(await bubble.boundingBox())!, (await note.boundingBox())!];
    expect(noteBox.y).toBeGreaterThanOrEqual(bubbleBox.y + bubbleBox.height - 1);
    await settled(page, `message-${reply.id}`);
    await page.screenshot({ path: shot('stopped-reply.png') });

    // Drawn from what the service stored: a new start shows it the same.
    await page.reload();
    await page.getByTestId(`conversation-row-${conversationId}`).click();
    await expect(page.getByTestId(`message-${reply.id}`)).toHaveText('好的，要点如下：');
    await expect(page.getByTestId(`stopped-note-${reply.id}`)).toHaveText('已停止');
  });
});

test('a failed send is told in its own chat only, and "重试" there sends the text again', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, TREE_HOLE);
  const failedId = await openDefaultChat(page);
  let failing = true;
  const posts: string[] = [];
  await page.route(`**/api/v1/conversations/${failedId}/messages`, (route) => {
    if (!isPost(route)) return route.continue();
    posts.push(route.request().postDataJSON().content);
    return failing
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: FAILURE }) })
      : route.continue();
  });
  await composer(page).fill('  帮我记一下明天的会 ');
  await page.getByTestId('composer-send').click();
  const banner = page.getByTestId('chat-error-banner');
  await expect(banner).toContainText(`发送失败：${FAILURE}`);
  await expect(composer(page)).toHaveValue('帮我记一下明天的会');

  // Not on the home tabs: the chats list marks the row instead.
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  await expect(page.getByTestId('error-banner')).toHaveCount(0);
  await expect(page.getByTestId(`conversation-preview-${failedId}`)).toContainText('[发送失败]');
  await page.screenshot({ path: shot('failed-send-row.png') });
  await openTab(page, 'moments');
  await expect(page.getByTestId('error-banner')).toHaveCount(0);
  await openTab(page, 'chats');

  // Not in another chat.
  await rowOf(page, TREE_HOLE).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-message-list')).toBeVisible();
  await expect(banner).toHaveCount(0);
  await page.getByTestId('chat-back').click();

  // Back in its chat, after its list has loaded again, the banner is there with the text.
  const listed = page.waitForResponse((r) => r.url().includes(`/conversations/${failedId}/messages`) && r.request().method() === 'GET');
  await page.getByTestId(`conversation-row-${failedId}`).click();
  await listed;
  await expect(banner).toContainText(`发送失败：${FAILURE}`);
  await expect(composer(page)).toHaveValue('帮我记一下明天的会');
  await page.screenshot({ path: shot('failed-send-banner-back-in-chat.png') });

  failing = false;
  await page.getByTestId('chat-error-banner-retry').click();
  await expect(page.getByTestId('chat-message-list')).toContainText('帮我记一下明天的会');
  await expect(page.getByTestId('composer-send')).toHaveText('发送', { timeout: 20_000 });
  await expect(banner).toHaveCount(0);
  await expect(composer(page)).toHaveValue('');
  expect(posts).toEqual(['帮我记一下明天的会', '帮我记一下明天的会']);
  const stored = await storedMessages(page, failedId);
  expect(stored.filter((m) => m.senderType === 'user' && m.content === '帮我记一下明天的会')).toHaveLength(1);
  expect(stored.at(-1)?.senderType).toBe('agent');
});

test('a forward shows its progress on the chosen row, and the list keeps its order as it goes', async ({ page }) => {
  await openFresh(page);
  await addFriendFromCatalogue(page, STRATEGIST);
  await addFriendFromCatalogue(page, TREE_HOLE);
  const targetId = await idOfRow(page, STRATEGIST);
  await openDefaultChat(page);
  const welcome = page
    .getByTestId('chat-message-list')
    .locator('[data-testid^="message-"]:not([data-testid^="message-avatar-"])')
    .filter({ hasText: '今天想聊点什么？' });
  await longPress(page, welcome);
  await page.getByTestId('message-action-forward').click();
  const list = page.getByTestId('forward-modal');
  await expect(list).toBeVisible();
  const order = () =>
    list.locator('[data-testid^="forward-target-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  const before = await order();
  // The newest friend is listed first: the target, second, moves first once it has the forward.
  expect(before).toHaveLength(2);
  expect(before[1]).toBe(`forward-target-${targetId}`);

  const posting = gate();
  await page.route(`**/api/v1/conversations/${targetId}/messages`, async (route) => {
    if (!isPost(route)) return route.continue();
    await posting.opened;
    return route.continue();
  });
  await page.getByTestId(`forward-target-${targetId}`).click();
  await expect(page.getByTestId(`forward-progress-${targetId}`)).toHaveText('正在转发…');
  await page.screenshot({ path: shot('forward-progress.png') });

  // Every frame from now until the list has slid away shows the rows in the same order.
  const frames = page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const look = () => {
          const shown = [...document.querySelectorAll('[data-testid^="forward-target-"]')].map((el) => el.getAttribute('data-testid'));
          if (shown.length === 0) return resolve(seen);
          seen.push(shown.join(' '));
          requestAnimationFrame(look);
        };
        look();
      }),
  );
  posting.open();
  const seen = await frames;
  expect(seen.length).toBeGreaterThan(1);
  expect(new Set(seen)).toEqual(new Set([before.join(' ')]));
  await answerAlert(page, '已转发', '好');
  // The home list did move the target first meanwhile.
  await page.getByTestId('chat-back').click();
  await expect(rows(page).nth(0)).toHaveAttribute('data-testid', `conversation-row-${targetId}`);
});

test('a first visit with a slow service shows loading, not an empty list, until the first answer', async ({ page }) => {
  const answering = gate();
  await page.route('**/api/v1/conversations', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    await answering.opened;
    return route.continue();
  });
  await page.goto('/');
  const loading = page.getByTestId('chats-loading');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveText('加载中…');
  await expect(loading).toHaveAttribute('role', 'progressbar');
  await expect(page.getByTestId('chats-title')).toHaveText('聊天');
  await expect(page.getByText('还没有聊天')).toHaveCount(0);
  await page.screenshot({ path: shot('chats-loading.png') });

  answering.open();
  await expect(rows(page).first()).toBeVisible();
  await expect(loading).toHaveCount(0);
  await expect(page.getByTestId('chats-title')).toHaveText('聊天(1)');
});
