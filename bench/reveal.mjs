// Reveal cost: main-thread time per reveal step in conversations of 100, 1000 and 5000 messages,
// our production web build against react-native-gifted-chat fed the same messages and updates.
// Also how long opening a long conversation takes to show its newest message, which decides
// where the person is when the replies come.
import { apiClient } from './lib/service.mjs';
import { withPhonePage } from './lib/browser.mjs';
import { STEP_MARK_SCRIPT, TRACE_CATEGORIES, describeBreakdown, median, p95, spreadOf, stepCosts } from './lib/trace.mjs';

export const REVEAL_SIZES = [100, 1000, 5000];
const SENDS = 4;
const OPEN_SIZES = [100, 1000];
const OPEN_LIMIT_MS = 15_000;

// What the person writes while the conversation is seeded: the replies echo it, so the list
// holds bold runs, quotes, list items and code on both sides.
const SEED_TEXTS = [
  (i) => `第 ${i} 条：今天的**计划**是什么？`,
  (i) => `第 ${i} 条消息\n- 早上跑步\n- 下午开会`,
  (i) => `我想聊聊第 ${i} 件事，最近有点累，工作和生活都很难平衡。`,
  (i) => `第 ${i} 条：帮我看看这段\n\`\`\`\nconst a = ${i};\n\`\`\``,
];

const sendText = (k) => `第 ${k + 1} 次测量：最近压力很大，**睡不好**，你有什么建议吗？`;
const messagesPath = (id) => `/conversations/${encodeURIComponent(id)}/messages`;
const idle = (page, ms) => page.waitForTimeout(ms);

