/*
 * Drives the provider over HTTP against a local fake model and checks what it sends, what it
 * yields and which ProviderError each failure becomes. One fake server and one provider are shared
 * by the tests, and the mutable `plan` decides what the server answers. A test therefore sets
 * `plan` first, then drains the reply through `collect`, and then looks at the pieces, the error
 * or the recorded requests. This relies on the tests running one after another, as node:test does
 * by default within a file.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { createOpenAiProvider } from './openai.ts';
import { ProviderError, type ReplyContext, type ReplyPieces } from './provider.ts';
import { startFakeModel, type FakeAnswer } from '../testing/fakeModel.ts';

/**
 * The base URL is known once a fake server has started, so it is a parameter. The two model names
 * differ so that a request shows which mode chose it.
 */
const settings = (baseUrl: string) => ({
  baseUrl,
  apiKey: 'test-key-123',
  fastModel: 'model-fast',
  thinkingModel: 'model-deep',
});

const agent = {
  id: 'agent_1',
  nickname: '老周',
  description: '职场导师',
  systemPrompt: '你是老周，一位职场导师。',
  category: 'career_money',
  voice: '',
  momentLines: [],
};

/**
 * Overrides replace whole top-level fields; nothing is merged deeper. The history ends with a
 * system entry on purpose, so the request test can see that it is dropped.
 */
function context(overrides: Partial<ReplyContext> = {}): ReplyContext {
  return {
    agent,
    conversation: { type: 'direct', title: '老周', members: [{ id: 'agent_1', nickname: '老周', description: '' }] },
    userName: '小王',
    history: [
      { senderType: 'user', senderId: 'u', senderName: '小王', content: '我想跳槽' },
      { senderType: 'agent', senderId: 'agent_1', senderName: '老周', content: '说说你的情况' },
      { senderType: 'system', senderId: 'system', senderName: '系统', content: '老周没有在规定时间内回复' },
    ],
    message: '我做了三年后端',
    facts: [{ id: 'profile_nickname', label: '姓名', value: '小王' }],
    records: [],
    turnAnswers: [],
    thinkingMode: 'fast',
    ...overrides,
  };
}

/**
 * The server callback reads this variable at each request, so a test changes the answer by
 * assigning it, without a new server.
 */
let plan: (body: { model: string }) => FakeAnswer = () => ({ content: 'ok' });
const fake = await startFakeModel((request) => plan(request.body));
after(() => fake.close());
const provider = createOpenAiProvider(settings(fake.baseUrl));

/** The pieces of a reply, in order. */
async function collect(pieces: ReplyPieces): Promise<string[]> {
  // A reply may be one promise instead of a stream; it then counts as a single piece.
  if (!(Symbol.asyncIterator in pieces)) return [await pieces];
  const all: string[] = [];
  // Draining is what runs the provider's generator: no request goes out before the first pull, and
  // failures surface in this loop.
  for await (const piece of pieces) all.push(piece);
  return all;
}

test('request shape: model by mode, bearer key, system prompt, history, the message last', async () => {
  plan = () => ({ pieces: ['  先说', '说你的', '目标。 '] });
  // Requests pile up across the file; emptying the list makes the first two entries this test's
  // own.
  fake.requests.length = 0;
  const fast = await collect(provider.reply(context(), new AbortController().signal));
  assert.deepEqual(fast, ['  先说', '说你的', '目标。 '], 'pieces come as the model wrote them');
  await collect(provider.reply(context({ thinkingMode: 'thinking' }), new AbortController().signal));

  const [first, second] = fake.requests;
  assert.equal(first!.path, '/v1/chat/completions');
  assert.equal(first!.authorization, 'Bearer test-key-123');
  assert.equal(first!.body.model, 'model-fast');
  assert.equal(second!.body.model, 'model-deep');
  assert.equal(first!.body.stream, true);
  const messages = first!.body.messages;
  assert.equal(messages[0]!.role, 'system');
  assert.match(messages[0]!.content, /你是老周，一位职场导师。/);
  assert.match(messages[0]!.content, /姓名：小王/);
  // System notes of the history are not sent; the answering agent's own lines are the assistant's.
  assert.deepEqual(
    messages.slice(1).map((message) => [message.role, message.content]),
    [
      ['user', '我想跳槽'],
      ['assistant', '说说你的情况'],
      ['user', '我做了三年后端'],
    ],
  );
});

test('provider failures become safe errors', async () => {
  // Each row holds the case name, the model's answer, the expected kind and the expected HTTP
  // status. Three rows expect no status because the HTTP call itself succeeds and the fault lies
  // in the body.
  const cases: [string, FakeAnswer, string, number | undefined][] = [
    ['server error', { status: 500 }, 'failed', 500],
    ['bad key', { status: 401 }, 'failed', 401],
    ['no choices', { raw: { id: 'x', choices: [] } }, 'empty', undefined],
    ['empty content', { content: '   ' }, 'empty', undefined],
    ['an error in the stream', { raw: { error: { message: 'fake failure', type: 'server_error' } } }, 'failed', undefined],
  ];
  for (const [name, answer, kind, status] of cases) {
    plan = () => answer;
    await assert.rejects(collect(provider.reply(context(), new AbortController().signal)), (error: unknown) => {
      assert.ok(error instanceof ProviderError, name);
      assert.equal(error.kind, kind, name);
      assert.equal(error.status, status, name);
      // The message may hold the provider's own wording and a status number, but neither the key
      // nor the endpoint's error text.
      assert.doesNotMatch(error.message, /test-key|fake failure/, name);
      return true;
    });
  }
});

test('a slow model is abandoned when the signal aborts', async () => {
  // The numbers leave wide margins: the answer would come after 5000 ms, the abort comes at 150
  // ms, and the call must end within 2000 ms. Waiting for the model would break that bound.
  plan = () => ({ content: 'late', delayMs: 5000 });
  const controller = new AbortController();
  const started = Date.now();
  setTimeout(() => controller.abort(), 150);
  await assert.rejects(collect(provider.reply(context(), controller.signal)), (error: unknown) => {
    assert.ok(error instanceof ProviderError && error.kind === 'timeout');
    return true;
  });
  assert.ok(Date.now() - started < 2000);
});

test('an unreachable endpoint fails without its details', async () => {
  // Starting a server and closing it yields a well-formed URL on a port that was just released, so
  // the connection fails before any HTTP status exists.
  const closed = await startFakeModel(() => ({ content: 'x' }));
  await closed.close();
  const unreachable = createOpenAiProvider(settings(closed.baseUrl));
  await assert.rejects(collect(unreachable.reply(context(), new AbortController().signal)), (error: unknown) => {
    assert.ok(error instanceof ProviderError && error.kind === 'failed' && error.status === undefined);
    assert.doesNotMatch(error.message, /127\.0\.0\.1/);
    return true;
  });
});
