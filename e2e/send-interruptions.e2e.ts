// The send under a real connection: the page talks to the service through a proxy of ours that can cut
// its connections (the stream part way, or just after the stream's answer began) and refuse new ones,
// and the send button tapped twice.
import net from 'node:net';
import { expect, test, type Page } from '@playwright/test';

import { openDefaultChat, rows } from './support';
import { useSlowService } from './slowModel';

type StoredMessage = { senderType: string; content: string; replyStatus?: string };

// The first piece after 400 ms, then two characters every 150 ms: about 7 s in all.
const REPLY = '慢慢来，我一个字一个字地写给你看：今天的天气很好，适合出门散步，也适合在家读一本喜欢的书，晚上早点休息。'.repeat(2);
const PIECES = REPLY.match(/[\s\S]{1,2}/g)!;
const slow = useSlowService(PIECES, { firstMs: 400, everyMs: 150 });

/** A stand-in for the service's address whose connections can be cut, as a phone loses its network. */
type CuttingProxy = {
  origin: string;
  /** Cuts every open connection. */
  cut(): void;
  /** While set, every new connection is closed at once. */
  refuse(on: boolean): void;
  /** The next send's stream is cut just after its answer's head: a 200 event stream with no event. */
  cutNextSendAfterHead(): void;
  close(): Promise<void>;
};

const HEAD_END = Buffer.from('\r\n\r\n');
const SEND_REQUEST = /^POST \/api\/v1\/conversations\/[^ ]+\/messages HTTP/;

