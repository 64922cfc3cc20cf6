/*
 * Runs the API client against a real HTTP server on the loopback address, so headers, encoding,
 * timeouts and broken connections go through the actual network stack. The server records a
 * request in `seen` once its body is complete, then passes it to the current `handler`; a test
 * sets `handler` first, calls the client, and checks both the outcome and what was recorded. Both
 * variables are reset before each test. The checks of the default timeout are the exception: they
 * swap the global fetch and use a fake clock. The streaming tests pass their fetch in as an option
 * and script the server's event frames piece by piece.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { LutanApiClient, NETWORK_ERROR_TEXT, SendStoppedError, TIMEOUT_ERROR_TEXT, type AppActivity, type StreamFetch } from './api';
import { lutanApi } from './deviceApi';
import type { SendStreamEvent } from './sendStream';

/**
 * The body is kept as raw text, so a request without a body (`''`) can be told from one that sends
 * `{}`.
 */
type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
/**
 * Assigned in `beforeAll`, which runs after the `test.each` tables have been built. Table rows
 * therefore create their clients inside functions; a client built directly in a row would get an
 * undefined base.
 */
let base: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  // The listener looks up `handler` when a request has arrived, so a test can replace it while the
  // server keeps running.
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the handler answers, so `seen` already holds the request by the time the
      // client's promise settles.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The real port
  // is known only once listening has begun, which is why `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and some tests leave a response unfinished on
  // purpose. Dropping the connections first keeps the shutdown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  // The default answer is a 200 with an empty JSON list and no content type, enough for tests that
  // look only at the request.
  handler = (_req, res) => res.end('[]');
});

/**
 * Builds a handler instead of answering at once, so it can sit in a table row. With `body` left
 * out the response ends without a body.
 */
const answer = (status: number, body?: string, type = 'application/json'): Handler => (_req, res) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
};

