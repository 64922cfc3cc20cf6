// Server-Sent Events on a reply taken over from Fastify: one line of JSON per event, a comment now
// and then so that proxies and phones keep an open connection that is waiting on a model.
import type { FastifyReply } from 'fastify';

export const HEARTBEAT_MS = 15_000;

/** Whether the Accept header names the event stream (a wildcard does not: JSON stays the default). */
export function acceptsEventStream(accept: string | string[] | undefined): boolean {
  const ranges = (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).split(',');
  return ranges.some((range) => range.split(';')[0]!.trim().toLowerCase() === 'text/event-stream');
}

export type EventStream = {
  /** Aborts when the client goes away before the stream has ended. */
  readonly closed: AbortSignal;
  /** Sends one event; nothing happens once the connection is gone. */
  send(event: string, data: unknown): void;
  end(): void;
};

export function openEventStream(reply: FastifyReply, options: { heartbeatMs: number }): EventStream {
  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();

  const gone = new AbortController();
  const open = () => !res.destroyed && !res.writableEnded;
  const heartbeat = setInterval(() => {
    if (open()) res.write(': ping\n\n');
  }, options.heartbeatMs);
  heartbeat.unref();
  res.once('close', () => {
    clearInterval(heartbeat);
    if (!res.writableEnded) gone.abort();
  });

  return {
    closed: gone.signal,
    send(event, data) {
      // JSON text never holds a line break, so each event's data is one line.
      if (open()) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    end() {
      clearInterval(heartbeat);
      if (open()) res.end();
    },
  };
}
