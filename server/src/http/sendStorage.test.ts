// A send whose person's message is stored is answered with what was stored, even when writing a
// reply or a note fails afterwards: never a 500 for a message that landed.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { startFakeModel, type FakeAnswer } from '../testing/fakeModel.ts';
import { failureNote } from '../replies/turn.ts';

/**
 * The fake model calls its function on each request, so a case plans the next answer by assigning
 * this variable before it sends.
 */
let answer: FakeAnswer = { content: '好的' };
const fake = await startFakeModel(() => answer);
const service = await startService({ model: { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'f', thinkingModel: 't' } });
// The service closes first: its shutdown aborts the model calls in flight, and only then does the
// server they talk to go away.
after(async () => {
  await service.close();
  await fake.close();
});

/** Makes every later insert of that kind of message fail, as a full disk would. */
const failWrites = (senderType: string) => service.failMessageInserts(senderType);

test('a reply or a note that cannot be written leaves the send answered with what was stored', async () => {
  const client = service.client('anon_storage');
  const [direct] = (await client.get('/conversations')).body as any[];
  const path = `/conversations/${enc(direct.id)}/messages`;
  // Each row holds a name, the model's answer, the sender types whose inserts fail, and the sender
  // types the send must answer with. In the second row the model itself fails with 500, so a note
  // is due instead of a reply; that insert fails too, and the person's message stands alone.
  const cases: [string, FakeAnswer, string[], string[]][] = [
    ['the reply fails to store: a note says so', { content: '好的' }, ['agent'], ['user', 'system']],
    ['the failure note fails to store: the message alone', { status: 500 }, ['system'], ['user']],
    ['nothing after the message stores', { content: '好的' }, ['agent', 'system'], ['user']],
  ];
  for (const [name, planned, failing, expected] of cases) {
    answer = planned;
    // Each call gives back a function that lifts its own block, and all blocks are in place before
    // the send.
    const restore = await Promise.all(failing.map(failWrites));
    try {
      const sent = await client.post(path, { content: name });
      assert.equal(sent.status, 201, name);
      assert.deepEqual(sent.body.map((m: any) => m.senderType), expected, name);
      if (expected.includes('system')) assert.equal(sent.body[1].content, failureNote(direct.title, '回复未能保存'), name);
      const stored = (await client.get(path)).body as any[];
      // The rows share one conversation, so only its tail belongs to this send. Equal ids show
      // that the answer names stored rows, in stored order.
      assert.deepEqual(stored.slice(-expected.length).map((m) => m.id), sent.body.map((m: any) => m.id), name);
    } finally {
      // Lifted even when an assertion throws, or the next row and the next test would inherit the
      // failing inserts.
      for (const undo of restore) await undo();
    }
  }
});

test('a failure while preparing the answers still answers the stored message', async () => {
  const client = service.client('anon_storage_read');
  const [direct] = (await client.get('/conversations')).body as any[];
  const path = `/conversations/${enc(direct.id)}/messages`;
  answer = { content: '好的' };
  // The personal context cannot be read, as with a damaged file.
  await service.query('ALTER TABLE profile_context_links RENAME TO links_away');
  try {
    const sent = await client.post(path, { content: '还在吗' });
    assert.equal(sent.status, 201);
    assert.deepEqual(sent.body.map((m: any) => [m.senderType, m.content]), [['user', '还在吗']]);
  } finally {
    await service.query('ALTER TABLE links_away RENAME TO profile_context_links');
  }
  // Read only after the table has its name back. One match means the message was neither lost nor
  // stored twice.
  const stored = (await client.get(path)).body as any[];
  assert.equal(stored.filter((m) => m.content === '还在吗').length, 1);
});
