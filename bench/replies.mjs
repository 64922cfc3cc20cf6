// Replies against a model paced like a real one (bench/lib/pacedModel.mjs):
// - "@所有人" in a group of three, each reply whole, against the same three asked one after another in
//   direct chats, which is the model's own pace with nothing of the service's in the way;
// - a thinking reply in the production web build: from the tap on "发送" to "思考中" drawn, against the
//   person's own message drawn (the least any send can show), and to the whole reply drawn, against the
//   model asked directly and read to its end;
// - a reply whose page went away for 10 s: from opening the chat again (which attaches) to the screen
//   showing all that was stored by then, against opening the same chat once its reply is whole.
import { withPhonePage } from './lib/browser.mjs';
import { PACE, startPacedModel } from './lib/pacedModel.mjs';
import { apiClient, startService } from './lib/service.mjs';
import { median } from './lib/trace.mjs';

const PAGE_LIMIT_MS = 90_000;

// Records, in page time, the tap on the send button and, at the paint after every change of the
// message list, its text; once started the log is read by the page's own probe functions below.
const LIST_PROBE = `(() => {
  window.__tap = null;
  window.__frames = [];
  document.addEventListener('click', (event) => {
    if (window.__tap === null && event.target.closest && event.target.closest('[data-testid="composer-send"]')) window.__tap = performance.now();
  }, true);
  let scheduled = false;
  const text = () => document.querySelector('[data-testid="chat-message-list"]')?.textContent ?? '';
  new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      const seen = text();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__frames.push({ t: performance.now(), text: seen });
      channel.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** The first painted frame, at or after `from`, whose list text passes `test`; its page time. */
async function firstFrame(page, from, test, what) {
  const found = await page.waitForFunction(
    ({ from, source }) => {
      const passes = new Function('text', `return (${source})(text);`);
      return window.__frames.find((frame) => frame.t >= from && passes(frame.text))?.t ?? false;
    },
    { from, source: test.toString() },
    { timeout: PAGE_LIMIT_MS, polling: 50 },
  ).catch(() => {
    throw new Error(`the page never showed ${what}`);
  });
  return found.jsonValue();
}

async function openDirect(page, service, conversationId) {
  await page.goto(`${service.origin}/`);
  await page.getByTestId(`conversation-row-${conversationId}`).click();
  await page.getByTestId('chat-screen').waitFor();
}

/** One thinking send in a fresh person's default chat; the page times from the tap. */
function thinkingSend(browser, service, { run }) {
  const clientId = `bench-thinking-${run}`;
  return withPhonePage(browser, { clientId, initScripts: [LIST_PROBE] }, 'thinking', async (page) => {
    const client = apiClient(service.api, clientId);
    const [conversation] = (await client.get('/conversations')).filter((c) => c.type === 'direct');
    await openDirect(page, service, conversation.id);
    await page.getByTestId('thinking-mode-tag').click();
    await page.getByTestId('thinking-mode-option-thinking').click();
    await page.getByTestId('composer-input').fill('帮我想想这个周末怎么安排。');
    await page.getByTestId('composer-send').click();
    const tap = await page.waitForFunction(() => window.__tap, null, { timeout: PAGE_LIMIT_MS }).then((handle) => handle.jsonValue());
    const own = await firstFrame(page, tap, (text) => text.includes('帮我想想这个周末怎么安排。'), 'the person\'s message');
    const thinking = await firstFrame(page, tap, (text) => text.includes('思考中'), '"思考中"');
    await page.waitForFunction(() => document.querySelector('[data-testid="composer-send"]')?.textContent === '发送', null, { timeout: PAGE_LIMIT_MS });
    const messages = await client.get(`/conversations/${encodeURIComponent(conversation.id)}/messages`);
    const reply = messages.findLast((m) => m.senderType === 'agent');
    if (!reply?.reasoning) throw new Error('the thinking send stored no reasoning');
    const whole = await firstFrame(page, tap, new Function('text', `return text.includes(${JSON.stringify(reply.content)});`), 'the whole reply');
    return { own: own - tap, thinking: thinking - tap, whole: whole - tap };
  });
}

/** The paced model asked directly for a thinking reply, read to its end: the least any client could take. */
async function modelAlone(model) {
  const started = performance.now();
  const answer = await fetch(`${model.baseUrl}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'deepseek-v4-pro', stream: true, thinking: { type: 'enabled' }, messages: [{ role: 'user', content: '帮我想想这个周末怎么安排。' }] }),
  });
  await answer.text();
  return performance.now() - started;
}

