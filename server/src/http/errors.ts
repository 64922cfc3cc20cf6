// Every failure answers { "message": "<中文说明>" }; internals, framework codes and the URL never leave the process.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUnavailable } from '../store/database.ts';
import { PROTECTION_HEADERS } from './answerHeaders.ts';

export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
/** The client knows a not-found answer only by "404" standing as a word in its message. */
export const withNotFoundMark = (message: string) => `${message}（404）`;
export const notFound = (message: string) => new HttpError(404, withNotFoundMark(message));
export const conflict = (message: string) => new HttpError(409, message);

export const MESSAGES = {
  notFound: '请求的资源不存在（404）',
  tooLarge: '请求内容过大，不能超过 1 MB',
  invalidJson: '请求体不是有效的 JSON',
  unsupportedType: '请求体必须是 JSON 格式',
  internal: '服务暂时出错，请稍后重试',
  badRequest: '请求无效',
  badUrl: '请求地址无效',
  urlTooLong: '请求地址过长',
  headersTooLarge: '请求头过大',
  timeout: '请求超时，请稍后重试',
  tooManyRequests: '请求过于频繁，请稍后再试',
  closing: '服务正在重启，请稍后重试',
  wrongMethod: '不支持该请求方法',
  unavailable: '服务暂时不可用，请稍后重试',
  missingHost: '请求缺少主机名',
  expectationFailed: '无法满足请求中的预期要求',
} as const;

/** Fastify's own failures by code: the person's words, never the code or the framework's English. */
const BY_CODE: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: MESSAGES.tooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: MESSAGES.unsupportedType },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: MESSAGES.badRequest },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: MESSAGES.invalidJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: MESSAGES.invalidJson },
  FST_ERR_BAD_URL: { status: 400, message: MESSAGES.badUrl },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: MESSAGES.urlTooLong },
};

const BY_STATUS: Record<number, string> = {
  400: MESSAGES.badRequest,
  404: MESSAGES.notFound,
  405: MESSAGES.wrongMethod,
  408: MESSAGES.timeout,
  413: MESSAGES.tooLarge,
  414: MESSAGES.urlTooLong,
  415: MESSAGES.unsupportedType,
  429: MESSAGES.tooManyRequests,
  431: MESSAGES.headersTooLarge,
  503: MESSAGES.unavailable,
};

export function answerFor(error: unknown): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  // The database is out of reach (a restart, a network cut): it passes, and nothing of it is said.
  if (isUnavailable(error)) return { status: 503, message: MESSAGES.unavailable };
  const failure = (error ?? {}) as Partial<FastifyError>;
  const known = typeof failure.code === 'string' ? BY_CODE[failure.code] : undefined;
  if (known) return known;
  const status = typeof failure.statusCode === 'number' ? failure.statusCode : 500;
  if (error instanceof SyntaxError && status === 400) return { status: 400, message: MESSAGES.invalidJson };
  if (status >= 400 && status < 500) return { status, message: BY_STATUS[status] ?? MESSAGES.badRequest };
  if (status === 503) return { status, message: MESSAGES.unavailable };
  return { status: 500, message: MESSAGES.internal };
}

function sendFailure(reply: FastifyReply, error: unknown) {
  const { status, message } = answerFor(error);
  if (error instanceof HttpError) reply.headers(error.headers);
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

/** For Fastify's `frameworkErrors`: bad percent-encoding, overlong path parameters. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  sendFailure(reply, error);
}

const CLIENT_ERRORS: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/** The raw answer to a request node's parser refused before Fastify saw it (headers too large, timeouts, garbage). */
export function clientErrorResponse(code: string | undefined): string {
  const status = (code && CLIENT_ERRORS[code]) || 400;
  const body = JSON.stringify({ message: BY_STATUS[status] ?? MESSAGES.badRequest });
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    Object.entries(PROTECTION_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** For Fastify's `clientErrorHandler`: a small Chinese answer, then the connection goes. */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A request already half answered cannot take another status line.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) socket.write(clientErrorResponse(error.code));
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const answer = answerFor(error);
    // One line per internal failure, with the request id; the answer says nothing of it.
    if (answer.status === 500) {
      // It names the request itself: at info there is no other line of it.
      request.log.error({ req: request, err: error }, 'request failed');
      // The id ties a person's report to the log line.
      reply.header('x-request-id', request.id);
    }
    return sendFailure(reply, error);
  });
}
