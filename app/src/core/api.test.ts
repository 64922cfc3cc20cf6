import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { LutanApiClient, lutanApi, NETWORK_ERROR_TEXT, TIMEOUT_ERROR_TEXT } from './api';

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let base: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = (_req, res) => res.end('[]');
});

const answer = (status: number, body?: string, type = 'application/json'): Handler => (_req, res) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
};

describe('reading answers', () => {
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

  test.each([
    ['500 with a message', answer(500, '{"message":"服务器开小差了"}'), '服务器开小差了'],
    ['500 with a non-text message', answer(500, '{"message":42}'), '42'],
    ['500 with an empty list', answer(500, '[]'), '鹭谈服务请求失败: 500'],
    ['500 with an object without message', answer(500, '{"error":"x"}'), '鹭谈服务请求失败: 500'],
    ['404 without a body', answer(404), '鹭谈服务请求失败: 404'],
  ])('%s', async (_name, h, text) => {
    handler = h;
    await expect(new LutanApiClient(base).listAgents()).rejects.toThrow(new Error(text));
  });

  test('a 502 HTML page fails as unparsable, not by its status', async () => {
    handler = answer(502, '<html><body>Bad Gateway</body></html>', 'text/html');
    const error: Error = await new LutanApiClient(base).listAgents().catch((e) => e);
    expect(error.message.startsWith('鹭谈服务返回了无法解析的数据: ')).toBe(true);
    expect(error.message.length).toBeGreaterThan('鹭谈服务返回了无法解析的数据: '.length);
  });

  test('a refused connection fails with the network text', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new LutanApiClient(`http://127.0.0.1:${port}/api/v1`).getMe()).rejects.toThrow(NETWORK_ERROR_TEXT);
  });

  test('a connection cut mid-answer fails with the network text', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"id":"u');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await expect(new LutanApiClient(base).getMe()).rejects.toThrow(NETWORK_ERROR_TEXT);
  });

  test('an answer slower than the timeout fails with the timeout text', async () => {
    handler = (_req, res) => {
      const timer = setTimeout(() => res.end('{}'), 1000);
      res.on('close', () => clearTimeout(timer));
    };
    await expect(new LutanApiClient(base, { timeoutMs: 100 }).getMe()).rejects.toThrow(TIMEOUT_ERROR_TEXT);
  });

  describe('the shipped timeout', () => {
    // A fetch that answers only by failing once its signal aborts, as a silent service would.
    const hangingFetch = jest.fn((_url: unknown, init?: { signal?: AbortSignal }) => new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    }));
    let realFetch: typeof fetch;
    beforeEach(() => {
      jest.useFakeTimers();
      realFetch = global.fetch;
      global.fetch = hangingFetch as unknown as typeof fetch;
    });
    afterEach(() => {
      global.fetch = realFetch;
      jest.useRealTimers();
    });

    test.each([
      ['a client made without options', () => new LutanApiClient(base)],
      ['the client the app uses', () => lutanApi],
    ])('%s waits 15 s and not a moment less', async (_name, client) => {
      let outcome: unknown = 'pending';
      const request = client().getMe().catch((error: Error) => (outcome = error.message));
      await jest.advanceTimersByTimeAsync(14999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await request;
      expect(outcome).toBe(TIMEOUT_ERROR_TEXT);
    });
  });
});

describe('building requests', () => {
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

  test('an identity header overrides an extra header of the same name', async () => {
    const client = new LutanApiClient(base);
    client.setClientId('anon_real');
    await client.request('/users/me', { headers: { 'x-lutan-client-id': 'forged', 'x-extra': '1' } });
    expect(seen[0].headers['x-lutan-client-id']).toBe('anon_real');
    expect(seen[0].headers['x-extra']).toBe('1');
  });

  test.each([
    ['empty session id requests no query', '', '/api/v1/conversations/c1/messages'],
    ['a session id is percent-encoded', 's 1&x=2', '/api/v1/conversations/c1/messages?sessionId=s%201%26x%3D2'],
  ])('listMessages: %s', async (_name, sessionId, url) => {
    await new LutanApiClient(base).listMessages('c1', sessionId);
    expect(seen[0].url).toBe(url);
  });

  test('path identifiers are encoded as one segment', async () => {
    await new LutanApiClient(base).removeContact('a/b c');
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/v1/contacts/a%2Fb%20c', body: '' });
  });

  test('sendMessage sends "fast" by default and leaves out absent forwarded records', async () => {
    const client = new LutanApiClient(base);
    await client.sendMessage('conv_1', '你好');
    await client.sendMessage('conv_1', '看看', ['fr_1'], 'thinking');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/conversations/conv_1/messages' });
    expect(JSON.parse(seen[0].body)).toEqual({ content: '你好', thinkingMode: 'fast' });
    expect(JSON.parse(seen[1].body)).toEqual({ content: '看看', forwardedRecordIds: ['fr_1'], thinkingMode: 'thinking' });
  });

  test('createGroup without a title sends agentIds alone; bodiless posts send no body', async () => {
    const client = new LutanApiClient(base);
    await client.createGroup(['a1', 'a2']);
    await client.createSession('c1');
    expect(JSON.parse(seen[0].body)).toEqual({ agentIds: ['a1', 'a2'] });
    expect(seen[1]).toMatchObject({ method: 'POST', url: '/api/v1/conversations/c1/sessions', body: '' });
  });
});
