// Test support: a send, or an attach to running replies, asked for as Server-Sent Events and read as
// the client reads it, event by event.
export type StreamEvent = { event: string; data: any } | { comment: string };

export type EventReader = {
  status: number;
  headers: Headers;
  /** The JSON body when the answer is not a stream (a refusal). */
  json(): Promise<any>;
  /** The next event or comment; null once the stream has ended. */
  next(): Promise<StreamEvent | null>;
  /** Every remaining event (comments left out) until the stream ends. */
  rest(): Promise<{ event: string; data: any }[]>;
  /** Closes the connection, as a phone that loses it. */
  close(): void;
};

export function openSend(baseUrl: string, clientId: string, urlPath: string, body: unknown): Promise<EventReader> {
  return openEventReader(baseUrl + urlPath, clientId, { method: 'POST', body: JSON.stringify(body) });
}

/** Attaches to the running replies of a conversation, or of one of its sessions (its answer may be 204: nothing runs). */
export function openLive(baseUrl: string, clientId: string, conversationId: string, sessionId?: string): Promise<EventReader> {
  const query = sessionId === undefined ? '' : `?sessionId=${encodeURIComponent(sessionId)}`;
  return openEventReader(`${baseUrl}/conversations/${encodeURIComponent(conversationId)}/replies/live${query}`, clientId, { method: 'GET' });
}

async function openEventReader(url: string, clientId: string, init: { method: string; body?: string }): Promise<EventReader> {
  const controller = new AbortController();
  const response = await fetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', 'x-lutan-client-id': clientId },
    signal: controller.signal,
  });
  let reader: ReadableStreamDefaultReader<string> | undefined;
  let buffer = '';
  let ended = false;
  const queue: StreamEvent[] = [];

  /** Splits whole blocks off the buffer: an event is its lines up to a blank line. */
  const parse = () => {
    for (let at = buffer.search(/\r?\n\r?\n|\r\r/); at >= 0; at = buffer.search(/\r?\n\r?\n|\r\r/)) {
      const block = buffer.slice(0, at);
      buffer = buffer.slice(at).replace(/^(\r?\n\r?\n|\r\r)/, '');
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split(/\r?\n|\r/)) {
        if (line.startsWith(':')) queue.push({ comment: line.slice(1).trim() });
        else if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (data.length > 0) queue.push({ event, data: JSON.parse(data.join('\n')) });
    }
  };

  const next = async (): Promise<StreamEvent | null> => {
    while (queue.length === 0) {
      if (ended) return null;
      if (!response.body) return null;
      reader ??= response.body.pipeThrough(new TextDecoderStream()).getReader();
      const { value, done } = await reader.read();
      if (done) ended = true;
      else buffer += value;
      parse();
    }
    return queue.shift()!;
  };

  return {
    status: response.status,
    headers: response.headers,
    json: () => response.json(),
    next,
    async rest() {
      const events: { event: string; data: any }[] = [];
      if (response.status === 204) return events;
      for (let item = await next(); item; item = await next()) if ('event' in item) events.push(item);
      return events;
    },
    close() {
      controller.abort();
      reader?.cancel().catch(() => undefined);
    },
  };
}