/** A send whose page closes once the reply has begun; 10 s later the chat is opened again. */
function droppedAndBack(browser, service, { attach, run }) {
  const clientId = `bench-dropped-${attach ? 'live' : 'done'}-${run}`;
  return withPhonePage(browser, { clientId, initScripts: [LIST_PROBE] }, `dropped-${attach ? 'live' : 'done'}`, async (page) => {
    const client = apiClient(service.api, clientId);
    const [conversation] = (await client.get('/conversations')).filter((c) => c.type === 'direct');
    const path = `/conversations/${encodeURIComponent(conversation.id)}/messages`;
    await openDirect(page, service, conversation.id);
    await page.getByTestId('composer-input').fill('讲讲怎么开始跑步。');
    await page.getByTestId('composer-send').click();
    await page.waitForFunction(() => window.__frames.some((frame) => frame.text.includes('好问题')), null, { timeout: PAGE_LIMIT_MS });
    // The phone loses the page: the reply goes on on the service.
    await page.goto('about:blank');
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    if (!attach) {
      // The peer: the same chat opened once nothing runs any more.
      for (;;) {
        const last = (await client.get(path)).at(-1);
        if (last.senderType === 'agent' && !last.replyStatus) break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    await page.goto(`${service.origin}/`);
    const row = page.getByTestId(`conversation-row-${conversation.id}`);
    await row.waitFor();
    const opened = await page.evaluate(() => performance.now());
    await row.click();
    const stored = (await client.get(path)).findLast((m) => m.senderType === 'agent');
    if (attach && !stored.replyStatus) throw new Error('the reply was over before the chat was opened again');
    const shown = await firstFrame(page, opened, new Function('text', `return text.includes(${JSON.stringify(stored.content)});`), 'what was stored');
    return shown - opened;
  });
}

const RUNS = 3;

async function timed(work) {
  const started = performance.now();
  const result = await work();
  return { ms: performance.now() - started, result };
}

/** "@所有人" in a fresh group of three: the time until the JSON answer, which comes once the last reply is stored. */
async function groupOfThree(service, run) {
  const client = apiClient(service.api, `bench-group-${run}`);
  const agents = (await client.get('/agents')).filter((agent) => !agent.isDefaultFriend).slice(0, 3);
  const group = await client.post('/conversations/groups', { agentIds: agents.map((agent) => agent.id) });
  const { ms, result } = await timed(() => client.post(`/conversations/${encodeURIComponent(group.id)}/messages`, { content: '@所有人 周末怎么安排比较好？' }));
  const replies = result.filter((message) => message.senderType === 'agent');
  const whole = replies.filter((message) => message.content.length >= PACE.replyChars - 5);
  if (whole.length !== 3) throw new Error(`the group got ${whole.length} whole replies of 3: ${JSON.stringify(result.map((m) => [m.senderType, m.content.length]))}`);
  return ms;
}

/** The same three agents, each in its own direct chat, one send after another. */
async function threeDirect(service, run) {
  const client = apiClient(service.api, `bench-direct-${run}`);
  const agents = (await client.get('/agents')).filter((agent) => !agent.isDefaultFriend).slice(0, 3);
  let total = 0;
  for (const agent of agents) {
    await client.post('/contacts', { agentId: agent.id });
    const direct = (await client.get('/conversations')).find((c) => c.type === 'direct' && c.agentIds?.includes(agent.id));
    if (!direct) throw new Error(`no direct chat with ${agent.nickname}`);
    const { ms } = await timed(() => client.post(`/conversations/${encodeURIComponent(direct.id)}/messages`, { content: '周末怎么安排比较好？' }));
    total += ms;
  }
  return total;
}

export async function runReplies({ browser, log }) {
  const model = await startPacedModel();
  const service = await startService({ env: { LUTAN_LLM_BASE_URL: model.baseUrl, LUTAN_LLM_API_KEY: 'bench-local-paced-model' } });
  try {
    const group = [];
    const direct = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const side of run % 2 === 0 ? ['group', 'direct'] : ['direct', 'group']) {
        const ms = side === 'group' ? await groupOfThree(service, run) : await threeDirect(service, run);
        (side === 'group' ? group : direct).push(ms);
        log(`${side === 'group' ? '"@所有人" in a group of three' : 'three direct sends'} ${run + 1}: ${(ms / 1000).toFixed(1)} s`);
      }
    }
    const pace = `model: first token 1 s, ${PACE.charsPerSecond} characters/s, ${PACE.replyChars}-character replies`;
    const thinking = [];
    const alone = [];
    const dropped = { live: [], done: [] };
    if (browser) {
      for (let run = 0; run < RUNS; run += 1) {
        for (const side of run % 2 === 0 ? ['client', 'model'] : ['model', 'client']) {
          if (side === 'model') {
            alone.push(await modelAlone(model));
            continue;
          }
          const measured = await thinkingSend(browser, service, { run });
          thinking.push(measured);
          log(`thinking send ${run + 1}: own message ${measured.own.toFixed(0)} ms, 思考中 ${measured.thinking.toFixed(0)} ms, whole ${(measured.whole / 1000).toFixed(1)} s (the model alone ${(alone.at(-1) / 1000 || 0).toFixed(1)} s)`);
        }
        for (const attach of run % 2 === 0 ? [true, false] : [false, true]) {
          const ms = await droppedAndBack(browser, service, { attach, run });
          dropped[attach ? 'live' : 'done'].push(ms);
          log(`page back after 10 s (${attach ? 'reply still running' : 'reply whole'}) ${run + 1}: ${ms.toFixed(0)} ms to show what is stored`);
        }
      }
    }
    const thinkingPace = `${PACE.reasoningMs / 1000} s of reasoning, then the reply`;
    const browserFigures = browser
      ? [
          {
            figure: `Thinking send to "思考中" drawn (${thinkingPace}), median`,
            unit: 'ms',
            better: 'lower',
            ours: median(thinking.map((m) => m.thinking)),
            peerName: 'the person\'s own message drawn',
            peer: median(thinking.map((m) => m.own)),
          },
          {
            figure: `Thinking send to the whole reply drawn (${thinkingPace}), median`,
            unit: 'ms',
            better: 'lower',
            ours: median(thinking.map((m) => m.whole)),
            peerName: 'the model alone, read to its end',
            peer: median(alone),
          },
          {
            figure: 'Page back after 10 s away: opening the chat to all that is stored shown, median',
            unit: 'ms',
            better: 'lower',
            ours: median(dropped.live),
            peerName: 'the same chat opened once its reply is whole',
            peer: median(dropped.done),
          },
        ]
      : [];
    return [
      {
        figure: `"@所有人" in a group of three, all three replies whole, until the last is stored (${pace}), median`,
        unit: 'ms',
        better: 'lower',
        ours: median(group),
        peerName: 'three direct sends one after another',
        peer: median(direct),
      },
      ...browserFigures,
    ];
  } finally {
    await service.stop();
    await model.close();
  }
}
