// Start: time from navigation to the first conversation row drawn, with 200 conversations,
// 100 agents and 100 moments, while every service answer is held back 2 s. With what the client
// keeps for a returning person (the home snapshot and the kept screen drawn from it) against
// without it (the screens wait for the service).
import { apiClient, pool } from './lib/service.mjs';
import { withPhonePage } from './lib/browser.mjs';
import { median, spreadOf } from './lib/trace.mjs';

const AGENTS = 100;
const CONVERSATIONS = 200;
const MOMENTS = 100;
const SERVICE_DELAY_MS = 2000;
const RUNS = 5;
const CLIENT_ID = 'bench-start-person-0001';
const HOME_KEY = 'lutan.home.v2';
const KEPT_SCREEN_KEY = 'lutan.kept-screen.v1';

// Records, in page time (ms since navigation start), when the first conversation row is in the
// document and when the frame that draws it has been painted (a task posted from that frame's
// animation callback runs after its paint); and the same for the app's own first row, where the
// page first showed the kept screen (a picture of the rows) in its place.
const FIRST_ROW_PROBE = `(() => {
  const painted = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window[name] = performance.now(); };
    channel.port2.postMessage(0);
  });
  let seen = false;
  const observer = new MutationObserver(() => {
    const row = document.querySelector('[data-testid^="conversation-row-"]');
    if (!row) return;
    if (!seen) {
      seen = true;
      window.__firstRowInserted = performance.now();
      painted('__firstRowDrawn');
    }
    if (row.closest('[data-kept-screen]')) return;
    observer.disconnect();
    painted('__liveRowDrawn');
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** Gives a person (the start benchmark's unless named) 100 agents, 200 conversations and 100 moments. */
export async function seedStart(service, log, clientId = CLIENT_ID) {
  const client = apiClient(service.api, clientId);
  const started = performance.now();
  const catalogue = await client.get('/agents');
  const custom = await pool(AGENTS - catalogue.length, 4, (i) =>
    client.post('/agents', {
      nickname: `测试好友${i + 1}`,
      description: `第 ${i + 1} 位自定义好友，陪你聊天`,
      systemPrompt: '你是一位耐心的朋友。',
      category: 'other',
    }),
  );
  const agents = [...catalogue, ...custom];
  await pool(agents.length, 4, (i) => (agents[i].added ? null : client.post('/contacts', { agentId: agents[i].id })));
  const groups = CONVERSATIONS - agents.length;
  await pool(groups, 4, (i) =>
    client.post('/conversations/groups', {
      agentIds: [0, 1, 2].map((k) => agents[(i * 3 + k) % agents.length].id),
      title: `测试群聊 ${i + 1}`,
    }),
  );
  const [conversations, moments, listed] = await Promise.all([
    client.get('/conversations'),
    client.get('/moments'),
    client.get('/agents'),
  ]);
  if (conversations.length !== CONVERSATIONS || listed.length !== AGENTS || moments.length !== MOMENTS) {
    throw new Error(`start seed: ${conversations.length} conversations, ${listed.length} agents, ${moments.length} moments`);
  }
  log?.(`seeded ${CONVERSATIONS} conversations, ${AGENTS} agents, ${MOMENTS} moments in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { client };
}

/**
 * What the client itself keeps after its first refresh: the home snapshot and the kept screen
 * drawn from it (null where the client keeps none).
 */
function captureSnapshot(browser, service) {
  return withPhonePage(browser, { clientId: CLIENT_ID }, 'start-snapshot', async (page) => {
    await page.goto(`${service.origin}/`);
    const handle = await page.waitForFunction(
      ({ key, conversations, moments }) => {
        const text = localStorage.getItem(key);
        if (!text) return null;
        const cache = JSON.parse(text);
        return cache.conversations.length === conversations && cache.moments.length === moments ? text : null;
      },
      { key: HOME_KEY, conversations: CONVERSATIONS, moments: MOMENTS },
      { timeout: 30_000 },
    );
    const home = await handle.jsonValue();
    const kept = await page
      .waitForFunction(
        ({ key, homeLength }) => {
          const text = localStorage.getItem(key);
          return text && JSON.parse(text).homeLength === homeLength ? text : null;
        },
        { key: KEPT_SCREEN_KEY, homeLength: home.length },
        { timeout: 5_000 },
      )
      .then((found) => found.jsonValue())
      .catch(() => null);
    return { [HOME_KEY]: home, [KEPT_SCREEN_KEY]: kept };
  });
}

/** Page times (ms since navigation) at which the first conversation row is drawn: any, and the app's own. */
function firstRowDrawn(browser, service, snapshot) {
  const initScripts = [FIRST_ROW_PROBE];
  for (const [key, text] of Object.entries(snapshot ?? {})) {
    if (text) initScripts.unshift(`try { localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(text)}); } catch {}`);
  }
  return withPhonePage(browser, { clientId: CLIENT_ID, initScripts }, 'start', async (page) => {
    // Every answer of the service comes 2 s late; the page and its bundle do not.
    await page.route(`${service.origin}/api/v1/**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SERVICE_DELAY_MS));
      await route.continue().catch(() => undefined);
    });
    await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
    const drawn = await page.waitForFunction(
      () => (window.__liveRowDrawn ? { first: window.__firstRowDrawn, live: window.__liveRowDrawn } : null),
      null,
      { timeout: 30_000 },
    );
    return drawn.jsonValue();
  });
}

export async function runStart({ browser, service, log }) {
  const snapshot = await captureSnapshot(browser, service);
  const kept = snapshot[KEPT_SCREEN_KEY];
  log(`home snapshot: ${(snapshot[HOME_KEY].length / 1024).toFixed(0)} KiB, kept screen: ${kept ? `${(kept.length / 1024).toFixed(0)} KiB` : 'none'}`);
  const snapshotOnly = { [HOME_KEY]: snapshot[HOME_KEY] };
  // One unmeasured load first, so that the service's first reads of the bundle do not count.
  await firstRowDrawn(browser, service, snapshot);
  const withSnapshot = [];
  const liveWithKept = [];
  const liveWithoutKept = [];
  const withoutSnapshot = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { first, live } = await firstRowDrawn(browser, service, snapshot);
    withSnapshot.push(first);
    liveWithKept.push(live);
    liveWithoutKept.push((await firstRowDrawn(browser, service, snapshotOnly)).live);
    if (run < 3) withoutSnapshot.push((await firstRowDrawn(browser, service, null)).first);
  }
  const figure = `Start to first conversation row (${CONVERSATIONS} conversations, ${AGENTS} agents, ${MOMENTS} moments, service +2 s), median`;
  return [
    {
      figure,
      unit: 'ms',
      better: 'lower',
      ours: median(withSnapshot),
      oursSpread: spreadOf(withSnapshot),
      peerName: 'without snapshot',
      peer: median(withoutSnapshot),
      peerSpread: spreadOf(withoutSnapshot),
    },
    {
      // What showing the kept screen first costs the app's own first frame, which replaces it.
      figure: `Start to the app's own first row, which replaces the kept screen, median`,
      unit: 'ms',
      better: 'lower',
      ours: median(liveWithKept),
      oursSpread: spreadOf(liveWithKept),
      peerName: 'snapshot alone, no kept screen',
      peer: median(liveWithoutKept),
      peerSpread: spreadOf(liveWithoutKept),
    },
  ];
}
