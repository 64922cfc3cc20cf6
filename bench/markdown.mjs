// Markdown: parse-and-render throughput of MarkdownText against react-native-markdown-display on
// one corpus of agent replies, and the cost of one reveal step of a 4000-character reply.
import { withPhonePage } from './lib/browser.mjs';
import { agentReplies, longReply } from './lib/corpus.mjs';
import { median } from './lib/trace.mjs';

const ROUNDS = 7;
const LONG_LENGTH = 4000;
// The last 100 steps of the long reply: each re-parses and redraws nearly 4000 characters.
const LONG_FROM = LONG_LENGTH - 500;

export async function runMarkdown({ browser, service, log }) {
  const corpus = agentReplies();
  const characters = corpus.reduce((sum, text) => sum + text.length, 0);
  const long = longReply(LONG_LENGTH);
  return withPhonePage(browser, { origin: service.origin }, 'markdown', async (page) => {
    await page.goto(`${service.origin}/bench/markdown.html`);
    await page.waitForFunction(() => Boolean(window.__markdown));
    const call = (name, ...args) => page.evaluate(({ name, args }) => window.__markdown[name](...args), { name, args });

    // Warm both sides up (JIT, style sheets), then alternate rounds so that drift hits both alike.
    for (const side of ['ours', 'peer']) {
      await call('throughput', side, corpus, 2);
      await call('revealSteps', side, long, LONG_FROM);
    }
    const rounds = { ours: [], peer: [] };
    const steps = { ours: [], peer: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const side of round % 2 === 0 ? ['ours', 'peer'] : ['peer', 'ours']) {
        rounds[side].push(...(await call('throughput', side, corpus, 1)));
        if (round < 3) steps[side].push(...(await call('revealSteps', side, long, LONG_FROM)));
      }
    }
    const perSecond = (times) => corpus.length / (median(times) / 1000);
    log(`markdown corpus: ${corpus.length} replies, ${characters} characters (mean ${Math.round(characters / corpus.length)})`);
    return [
      {
        figure: `Markdown throughput, ${corpus.length} agent replies mounted and laid out`,
        unit: 'replies/s',
        better: 'higher',
        ours: perSecond(rounds.ours),
        peerName: 'markdown-display',
        peer: perSecond(rounds.peer),
      },
      {
        figure: `Markdown reveal step of a ${LONG_LENGTH}-character reply, median`,
        unit: 'ms',
        better: 'lower',
        ours: median(steps.ours),
        peerName: 'markdown-display',
        peer: median(steps.peer),
      },
    ];
  });
}
