// Test support: a send asked for as Server-Sent Events, read as the client reads it, event by event.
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
  /** Closes the connection, as a person who stops the send. */
  stop(): void;
};

export async function openSend(baseUrl: string, clientId: string, urlPath: string, body: unknown): Promise<EventReader> {
  const controller = new AbortController();
  const response = await fetch(baseUrl + urlPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', 'x-lutan-client-id': clientId },
    body: JSON.stringify(body),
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
      reader ??= response.body!.pipeThrough(new TextDecoderStream()).getReader();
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
      for (let item = await next(); item; item = await next()) if ('event' in item) events.push(item);
      return events;
    },
    stop() {
      controller.abort();
      reader?.cancel().catch(() => undefined);
    },
  };
}