describe('reading answers', () => {
  // Blank answers have to be caught before parsing, because `JSON.parse('')` throws. The row with
  // U+0085 and U+3000 asks for more than `trim()`: JavaScript's `trim()` strips U+3000 but leaves
  // U+0085 in place.
  test.each([
    ['2xx with an empty body is null', answer(200, ''), null],
    ['2xx with a white-space body is null', answer(204), null],
    ['2xx with white space only', answer(200, '  \n\t '), null],
    ['2xx with Unicode white space only', answer(200, '\u0085\u3000'), null],
    ['2xx JSON is parsed', answer(200, '{"id":"u1"}'), { id: 'u1' }],
  ])('%s', async (_name, h, expected) => {
    handler = h;
    await expect(new LutanApiClient(base).getMe()).resolves.toEqual(expected);
  });

  // A `message` field wins and is turned into text, so the number 42 becomes '42'. Without one, as
  // in `[]` or `{"error":"x"}`, the text falls back to the status code.
  test.each([
    ['500 with a message', answer(500, '{"message":"服务器开小差了"}'), '服务器开小差了'],
    ['500 with a non-text message', answer(500, '{"message":42}'), '42'],
    ['500 with an empty list', answer(500, '[]'), '鹭谈服务请求失败: 500'],
    ['500 with an object without message', answer(500, '{"error":"x"}'), '鹭谈服务请求失败: 500'],
    ['404 without a body', answer(404), '鹭谈服务请求失败: 404'],
  ])('%s', async (_name, h, text) => {
    handler = h;
    // Passing an `Error` to `toThrow` compares the whole message; a plain string would also accept
    // a longer message that contains it.
    await expect(new LutanApiClient(base).listAgents()).rejects.toThrow(new Error(text));
  });

  // Fixes the order of the checks: the body is parsed before the status is judged, so HTML fails
  // in parsing and the 502 never shows. The length check makes sure some detail follows the
  // prefix.
  test('a 502 HTML page fails as unparsable, not by its status', async () => {
    handler = answer(502, '<html><body>Bad Gateway</body></html>', 'text/html');
    const error: Error = await new LutanApiClient(base).listAgents().catch((e) => e);
    expect(error.message.startsWith('鹭谈服务返回了无法解析的数据: ')).toBe(true);
    expect(error.message.length).toBeGreaterThan('鹭谈服务返回了无法解析的数据: '.length);
  });

  test('a refused connection fails with the network text', async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused
    // rather than answered by another service.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new LutanApiClient(`http://127.0.0.1:${port}/api/v1`).getMe()).rejects.toThrow(NETWORK_ERROR_TEXT);
  });

  test('a connection cut mid-answer fails with the network text', async () => {
    // The header promises 1000 bytes but only 8 are written. The 20 ms pause lets the headers and
    // that first piece leave before the socket is destroyed, so the break falls while the body is
    // being read and not while connecting.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"id":"u');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await expect(new LutanApiClient(base).getMe()).rejects.toThrow(NETWORK_ERROR_TEXT);
  });

  test('an answer slower than the timeout fails with the timeout text', async () => {
    handler = (_req, res) => {
      // The answer would come after 1000 ms, ten times the client's limit of 100. Clearing the
      // timer on close keeps it from firing later on a response whose client has gone.
      const timer = setTimeout(() => res.end('{}'), 1000);
      res.on('close', () => clearTimeout(timer));
    };
    await expect(new LutanApiClient(base, { timeoutMs: 100 }).getMe()).rejects.toThrow(TIMEOUT_ERROR_TEXT);
  });

  describe('the shipped timeout', () => {
    // A fetch that answers only by failing once its signal aborts, as a silent service would.
    const hangingFetch = jest.fn((_url: unknown, init?: { signal?: AbortSignal }) => new Promise<Response>((_resolve, reject) => {
      // The rejection says 'aborted', which is not the text the test expects, so the client has to
      // recognise its own timeout and replace the error.
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    }));
    let realFetch: typeof fetch;
    // `lutanApi` already exists when this hook runs, having been created on import. The swap
    // reaches it only if the client looks up the global fetch at the time of the request.
    beforeEach(() => {
      jest.useFakeTimers();
      realFetch = global.fetch;
      global.fetch = hangingFetch as unknown as typeof fetch;
    });
    // Both have to be undone, since the tests that follow need the real fetch and real timers to
    // talk to the server.
    afterEach(() => {
      global.fetch = realFetch;
      jest.useRealTimers();
    });

    test.each([
      ['a client made without options', () => new LutanApiClient(base)],
      ['the client the app uses', () => lutanApi],
    ])('%s waits 15 s and not a moment less', async (_name, client) => {
      let outcome: unknown = 'pending';
      // The catch handler stores the message as soon as the request fails, so `outcome` can be
      // inspected without awaiting a promise that is meant to be still pending.
      const request = client().getMe().catch((error: Error) => (outcome = error.message));
      // Stops 1 ms short of 15000, then takes the last step, which pins the limit from both sides.
      // The async variant also lets promise callbacks run, so an early failure would already show
      // in `outcome`.
      await jest.advanceTimersByTimeAsync(14999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await request;
      expect(outcome).toBe(TIMEOUT_ERROR_TEXT);
    });
  });
});

