// Message search over 100,000 messages of one person (and as many of someone else), through the
// service's route, beside a plain LIKE scan of the same table without a search index.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

import { figureLine } from './lib/figures.mjs';
import { apiClient, startService } from './lib/service.mjs';

const PER_PERSON = 100_000;
const RUNS = 25;
const LIMIT = 20;

// Everyday phrases; the searched words are planted at known rates.
const WORDS = ['今天', '我们', '一起', '吃饭', '上班', '周末', '电影', '天气', '不错', '觉得', '可以', '朋友', '学习', '工作', '休息', '跑步', '咖啡', '地铁', '晚上', '早上'];
/**
 * `every` is the planting interval, and 0 plants nothing. Over 100,000 messages, 5000 gives 20
 * matches and 4000 gives 25, more than the 20 that LIMIT shows. 周末 needs no planting because it is
 * in WORDS, while no word there contains 不存在.
 */
const QUERIES = [
  { name: 'a rare 4-character word', q: '尤克里里', every: 5000 },
  { name: 'a common 2-character word', q: '周末', every: 0 },
  { name: 'a 3-character text found nowhere', q: '不存在', every: 0 },
  { name: 'a rare 1-character text', q: '鹦', every: 4000 },
];

/** A fixed pseudo-random sequence, so that every run searches the same text. */
function random(seed) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the result is at least 0 and below 1.
  // The product stays under 2 ** 53 and is therefore exact; a multiplier above about two million
  // could lose low digits.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Joins 4 to 11 words. With seed 17 the first draw is about 0.243, so the first sentence gets 4 +
 * floor(1.94) = 5 words.
 */
function sentence(next, index) {
  const words = Array.from({ length: 4 + Math.floor(next() * 8) }, () => WORDS[Math.floor(next() * WORDS.length)]);
  // Messages 7, 5007, 10007 and so on get the first planted word, between their second and third
  // words. Planting draws no random number, so changing a rate leaves the other words as they
  // were. A message can get both planted words, as number 7 does.
  for (const { q, every } of QUERIES) if (every > 0 && index % every === 7) words.splice(2, 0, q);
  return words.join('');
}

/**
 * Writes straight into the database file while the service has it open; the timeout makes a write
 * wait up to ten seconds for a lock instead of failing at once.
 */
function seed(dbPath, people) {
  const db = new Database(dbPath, { timeout: 10_000 });
  const insert = db.prepare(`INSERT INTO messages (id, conversation_id, session_id, user_id, sender_type, sender_id, sender_name, message_type, content, created_at)
    VALUES (?, ?, ?, ?, 'user', ?, '我', 'text', ?, ?)`);
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  // One transaction for all 200,000 rows, since a commit per row would make seeding far slower.
  // Each person has an own random sequence, and their messages lie one second apart, so no two
  // seeded ones tie in the newest-first order.
  db.transaction(() => {
    for (const [p, person] of people.entries()) {
      const next = random(17 + p);
      for (let i = 0; i < PER_PERSON; i++) {
        insert.run(`msg_bench_${p}_${i}`, person.conversationId, person.sessionId, person.userId, person.userId, sentence(next, i), new Date(start + i * 1000).toISOString());
      }
    }
  })();
  db.close();
}

/**
 * Sorts a copy, leaving the timings in run order. For 25 runs it takes index 12, the true middle;
 * an even count would give the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => ({ kind: 'range', lo: Math.min(...values), hi: Math.max(...values) });

export async function runSearch({ log }) {
  const scratch = mkdtempSync(join(tmpdir(), 'lutan-bench-search-'));
  const dbPath = join(scratch, 'search.db');
  // This service runs on a scratch database, so the bulk rows never reach the one the other
  // benchmarks use.
  const service = await startService({ env: { LUTAN_DB: dbPath } });
  try {
    const people = [];
    for (const name of ['searcher', 'someone-else']) {
      const client = apiClient(service.api, `bench-search-${name}`);
      const me = await client.get('/users/me');
      // The seeded rows need a real conversation and session to belong to, so each person must
      // already have a conversation on their first requests.
      const [conversation] = await client.get('/conversations');
      people.push({ client, userId: me.id, conversationId: conversation.id, sessionId: conversation.currentSessionId });
    }
    const seeded = Date.now();
    seed(dbPath, people);
    log(`search: stored ${PER_PERSON} messages for each of two people in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);

    const [searcher] = people;
    const db = new Database(dbPath, { readonly: true });
    // The query one writes without a search index: every row's text looked at, newest first.
    const scan = db.prepare(`SELECT id, content, created_at FROM messages NOT INDEXED
      WHERE user_id = ? AND content LIKE ? ESCAPE '\\' ORDER BY created_at DESC, id DESC LIMIT ${LIMIT + 1}`);
    const figures = [];
    try {
      for (const { name, q } of QUERIES) {
        const path = `/search/messages?q=${encodeURIComponent(q)}&limit=${LIMIT}`;
        // The connection kept from before the seeding may have been closed by the service meanwhile.
        const first = await searcher.client.get(path).catch(() => searcher.client.get(path));
        // The scan asks for 21 rows and drops the last, leaving as many as the route is asked for.
        // The ids are compared in order, so a different sorting fails as well. None of the query
        // texts holds %, _ or a backslash, so they go into the pattern unescaped.
        const expected = scan.all(searcher.userId, `%${q}%`).slice(0, LIMIT).map((row) => row.id);
        // Both must find the same messages, or the comparison means nothing.
        if (JSON.stringify(first.messages.map((m) => m.id)) !== JSON.stringify(expected)) throw new Error(`search for ${q} differs from the scan`);
        const ours = [];
        const peer = [];
        // The two sides alternate within each run, so a slow moment of the machine tends to touch
        // both. The request and scan above have already run once untimed. Our time includes the
        // HTTP round trip; the scan is a synchronous call in this process.
        for (let run = 0; run < RUNS; run++) {
          let t = performance.now();
          await searcher.client.get(path);
          ours.push(performance.now() - t);
          t = performance.now();
          scan.all(searcher.userId, `%${q}%`);
          peer.push(performance.now() - t);
        }
        figures.push({
          figure: `search of ${PER_PERSON} messages of one person, ${name} (${first.messages.length} shown), median over HTTP`,
          unit: 'ms',
          better: 'lower',
          ours: median(ours),
          oursSpread: spread(ours),
          peerName: 'plain LIKE scan in process',
          peer: median(peer),
          peerSpread: spread(peer),
        });
      }
    } finally {
      db.close();
    }
    return figures;
  } finally {
    // The service has to let go of the database before its folder is deleted. Being in finally,
    // this also happens when a search differs from the scan.
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const figure of await runSearch({ log: (message) => process.stdout.write(`  · ${message}\n`) })) {
    process.stdout.write(`${figureLine(figure)}\n`);
  }
}
