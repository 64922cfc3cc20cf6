// Markdown: parse-and-render throughput of MarkdownText against react-native-markdown-display on
// one corpus of agent replies, and the cost of one reveal step of a 4000-character reply; both
// also against the floor, the same texts as plain Text without Markdown.
import { withPhonePage } from './lib/browser.mjs';
import { agentReplies, longReply } from './lib/corpus.mjs';
import { median, spreadOf } from './lib/trace.mjs';

const ROUNDS = 15;
const WARM_TURNS = 6;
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

    // Every side warms up over several turns: the JIT and the page's caches settle only after
    // some rounds, later for the side that runs more script. Then the sides take turns in a
    // rotating order, so that drift on a busy machine, and the garbage one side leaves for the
    // next, hit all of them alike.
    const sides = ['ours', 'peer', 'floor'];
    for (let turn = 0; turn < WARM_TURNS; turn += 1) {
      for (const side of sides) {
        await call('throughput', side, corpus, 1);
        if (turn < 2) await call('revealSteps', side, long, LONG_FROM);
      }
    }
    const rounds = { ours: [], peer: [], floor: [] };
    const steps = { ours: [], peer: [], floor: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = sides.map((_, k) => sides[(k + round) % sides.length]);
      for (const side of order) {
        rounds[side].push(...(await call('throughput', side, corpus, 1)));
        if (round < 3) steps[side].push(...(await call('revealSteps', side, long, LONG_FROM)));
      }
    }
    // Replies per second of each round, so that the spread reads in the same unit as the median.
    const perSecond = (times) => times.map((ms) => corpus.length / (ms / 1000));
    const throughputFigure = (peerName, side) => ({
      figure: `Markdown throughput, ${corpus.length} agent replies mounted and laid out, median`,
      unit: 'replies/s',
      better: 'higher',
      ours: median(perSecond(rounds.ours)),
      oursSpread: spreadOf(perSecond(rounds.ours)),
      peerName,
      peer: median(perSecond(rounds[side])),
      peerSpread: spreadOf(perSecond(rounds[side])),
    });
    const stepFigure = (peerName, side) => ({
      figure: `Markdown reveal step of a ${LONG_LENGTH}-character reply, median`,
      unit: 'ms',
      better: 'lower',
      ours: median(steps.ours),
      oursSpread: spreadOf(steps.ours),
      peerName,
      peer: median(steps[side]),
      peerSpread: spreadOf(steps[side]),
    });
    log(`markdown corpus: ${corpus.length} replies, ${characters} characters (mean ${Math.round(characters / corpus.length)})`);
    return [
      throughputFigure('markdown-display', 'peer'),
      throughputFigure('plain Text (the floor)', 'floor'),
      stepFigure('markdown-display', 'peer'),
      stepFigure('plain Text (the floor)', 'floor'),
    ];
  });
}
