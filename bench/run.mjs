// Runs every benchmark once and prints one line per figure: ours, the peer's, and the ratio.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { DIST_DIR, buildPages } from './lib/build.mjs';
import { chromiumPath, launchBrowser } from './lib/browser.mjs';
import { figureLine } from './lib/figures.mjs';
import { ROOT, startService } from './lib/service.mjs';
import { runMarkdown } from './markdown.mjs';
import { runOpen, runReveal, seedRevealConversations } from './reveal.mjs';
import { runServiceLoad } from './service-load.mjs';
import { runSearch } from './search.mjs';
import { runSitting } from './sitting.mjs';
import { runStart, seedStart } from './start.mjs';
import { runStreaming } from './streaming.mjs';
import { runReplies } from './replies.mjs';

const log = (message) => process.stdout.write(`  · ${message}\n`);

/**
 * Builds the one-line machine description printed at the start and stored in latest.json. Each
 * probe that can fail has a fallback, so a missing /proc/cpuinfo or a browser that will not run
 * never stops the benchmarks.
 */
function machine() {
  let cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  try {
    // The m flag lets ^ and $ match at each line, so this takes the first "model name" entry; a
    // cpuinfo without one keeps the value from os.cpus().
    cpu = readFileSync('/proc/cpuinfo', 'utf8').match(/^model name\s*:\s*(.+)$/m)?.[1] ?? cpu;
  } catch {
    // not Linux
  }
  let chromium = 'chromium';
  try {
    chromium = execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // reported when launched
  }
  const memory = `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`;
  return `${os.availableParallelism?.() ?? os.cpus().length} CPUs (${cpu}), ${memory} memory, Node ${process.version}, ${chromium}`;
}

/**
 * fc-list lists the installed font families that cover Chinese, so empty output means none. A
 * machine without fc-list also gives false, which costs only a warning.
 */
function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
  } catch {
    return false;
  }
}

/**
 * These names are the command-line arguments and must match the strings given to wanted() below. A
 * figure that needs the browser has to be in this list, or running it alone would leave browser
 * undefined.
 */
const BROWSER_FIGURES = ['reveal', 'open', 'markdown', 'start', 'streaming', 'sitting', 'replies'];
const FIGURES = [...BROWSER_FIGURES, 'service', 'search'];

/** Runs the named figures, all of them when none is named. */
export async function runAll(only = []) {
  // Checked before any build or seeding, so a mistyped name fails at once.
  const unknown = only.filter((name) => !FIGURES.includes(name));
  if (unknown.length > 0) throw new Error(`unknown figure ${unknown.join(', ')}: choose from ${FIGURES.join(', ')}`);
  const started = Date.now();
  process.stdout.write(`鹭谈 benchmarks on ${machine()}\n`);
  if (!hasCjkFont()) log('warning: no font for Chinese text (apt-get install fonts-noto-cjk): text layout is not what people see');
  const { buildWebIfChanged } = await import(pathToFileURL(join(ROOT, 'scripts', 'lib.mjs')).href);
  const { built } = buildWebIfChanged({ quiet: true });
  log(built ? 'built the production web client (app/dist)' : 'the production web client (app/dist) is up to date');
  await buildPages();
  log('bundled the comparison pages (bench/dist)');

  const figures = [];
  // Prints a group's lines as soon as it is measured, so they stay on screen if a later group
  // throws.
  const emit = (list) => {
    for (const figure of list) {
      figures.push(figure);
      process.stdout.write(`${figureLine(figure)}\n`);
    }
  };

  // The order of the names given does not matter: groups run one after another in the order
  // written below.
  const wanted = (name) => only.length === 0 || only.includes(name);
  const service = await startService();
  let browser;
  try {
    if (BROWSER_FIGURES.some(wanted)) browser = await launchBrowser();
    // Both reveal and open use these conversations, so they are seeded once if either is wanted.
    const seeded = wanted('reveal') || wanted('open') ? await seedRevealConversations(service, log) : undefined;
    if (wanted('start')) await seedStart(service, log);
    if (wanted('reveal')) emit(await runReveal({ browser, service, seeded, log }));
    if (wanted('open')) emit(await runOpen({ browser, service, seeded, log }));
    if (wanted('markdown')) emit(await runMarkdown({ browser, service, log }));
    if (wanted('start')) emit(await runStart({ browser, service, log }));
    if (wanted('streaming')) emit(await runStreaming({ browser, log }));
    if (wanted('sitting')) emit(await runSitting({ browser, service, log }));
    if (wanted('replies')) emit(await runReplies({ browser, log }));
    // The browser is gone before the service load starts, so it takes no processor time from it.
    // Clearing the variable keeps the finally block from closing it a second time.
    await browser?.close();
    browser = undefined;
    if (wanted('service')) emit(await runServiceLoad({ service, log }));
    if (wanted('search')) emit(await runSearch({ log }));
  } finally {
    await browser?.close();
    await service.stop();
  }
  // Reached only when every wanted group succeeded. The file is replaced whole, so a run of
  // `reveal` alone leaves only the reveal figures in it.
  mkdirSync(DIST_DIR, { recursive: true });
  writeFileSync(join(DIST_DIR, 'latest.json'), `${JSON.stringify({ machine: machine(), date: new Date().toISOString(), figures }, null, 2)}\n`);
  process.stdout.write(`${figures.length} figures in ${((Date.now() - started) / 1000).toFixed(0)} s (also in ${join('bench', 'dist', 'latest.json')})\n`);
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Leave through process.exit, so that the servers started here are stopped with us.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
  runAll(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`benchmarks failed: ${error.stack ?? error}\n`);
    process.exit(1);
  });
}

