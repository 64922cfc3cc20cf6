/*
 * Checks which earlier forwarded records an answer reads and how an oversized record is cut. The
 * first test feeds hand-built histories, oldest first, to `earlierRecordsInView` and compares the
 * record ids in order. The second passes one long record through `quotedRecords` and checks the
 * notice put in front of the kept messages.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { earlierRecordsInView, quotedRecords } from './recordView.ts';

const person = (forwardedRecordIds: string[] = []) => ({ senderType: 'user', forwardedRecordIds });
const agent = { senderType: 'agent' };

test('an earlier record is read by the next message and by messages that name a record, never otherwise', () => {
  const history = [person(['r1']), agent];
  // Only the person's entries count: with `person(), agent` appended, the walk back meets the
  // empty message at 1 and `r1` at 2, past the limit of one, so only a naming word brings it back.
  const cases: [string, typeof history, string, string[]][] = [
    ['the next message reads it', history, '那他是什么意思', ['r1']],
    ['the second message after it does not', [...history, person(), agent], '今天天气怎么样', []],
    ['unless it names the record', [...history, person(), agent], '再看看刚才的聊天记录', ['r1']],
    ['or the forwarding', [...history, person(), agent], '我转发的那段呢', ['r1']],
    ['named: every record in the window, oldest first', [person(['r0']), agent, ...history, person(), agent], '这两份记录有什么不同', ['r0', 'r1']],
    ['a later record is the follow-up one', [person(['r0']), agent, person(['r1']), agent], '然后呢', ['r1']],
  ];
  for (const [name, entries, message, expected] of cases) assert.deepEqual(earlierRecordsInView(entries, message), expected, name);
});

test('a quoted record keeps its newest messages within the budget and says how many are left out', () => {
  const record = {
    id: 'big',
    title: '长记录',
    sourceConversationId: null,
    createdAt: '',
    messages: Array.from({ length: 135 }, (_, i) => ({
      messageId: `m${i}`,
      senderType: 'agent',
      senderName: 'A',
      messageType: 'text',
      content: `第${i}条`.padEnd(100, '。'),
      createdAt: '',
    })),
  };
  // 135 messages of 100 units make 13,500 against a budget of 2000, so the record must be cut.
  const [quoted] = quotedRecords([record], new Set(['big']), 2000);
  assert.equal(quoted!.messages[0]!.senderType, 'system');
  const kept = quoted!.messages.slice(1);
  // Taking the count from what was kept spares the test from fixing how many messages fit.
  assert.match(quoted!.messages[0]!.content, new RegExp(`更早的 ${135 - kept.length} 条消息未列出`));
  assert.equal(kept.at(-1)!.messageId, 'm134', 'the newest message is kept');
  assert.ok(kept.reduce((sum, item) => sum + item.content.length, 0) <= 2000);
  const small = { ...record, messages: record.messages.slice(0, 2) };
  assert.deepEqual(quotedRecords([small], new Set(['big'])), [small], 'a record that fits is unchanged');
});
