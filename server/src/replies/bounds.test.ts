/*
 * Pins down the limits on stored text, on the history and records a model reads, and on concurrent
 * calls. Some expectations are built from the exported mark and reply cap and follow them when
 * they change, while the literal sizes were worked out for the current rules. The cases share no
 * state, but the semaphore case is a script whose acquire, abort and release steps must keep their
 * order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CUT_MARK, MAX_REPLIES_PER_SEND, boundHistory, boundRecords, boundShortText, capResponders, cutText, wellFormed } from './bounds.ts';
import { Semaphore, withSlots } from './semaphore.ts';
import { ProviderError } from './provider.ts';

test('cutting keeps whole characters and marks the cut', () => {
  // The mark is 11 units long and is added only when the limit exceeds 22. A limit of 30 therefore
  // leaves 19 units of text; an emoji on units 19 and 20 is dropped whole, so that result has 29.
  // With a limit of 3 there is no mark, and a second emoji would need a fourth unit.
  const cases: [string, string, number, string][] = [
    ['short text unchanged', '你好😀', 20, '你好😀'],
    ['exactly at the limit unchanged', 'a'.repeat(30), 30, 'a'.repeat(30)],
    ['cut with the mark', 'b'.repeat(50), 30, `${'b'.repeat(30 - CUT_MARK.length)}${CUT_MARK}`],
    ['a pair on the cut goes whole', `${'c'.repeat(30 - CUT_MARK.length - 1)}😀${'t'.repeat(40)}`, 30, `${'c'.repeat(30 - CUT_MARK.length - 1)}${CUT_MARK}`],
    ['a tiny limit has no room for the mark', '😀😀😀', 3, '😀'],
  ];
  for (const [name, text, max, expected] of cases) {
    const cut = cutText(text, max);
    assert.equal(cut, expected, name);
    assert.ok(cut.length <= max, name);
  }
  // Each lone half is replaced by one unit, while the real pair in the emoji is left alone.
  assert.equal(wellFormed('a\uD800b\uDC00c😀'), 'a\uFFFDb\uFFFDc😀');
});

test('history keeps the newest messages within the size, cutting the one that no longer fits', () => {
  const entry = (content: string) => ({ senderType: 'user', senderId: 'u', senderName: '我', content });
  const history = [entry('最早'), entry('x'.repeat(900)), entry('y'.repeat(500)), entry('最新')];
  assert.deepEqual(boundHistory(history, 10_000), history);
  // Names count too, 1 unit each. The newest two entries take 3 and 501, leaving 496, so the
  // 901-unit one keeps its name and 495 units of content. The walk stops at the first cut, which
  // drops the oldest entry.
  const bounded = boundHistory(history, 1000);
  assert.deepEqual(bounded.slice(-2), history.slice(-2));
  assert.equal(bounded.length, 3);
  assert.ok(bounded[0]!.content.startsWith('x') && bounded[0]!.content.endsWith(CUT_MARK));
  assert.ok(bounded.reduce((sum, e) => sum + e.senderName.length + e.content.length, 0) <= 1000);
  // Too little room left for a useful piece: the older message is left out.
  assert.deepEqual(boundHistory([entry('z'.repeat(2000)), entry('w'.repeat(950))], 1000), [entry('w'.repeat(950))]);
});

test('records of the message itself are kept before earlier ones, each with its latest messages', () => {
  const record = (id: string, count: number, size: number) => ({
    id,
    title: id,
    sourceConversationId: null,
    createdAt: '',
    messages: Array.from({ length: count }, (_, i) => ({
      messageId: `${id}${i}`,
      senderType: 'agent',
      senderName: 'A',
      messageType: 'text',
      content: `${i}`.padEnd(size, '.'),
      createdAt: '',
    })),
  });
  const earlier = record('earlier', 5, 300);
  const current = record('current', 5, 300);
  // Each message costs 301 units and each title 7. The current record uses 1512 of 2200, leaving
  // 688; the earlier one has 681 after its title, which holds two messages. The last 79 are under
  // the 200 a cut piece needs.
  const bounded = boundRecords([earlier, current], new Set(['current']), 2200);
  // Priority decides only who gets room; the result keeps the input order.
  assert.deepEqual(bounded.map((r) => r.id), ['earlier', 'current']);
  assert.equal(bounded[1]!.messages.length, 5, 'the current record whole');
  assert.deepEqual(bounded[0]!.messages.map((m) => m.messageId), ['earlier3', 'earlier4'], 'the earlier record\'s newest');
  // Three current messages leave 90 units, too few to begin another record.
  assert.deepEqual(boundRecords([earlier, current], new Set(['current']), 1000).map((r) => r.id), ['current']);
});

test('the reply cap: mentions beyond it are skipped, every member in order is kept whole', () => {
  const members = Array.from({ length: MAX_REPLIES_PER_SEND + 5 }, (_, i) => ({ id: `m${i}` }));
  const ids = members.map((m) => m.id);
  // Repeated mentions count separately, and 13 entries against 15 members cannot pass as the whole
  // group.
  const repeated = Array(MAX_REPLIES_PER_SEND + 3).fill(members[0]);
  assert.deepEqual(capResponders(repeated, ids), { answering: repeated.slice(0, MAX_REPLIES_PER_SEND), skipped: 3 });
  assert.deepEqual(capResponders(members, ids), { answering: members, skipped: 0 });
  assert.deepEqual(capResponders(members.slice(0, 3), ids), { answering: members.slice(0, 3), skipped: 0 });
});

test('the semaphore queues in order, passes slots on, and drops a waiter whose signal aborts', async () => {
  const semaphore = new Semaphore(1);
  const never = new AbortController().signal;
  const order: string[] = [];
  const first = await semaphore.acquire(never);
  const leaving = new AbortController();
  // Not awaited here, because the only slot is still held and the test would hang.
  const second = semaphore.acquire(never).then((release) => {
    order.push('second');
    return release;
  });
  const abandoned = semaphore.acquire(leaving.signal);
  const third = semaphore.acquire(never).then((release) => {
    order.push('third');
    return release;
  });
  assert.equal(semaphore.queued, 3);
  leaving.abort();
  await assert.rejects(abandoned, (error: unknown) => error instanceof ProviderError && error.kind === 'timeout');
  assert.equal(semaphore.queued, 2);
  first();
  first(); // a second release of the same slot changes nothing
  (await second)();
  (await third)();
  assert.deepEqual(order, ['second', 'third']);
  assert.deepEqual([semaphore.active, semaphore.queued], [0, 0]);

  // Slots taken by withSlots are given back when the work fails, and an aborted wait takes none.
  const a = new Semaphore(1);
  const b = new Semaphore(1);
  await assert.rejects(withSlots([a, b], never, async () => Promise.reject(new Error('boom'))), /boom/);
  assert.deepEqual([a.active, b.active], [0, 0]);
  // Holding b keeps the work below from starting before the abort.
  const holdB = await b.acquire(never);
  const stop = new AbortController();
  const waiting = withSlots([a, b], stop.signal, async () => 'ran');
  stop.abort();
  await assert.rejects(waiting);
  holdB();
  assert.deepEqual([a.active, b.active, b.queued], [0, 0, 0]);
});

test('a long post is cut at a sentence end, or with "…", never past its limit', () => {
  // In the second case the search goes back from unit 12 and stops at the mark on unit 10; it
  // would give up below unit 6.
  const cases: [string, string, number, string][] = [
    ['short post unchanged, trimmed', ' 早安。 ', 20, '早安。'],
    ['cut after the last sentence that fits', '第一句话。第二句话！第三句话很长很长很长', 12, '第一句话。第二句话！'],
    ['no sentence end in the second half: cut with the ellipsis', '一'.repeat(30), 10, `${'一'.repeat(9)}…`],
    ['an emoji on the cut goes whole', `${'a'.repeat(8)}😀😀`, 10, `${'a'.repeat(8)}…`],
  ];
  for (const [name, text, max, expected] of cases) {
    const cut = boundShortText(text, max);
    assert.equal(cut, expected, name);
    assert.ok(cut.length <= max, name);
  }
});