describe('building requests', () => {
  // One client makes both requests, which shows that the identity is read for each request and not
  // fixed on construction. Node lowercases incoming header names, hence the lowercase keys.
  test('identity headers are absent before they are set and present after', async () => {
    const client = new LutanApiClient(base);
    await client.listConversations();
    expect(seen[0].headers['x-lutan-client-id']).toBeUndefined();
    expect(seen[0].headers['x-lutan-device-id']).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.accept).toBe('application/json');

    client.setClientId('android_0123456789');
    client.setDeviceId('device_abc');
    await client.listConversations();
    expect(seen[1].headers['x-lutan-client-id']).toBe('android_0123456789');
    expect(seen[1].headers['x-lutan-device-id']).toBe('device_abc');
  });

  // The identity has to be applied after the caller's extra headers; in the reverse order 'forged'
  // would reach the service. Unrelated extras still go through.
  test('an identity header overrides an extra header of the same name', async () => {
    const client = new LutanApiClient(base);
    client.setClientId('anon_real');
    await client.request('/users/me', { headers: { 'x-lutan-client-id': 'forged', 'x-extra': '1' } });
    expect(seen[0].headers['x-lutan-client-id']).toBe('anon_real');
    expect(seen[0].headers['x-extra']).toBe('1');
  });

  // An empty id leaves the query out altogether instead of sending `sessionId=`. In 's 1&x=2' the
  // `&` and `=` become %26 and %3D; unencoded, `x=2` would arrive as a second parameter.
  test.each([
    ['empty session id requests no query', '', '/api/v1/conversations/c1/messages'],
    ['a session id is percent-encoded', 's 1&x=2', '/api/v1/conversations/c1/messages?sessionId=s%201%26x%3D2'],
  ])('listMessages: %s', async (_name, sessionId, url) => {
    await new LutanApiClient(base).listMessages('c1', sessionId);
    expect(seen[0].url).toBe(url);
  });

  // A slash inside an id has to travel as %2F. Left as it is, 'a/b c' would add a path segment and
  // address a different route.
  test('path identifiers are encoded as one segment', async () => {
    await new LutanApiClient(base).removeContact('a/b c');
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/v1/contacts/a%2Fb%20c', body: '' });
    await new LutanApiClient(base).getForwardedRecord('record/1 x');
    expect(seen[1]).toMatchObject({ method: 'GET', url: '/api/v1/forwarded-records/record%2F1%20x' });
  });

  // Comparing the whole parsed body also proves absence: a `forwardedRecordIds` key sent as null
  // or an empty list would fail the first comparison.
  test('sendMessage sends "fast" by default and leaves out absent forwarded records', async () => {
    const client = new LutanApiClient(base);
    await client.sendMessage('conv_1', '你好');
    await client.sendMessage('conv_1', '看看', ['fr_1'], 'thinking');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/conversations/conv_1/messages' });
    expect(JSON.parse(seen[0].body)).toEqual({ content: '你好', thinkingMode: 'fast' });
    expect(JSON.parse(seen[1].body)).toEqual({ content: '看看', forwardedRecordIds: ['fr_1'], thinkingMode: 'thinking' });
  });

  test.each([
    ['names the session it is given', 's 2', { content: '你好', thinkingMode: 'fast', sessionId: 's 2' }],
    ['leaves out an empty session', '', { content: '你好', thinkingMode: 'fast' }],
    ['leaves out an absent session', undefined, { content: '你好', thinkingMode: 'fast' }],
  ])('both sends: %s', async (_name, sessionId, body) => {
    // The default handler's answer is not an event stream, so the streamed send finishes as a
    // plain one would and the two bodies can be compared side by side.
    const client = new LutanApiClient(base, { streamFetch: globalThis.fetch as unknown as StreamFetch });
    await client.sendMessage('conv_1', '你好', undefined, 'fast', sessionId);
    await client.sendMessageStream('conv_1', '你好', { sessionId, onEvent: () => {} });
    expect(seen.map((s) => JSON.parse(s.body))).toEqual([body, body]);
  });

  // `createSession` sends nothing at all, unlike `stopReplies` further down, which posts `{}` when
  // no session is named.
  test('createGroup without a title sends agentIds alone; bodiless posts send no body', async () => {
    const client = new LutanApiClient(base);
    await client.createGroup(['a1', 'a2']);
    await client.createSession('c1');
    expect(JSON.parse(seen[0].body)).toEqual({ agentIds: ['a1', 'a2'] });
    expect(seen[1]).toMatchObject({ method: 'POST', url: '/api/v1/conversations/c1/sessions', body: '' });
  });
});

describe('the person\'s data', () => {
  // Bodies are compared as raw text, which shows that the transfer code travels as a JSON string.
  // As a number, a code with leading zeros would lose them.
  test.each([
    ['createTransferCode', (c: LutanApiClient) => c.createTransferCode(), 'POST', '/api/v1/transfer-codes', ''],
    ['redeemTransferCode', (c: LutanApiClient) => c.redeemTransferCode('12345678'), 'POST', '/api/v1/transfer-codes/redeem', '{"code":"12345678"}'],
    ['exportData', (c: LutanApiClient) => c.exportData(), 'GET', '/api/v1/export', ''],
    ['deleteMe', (c: LutanApiClient) => c.deleteMe(), 'DELETE', '/api/v1/users/me', ''],
  ] as const)('%s', async (_name, call, method, url, body) => {
    handler = answer(200, '{"ok":true}');
    const client = new LutanApiClient(base);
    client.setClientId('anon_mine_0123456789');
    expect(await call(client)).toEqual({ ok: true });
    expect(seen[0]).toMatchObject({ method, url, body });
    expect(seen[0].headers['x-lutan-client-id']).toBe('anon_mine_0123456789');
  });

  test("a refused code fails with the service's text", async () => {
    handler = answer(400, '{"message":"迁移码无效或已过期"}');
    await expect(new LutanApiClient(base).redeemTransferCode('00000000')).rejects.toThrow('迁移码无效或已过期');
  });

  // The derived client is used first on purpose: if `withClientId` changed shared state, the
  // second request would carry the old device's identity as well.
  test('a client for another identity sends that identity and the same device, and leaves this one as it is', async () => {
    const client = new LutanApiClient(base);
    client.setClientId('anon_this_device_0001');
    client.setDeviceId('device_here');
    const other = client.withClientId('anon_old_device_0002');
    await other.getMe();
    await client.getMe();
    expect(seen.map((s) => [s.headers['x-lutan-client-id'], s.headers['x-lutan-device-id']])).toEqual([
      ['anon_old_device_0002', 'device_here'],
      ['anon_this_device_0001', 'device_here'],
    ]);
  });
});

