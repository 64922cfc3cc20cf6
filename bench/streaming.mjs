// Streamed replies: from the tap on "发送" until the first character of the reply is drawn, and until
// the whole reply is drawn, in the production web build against the service with a local fake model
// (first token after 800 ms, then 40 tokens a second for 600 tokens). The client as shipped asks for
// the stream; the same client whose send does not ask for it gets the service's JSON answer.
import http from 'node:http';

import { withPhonePage } from './lib/browser.mjs';
import { apiClient, startService } from './lib/service.mjs';
import { median } from './lib/trace.mjs';

const FIRST_TOKEN_MS = 800;
const TOKENS_PER_SECOND = 40;
const TOKENS = 600;
const RUNS = 3;
const SEND_LIMIT_MS = 60_000;
// One character a token: the reply reads as Chinese text and its length is the token count.
const TOKEN_TEXT = '流式回复让人在模型写完之前就读到开头，等待便不再漫长。';

/** A local server of the OpenAI chat-completions protocol writing at a model's pace. */
function startFakeModel() {
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (part) => (text += part));
    req.on('end', () => {
      const body = JSON.parse(text || '{}');
      // A model stops at the tokens it was given.
      const tokens = Math.min(TOKENS, Number.isInteger(body.max_tokens) ? body.max_tokens : TOKENS);
      const pieces = Array.from({ length: tokens }, (_, i) => TOKEN_TEXT[i % TOKEN_TEXT.length]);
      const chunk = (delta, finish = null) => ({ id: 'bench', object: 'chat.completion.chunk', created: 0, model: body.model, choices: [{ index: 0, delta, finish_reason: finish }] });
      if (body.stream !== true) {
        // Moments and comments, asked for whole: not what is measured, answered at once.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id: 'bench', object: 'chat.completion', created: 0, model: body.model, choices: [{ index: 0, message: { role: 'assistant', content: '今天也是好天气。' }, finish_reason: 'stop' }] }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.flushHeaders();
      const started = performance.now();
      let sent = 0;
      let timer;
      res.on('close', () => clearTimeout(timer));
      // Each token at its planned time from the start, so that timer lateness does not add up.
      const next = () => {
        if (res.destroyed) return;
        const due = Math.min(pieces.length, Math.floor(((performance.now() - started - FIRST_TOKEN_MS) * TOKENS_PER_SECOND) / 1000) + 1);
        if (due > sent) {
          res.write(`data: ${JSON.stringify(chunk({ content: pieces.slice(sent, due).join('') }))}\n\n`);
          sent = due;
        }
        if (sent < pieces.length) {
          timer = setTimeout(next, Math.max(0, FIRST_TOKEN_MS + (sent * 1000) / TOKENS_PER_SECOND - (performance.now() - started)));
          return;
        }
        res.end(`data: ${JSON.stringify(chunk({}, 'stop'))}\n\ndata: [DONE]\n\n`);
      };
      timer = setTimeout(next, FIRST_TOKEN_MS);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        baseUrl: `http://127.0.0.1:${server.address().port}/v1`,
        close: () => new Promise((done) => { server.closeAllConnections(); server.close(done); }),
      }),
    ),
  );
}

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
  const model = await startFakeModel();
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
