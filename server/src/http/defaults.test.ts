// The times the service ships with, when nothing is injected: a reply must show life within 20 s, a
// feed load waits on a model for 1 s, a moment is given 12 s. Timers are faked, nothing sleeps.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { ProviderError, type ReplyProvider } from '../replies/provider.ts';
import { lateNote } from '../replies/turn.ts';

/** A model that never answers; each call is reported with its signal. */
function hangingProvider(onCall: (kind: string, signal: AbortSignal) => void): ReplyProvider {
  const hang = (kind: string) => (_context: unknown, signal: AbortSignal) => {
    onCall(kind, signal);
    return new Promise<string>((_resolve, reject) =>
      signal.addEventListener('abort', () => reject(new ProviderError('timeout', '模型回复超时')), { once: true }),
    );
  };
  return { kind: 'model', reply: hang('reply'), moment: hang('moment'), commentReply: hang('comment'), summarize: hang('summary') };
}

/** Lets sockets and promises move on without letting (faked) time pass. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

test('shipped times: a reply without a sign of life ends at 20 s, a feed load waits 1 s, a moment generation 12 s', async () => {
  const calls: { kind: string; signal: AbortSignal }[] = [];
  let called: () => void = () => undefined;
  const service = await startService({ provider: hangingProvider((kind, signal) => (calls.push({ kind, signal }), called())) });
  const nextCall = () => new Promise<void>((resolve) => (called = resolve));
  const client = service.client('anon_defaults');
  const [direct] = (await client.get('/conversations')).body as any[];
  // The clock is held too, so the budget runs only as the test ticks it, however slowly the machine goes.
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: Date.now() });
  try {
    const replyCalled = nextCall();
    const sending = client.post(`/conversations/${enc(direct.id)}/messages`, { content: '在吗' });
    await replyCalled;
    mock.timers.tick(19_900);
    await settle();
    assert.equal(calls[0]!.signal.aborted, false, 'still within its time');
    mock.timers.tick(200);
    const answer = await sending;
    assert.equal(answer.status, 201);
    assert.deepEqual([answer.body[1].senderType, answer.body[1].content], ['system', lateNote(direct.title)]);

    let loaded = false;
    const momentCalled = nextCall();
    const loading = client.get('/moments').then((feed) => ((loaded = true), feed));
    await momentCalled;
    mock.timers.tick(950);
    await settle();
    assert.equal(loaded, false, 'the feed still waits on the model');
    mock.timers.tick(100);
    const feed = await loading;
    assert.deepEqual([feed.status, feed.body], [200, []]);

    const generation = calls.find((call) => call.kind === 'moment')!;
    mock.timers.tick(12_000 - 1050 - 100);
    await settle();
    assert.equal(generation.signal.aborted, false, 'the generation goes on after the load');
    mock.timers.tick(200);
    await settle();
    assert.equal(generation.signal.aborted, true);
  } finally {
    mock.timers.reset();
    await service.close();
  }
});
