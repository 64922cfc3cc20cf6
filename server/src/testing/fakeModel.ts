// Test support: a local server speaking the OpenAI chat-completions protocol.
import http from 'node:http';

export type ChatRequest = {
  path: string;
  authorization: string | undefined;
  body: { model: string; messages: { role: string; content: string }[]; [key: string]: unknown };
};

/**
 * `hold`: no answer (or, streaming, no text) until `release()` is called, or never: a model that hangs.
 * `delayMs`: the wait before the answer, or before the first piece of a streamed one.
 * A request that asks for a stream gets `content` as chunks: `pieces` as given, or `content` cut into
 * `chunkChars` characters (whole by default), `paceMs` apart; after `stallAfter` pieces the fake writes
 * nothing more until the caller gives up.
 */
export type FakeAnswer = {
  status?: number;
  delayMs?: number;
  hold?: boolean;
  content?: string;
  raw?: unknown;
  pieces?: string[];
  chunkChars?: number;
  paceMs?: number;
  stallAfter?: number;
};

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
  /** Requests whose caller closed the connection before the answer was complete. */
  dropped(): number;
  /** Resolves once `count` callers in all have closed their connection early. */
  droppedBy(count: number): Promise<void>;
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

export function chunk(piece: string | null, model = 'fake', first = false) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 0,
    model,
    choices: [
      piece === null
        ? { index: 0, delta: {}, finish_reason: 'stop' }
        : { index: 0, delta: first ? { role: 'assistant', content: piece } : { content: piece }, finish_reason: null },
    ],
  };
}

function piecesOf(planned: FakeAnswer): string[] {
  if (planned.pieces) return planned.pieces;
  const content = planned.content ?? '';
  if (!planned.chunkChars) return [content];
  const characters = Array.from(content);
  const pieces: string[] = [];
  for (let i = 0; i < characters.length; i += planned.chunkChars) pieces.push(characters.slice(i, i + planned.chunkChars).join(''));
  return pieces;
}

export async function startFakeModel(answer: (request: ChatRequest) => FakeAnswer): Promise<FakeModel> {
  const requests: ChatRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let held: (() => void)[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let dropped = 0;
  const dropWaiters: { count: number; resolve: () => void }[] = [];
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
      res.once('close', () => {
        if (!res.writableFinished) {
          dropped += 1;
          for (const waiter of dropWaiters.filter((w) => dropped >= w.count)) {
            dropWaiters.splice(dropWaiters.indexOf(waiter), 1);
            waiter.resolve();
          }
        }
        finish();
      });
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const planned = answer(request);
      const status = planned.status ?? 200;
      if (request.body.stream === true && status === 200) {
        streamAnswer(planned, request, res);
        return;
      }
      const send = () => {
        finish();
        if (res.destroyed) return;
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
  /** Headers at once, as a real endpoint sends them; the text comes as planned. */
  function streamAnswer(planned: FakeAnswer, request: ChatRequest, res: http.ServerResponse) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.flushHeaders();
    const write = (data: unknown) => {
      if (!res.destroyed) res.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
    };
    const pieces = planned.raw !== undefined ? [] : piecesOf(planned);
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      // A stalled model keeps the connection open and writes nothing more.
      if (planned.stallAfter !== undefined && sent >= planned.stallAfter) return;
      if (planned.raw !== undefined) write(planned.raw);
      else if (sent < pieces.length) {
        write(chunk(pieces[sent]!, request.body.model, sent === 0));
        sent += 1;
        if (sent < pieces.length || planned.stallAfter === sent) {
          if (planned.paceMs) setTimeout(next, planned.paceMs).unref();
          else setImmediate(next);
          return;
        }
      }
      write(chunk(null, request.body.model));
      write('[DONE]');
      res.end();
    };
    if (planned.hold) held.push(next);
    else if (planned.delayMs) setTimeout(next, planned.delayMs).unref();
    else next();
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    inFlight: () => inFlight,
    maxInFlight: () => maxInFlight,
    dropped: () => dropped,
    droppedBy: (count) =>
      dropped >= count ? Promise.resolve() : new Promise<void>((resolve) => dropWaiters.push({ count, resolve })),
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
