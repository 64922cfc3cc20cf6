// Test support: a local server speaking the OpenAI chat-completions protocol.
import http from 'node:http';

export type ChatRequest = {
  path: string;
  authorization: string | undefined;
  body: { model: string; messages: { role: string; content: string }[]; [key: string]: unknown };
};

/** `hold`: no answer until `release()` is called (or never: a model that hangs). */
export type FakeAnswer = { status?: number; delayMs?: number; hold?: boolean; content?: string; raw?: unknown };

export type FakeModel = {
  baseUrl: string;
  /** Every request received, in order of arrival. */
  requests: ChatRequest[];
  /** Requests received and not answered yet (the caller may have given up on some). */
  inFlight(): number;
  /** The most requests that were ever in flight at once. */
  maxInFlight(): number;
  /** Resolves once `count` requests in all have been received. */
  received(count: number): Promise<void>;
  /** Answers every held request. */
  release(): void;
  close(): Promise<void>;
};

export function completion(content: string, model = 'fake') {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 0,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

export async function startFakeModel(answer: (request: ChatRequest) => FakeAnswer): Promise<FakeModel> {
  const requests: ChatRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let held: (() => void)[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const request: ChatRequest = { path: req.url ?? '', authorization: req.headers.authorization, body: JSON.parse(text) };
      requests.push(request);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        inFlight -= 1;
      };
      res.once('close', finish);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const planned = answer(request);
      const send = () => {
        finish();
        if (res.destroyed) return;
        const status = planned.status ?? 200;
        const payload =
          planned.raw !== undefined
            ? planned.raw
            : status === 200
              ? completion(planned.content ?? '', request.body.model)
              : { error: { message: 'fake failure', type: 'server_error' } };
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(payload));
      };
      if (planned.hold) held.push(send);
      else if (planned.delayMs) setTimeout(send, planned.delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    inFlight: () => inFlight,
    maxInFlight: () => maxInFlight,
    received: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    release() {
      const sends = held;
      held = [];
      for (const send of sends) send();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