describe('the streamed send', () => {
  // Read while the tests are being collected, before any hook runs, so the temporary swap of the
  // global fetch above cannot end up here.
  const nodeFetch = globalThis.fetch as unknown as StreamFetch;
  // Each call makes a fresh client. The two limits are separate: `timeoutMs` covers the wait for
  // the answer to start, `stallTimeoutMs` the silence allowed inside a running stream.
  const client = (options: { timeoutMs?: number; stallTimeoutMs?: number } = {}) => {
    const c = new LutanApiClient(base, { ...options, streamFetch: nodeFetch });
    c.setClientId('anon_1');
    return c;
  };
  // The blank line at the end is what completes an event in the stream format; without it a reader
  // keeps waiting for more fields.
  const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
  const stored = { id: 'm1', conversationId: 'c1', userId: 'u1', sessionId: 's1', senderType: 'user', senderId: 'u1', senderName: '我', messageType: 'text', content: '你好', createdAt: '2026-01-01T00:00:00.000Z' };
  // A reply that has just begun has neither `userId` nor `createdAt`; `end` adds them along with
  // the full text. The id 'm2' ties the start, its deltas and the end together.
  const start = { id: 'm2', conversationId: 'c1', sessionId: 's1', senderType: 'agent', senderId: 'a1', senderName: '小明', messageType: 'text', content: '' };
  const end = { ...start, userId: 'u1', content: '早上好', createdAt: '2026-01-01T00:00:01.000Z' };
  // Node sends these headers along with the first piece of the body, so on its own this call puts
  // nothing on the wire.
  const streamHead = (res: http.ServerResponse) =>
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  /** Writes the pieces one at a time, `gapMs` apart. */
  const writeSlowly = (res: http.ServerResponse, pieces: (string | Buffer)[], gapMs: number, then?: () => void) => {
    let i = 0;
    const next = () => {
      // The client may have hung up between two pieces; stopping here ends the chain of timers.
      if (res.destroyed) return;
      // Running out of pieces does not end the response. The connection stays open unless `then`
      // closes it.
      if (i === pieces.length) return then?.();
      res.write(pieces[i++]);
      setTimeout(next, gapMs);
    };
    next();
  };
  // The returned object carries `onEvent` under the name the client expects, so tests that do not
  // care about the events pass `collect()` directly as the options.
  const collect = () => {
    const events: SendStreamEvent[] = [];
    return { events, onEvent: (event: SendStreamEvent) => events.push(event) };
  };

  test('asks for the stream and hands over each event as it comes, also when a character is cut between pieces', async () => {
    // Eight frames go in and six events come out: the ping is a comment line and 'future-event' is
    // a name the client does not know, and both are passed over without failing the stream.
    const whole = Buffer.from(
      ': ping\n\n' + sse('message', stored) + sse('reply-start', start) + sse('reply-delta', { id: 'm2', delta: '早上' }) +
        sse('reply-delta', { id: 'm2', delta: '好' }) + sse('reply-end', end) + sse('future-event', { x: 1 }) + sse('done', {}),
    );
    // cut inside the three bytes of "上"
    const cut = whole.indexOf(Buffer.from('上')) + 1;
    // `cut` lies one byte past the start of the character, so one of its three bytes ends the
    // first piece and two begin the next. Decoding each piece on its own would garble the text;
    // the decoder has to carry the incomplete bytes over.
    handler = (_req, res) => {
      streamHead(res);
      // the connection stays open after `done`: the call must not wait for its end
      writeSlowly(res, [whole.subarray(0, cut), whole.subarray(cut)], 20);
    };
    const { events, onEvent } = collect();
    await expect(client().sendMessageStream('c 1', '你好', { thinkingMode: 'thinking', onEvent })).resolves.toEqual({ streamed: true });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/conversations/c%201/messages' });
    expect(seen[0].headers).toMatchObject({ accept: 'text/event-stream', 'content-type': 'application/json', 'x-lutan-client-id': 'anon_1' });
    expect(JSON.parse(seen[0].body)).toEqual({ content: '你好', thinkingMode: 'thinking' });
    expect(events).toEqual([
      { type: 'message', message: stored },
      { type: 'reply-start', reply: start },
      { type: 'reply-delta', id: 'm2', delta: '早上' },
      { type: 'reply-delta', id: 'm2', delta: '好' },
      { type: 'reply-end', message: end },
      { type: 'done' },
    ]);
  });

  // Asking for a stream does not guarantee one. When JSON comes back, the messages are in the
  // result and no event is raised, so a caller has to check `streamed` to know where to look.
  test('a service that answers JSON gives the list as the plain send does', async () => {
    handler = answer(200, JSON.stringify([stored, end]));
    const { events, onEvent } = collect();
    await expect(client().sendMessageStream('c1', '你好', { onEvent })).resolves.toEqual({ streamed: false, messages: [stored, end] });
    expect(events).toEqual([]);
  });

  // The first two rows fail before any stream exists, the others inside one. Errors are compared
  // by their beginning, because the parsing errors add details after the prefix.
  test.each([
    ['a refusal before the message is stored fails with its text', answer(400, '{"message":"消息内容不能为空"}'), '消息内容不能为空'],
    ['an error page fails as unparsable', answer(502, '<html></html>', 'text/html'), '鹭谈服务返回了无法解析的数据: '],
    ['a stream that breaks off before `done` fails as a lost connection', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      streamHead(res);
      res.end(sse('message', stored));
    }, NETWORK_ERROR_TEXT],
    ['an event whose data is not JSON fails as unparsable', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      // The blank line completes the event, so what is broken is the JSON inside it and not the
      // framing. The response stays open, so the failure has to come from the event itself, not
      // from the end of the stream.
      streamHead(res);
      res.write('event: reply-delta\ndata: {"id":\n\n');
    }, '鹭谈服务返回了无法解析的数据: '],
    ['a known event without its fields cannot be shown', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      streamHead(res);
      res.write(sse('reply-delta', { id: 'm2' }));
    }, '鹭谈服务返回的消息无法识别'],
  ])('%s', async (_name, h, text) => {
    handler = h;
    // A call that wrongly succeeded would yield its result object here, and the `instanceof` check
    // would then fail.
    const error: Error = await client().sendMessageStream('c1', '你好', collect()).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message.startsWith(text)).toBe(true);
  });

  // Events are delivered as they arrive and are not taken back. A caller whose send is rejected
  // may already have shown the stored message and the start of a reply.
  test('what came before a break is handed over', async () => {
    handler = (_req, res) => {
      streamHead(res);
      res.end(sse('message', stored) + sse('reply-start', start));
    };
    const { events, onEvent } = collect();
    await expect(client().sendMessageStream('c1', '你好', { onEvent })).rejects.toThrow(NETWORK_ERROR_TEXT);
    expect(events.map((e) => e.type)).toEqual(['message', 'reply-start']);
  });

  test('stopping closes the connection and fails with the stop, not an error text', async () => {
    let closed: () => void;
    // The promise executor runs at once, so `closed` is set before any request can reach the
    // handler. Awaiting this promise later proves that the connection was really dropped and not
    // merely ignored.
    const serverSawClose = new Promise<void>((resolve) => (closed = resolve));
    handler = (_req, res) => {
      streamHead(res);
      res.on('close', () => closed());
      res.write(sse('message', stored) + sse('reply-start', start) + sse('reply-delta', { id: 'm2', delta: '早' }));
    };
    const stop = new AbortController();
    const { events, onEvent } = collect();
    const sending = client().sendMessageStream('c1', '你好', {
      signal: stop.signal,
      // The abort comes from inside the event callback, while the client is in the middle of
      // reading. The final check shows that nothing is delivered after it.
      onEvent: (event) => {
        onEvent(event);
        if (event.type === 'reply-delta') stop.abort();
      },
    });
    await expect(sending).rejects.toBeInstanceOf(SendStoppedError);
    await serverSawClose;
    expect(events.map((e) => e.type)).toEqual(['message', 'reply-start', 'reply-delta']);
  });

  test('the request timeout covers only the time until the answer starts; pings keep a quiet stream alive', async () => {
    handler = (_req, res) => {
      streamHead(res);
      // Six pieces 60 ms apart put `done` at 300 ms. That is past the 100 ms request limit, which
      // must no longer count once the answer has begun, and past the 250 ms stall limit measured
      // from the first message. The stream survives because each ping restarts the stall limit,
      // although it raises no event.
      writeSlowly(res, [sse('message', stored), ': ping\n\n', ': ping\n\n', ': ping\n\n', ': ping\n\n', sse('done', {})], 60);
    };
    const { events, onEvent } = collect();
    await expect(client({ timeoutMs: 100, stallTimeoutMs: 250 }).sendMessageStream('c1', '你好', { onEvent })).resolves.toEqual({ streamed: true });
    expect(events.map((e) => e.type)).toEqual(['message', 'done']);
  });

  // One row per limit: the first answer would start after 1000 ms against a limit of 100, the
  // second starts at once and then goes silent. Both end in the same text.
  test.each([
    ['an answer that does not start in time', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      const timer = setTimeout(() => streamHead(res), 1000);
      res.on('close', () => clearTimeout(timer));
    }],
    ['a stream that stalls', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      streamHead(res);
      res.write(sse('message', stored));
    }],
  ])('%s fails with the timeout text and closes the connection', async (_name, h) => {
    let closed: () => void;
    const serverSawClose = new Promise<void>((resolve) => (closed = resolve));
    // Wraps the row's handler so that the close is observed in both cases before the row starts
    // answering.
    handler = (req, res) => {
      res.on('close', () => closed());
      h(req, res);
    };
    await expect(client({ timeoutMs: 100, stallTimeoutMs: 100 }).sendMessageStream('c1', '你好', collect())).rejects.toThrow(TIMEOUT_ERROR_TEXT);
    await serverSawClose;
  });

  describe('a post that leaves the replies to the service', () => {
    test('comes back once the stream has answered, while the replies are still being written', async () => {
      let closed = false;
      handler = (req, res) => {
        streamHead(res);
        res.write(sse('message', stored));
        // The replies would take longer than any request may wait; the connection only closes from the other side.
        req.socket.on('close', () => (closed = true));
      };
      // The request limit is set to 60 s so that it cannot be what ends the call. The promise
      // settles while the server has sent nothing beyond the stored message.
      await expect(client({ timeoutMs: 60_000 }).postMessage('c1', '转发', ['r1'], 'thinking')).resolves.toBeUndefined();
      expect(JSON.parse(seen[0].body)).toEqual({ content: '转发', forwardedRecordIds: ['r1'], thinkingMode: 'thinking' });
      // The client hangs up rather than holding the connection for the replies.
      for (let i = 0; i < 200 && !closed; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      // The loop above polls for up to 200 times 10 ms, about two seconds, because the server
      // notices the hang-up a little after the client's promise has resolved.
      expect(closed).toBe(true);
    });

    // The caller gets no messages even when the service returns them, but a refusal must still
    // reject; otherwise a forward that failed would look as if it had been sent.
    test.each([
      ['a service that answers JSON, once it has', answer(201, JSON.stringify([stored, end])), undefined],
      ['a refusal, with its text', answer(400, '{"message":"合并聊天记录不存在"}'), '合并聊天记录不存在'],
    ])('%s', async (_name, serve, failure) => {
      handler = serve;
      const posted = client().postMessage('c1', '转发', ['r1']);
      if (failure === undefined) await expect(posted).resolves.toBeUndefined();
      else await expect(posted).rejects.toThrow(failure);
    });
  });

  describe('in the background', () => {
    /** A foreground the test switches, as AppState would. */
    const switchedActivity = () => {
      let active = true;
      const listeners = new Set<(active: boolean) => void>();
      // The state changes before the listeners are told, so a listener that asks `isActive()` gets
      // the new value.
      const set = (next: boolean) => {
        active = next;
        for (const listener of listeners) listener(next);
      };
      const activity: AppActivity = {
        isActive: () => active,
        watch(onChange) {
          listeners.add(onChange);
          return () => listeners.delete(onChange);
        },
      };
      // `watching` exposes the number of listeners, so a test can see whether the client
      // unsubscribed.
      return { activity, set, watching: () => listeners.size };
    };
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    test.each([
      ['the rest that comes on return is read, not judged stalled', true, null],
      ['a stream still silent after the return stalls as before', false, TIMEOUT_ERROR_TEXT],
    ])('%s', async (_name, sendsOnReturn, failure) => {
      // The placeholder only satisfies the type; the executor on the next line replaces it
      // immediately. Calling it later releases whatever the server has held back.
      let backAgain: () => void = () => undefined;
      const returned = new Promise<void>((resolve) => (backAgain = resolve));
      handler = (_req, res) => {
        streamHead(res);
        res.write(sse('message', stored));
        void returned.then(() => sendsOnReturn && res.write(sse('reply-start', start) + sse('done', {})));
      };
      const { activity, set, watching } = switchedActivity();
      // Both limits are 100 ms and the test stays away for 400, so a stall timer that kept
      // counting in the background would fail the send long before the return.
      const c = new LutanApiClient(base, { timeoutMs: 100, stallTimeoutMs: 100, streamFetch: nodeFetch, activity });
      const { events, onEvent } = collect();
      const sending = c.sendMessageStream('c1', '你好', {
        onEvent: (event) => {
          onEvent(event);
          // Goes to the background from within the first event, so the whole silence that follows
          // happens while the app is inactive.
          if (event.type === 'message') set(false);
        },
      });
      // Both outcomes are handled right away, because a rejection during the wait below would
      // otherwise be reported as unhandled. They also become plain values the two rows can share.
      const outcome = sending.then(
        (result) => ({ result, error: null }),
        (error: Error) => ({ result: null, error: error.message }),
      );
      // Away for several times the stall limit.
      await wait(400);
      // The client learns of the return before the server sends the rest. In the silent row the
      // stall limit applies again from here and ends the stream.
      set(true);
      backAgain();
      const { result, error } = await outcome;
      expect(error).toBe(failure);
      if (!failure) expect(result).toEqual({ streamed: true });
      expect(events.map((e) => e.type)).toEqual(sendsOnReturn ? ['message', 'reply-start', 'done'] : ['message']);
      // Holds after success and after failure alike: a finished send must leave no listener
      // behind.
      expect(watching()).toBe(0);
    });
  });

  test('the fetch is called on its own, as the browser’s requires', async () => {
    handler = answer(200, '[]');
    // Has to be a `function`, since an arrow function has no `this` of its own to check. Calling
    // the fetch as a method of the client or its options would pass that object as `this` and
    // throw, as a browser does; a bare call gives undefined or the global object.
    const browserLike = function (this: unknown, url: string, init: Parameters<StreamFetch>[1]) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return nodeFetch(url, init);
    } as StreamFetch;
    const c = new LutanApiClient(base, { streamFetch: browserLike });
    await expect(c.sendMessageStream('c1', '你好', collect())).resolves.toEqual({ streamed: false, messages: [] });
  });

  test('an answer that cannot be read in pieces is read whole', async () => {
    const body = sse('message', stored) + sse('reply-start', start) + sse('reply-delta', { id: 'm2', delta: '早上好' }) + sse('reply-end', end) + sse('done', {});
    // Imitates a fetch that exposes no readable body and offers only `text()`. The same events
    // must come out in the same order, but they can arrive only after the response has ended,
    // which is why this handler closes it.
    const wholeOnly: StreamFetch = async (url, init) => {
      const response = await nodeFetch(url, init);
      return { status: response.status, headers: response.headers, body: null, text: () => response.text() };
    };
    handler = (_req, res) => {
      streamHead(res);
      res.end(body);
    };
    const { events, onEvent } = collect();
    const c = new LutanApiClient(base, { streamFetch: wholeOnly });
    await expect(c.sendMessageStream('c1', '你好', { onEvent })).resolves.toEqual({ streamed: true });
    expect(events.map((e) => e.type)).toEqual(['message', 'reply-start', 'reply-delta', 'reply-end', 'done']);
  });
});

