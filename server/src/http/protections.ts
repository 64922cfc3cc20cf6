// The browser's own protections: the headers on every answer (answerHeaders.ts), and the page's policy,
// which lets only the service's files and the page's one inline script run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import type { FastifyRequest } from 'fastify';
import { PROTECTION_HEADERS } from './answerHeaders.ts';
import { MESSAGES } from './errors.ts';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The hashes of the page's inline scripts, as the browser computes them over each script's text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes!)) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(text!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The page's policy: scripts from the service and the page's own inline ones by hash; styles inline as
 * React Native Web writes them; pictures and reads from the service, data and blob addresses (avatars
 * are data URLs, a picked photo a blob); no plugins, no other base, no frames around it.
 */
export function pagePolicy(html: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of a page file as it is on disk now, read again only when the file changed: a new build
 * while the service runs brings its own script's hash.
 */
export function pagePolicyReader(): (filePath: string) => string {
  const known = new Map<string, { stamp: string; policy: string }>();
  return (filePath) => {
    const stat = fs.statSync(filePath);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    const cached = known.get(filePath);
    if (cached?.stamp === stamp) return cached.policy;
    const policy = pagePolicy(fs.readFileSync(filePath, 'utf8'));
    known.set(filePath, { stamp, policy });
    return policy;
  };
}

/** An HTTP/1.1 request must name its host; node refused those without one in an empty answer of its own. */
export function lacksHost(request: FastifyRequest): boolean {
  return request.raw.httpVersion === '1.1' && request.headers.host === undefined;
}

/** The headers on every answer of the server, and the one refusal node would otherwise write empty itself. */
export function installProtections(server: http.Server): void {
  // Before the framework's own listener: set on the response, they go out with whatever it writes.
  server.prependListener('request', (_request: http.IncomingMessage, response: http.ServerResponse) => {
    for (const [name, value] of Object.entries(PROTECTION_HEADERS)) response.setHeader(name, value);
  });
  // An expectation other than "100-continue": node would answer an empty 417.
  server.on('checkExpectation', (_request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = JSON.stringify({ message: MESSAGES.expectationFailed });
    response.writeHead(417, {
      ...PROTECTION_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
}
