// A long sitting in one chat: one person sends 1000 messages in a row without leaving it. What
// is drawn, the page's heap and the time from pressing "发送" to the frame that shows the message
// should stay where they were after the first few sends.
import { apiClient } from './lib/service.mjs';
import { withPhonePage } from './lib/browser.mjs';
import { median, spreadOf } from './lib/trace.mjs';

const SENDS = 1000;
// Each mark beside an earlier one: flat means a ratio near 1.
const MARKS = [
  [100, 10],
  [1000, 100],
];
// Press-to-paint is taken over the last sends before each mark.
const SAMPLE = 10;
// Replies are cut to a few characters, so that each send's reveal is two steps and a thousand
// sends take minutes, not the quarter of an hour whole replies would.
const REPLY_CHARS = 8;

// Page time of the press on "发送", and of the painted frame whose document first holds the text
// in `window.__sittingNeedle` (a task posted from that frame's animation callback runs after its paint).
const PRESS_TO_PAINT_PROBE = `(() => {
  window.addEventListener('pointerdown', (event) => {
    if (!event.target.closest?.('[data-testid="composer-send"]')) return;
    const needle = window.__sittingNeedle;
    const pressed = performance.now();
    window.__sittingPainted = null;
    const observer = new MutationObserver((records) => {
      const found = records.some((record) => [...record.addedNodes].some((node) => node.textContent?.includes(needle)) ||
        (record.type === 'characterData' && record.target.textContent?.includes(needle)));
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__sittingPainted = performance.now() - pressed; };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, true);
})();`;

const content = (k) => `长坐第 ${k + 1} 条：今天还想再聊一会儿`;

async function pageState(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { elements, heapMb: usedSize / 2 ** 20 };
}

export async function runSitting({ browser, service, log }) {
  const client = apiClient(service.api, 'bench-sitting-person');
  const agents = await client.get('/agents');
  const agent = agents.find((candidate) => !candidate.isDefaultFriend);
  const conversation = await client.post('/contacts', { agentId: agent.id });
  const options = { clientId: client.clientId, initScripts: [PRESS_TO_PAINT_PROBE] };
  return withPhonePage(browser, options, 'sitting', async (page) => {
    await page.route('**/api/v1/conversations/*/messages', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const response = await route.fetch({ headers: { ...route.request().headers(), accept: 'application/json' } });
      const messages = await response.json();
      const cut = messages.map((m) => (m.senderType === 'agent' ? { ...m, content: m.content.slice(0, REPLY_CHARS) } : m));
      return route.fulfill({ response, json: cut });
    });
    await page.goto(`${service.origin}/`);
    await page.getByTestId(`conversation-row-${conversation.id}`).click({ timeout: 60_000 });
    await page.getByTestId('chat-message-list').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const input = page.getByTestId('composer-input');
    const send = page.getByTestId('composer-send');
    const paints = [];
    const states = {};
    const started = performance.now();
    for (let k = 0; k < SENDS; k += 1) {
      await input.fill(content(k));
      await page.evaluate((needle) => {
        window.__sittingNeedle = needle;
      }, content(k));
      await Promise.all([page.waitForResponse((r) => r.url().endsWith('/messages') && r.request().method() === 'POST'), send.click()]);
      await page.waitForFunction(() => document.querySelector('[data-testid="composer-send"]')?.textContent === '发送', null, {
        timeout: 60_000,
      });
      paints.push(await (await page.waitForFunction(() => window.__sittingPainted ?? null, null, { timeout: 60_000 })).jsonValue());
      const sent = k + 1;
      if (MARKS.some((mark) => mark.includes(sent))) {
        states[sent] = await pageState(page, cdp);
        log(`sitting: ${sent} sends in ${((performance.now() - started) / 1000).toFixed(0)} s, ${states[sent].elements} elements, ${states[sent].heapMb.toFixed(1)} MB heap`);
      }
    }
    const paintsUpTo = (sent) => paints.slice(sent - SAMPLE, sent);
    return MARKS.flatMap(([sent, before]) => [
      {
        figure: `Long sitting, elements in the page after ${sent} sends`,
        unit: 'elements',
        better: 'lower',
        ours: states[sent].elements,
        peerName: `after ${before} sends`,
        peer: states[before].elements,
      },
      {
        figure: `Long sitting, JavaScript heap after ${sent} sends`,
        unit: 'MB',
        better: 'lower',
        ours: states[sent].heapMb,
        peerName: `after ${before} sends`,
        peer: states[before].heapMb,
      },
      {
        figure: `Long sitting, press "发送" to the message painted, sends ${sent - SAMPLE + 1}–${sent}, median`,
        unit: 'ms',
        better: 'lower',
        ours: median(paintsUpTo(sent)),
        oursSpread: spreadOf(paintsUpTo(sent)),
        peerName: `sends ${before - SAMPLE + 1}–${before}`,
        peer: median(paintsUpTo(before)),
        peerSpread: spreadOf(paintsUpTo(before)),
      },
    ]);
  });
}
