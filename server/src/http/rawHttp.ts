// Test support: HTTP requests written byte for byte, for what fetch would never send.
import net from 'node:net';

export type RawAnswer = { status: number; headers: Record<string, string>; body: string };

/** The port of a base address such as "http://127.0.0.1:1234/api/v1". */
export const portOf = (baseUrl: string) => Number(new URL(baseUrl).port);

/** Writes `request` as it is and reads until the server closes or one whole answer is in. */
export function rawRequest(port: number, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const finish = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no answer: ${JSON.stringify(text.slice(0, 200))}`));
      const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body = text.slice(split + 4);
      const length = Number(headers['content-length']);
      if (Number.isFinite(length)) body = Buffer.from(body).subarray(0, length).toString('utf8');
      resolve({ status: Number(statusLine!.split(' ')[1]), headers, body });
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // One whole answer with a length: done, even if the connection stays open.
      const text = Buffer.concat(chunks).toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const match = /\r\ncontent-length:\s*(\d+)/i.exec(text.slice(0, split));
      if (split >= 0 && match && Buffer.concat(chunks).length >= split + 4 + Number(match[1])) {
        socket.destroy();
        finish();
      }
    });
    socket.on('end', finish);
    socket.on('error', (error) => (chunks.length > 0 ? finish() : reject(error)));
    socket.write(request);
  });
}

/** A request line and headers as the app sends them, with `extra` header lines. */
export function requestText(method: string, target: string, options: { clientId?: string; body?: string; extra?: string[] } = {}) {
  const body = options.body ?? '';
  const lines = [
    `${method} ${target} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: close',
    'Content-Type: application/json',
    ...(options.clientId ? [`x-lutan-client-id: ${options.clientId}`] : []),
    ...(body ? [`Content-Length: ${Buffer.byteLength(body)}`] : []),
    ...(options.extra ?? []),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}