/** One person per size, with one direct conversation of exactly `size` messages. */
export async function seedRevealConversations(service, log) {
  const seeded = [];
  for (const size of REVEAL_SIZES) {
    const client = apiClient(service.api, `bench-reveal-${size}-person`);
    const agents = await client.get('/agents');
    const agent = agents.find((candidate) => !candidate.isDefaultFriend);
    const conversation = await client.post('/contacts', { agentId: agent.id });
    const path = messagesPath(conversation.id);
    const started = performance.now();
    // Each send stores the person's message and one reply; one at a time, as in a real chat.
    for (let i = 0; i < size / 2; i += 1) await client.post(path, { content: SEED_TEXTS[i % SEED_TEXTS.length](i) });
    const messages = await client.get(path);
    if (messages.length !== size) throw new Error(`seeded ${messages.length} messages instead of ${size}`);
    log(`seeded ${size} messages in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    seeded.push({ size, client, conversationId: conversation.id });
  }
  return seeded;
}

/** What a send of `content` created, read back from the service: the person's message and what follows it. */
async function createdBy(conversation, content) {
  const messages = await conversation.client.get(messagesPath(conversation.conversationId));
  const mine = messages.findLastIndex((m) => m.senderType === 'user' && m.content === content);
  if (mine < 0) throw new Error('the sent message is not stored');
  return messages.slice(mine);
}

async function newestMessage(conversation) {
  const messages = await conversation.client.get(messagesPath(conversation.conversationId));
  return messages[messages.length - 1];
}

async function openFromChatsTab(page, service, conversation) {
  await page.goto(`${service.origin}/`);
  const row = page.getByTestId(`conversation-row-${conversation.conversationId}`);
  await row.waitFor({ timeout: 60_000 });
  await Promise.all([
    page.waitForResponse((r) => r.url().includes('/messages?') && r.request().method() === 'GET', { timeout: 60_000 }),
    row.click(),
  ]);
  await page.getByTestId('chat-message-list').waitFor();
}

/** Brings the end of a long list into view the way a person drags it down; resolves when the newest message is drawn. */
function dragToEnd(page, newestId, limitMs) {
  return page.evaluate(
    async ({ newestId, limitMs }) => {
      const list = document.querySelector('[data-testid="chat-message-list"]');
      const started = performance.now();
      while (performance.now() - started < limitMs) {
        list.scrollTop = list.scrollHeight;
        await new Promise((resolve) => setTimeout(resolve, 16));
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
        if (atEnd && document.querySelector(`[data-testid="message-${newestId}"]`)) return performance.now() - started;
      }
      throw new Error('the list did not reach its end');
    },
    { newestId, limitMs },
  );
}

async function revealOurs(browser, service, conversation) {
  const newest = await newestMessage(conversation);
  const options = { clientId: conversation.client.clientId, initScripts: [STEP_MARK_SCRIPT] };
  return withPhonePage(browser, options, `reveal-${conversation.size}`, async (page) => {
    // The sends take the whole JSON answer, so that each reply is revealed in exactly ⌈length ÷ 5⌉
    // steps, the updates the peer is fed too (a streamed reply may take a short step when text is late).
    await page.route('**/api/v1/conversations/*/messages', (route) =>
      route.request().method() === 'POST'
        ? route.continue({ headers: { ...route.request().headers(), accept: 'application/json' } })
        : route.continue(),
    );
    await openFromChatsTab(page, service, conversation);
    await dragToEnd(page, newest.id, 120_000);
    await idle(page, 1000);

    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const plan = [];
    for (let k = 0; k < SENDS; k += 1) {
      const content = sendText(k);
      await page.getByTestId('composer-input').fill(content);
      await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/messages') && r.request().method() === 'POST'),
        page.getByTestId('composer-send').click(),
      ]);
      // The send is over when the button reads "发送" again: after the reveal and the home refresh.
      await page.waitForFunction(() => document.querySelector('[data-testid="composer-send"]')?.textContent === '发送', null, {
        timeout: 60_000,
      });
      plan.push({ content, answer: await createdBy(conversation, content) });
      await idle(page, 400);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString());
    const steps = plan.flatMap(({ answer }) =>
      answer.filter((m) => m.senderType === 'agent').map((m) => Math.ceil(m.content.length / 5)),
    );
    return { ...stepCosts(trace, steps), plan };
  });
}

async function revealPeer(browser, service, conversation, plan) {
  const options = { origin: service.origin, initScripts: [STEP_MARK_SCRIPT] };
  return withPhonePage(browser, options, `reveal-peer-${conversation.size}`, async (page) => {
    await page.goto(`${service.origin}/bench/peer-chat.html`);
    await page.evaluate(() => window.__peer.ready);
    await page.evaluate(({ id, client }) => window.__peer.open(id, client), {
      id: conversation.conversationId,
      client: conversation.client.clientId,
    });
    await idle(page, 1500);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const steps = await page.evaluate((plan) => window.__peer.reveal(plan), plan);
    await idle(page, 200);
    const trace = JSON.parse((await browser.stopTracing()).toString());
    return stepCosts(trace, steps);
  });
}

export async function runReveal({ browser, service, seeded, log }) {
  const figures = [];
  for (const conversation of seeded) {
    const ours = await revealOurs(browser, service, conversation);
    const peer = await revealPeer(browser, service, conversation, ours.plan);
    log(
      `reveal ${conversation.size}: ${ours.costs.length} steps each; ` +
        `step period median ours ${median(ours.periods).toFixed(1)} ms, gifted-chat ${median(peer.periods).toFixed(1)} ms (24 ms wanted)`,
    );
    log(`  mean step, ours: ${describeBreakdown(ours.breakdown)}`);
    log(`  mean step, gifted-chat: ${describeBreakdown(peer.breakdown)}`);
    for (const [label, stat] of [
      ['median', median],
      ['p95', p95],
    ]) {
      figures.push({
        figure: `Reveal step, ${conversation.size} messages, ${label} main-thread time`,
        unit: 'ms',
        better: 'lower',
        ours: stat(ours.costs),
        oursSpread: label === 'median' ? spreadOf(ours.costs) : undefined,
        peerName: 'gifted-chat',
        peer: stat(peer.costs),
        peerSpread: label === 'median' ? spreadOf(peer.costs) : undefined,
      });
    }
  }
  return figures;
}

// Both sides of an open are timed alike, inside the page: from just before the input (a click on
// the row dispatched in the page, or gifted-chat's load or draw called there) until the task after
// the first frame whose layout shows the newest message, that is once that frame is painted.
// No Playwright round trip falls inside the figure.
const PAINT_PROBE = `window.__bench = {
  untilPainted(act, shown, limitMs) {
    const started = performance.now();
    return new Promise((resolve) => {
      const check = () => {
        if (shown()) return setTimeout(() => resolve(performance.now() - started), 0);
        if (performance.now() - started > limitMs) return resolve(null);
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
      act();
    });
  },
  /** Whether the element with this test id is drawn inside the chat list's box. */
  inList(testId) {
    const list = document.querySelector('[data-testid="chat-message-list"]');
    const item = document.querySelector('[data-testid="' + testId + '"]');
    if (!list || !item) return false;
    const outer = list.getBoundingClientRect();
    const box = item.getBoundingClientRect();
    return box.height > 0 && box.bottom > outer.top && box.top < outer.bottom;
  },
  /** Whether an element holding this text is drawn inside the window (the text may be split into spans, as links). */
  textInView(text) {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let holder = node.parentElement;
      for (let up = 0; up < 2 && holder && !holder.textContent.includes(text); up += 1) holder = holder.parentElement;
      if (!holder || !holder.textContent.includes(text)) continue;
      const box = holder.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
    }
    return false;
  },
};`;
const OPEN_RUNS = 5;

/** A click on the row dispatched in the page; resolves with the time until the newest message is painted in the list, null past the limit. */
function openedByClick(page, rowTestId, newestId) {
  return page.evaluate(
    ({ rowTestId, newestId, limitMs }) =>
      window.__bench.untilPainted(
        () => document.querySelector(`[data-testid="${rowTestId}"]`).click(),
        () => window.__bench.inList(`message-${newestId}`),
        limitMs,
      ),
    { rowTestId, newestId, limitMs: OPEN_LIMIT_MS },
  );
}

/**
 * A first open (its three requests included) and then, back on the chats tab, a second open
 * from the conversation cache: each from the click on the row until the newest message is painted.
 */
function openOurs(browser, service, conversation, newestId) {
  const options = { clientId: conversation.client.clientId, initScripts: [PAINT_PROBE] };
  return withPhonePage(browser, options, `open-${conversation.size}`, async (page) => {
    const rowTestId = `conversation-row-${conversation.conversationId}`;
    await page.goto(`${service.origin}/`);
    const row = page.getByTestId(rowTestId);
    await row.waitFor({ timeout: 60_000 });
    await idle(page, 300);
    const first = await openedByClick(page, rowTestId, newestId);
    // Let the background load finish, so the second open has nothing left to ask for.
    await idle(page, 1000);
    await page.getByTestId('chat-back').click();
    await row.waitFor({ timeout: 60_000 });
    await idle(page, 300);
    const cached = await openedByClick(page, rowTestId, newestId);
    return { first, cached };
  });
}

/**
 * From the start of loading until the newest message (found by a text only it holds) is painted,
 * and from the start of drawing the same messages from memory into an empty chat; null past the limit.
 */
function openPeer(browser, service, conversation, needle) {
  const options = { origin: service.origin, initScripts: [PAINT_PROBE] };
  return withPhonePage(browser, options, `open-peer-${conversation.size}`, async (page) => {
    await page.goto(`${service.origin}/bench/peer-chat.html`);
    await page.evaluate(() => window.__peer.ready);
    const args = { id: conversation.conversationId, client: conversation.client.clientId, needle, limitMs: OPEN_LIMIT_MS };
    const first = await page.evaluate(
      ({ id, client, needle, limitMs }) =>
        window.__bench.untilPainted(
          () => void window.__peer.open(id, client),
          () => window.__bench.textInView(needle),
          limitMs,
        ),
      args,
    );
    await page.evaluate(() => window.__peer.clear());
    await idle(page, 300);
    await page.evaluate(({ id, client }) => window.__peer.load(id, client), args);
    const cached = await page.evaluate(
      ({ needle, limitMs }) =>
        window.__bench.untilPainted(
          () => window.__peer.show(),
          () => window.__bench.textInView(needle),
          limitMs,
        ),
      args,
    );
    return { first, cached };
  });
}

export async function runOpen({ browser, service, seeded, log }) {
  const figures = [];
  const shown = (ms) => (ms === null ? `not within ${OPEN_LIMIT_MS} ms` : `${ms.toFixed(0)} ms`);
  for (const conversation of seeded.filter((c) => OPEN_SIZES.includes(c.size))) {
    const newest = await newestMessage(conversation);
    // The newest message is a reply; its quote of the person's message is in no other message.
    const needle = newest.content.split('\n')[1].slice(0, 12);
    // Ours and the peer's runs take turns, so that a busy moment of the machine hits both.
    const runs = { ours: [], peer: [] };
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      runs.ours.push(await openOurs(browser, service, conversation, newest.id));
      runs.peer.push(await openPeer(browser, service, conversation, needle));
    }
    for (const [kind, label, peerName] of [
      ['first', 'first open, three requests included', 'gifted-chat, one request'],
      ['cached', 'second open, from the conversation cache', 'gifted-chat from memory'],
    ]) {
      const ours = runs.ours.map((r) => r[kind]);
      const peer = runs.peer.map((r) => r[kind]);
      log(`open ${conversation.size}, ${kind}: ours ${ours.map(shown).join(', ')}; gifted-chat ${peer.map(shown).join(', ')}`);
      const value = (list) => (list.includes(null) ? OPEN_LIMIT_MS : median(list));
      figures.push({
        figure: `Open a ${conversation.size}-message conversation until its newest message is painted, ${label}, median`,
        unit: 'ms',
        better: 'lower',
        ours: value(ours),
        oursAtLeast: ours.includes(null),
        oursSpread: ours.includes(null) ? undefined : spreadOf(ours),
        peerName,
        peer: value(peer),
        peerAtLeast: peer.includes(null),
        peerSpread: peer.includes(null) ? undefined : spreadOf(peer),
      });
    }
  }
  return figures;
}
