// Streamed replies: from the tap on "发送" until the first character of the reply is drawn, and until
// the whole reply is drawn, in the production web build against the service with a local fake model
// (first token after 800 ms, then 40 tokens a second for 450 tokens, which a JSON answer delivers within
// the client's 15 s request timeout). The client as shipped asks for
// the stream; the same client whose send does not ask for it gets the service's JSON answer.
import { withPhonePage } from './lib/browser.mjs';
import { startPacedModel } from './lib/pacedModel.mjs';
import { apiClient, startService } from './lib/service.mjs';
import { median } from './lib/trace.mjs';

const FIRST_TOKEN_MS = 800;
const TOKENS_PER_SECOND = 40;
const TOKENS = 450;
const RUNS = 3;
const SEND_LIMIT_MS = 60_000;
// One character a token: the reply reads as Chinese text and its length is the token count.
const TOKEN_TEXT = '流式回复让人在模型写完之前就读到开头，等待便不再漫长。';

// Records, in page time, the tap on the send button and, at the paint after every change, the text
// length of each message bubble.
const BUBBLE_PROBE = `(() => {
  window.__sendTap = null;
  window.__bubbleLengths = [];
  document.addEventListener('click', (event) => {
    if (window.__sendTap === null && event.target.closest && event.target.closest('[data-testid="composer-send"]')) window.__sendTap = performance.now();
  }, true);
  let scheduled = false;
  const lengths = () => {
    const out = {};
    for (const el of document.querySelectorAll('[data-testid="chat-message-list"] [data-testid^="message-"]')) {
      const id = el.getAttribute('data-testid');
      if (id.startsWith('message-avatar-') || id.startsWith('message-select-')) continue;
      out[id.slice('message-'.length)] = (el.textContent || '').length;
    }
    return out;
  };
  const observer = new MutationObserver(() => {
    if (window.__sendTap === null || scheduled) return;
    scheduled = true;
    const seen = lengths();
    requestAnimationFrame(() => {
      scheduled = false;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__bubbleLengths.push({ t: performance.now(), lengths: { ...seen, ...lengths() } });
      channel.port2.postMessage(0);
    });
  });
  const start = () => observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
})();`;

/** One send in a fresh person's default chat; the times from the tap to the reply's first and last drawn character. */
function measureSend(browser, service, { stream, run }) {
  const clientId = `bench-stream-${stream ? 'sse' : 'json'}-${run}-person`;
  return withPhonePage(browser, { clientId, initScripts: [BUBBLE_PROBE] }, `streaming-${stream ? 'sse' : 'json'}`, async (page) => {
    const client = apiClient(service.api, clientId);
    const [conversation] = (await client.get('/conversations')).filter((c) => c.type === 'direct');
    if (!stream) {
      // The client as shipped, but its send does not ask for the stream: the service answers JSON.
      await page.route('**/api/v1/conversations/*/messages', (route) =>
        route.request().method() === 'POST'
          ? route.continue({ headers: { ...route.request().headers(), accept: 'application/json' } })
          : route.continue(),
      );
    }
    await page.goto(`${service.origin}/`);
    await page.getByTestId(`conversation-row-${conversation.id}`).click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByTestId('composer-input').fill('给我讲讲为什么回复要边写边显示。');
    await page.getByTestId('composer-send').click();
    await page.waitForFunction(() => {
      const button = document.querySelector('[data-testid="composer-send"]');
      return window.__sendTap !== null && button && button.textContent === '发送';
    }, null, { timeout: SEND_LIMIT_MS, polling: 100 });
    const { tap, log } = await page.evaluate(() => ({ tap: window.__sendTap, log: window.__bubbleLengths }));
    const messages = await client.get(`/conversations/${encodeURIComponent(conversation.id)}/messages`);
    const reply = messages.findLast((m) => m.senderType === 'agent');
    if (!reply || reply.content.length === 0) throw new Error('the send stored no reply');
    const seen = log.filter((entry) => entry.lengths[reply.id] !== undefined);
    const first = seen.find((entry) => entry.lengths[reply.id] > 0);
    const whole = seen.find((entry) => entry.lengths[reply.id] >= reply.content.length);
    if (!first || !whole) throw new Error(`reply ${reply.id} was not drawn whole (${reply.content.length} characters)`);
    return { first: first.t - tap, whole: whole.t - tap, characters: reply.content.length };
  });
}

export async function runStreaming({ browser, log }) {
  const model = await startPacedModel({ firstTokenMs: FIRST_TOKEN_MS, charsPerSecond: TOKENS_PER_SECOND, replyChars: TOKENS, reasoningMs: 0, text: TOKEN_TEXT });
  const service = await startService({ env: { LUTAN_LLM_BASE_URL: model.baseUrl, LUTAN_LLM_API_KEY: 'bench-local-fake-model' } });
  try {
    const results = { sse: [], json: [] };
    // Turn about, so that neither form always runs on a warmer machine.
    for (let run = 0; run < RUNS; run += 1) {
      for (const stream of run % 2 === 0 ? [true, false] : [false, true]) {
        const measured = await measureSend(browser, service, { stream, run });
        results[stream ? 'sse' : 'json'].push(measured);
        log(`${stream ? 'streamed' : 'JSON'} send ${run + 1}: first character ${measured.first.toFixed(0)} ms, whole reply (${measured.characters} characters) ${measured.whole.toFixed(0)} ms`);
      }
    }
    const pick = (form, key) => median(results[form].map((r) => r[key]));
    const model_ = `fake model ${FIRST_TOKEN_MS} ms then ${TOKENS_PER_SECOND} tokens/s, ${TOKENS} tokens`;
    return [
      { figure: `Send to first reply character drawn (${model_}), median`, unit: 'ms', better: 'lower', ours: pick('sse', 'first'), peerName: 'JSON answer', peer: pick('json', 'first') },
      { figure: `Send to whole reply drawn (${model_}), median`, unit: 'ms', better: 'lower', ours: pick('sse', 'whole'), peerName: 'JSON answer', peer: pick('json', 'whole') },
    ];
  } finally {
    await service.stop();
    await model.close();
  }
}