describe('following a running turn and stopping it', () => {
  const nodeFetch = globalThis.fetch as unknown as StreamFetch;
  const client = () => {
    const c = new LutanApiClient(base, { streamFetch: nodeFetch });
    c.setClientId('anon_1');
    return c;
  };
  const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
  // The start and the end share the id 'm2'. Only the finished reply carries the collected
  // `reasoning` and the time it took.
  const start = { id: 'm2', conversationId: 'c1', sessionId: 's1', senderType: 'agent', senderId: 'a1', senderName: '小明', messageType: 'text', content: '' };
  const end = { ...start, userId: 'u1', content: '早上好', reasoning: '先想想', reasoningMs: 1200, createdAt: '2026-01-01T00:00:01.000Z' };

  test('attaching asks for the live stream and hands over reasoning apart from the text, the open coming first', async () => {
    // Three events leave in the first write and may reach the client together with the headers, so
    // `onOpen` has to be called before any of that data is handled.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(sse('reply-start', start) + sse('reply-reasoning', { id: 'm2', delta: '先想想' }) + sse('reply-delta', { id: 'm2', delta: '早上好' }));
      setTimeout(() => res.write(sse('reply-end', end) + sse('done', {})), 20);
    };
    const seenOrder: string[] = [];
    const answer = await client().attachReplies('c 1', {
      onOpen: () => seenOrder.push('open'),
      // Deltas are logged with their text, so a piece of reasoning handed over as reply text would
      // show up in the comparison.
      onEvent: (event) => seenOrder.push(event.type === 'reply-reasoning' || event.type === 'reply-delta' ? `${event.type} ${event.delta}` : event.type),
    });
    expect(answer).toEqual({ attached: true });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/conversations/c%201/replies/live', body: '' });
    expect(seen[0].headers).toMatchObject({ accept: 'text/event-stream', 'x-lutan-client-id': 'anon_1' });
    expect(seenOrder).toEqual(['open', 'reply-start', 'reply-reasoning 先想想', 'reply-delta 早上好', 'reply-end', 'done']);
  });

  // With no turn running, the call resolves instead of failing, and without `onOpen` a caller
  // never takes the conversation for a live one.
  test('nothing running: 204 answers not attached, with no event and no open', async () => {
    handler = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    const onOpen = jest.fn();
    const onEvent = jest.fn();
    await expect(client().attachReplies('c1', { onOpen, onEvent })).resolves.toEqual({ attached: false });
    expect(onOpen).not.toHaveBeenCalled();
    expect(onEvent).not.toHaveBeenCalled();
  });

  // A 200 with JSON is an error here, whereas the streamed send accepts it as a plain list. A lost
  // stream also rejects, so only `done` counts as a proper end.
  test.each([
    ['a refusal fails with its text', answer(404, '{"message":"会话不存在"}'), '会话不存在'],
    ['a success that is no stream cannot be followed', answer(200, '[]'), '鹭谈服务返回的消息无法识别'],
    ['a stream that breaks off before `done` fails as a lost connection', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end(sse('reply-start', start));
    }, NETWORK_ERROR_TEXT],
  ])('%s', async (_name, h, text) => {
    handler = h;
    await expect(client().attachReplies('c1', { onEvent: () => undefined })).rejects.toThrow(new Error(text));
  });

  test('leaving closes the connection and fails with the stop', async () => {
    let closed: () => void;
    const serverSawClose = new Promise<void>((resolve) => (closed = resolve));
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.on('close', () => closed());
      res.write(sse('reply-start', start));
    };
    const leave = new AbortController();
    // Leaves on the first event while the server keeps the response open, so nothing but the abort
    // can end the call.
    const attaching = client().attachReplies('c1', { signal: leave.signal, onEvent: () => leave.abort() });
    await expect(attaching).rejects.toBeInstanceOf(SendStoppedError);
    await serverSawClose;
  });

  // Without a session the body is an empty object rather than no body, and the result is the list
  // of replies as the service stored them.
  test('stopping posts to the stop route and answers the stored replies', async () => {
    handler = answer(200, JSON.stringify([end]));
    await expect(client().stopReplies('c 1')).resolves.toEqual([end]);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/conversations/c%201/replies/stop' });
    expect(JSON.parse(seen[0].body)).toEqual({});
    expect(seen[0].headers['x-lutan-client-id']).toBe('anon_1');
  });

  // The stop names its session in the JSON body, where 's/1' stays as it is; the attach has no
  // body and puts it in the query, where the slash becomes %2F.
  test.each<[string, () => Promise<unknown>, string, string]>([
    ['a stop', () => client().stopReplies('c 1', 's/1'), '/api/v1/conversations/c%201/replies/stop', '{"sessionId":"s/1"}'],
    [
      'an attach',
      () => client().attachReplies('c 1', { sessionId: 's/1', onEvent: () => undefined }),
      '/api/v1/conversations/c%201/replies/live?sessionId=s%2F1',
      '',
    ],
  ])('%s that names a session asks for that session only', async (_name, call, url, body) => {
    handler = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    // Only the request matters here, so a call that rejects on the bare 204 is tolerated.
    await call().catch(() => undefined);
    expect(seen[0]).toMatchObject({ url, body });
  });
});
