import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CUT_MARK, HISTORY_READ_LIMIT, MAX_HISTORY_UNITS, MAX_REPLIES_PER_SEND, boundHistory, boundRecords, historyWindow, boundShortText, capResponders, cappedNote, cutText, everyoneCappedNote, wellFormed } from './bounds.ts';
import { Semaphore, withSlots } from './semaphore.ts';
import { ProviderError } from './provider.ts';

test('cutting keeps whole characters and marks the cut', () => {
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
  assert.equal(wellFormed('a\uD800b\uDC00c😀'), 'a\uFFFDb\uFFFDc😀');
  assert.equal(wellFormed('a\u0000b\u0000'), 'a\uFFFDb\uFFFD');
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

test('history that fits its bound exactly is kept whole; one unit more cuts or drops the oldest', () => {
  const entry = (senderName: string, content: string) => ({ senderType: 'user', senderId: 'u', senderName, content });
  const units = (entries: { senderName: string; content: string }[]) => entries.reduce((sum, e) => sum + e.senderName.length + e.content.length, 0);
  // Names count with the text: 1 + 299, 2 + 298, 1 + 399 is exactly 1000.
  const exact = [entry('我', 'a'.repeat(299)), entry('老周', 'b'.repeat(298)), entry('我', 'c'.repeat(399))];
  assert.equal(units(exact), 1000);
  assert.deepEqual(boundHistory(exact, 1000), exact, 'exactly the bound: every message whole');
  // One unit more: the oldest no longer fits whole and is cut to the 300 units left.
  const over = [entry('我', 'a'.repeat(300)), ...exact.slice(1)];
  const cut = boundHistory(over, 1000);
  assert.deepEqual(cut.slice(1), exact.slice(1), 'the newer messages stay whole');
  assert.equal(cut[0]!.content, `${'a'.repeat(299 - CUT_MARK.length)}${CUT_MARK}`);
  assert.equal(units(cut), 1000);

  // A message that fills the bound alone is whole; one unit more and it is cut to the bound.
  assert.deepEqual(boundHistory([entry('我', 'x'.repeat(999))], 1000), [entry('我', 'x'.repeat(999))]);
  const single = boundHistory([entry('我', 'x'.repeat(1000))], 1000);
  assert.equal(single[0]!.content, `${'x'.repeat(999 - CUT_MARK.length)}${CUT_MARK}`);

  // The oldest is cut while 200 units are left for it, and left out below that.
  const small = (oldest: number, newest: number) => [entry('我', 'o'.repeat(oldest - 1)), entry('我', 'n'.repeat(newest - 1))];
  assert.deepEqual(boundHistory(small(100, 900), 1000), small(100, 900), 'two that fit exactly');
  assert.deepEqual(boundHistory(small(101, 900), 1000), small(101, 900).slice(1), 'one more: too little room, dropped');
  assert.equal(boundHistory(small(300, 800), 1000)[0]!.content.length, 199, '200 units left: cut to them');
  assert.deepEqual(boundHistory(small(300, 801), 1000), small(300, 801).slice(1), '199 units left: dropped');

  // The shipped bound, stated: 12000 units, read from at most the 200 latest messages.
  assert.deepEqual([MAX_HISTORY_UNITS, HISTORY_READ_LIMIT], [12000, 200]);
  const full = [entry('我', 'y'.repeat(11999))];
  assert.deepEqual(boundHistory(full), full);
  assert.ok(boundHistory([entry('我', 'y'.repeat(12000))])[0]!.content.endsWith(CUT_MARK));
});

test('history leaves system notes out of the reading and the count, and begins at a message of the person', () => {
  const say = (senderType: string, content: string) => ({ senderType, senderId: senderType, senderName: senderType === 'user' ? '我' : '阿青', content });
  const note = say('system', '阿青没有在规定时间内回复，请稍后再试。'.repeat(20));
  const talk = [say('agent', '欢迎'), say('user', 'a'.repeat(399)), note, say('agent', 'b'.repeat(398)), note, say('user', 'c'.repeat(199))];
  // The notes alone are larger than the bound: counted, they would push the talk out.
  assert.deepEqual(boundHistory(talk, 1000), [talk[1], talk[3], talk[5]]);
  // The welcome before the first question is dropped rather than open the talk.
  assert.deepEqual(boundHistory(talk, 10_000), [talk[1], talk[3], talk[5]]);
  // The room ends at an answer: it is not read without its question.
  assert.deepEqual(boundHistory([say('user', 'q'.repeat(599)), say('agent', 'r'.repeat(398)), say('user', 's'.repeat(449))], 1000), [say('user', 's'.repeat(449))]);
  assert.deepEqual(boundHistory([say('agent', '只有回答')], 1000), [say('agent', '只有回答')], 'no question at all: kept');
  // What the summary should reach: only a loss to the size counts, and then up to the message before the window.
  assert.equal(historyWindow(talk, 10_000).leftOut, undefined, 'the welcome alone is no loss');
  const long = [say('user', 'q'.repeat(599)), say('agent', 'r'.repeat(398)), say('user', 's'.repeat(449))];
  assert.deepEqual(historyWindow(long, 1000), { seen: [long[2]], leftOut: long[1] });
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

test('the reply cap is 10: ten answer whole, eleven named one by one lose the last, "@所有人" answers with the first ten members', () => {
  // The shipped value, stated here: a test that read the constant would pass whatever it was.
  assert.equal(MAX_REPLIES_PER_SEND, 10);
  const members = Array.from({ length: 15 }, (_, i) => ({ id: `m${i}` }));
  const named = (count: number) => cappedNote(count);
  const cases: [string, { id: string }[], boolean, { answering: { id: string }[]; skipped: number; note?: string }][] = [
    ['exactly ten', members.slice(0, 10), false, { answering: members.slice(0, 10), skipped: 0 }],
    // Every member of an eleven-member group named one by one, in member order: still eleven mentions.
    ['eleven', members.slice(0, 11), false, { answering: members.slice(0, 10), skipped: 1, note: named(11) }],
    ['fifteen', members, false, { answering: members.slice(0, 10), skipped: 5, note: named(15) }],
    ['one member named thirteen times', Array(13).fill(members[0]), false, { answering: Array(10).fill(members[0]), skipped: 3, note: named(13) }],
    ['"@所有人" of fifteen', members, true, { answering: members.slice(0, 10), skipped: 5, note: everyoneCappedNote(15) }],
    ['"@所有人" of ten', members.slice(0, 10), true, { answering: members.slice(0, 10), skipped: 0 }],
    ['three', members.slice(0, 3), false, { answering: members.slice(0, 3), skipped: 0 }],
  ];
  for (const [name, responders, everyone, expected] of cases) assert.deepEqual(capResponders(responders, everyone), expected, name);
  assert.equal(cappedNote(11), '这条消息点名了 11 次，一条消息最多回复 10 次，其余 1 次没有回复。');
  assert.equal(everyoneCappedNote(15), '群里有 15 位成员，一条消息最多回复 10 次，这次由前 10 位回复，其余 5 位没有回复。');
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
