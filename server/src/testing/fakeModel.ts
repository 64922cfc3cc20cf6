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
 * `reasoning`: pieces of reasoning streamed before the content (at the same pace), in the delta field `reasoningField`.
 * `finishReason`: how the answer says it ended ("stop" by default).
 * `headers`: sent with the answer, whatever its status (`Retry-After`, say).
 * `reset`: the connection is cut before any answer, as a crashed endpoint would; `resetAfter`: after that
 * many pieces of a stream.
 * Every answer carries its own `x-request-id`: "fake-req-" and the request's number, from 1.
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
  reasoning?: string[];
  reasoningField?: 'reasoning_content' | 'reasoning';
  finishReason?: string;
  headers?: Record<string, string>;
  reset?: boolean;
  resetAfter?: number;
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

export function completion(content: string, model = 'fake', finishReason = 'stop') {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 0,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finishReason }],
  };
}

/** A piece of content, or (null) the last chunk, which says how the answer ended. */
export function chunk(piece: string | null, model = 'fake', first = false, finishReason = 'stop') {
  return deltaChunk(piece === null ? {} : { content: piece }, model, first, piece === null ? finishReason : null);
}

export function reasoningChunk(text: string, field: 'reasoning_content' | 'reasoning' = 'reasoning_content', model = 'fake', first = false) {
  return deltaChunk({ content: null, [field]: text }, model, first, null);
}

function deltaChunk(delta: Record<string, unknown>, model: string, first: boolean, finishReason: string | null) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 0,
    model,
    choices: [{ index: 0, delta: first ? { role: 'assistant', ...delta } : delta, finish_reason: finishReason }],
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
      let cut = false;
      const finish = () => {
        if (done) return;
        done = true;
        inFlight -= 1;
      };
      res.once('close', () => {
        // A connection the fake cut itself is not one its caller dropped.
        if (!res.writableFinished && !cut) {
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
      const cutConnection = () => {
        cut = true;
        req.socket.destroy();
      };
      if (planned.reset) {
        cutConnection();
        return;
      }
      const headers = { 'x-request-id': `fake-req-${requests.length}`, ...planned.headers };
      if (request.body.stream === true && status === 200) {
        streamAnswer(planned, request, res, headers, cutConnection);
        return;
      }
      const send = () => {
        finish();
        if (res.destroyed) return;
        const payload =
          planned.raw !== undefined
            ? planned.raw
            : status === 200
              ? completion(planned.content ?? '', request.body.model, planned.finishReason)
              : { error: { message: 'fake failure', type: 'server_error' } };
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(payload));
      };
      if (planned.hold) held.push(send);
      else if (planned.delayMs) setTimeout(send, planned.delayMs).unref();
      else send();
    });
  });
  /** Headers at once, as a real endpoint sends them; the text comes as planned. */
  function streamAnswer(
    planned: FakeAnswer,
    request: ChatRequest,
    res: http.ServerResponse,
    headers: Record<string, string>,
    cutConnection: () => void,
  ) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', ...headers });
    res.flushHeaders();
    const write = (data: unknown) => {
      if (!res.destroyed) res.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
    };
    const reasoning = planned.raw !== undefined ? [] : (planned.reasoning ?? []);
    const pieces = planned.raw !== undefined ? [] : piecesOf(planned);
    let reasoned = 0;
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      // A stalled model keeps the connection open and writes nothing more.
      if (planned.stallAfter !== undefined && sent >= planned.stallAfter) return;
      if (planned.raw !== undefined) write(planned.raw);
      else if (reasoned < reasoning.length) {
        write(reasoningChunk(reasoning[reasoned]!, planned.reasoningField, request.body.model, reasoned === 0));
        reasoned += 1;
        if (planned.paceMs) setTimeout(next, planned.paceMs).unref();
        else setImmediate(next);
        return;
      } else if (sent < pieces.length) {
        write(chunk(pieces[sent]!, request.body.model, sent === 0 && reasoning.length === 0));
        sent += 1;
        if (planned.resetAfter === sent) {
          // Once what was written has left, so that the caller reads the pieces before the cut.
          res.write('', () => cutConnection());
          return;
        }
        if (sent < pieces.length || planned.stallAfter === sent) {
          if (planned.paceMs) setTimeout(next, planned.paceMs).unref();
          else setImmediate(next);
          return;
        }
      }
      write(chunk(null, request.body.model, false, planned.finishReason));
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
