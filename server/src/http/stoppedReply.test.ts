// A reply the person stops, over real HTTP against a fake model that stalls mid-list: what is stored,
// answered by the stop and listed afterwards ends on the words that came, not on a dangling mark.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { openSend } from '../testing/eventStream.ts';
import { startFakeModel, type FakeAnswer } from '../testing/fakeModel.ts';

let plan: () => FakeAnswer = () => ({ content: '好的' });
const fake = await startFakeModel(() => plan());
const model = { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'fast-model', thinkingModel: 'deep-model' };
// Replies that may pause for long: the stop, not a stall, ends them.
const service = await startService({ model, replyTimes: { startMs: 5000, pauseMs: 5000 } });
after(async () => {
  fake.release();
  await service.close();
  await fake.close();
});

const clientId = 'anon_stopper_of_lists';
const client = service.client(clientId);
const direct = ((await client.get('/conversations')).body as any[])[0];
const path = `/conversations/${enc(direct.id)}/messages`;

test('a reply stopped right after a list mark is stored, answered and listed without the mark', { timeout: 10_000 }, async () => {
  plan = () => ({ pieces: ['要点如下：', '\n- ', '永远不会到'], stallAfter: 2 });
  const stream = await openSend(service.baseUrl(), clientId, path, { content: '列个清单' });
  let seen = '';
  while (!seen.endsWith('-')) {
    const item = await stream.next();
    assert.ok(item, 'the stream ended before the stop');
    if ('event' in item && item.event === 'reply-delta') seen += item.data.delta;
  }
  assert.equal(seen, '要点如下：\n-', 'the person saw the mark arrive');

  const stopped = await client.post(`/conversations/${enc(direct.id)}/replies/stop`, {});
  assert.equal(stopped.status, 200);
  assert.deepEqual(stopped.body.map((m: any) => [m.content, m.replyStatus]), [['要点如下：', 'stopped']]);
  // The send's stream ends with the stored reply, which is what the client shows in the end.
  const rest = await stream.rest();
  assert.deepEqual(rest.find((e) => e.event === 'reply-end')?.data, stopped.body[0]);
  const listed = (await client.get(path)).body as any[];
  assert.deepEqual(listed.at(-1), stopped.body[0], 'the list answers the stored text and its status');
});
