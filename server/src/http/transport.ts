// How the HTTP server itself behaves: timeouts that drop slow or stalled clients, the logger,
// and the framework's own refusals answered in the service's shape.
import crypto from 'node:crypto';
import type { Writable } from 'node:stream';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { answerFrameworkError, handleClientError } from './errors.ts';
import { CLIENT_ID_HEADER, DEVICE_ID_HEADER } from './identity.ts';
import { targetPath } from './requestPath.ts';
import { ServiceLogController } from './logController.ts';

export type HttpTimeouts = {
  /** All headers of a request must arrive within this time. */
  headersMs: number;
  /** The whole request, body included, must arrive within this time. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number;
  /** A socket with no traffic either way is closed after this time (longer than any send). */
  idleMs: number;
  /** How often node looks for requests past their time. */
  checkEveryMs: number;
};

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
  checkEveryMs: 2_000,
};

export const BODY_LIMIT = 1024 * 1024;
/** Longest path parameter; identifiers are far shorter. */
export const MAX_PARAM_LENGTH = 100;
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type LogOptions = {
  level?: LogLevel;
  /** Where lines go; standard output by default. */
  stream?: Writable;
  /** Texts that never reach a log line, such as the model key. */
  secrets?: string[];
};

const MAX_LOGGED_URL = 300;

function scrub(text: string | undefined, secrets: string[]): string | undefined {
  if (text === undefined) return undefined;
  return secrets.reduce((result, secret) => result.split(secret).join('[redacted]'), text);
}

function logger(options: LogOptions) {
  const secrets = (options.secrets ?? []).filter((secret) => secret.length >= 4);
  return {
    level: options.level ?? 'silent',
    ...(options.stream ? { stream: options.stream } : {}),
    // Belt and braces: whatever object is logged, these never appear.
    redact: {
      paths: [
        `req.headers["${CLIENT_ID_HEADER}"]`,
        `req.headers["${DEVICE_ID_HEADER}"]`,
        'req.headers.authorization',
        'req.body',
        'apiKey',
        '*.apiKey',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // No headers, no body, no query (search words are the person's): the method, the route, the path
      // and who connected. The request's last line has its route and status.
      req: (request: FastifyRequest) => ({
        method: request.method,
        route: request.routeOptions?.url,
        url: scrub(targetPath(String(request.url ?? '')).slice(0, MAX_LOGGED_URL), secrets),
        remoteAddress: request.ip,
      }),
      res: (reply: FastifyReply) => ({ statusCode: reply.statusCode, route: reply.request?.routeOptions?.url }),
      err: (error: Error & { code?: unknown; statusCode?: unknown }) => ({
        type: error?.name,
        message: scrub(String(error?.message ?? error), secrets),
        ...(typeof error?.code === 'string' ? { code: error.code } : {}),
        stack: scrub(error?.stack, secrets),
      }),
    },
  };
}

export function fastifyOptions(timeouts: HttpTimeouts, log: LogOptions): FastifyServerOptions {
  return {
    logger: logger(log),
    logController: new ServiceLogController(),
    genReqId: () => crypto.randomUUID(),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: handleClientError,
    // Closing is answered by the service's own hook, in its own words.
    return503OnClosing: false,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // A request without a Host header is refused by the service, in its own words (node's answer is empty).
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs, requireHostHeader: false },
  } as FastifyServerOptions;
}