async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<net.Socket>();
  let refusing = false;
  let armed = false;
  const server = net.createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => undefined);
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(port), hostname);
    open.add(upstream);
    upstream.on('close', () => {
      open.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => undefined);
    client.on('close', () => upstream.destroy());
    // A send asked for on this connection while armed: its answer goes no further than its head.
    let cutAtHead = false;
    client.on('data', (data: Buffer) => {
      if (armed && SEND_REQUEST.test(data.toString('latin1'))) {
        armed = false;
        cutAtHead = true;
      }
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => {
      if (!cutAtHead) {
        client.write(data);
        return;
      }
      const end = data.indexOf(HEAD_END);
      if (end < 0) {
        client.write(data);
        return;
      }
      client.end(data.subarray(0, end + HEAD_END.length), () => {
        client.destroy();
        upstream.destroy();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${own}`,
    cut: () => open.forEach((socket) => socket.destroy()),
    refuse: (on) => (refusing = on),
    cutNextSendAfterHead: () => (armed = true),
    close: () =>
      new Promise<void>((resolve) => {
        open.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

const send = (page: Page) => page.getByTestId('composer-send');
const input = (page: Page) => page.getByTestId('composer-input');
const banner = (page: Page) => page.getByTestId('chat-error-banner');
/** The reply's bubble (not its avatar): the one whose text begins as the reply does. */
const replyBubble = (page: Page) =>
  page.getByTestId('chat-message-list').locator('[data-testid^="message-"]:not([data-testid^="message-avatar-"])').filter({ hasText: REPLY.slice(0, 4) });
const shownLength = async (page: Page) => ((await replyBubble(page).textContent()) ?? '').length;

async function storedMessages(page: Page, conversationId: string): Promise<StoredMessage[]> {
  const clientId = await page.evaluate(() => localStorage.getItem('lutan.client-id.v1'));
  const answer = await page.request.get(`${slow.service.origin}/api/v1/conversations/${conversationId}/messages`, {
    headers: { 'x-lutan-client-id': clientId! },
  });
  return (await answer.json()) as StoredMessage[];
}

async function openChat(page: Page, origin: string): Promise<string> {
  await page.goto(`${origin}/`);
  await expect(rows(page).first()).toBeVisible();
  return openDefaultChat(page);
}

async function sendText(page: Page, text: string) {
  await input(page).fill(text);
  await send(page).click();
}

/** The person's message is stored once, and the reply is stored whole, not stopped. */
async function expectStoredOnceAndWhole(page: Page, conversationId: string, text: string) {
  // The whole text may be stored a moment before the reply is marked finished: wait for both.
  await expect
    .poll(async () => {
      const last = (await storedMessages(page, conversationId)).at(-1);
      return { content: last?.content, replyStatus: last?.replyStatus };
    }, { timeout: 20_000 })
    .toEqual({ content: REPLY, replyStatus: undefined });
  const stored = await storedMessages(page, conversationId);
  expect(stored.filter((m) => m.senderType === 'user' && m.content === text)).toHaveLength(1);
}

test.describe('a stream cut after the service answered it', () => {
  let proxy: CuttingProxy;
  test.beforeEach(async () => {
    proxy = await startCuttingProxy(slow.service.origin);
  });
  test.afterEach(() => proxy.close());

  for (const [name, loseFollowOnly] of [
    ['the connection is gone for a while: the follow and the closing refresh fail too', false],
    ['only the follow fails: the closing refresh answers, and keeps the banner', true],
  ] as const) {
    test(`cut part way into the reply, ${name}`, async ({ page }) => {
      const conversationId = await openChat(page, proxy.origin);
      await sendText(page, '慢慢说');
      await expect.poll(() => shownLength(page)).toBeGreaterThan(6);
      if (loseFollowOnly) await page.route('**/replies/live**', (route) => route.abort('connectionrefused'));
      else proxy.refuse(true);
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/moments')).catch(() => null);
      proxy.cut();

      await expect(banner(page)).toContainText('回复中断');
      const kept = (await replyBubble(page).textContent()) ?? '';
      expect(REPLY.startsWith(kept) && kept.length < REPLY.length).toBe(true);
      await expect(page.getByText(/发送失败/)).toHaveCount(0);
      await expect(input(page)).toHaveValue('');
      await expect(send(page)).toHaveText('发送');
      if (loseFollowOnly) expect((await refreshed)?.status()).toBe(200);
      // Whatever the closing refresh did, the banner is still the interruption's.
      await expect(banner(page)).toContainText('回复中断');

      proxy.refuse(false);
      await page.unrouteAll();
      // The service wrote the reply to its end meanwhile; the banner's retry shows what is stored.
      await expectStoredOnceAndWhole(page, conversationId, '慢慢说');
      await banner(page).getByRole('button').click();
      await expect(replyBubble(page)).toHaveText(REPLY);
      await expect(banner(page)).toHaveCount(0);
    });
  }

  test('cut just after the stream’s answer began: no "发送失败", the draft is not put back, and the reply shows as it runs', async ({ page }) => {
    const conversationId = await openChat(page, proxy.origin);
    proxy.cutNextSendAfterHead();
    await sendText(page, '在吗');
    // The message is stored: the chat follows its turn on the service and shows the reply growing to its end.
    await expect.poll(() => shownLength(page).catch(() => 0), { timeout: 20_000 }).toBeGreaterThan(4);
    await expect(replyBubble(page)).toHaveText(REPLY, { timeout: 20_000 });
    await expect(page.getByText(/发送失败/)).toHaveCount(0);
    await expect(input(page)).toHaveValue('');
    await expect(page.getByTestId('chat-message-list').getByText('在吗', { exact: true })).toHaveCount(1);
    await expectStoredOnceAndWhole(page, conversationId, '在吗');
  });
});

test.describe('the send button tapped twice', () => {
  test('the second tap of "发送", landing on "停止", does not stop the reply', async ({ page }) => {
    const conversationId = await openChat(page, slow.service.origin);
    await input(page).fill('讲讲吧');
    await send(page).click();
    // The second tap of a double tap: as soon as the button reads "停止", a moment later.
    await page.waitForFunction(() => document.querySelector('[data-testid="composer-send"]')?.textContent === '停止', undefined, { polling: 'raf' });
    await page.waitForTimeout(100);
    await send(page).click();
    await expect(replyBubble(page)).toHaveText(REPLY, { timeout: 20_000 });
    await expectStoredOnceAndWhole(page, conversationId, '讲讲吧');
    expect(slow.model.streams.closedEarly).toBe(0);
  });

  test('a send tapped just after "停止" is not lost without a word: the person is told, and the draft stays', async ({ page }) => {
    await openChat(page, slow.service.origin);
    await sendText(page, '讲讲吧');
    await expect.poll(() => shownLength(page)).toBeGreaterThan(6);
    await input(page).fill('下一句');
    await send(page).click();
    await expect(send(page)).toHaveText('发送');
    await send(page).click();
    await expect(page.getByText('正在停止回复，请稍后再发送')).toBeVisible();
    await expect(input(page)).toHaveValue('下一句');
  });
});
