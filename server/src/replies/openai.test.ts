/*
 * Runs the model provider against a local fake endpoint and checks what it sends, which pieces it
 * passes on, how failures are worded, when a call is retried and what is logged. A test puts the
 * coming answers in `script`, calls the provider, then reads the recorded requests, log lines and
 * waits. Those three records are emptied before each test, but `script` is not, so a test has to
 * set it before its first call. Cases within one test share the records too, and clear them by
 * hand where a count matters.
 */
import { test, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { ModelSettings } from '../config.ts';
import { createOpenAiProvider, type ModelLog, type ProviderPace } from './openai.ts';
import { RETRY } from './modelFailure.ts';
import { ProviderError, type ReplyContext, type ReplyPiece, type ReplyPieces } from './provider.ts';
import { startFakeModel, type FakeAnswer } from '../testing/fakeModel.ts';

/**
 * Looked for in two places: the bearer header, where it must be, and the written log lines, where
 * it must not.
 */
const KEY = 'test-key-123';

/**
 * Leaves `fastBody` and `thinkingBody` unset, so the provider falls back to its default bodies
 * unless `more` gives others.
 */
const settings = (baseUrl: string, more: Partial<ModelSettings> = {}): ModelSettings => ({
  baseUrl,
  apiKey: KEY,
  fastModel: 'model-fast',
  thinkingModel: 'model-deep',
  ...more,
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
 * Built anew for each call, so the 60 seconds of `deadline` count from that call and not from the
 * start of the run. Overrides replace whole fields: a given `history` is not merged with this one.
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
    maxTokens: 2048,
    deadline: Date.now() + 60_000,
    requestId: 'req-send-1',
    ...overrides,
  };
}

/**
 * Neither of these contexts has a `requestId`, so log lines of moments and comments carry no such
 * key.
 */
const momentContext = { agent, day: '2026-12-24' };
const commentContext = { agent, momentContent: '早安', userName: '小王', comment: '加油' };

/** Answers in turn, the last one for every later request. */
let script: FakeAnswer[] = [{ content: 'ok' }];
/**
 * Reads `script` when a request arrives, so assigning a new array takes effect at once. The last
 * answer is kept, not shifted: `[{ status: 500 }]` also fails the retry, while `[{ status: 429 },
 * { pieces }]` fails once and then succeeds.
 */
const fake = await startFakeModel(() => (script.length > 1 ? script.shift()! : script[0]!));
after(() => fake.close());

type Line = { level: 'warn' | 'error'; details: Record<string, unknown>; message: string };
const lines: Line[] = [];
const log: ModelLog = {
  warn: (details, message) => lines.push({ level: 'warn', details, message }),
  error: (details, message) => lines.push({ level: 'error', details, message }),
};
/** The waits asked for before retries; none is waited out. */
let waits: number[] = [];
/**
 * The clock is the real one and only the waiting is faked, so deadlines are compared with true
 * time while a run of retries takes almost none.
 */
const pace: ProviderPace = {
  now: Date.now,
  // Notes the wait before looking at the signal, so a wait that is refused still counts as asked
  // for. Being async, it turns the throw into a rejection, as `ProviderPace.sleep` promises.
  sleep: async (ms, signal) => {
    waits.push(ms);
    signal.throwIfAborted();
  },
};
const provider = createOpenAiProvider(settings(fake.baseUrl), log, pace);

// `lines` is emptied in place because `log` pushes into that same array. `waits` may be replaced,
// since `sleep` looks the variable up on every call.
beforeEach(() => {
  fake.requests.length = 0;
  lines.length = 0;
  waits = [];
});

/** The pieces of a reply, in order. */
async function collect(pieces: ReplyPieces): Promise<ReplyPiece[]> {
  // A reply may be a promise of one piece instead of a stream; it is then returned as a list of
  // one, so callers compare lists either way.
  if (!(Symbol.asyncIterator in pieces)) return [await pieces];
  const all: ReplyPiece[] = [];
  for await (const piece of pieces) all.push(piece);
  return all;
}

/** The pieces that came before the reply failed, and the failure. */
async function collectFailure(pieces: ReplyPieces): Promise<{ pieces: ReplyPiece[]; error: ProviderError }> {
  // Declared outside the `try` so that pieces received before the failure are still there to
  // return from the `catch`.
  const seen: ReplyPiece[] = [];
  try {
    if (!(Symbol.asyncIterator in pieces)) await pieces;
    else for await (const piece of pieces) seen.push(piece);
  } catch (error) {
    // An error of another class, such as one straight from the SDK, fails the test here: callers
    // are meant to see only `ProviderError`.
    assert.ok(error instanceof ProviderError, String(error));
    return { pieces: seen, error };
  }
  // Stands after the `try`, because inside it the assertion's own error would be caught above and
  // reported as a wrong error class.
  assert.fail(`no failure after ${JSON.stringify(seen)}`);
}

const signal = () => new AbortController().signal;

test('request shape: model by mode, bearer key, system prompt, history, the message last', async () => {
  script = [{ pieces: ['  先说', '说你的', '目标。 '] }];
  const fast = await collect(provider.reply(context(), signal()));
  // Spaces at the edges stay in a streamed reply. Moments and comment answers are trimmed, because
  // `complete` has the whole text in hand.
  assert.deepEqual(fast, ['  先说', '说你的', '目标。 '], 'pieces come as the model wrote them');
  await collect(provider.reply(context({ thinkingMode: 'thinking' }), signal()));

  const [first, second] = fake.requests;
  assert.equal(first!.path, '/v1/chat/completions');
  assert.equal(first!.authorization, `Bearer ${KEY}`);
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

test('each mode sends its own fields and max_tokens; the service\'s fields cannot be replaced', async () => {
  script = [{ content: '好' }];
  // Sets `messages` aside and returns all other fields, so the strict comparisons below also fail
  // on a field that was sent but not expected.
  const fieldsOf = (index: number) => {
    const { messages, ...fields } = fake.requests[index]!.body;
    assert.ok(messages.length > 0);
    return fields;
  };
  await collect(provider.reply(context({ maxTokens: 1500 }), signal()));
  await collect(provider.reply(context({ thinkingMode: 'thinking', maxTokens: 8192 }), signal()));
  await provider.moment(momentContext, signal());
  await provider.commentReply(commentContext, signal());
  assert.deepEqual(fieldsOf(0), { thinking: { type: 'disabled' }, model: 'model-fast', max_tokens: 1500, stream: true });
  assert.deepEqual(fieldsOf(1), { thinking: { type: 'enabled' }, model: 'model-deep', max_tokens: 8192, stream: true });
  // Requests 2 and 3 are the moment and the comment answer. Both run in fast mode without
  // streaming, with the short-text token limit and not one from a context.
  for (const index of [2, 3]) {
    assert.deepEqual(fieldsOf(index), { thinking: { type: 'disabled' }, model: 'model-fast', max_tokens: 300, stream: false });
  }

  // Another provider's switch, or none at all.
  fake.requests.length = 0;
  // The settings' body is spread first and the service's fields after it, so `model: 'not-this'`
  // and `max_tokens: 1` are overwritten while `enable_thinking` survives. The empty `thinkingBody`
  // is not nullish, so it replaces the default body and no thinking switch is sent.
  const other = createOpenAiProvider(
    settings(fake.baseUrl, { fastBody: { enable_thinking: false, model: 'not-this', max_tokens: 1 }, thinkingBody: {} }),
    log,
    pace,
  );
  await collect(other.reply(context({ maxTokens: 1500 }), signal()));
  await collect(other.reply(context({ thinkingMode: 'thinking', maxTokens: 8192 }), signal()));
  assert.deepEqual(fieldsOf(0), { enable_thinking: false, model: 'model-fast', max_tokens: 1500, stream: true });
  assert.deepEqual(fieldsOf(1), { model: 'model-deep', max_tokens: 8192, stream: true });
});

test('reasoning comes as pieces of its own, in either field, never as reply text', async () => {
  for (const reasoningField of ['reasoning_content', 'reasoning'] as const) {
    script = [{ reasoning: ['先想想', '他的处境'], reasoningField, pieces: ['建议', '先别急'] }];
    assert.deepEqual(
      await collect(provider.reply(context(), signal())),
      [{ reasoning: '先想想' }, { reasoning: '他的处境' }, '建议', '先别急'],
      reasoningField,
    );
  }
  // Reasoning alone is not a reply.
  script = [{ reasoning: ['想了很久'], content: '' }];
  // Reasoning is passed on as it arrives, before it is known that no text follows. The caller
  // therefore gets the piece first and the `empty` failure after it.
  const { pieces, error } = await collectFailure(provider.reply(context(), signal()));
  assert.deepEqual(pieces, [{ reasoning: '想了很久' }]);
  assert.deepEqual([error.kind, error.message], ['empty', '模型没有返回内容']);
});

test('a reply the model ended early says why, as its last piece', async () => {
  // Only `length` and `content_filter` become a finish piece; `stop` adds nothing. A filtered
  // reply may consist of that piece alone.
  const cases: [string, FakeAnswer, ReplyPiece[]][] = [
    ['cut at its length', { pieces: ['写到', '一半'], finishReason: 'length' }, ['写到', '一半', { finish: 'length' }]],
    ['filtered part way', { pieces: ['前面'], finishReason: 'content_filter' }, ['前面', { finish: 'content_filter' }]],
    ['filtered before any text', { content: '', finishReason: 'content_filter' }, [{ finish: 'content_filter' }]],
    ['ended as usual', { pieces: ['完整'], finishReason: 'stop' }, ['完整']],
  ];
  for (const [name, answer, expected] of cases) {
    script = [answer];
    assert.deepEqual(await collect(provider.reply(context(), signal())), expected, name);
  }
  // A length cut counts as an ending only if some text was written. Without text it is an `empty`
  // failure, unlike the filtered case above.
  script = [{ content: '', finishReason: 'length' }];
  assert.equal((await collectFailure(provider.reply(context(), signal()))).error.kind, 'empty', 'cut before any text');
});

test('failures in words: each status\'s kind and text, and how often it is asked', async () => {
  // The columns are name, answer, kind, message, status and the number of requests expected. The
  // status is undefined where the failure did not come as an HTTP error status.
  const cases: [string, FakeAnswer, string, string, number | undefined, number][] = [
    ['bad key', { status: 401 }, 'auth', '模型服务的密钥无效，请联系管理员', 401, 1],
    ['key not allowed', { status: 403 }, 'auth', '模型服务的密钥无效，请联系管理员', 403, 1],
    ['out of credit', { status: 402 }, 'balance', '模型服务余额不足，请联系管理员', 402, 1],
    ['bad request', { status: 400 }, 'failed', '模型服务出错', 400, 1],
    ['server error, twice', { status: 500 }, 'failed', '模型服务出错', 500, 2],
    ['unavailable, twice', { status: 503 }, 'failed', '模型服务出错', 503, 2],
    ['an error in the stream, twice', { raw: { error: { message: 'fake failure', type: 'server_error' } } }, 'failed', '模型服务出错', undefined, 2],
    ['connection cut, twice', { reset: true }, 'failed', '无法连接模型服务', undefined, 2],
    ['no choices', { raw: { id: 'x', choices: [] } }, 'empty', '模型没有返回内容', undefined, 1],
    ['empty content', { content: '   ' }, 'empty', '模型没有返回内容', undefined, 1],
  ];
  for (const [name, answer, kind, message, status, asked] of cases) {
    script = [answer];
    // `beforeEach` runs once for the whole test, so the count has to start again for each case.
    fake.requests.length = 0;
    const { error } = await collectFailure(provider.reply(context(), signal()));
    assert.deepEqual([error.kind, error.message, error.status], [kind, message, status], name);
    // The digit check keeps status codes out of the words a person reads; `fake failure` is the
    // endpoint's own text from the stream error case.
    assert.doesNotMatch(error.message, /\d|test-key|fake failure/, name);
    assert.equal(fake.requests.length, asked, `${name}: requests`);
  }
});

test('moments and answers to comments fail in the same words, and are retried the same way', async () => {
  // Functions rather than promises, since every `make()` below has to start a call of its own.
  for (const make of [() => provider.moment(momentContext, signal()), () => provider.commentReply(commentContext, signal())]) {
    script = [{ status: 402 }];
    await assert.rejects(make(), (error: unknown) => error instanceof ProviderError && error.kind === 'balance' && error.message === '模型服务余额不足，请联系管理员');
    // Busy and server failures are counted apart: the 429 waits its 2 seconds, and the 500 after
    // it still gets its single retry, so the third request succeeds.
    script = [{ status: 429, headers: { 'retry-after': '2' } }, { status: 500 }, { content: '  谢谢！ ' }];
    waits = [];
    assert.equal(await make(), '谢谢！');
    assert.deepEqual(waits, [2000, RETRY.retryOnceMs]);
    // Half a text is of no use here, so a filtered answer is dropped as `empty`, where a streamed
    // reply would pass on the text and then the finish.
    script = [{ content: '被拦下的半句', finishReason: 'content_filter' }];
    await assert.rejects(make(), (error: unknown) => error instanceof ProviderError && error.kind === 'empty');
  }
});

test('a rate-limited call waits as the endpoint asks, while the agent\'s time allows', async () => {
  // An HTTP date has no milliseconds, so up to a second is lost, and some time passes before the
  // answer is read. Made at 10:00:00.900, it says 10:00:05, which leaves about 4100 ms; hence the
  // range below and not an exact number.
  const inFive = new Date(Date.now() + 5_000).toUTCString();
  const cases: [string, Record<string, string>, (wait: number) => boolean][] = [
    ['seconds', { 'retry-after': '3' }, (wait) => wait === 3000],
    ['an HTTP date', { 'retry-after': inFive }, (wait) => wait > 3000 && wait <= 5000],
    ['nothing said', {}, (wait) => wait === RETRY.busyBackoffMs],
  ];
  for (const [name, headers, expected] of cases) {
    script = [{ status: 429, headers }, { pieces: ['来了'] }];
    waits = [];
    assert.deepEqual(await collect(provider.reply(context(), signal())), ['来了'], name);
    assert.equal(waits.length, 1, name);
    assert.ok(expected(waits[0]!), `${name}: waited ${waits[0]}`);
  }

  // A wait that would end past the agent's time is not waited: busy at once.
  script = [{ status: 429, headers: { 'retry-after': '30' } }, { pieces: ['太晚了'] }];
  fake.requests.length = 0;
  waits = [];
  // The endpoint asks for 30 seconds and 5 are left, so the failure is thrown without a wait and
  // the second answer is never requested.
  const late = await collectFailure(provider.reply(context({ deadline: Date.now() + 5_000 }), signal()));
  assert.deepEqual([late.error.kind, late.error.message, late.error.status], ['busy', '模型服务繁忙，请稍后再试', 429]);
  assert.deepEqual([fake.requests.length, waits], [1, []]);

  // Still limited after every retry: the waits grow, then busy.
  script = [{ status: 429 }];
  fake.requests.length = 0;
  waits = [];
  const limited = await collectFailure(provider.reply(context(), signal()));
  assert.equal(limited.error.kind, 'busy');
  // With no `retry-after`, the wait doubles from `RETRY.busyBackoffMs`. Three waits mean four
  // requests, the first attempt included.
  assert.deepEqual(waits, [1000, 2000, 4000]);
  assert.equal(fake.requests.length, RETRY.busyRetries + 1);
});

test('a server failure is retried once, and only while time is left', async () => {
  script = [{ status: 502 }, { pieces: ['第二次', '成了'] }];
  assert.deepEqual(await collect(provider.reply(context(), signal())), ['第二次', '成了']);
  assert.deepEqual([fake.requests.length, waits], [2, [RETRY.retryOnceMs]]);

  script = [{ reset: true }, { pieces: ['重连', '成了'] }];
  fake.requests.length = 0;
  assert.deepEqual(await collect(provider.reply(context(), signal())), ['重连', '成了']);
  assert.equal(fake.requests.length, 2);

  script = [{ status: 500 }, { pieces: ['来不及'] }];
  fake.requests.length = 0;
  // With one second left no retry is started, so the second answer in the script stays unused.
  const { error } = await collectFailure(provider.reply(context({ deadline: Date.now() + 1_000 }), signal()));
  assert.deepEqual([error.kind, fake.requests.length], ['failed', 1]);
});

test('once a piece was passed on, a failure is not retried', async () => {
  // The connection is cut after the first piece. A retry would begin the reply again behind text
  // already passed on, giving "说到重来".
  script = [{ pieces: ['说到', '一半'], resetAfter: 1 }, { pieces: ['重来'] }];
  const { pieces, error } = await collectFailure(provider.reply(context(), signal()));
  assert.deepEqual(pieces, ['说到']);
  assert.deepEqual([error.kind, error.message], ['failed', '无法连接模型服务']);
  assert.equal(fake.requests.length, 1);
});

test('each failure is one log line with what an operator needs, never the key, the prompt or the reply', async () => {
  script = [{ status: 401 }];
  await collectFailure(provider.reply(context(), signal()));
  script = [{ status: 500 }, { pieces: ['秘密的回复'] }];
  await collect(provider.reply(context({ thinkingMode: 'thinking', requestId: 'req-send-2' }), signal()));
  // A minute is longer than a moment's time allows, so this is logged as a final failure at
  // attempt 1, without `retryInMs`.
  script = [{ status: 429, headers: { 'retry-after': '60' } }];
  await assert.rejects(provider.moment(momentContext, signal()));

  assert.deepEqual(
    lines.map(({ level, details, message }) => {
      // Latency differs from run to run, so it is checked by itself and left out of the exact
      // comparison. That comparison also shows that undefined fields are removed: the moment's
      // line has no `requestId` key. The endpoint's ids go from 2 to 4 because request 3 succeeded
      // and logged nothing.
      const { latencyMs, ...rest } = details;
      assert.equal(typeof latencyMs, 'number');
      assert.ok((latencyMs as number) >= 0);
      return { level, message, ...rest };
    }),
    [
      {
        level: 'error',
        message: 'model call failed',
        purpose: 'reply',
        model: 'model-fast',
        kind: 'auth',
        status: 401,
        attempt: 1,
        requestId: 'req-send-1',
        endpointRequestId: 'fake-req-1',
      },
      {
        level: 'warn',
        message: 'model call failed, retrying',
        purpose: 'reply',
        model: 'model-deep',
        kind: 'failed',
        status: 500,
        attempt: 1,
        requestId: 'req-send-2',
        endpointRequestId: 'fake-req-2',
        retryInMs: RETRY.retryOnceMs,
      },
      {
        level: 'warn',
        message: 'model call failed',
        purpose: 'moment',
        model: 'model-fast',
        kind: 'busy',
        status: 429,
        attempt: 1,
        endpointRequestId: 'fake-req-4',
      },
    ],
  );
  // Searches the lines as written, nested values included, for the key, the person's message, the
  // agent's prompt, the reply and the endpoint's error text.
  const written = JSON.stringify(lines);
  for (const secret of [KEY, '我做了三年后端', '职场导师', '秘密的回复', 'fake failure']) assert.ok(!written.includes(secret), secret);
});

test('timeouts are logged; a stop by the caller is not', async () => {
  script = [{ content: 'late', delayMs: 5000 }];
  const timedOut = new AbortController();
  // The abort reason tells the two cases apart: a `TimeoutError` is logged, while the plain
  // `abort()` further down is taken as the caller's stop. Both reach the caller as kind `timeout`.
  setTimeout(() => timedOut.abort(new DOMException('time is up', 'TimeoutError')), 50);
  assert.equal((await collectFailure(provider.reply(context(), timedOut.signal))).error.kind, 'timeout');
  assert.deepEqual(
    lines.map((line) => [line.level, line.details.kind, line.details.requestId]),
    [['warn', 'timeout', 'req-send-1']],
  );

  lines.length = 0;
  const stopped = new AbortController();
  setTimeout(() => stopped.abort(), 50);
  assert.equal((await collectFailure(provider.reply(context(), stopped.signal))).error.kind, 'timeout');
  assert.equal(lines.length, 0, 'a stop is not logged');

  // The time runs out during the wait for a retry: the call ends there, without another request.
  const waiting = new AbortController();
  const impatient = createOpenAiProvider(settings(fake.baseUrl), log, {
    now: Date.now,
    // Aborts from inside the wait, which puts the timeout exactly between two attempts. The retry
    // line was already written before the wait, so a second line has to report the end.
    sleep: async (_ms, during) => {
      waiting.abort(new DOMException('time is up', 'TimeoutError'));
      during.throwIfAborted();
    },
  });
  script = [{ status: 429, headers: { 'retry-after': '3' } }, { pieces: ['不会来'] }];
  fake.requests.length = 0;
  assert.equal((await collectFailure(impatient.reply(context(), waiting.signal))).error.kind, 'timeout');
  assert.equal(fake.requests.length, 1);
  assert.deepEqual(
    lines.map((line) => [line.message, line.details.kind]),
    [
      ['model call failed, retrying', 'busy'],
      ['model call failed', 'timeout'],
    ],
  );
});

test('a slow model is abandoned when the signal aborts', async () => {
  script = [{ content: 'late', delayMs: 5000 }];
  const controller = new AbortController();
  const started = Date.now();
  setTimeout(() => controller.abort(), 150);
  // The reply is a generator and sends nothing until it is read, so `collect` is what starts the
  // request.
  await assert.rejects(collect(provider.reply(context(), controller.signal)), (error: unknown) => {
    assert.ok(error instanceof ProviderError && error.kind === 'timeout');
    return true;
  });
  // The answer is held for 5 seconds, so ending within 2 shows that the abort, not the answer,
  // finished the call.
  assert.ok(Date.now() - started < 2000);
});

test('an unreachable endpoint fails without its details, after one retry, logged with the connection\'s code', async () => {
  // Started and closed at once to get an address where nothing listens any more, so connections
  // are refused.
  const closed = await startFakeModel(() => ({ content: 'x' }));
  await closed.close();
  const unreachable = createOpenAiProvider(settings(closed.baseUrl), log, pace);
  await assert.rejects(collect(unreachable.reply(context(), signal())), (error: unknown) => {
    assert.ok(error instanceof ProviderError && error.kind === 'failed' && error.status === undefined);
    assert.equal(error.message, '无法连接模型服务');
    assert.doesNotMatch(error.message, /127\.0\.0\.1/);
    return true;
  });
  assert.deepEqual(
    lines.map((line) => [line.level, line.message, line.details.code, line.details.attempt]),
    [
      ['warn', 'model call failed, retrying', 'ECONNREFUSED', 1],
      ['warn', 'model call failed', 'ECONNREFUSED', 2],
    ],
  );
  // The connection's code is enough for an operator; the address must stay out of the log as well
  // as out of the message.
  assert.doesNotMatch(JSON.stringify(lines), /127\.0\.0\.1/);
});
