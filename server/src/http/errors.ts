// Every failure answers { "message": "<中文说明>" }; internals never leave the process.
import type { FastifyError, FastifyInstance } from 'fastify';

export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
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
  unsupportedType: '请求体必须是 application/json',
  internal: '服务暂时出错，请稍后重试',
  badRequest: '请求无效',
} as const;

function answerFor(error: FastifyError | HttpError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MESSAGES.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: MESSAGES.unsupportedType };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: MESSAGES.invalidJson };
    default:
      break;
  }
  if (error instanceof SyntaxError && status === 400) return { status: 400, message: MESSAGES.invalidJson };
  if (status === 413) return { status, message: MESSAGES.tooLarge };
  if (status === 404) return { status, message: MESSAGES.notFound };
  if (status >= 400 && status < 500) return { status, message: MESSAGES.badRequest };
  return { status: 500, message: MESSAGES.internal };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    const { status, message } = answerFor(error);
    return reply.code(status).type('application/json; charset=utf-8').send({ message });
  });
}
