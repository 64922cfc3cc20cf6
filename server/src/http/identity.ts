// The client identifier header picks the user; the first request of an identifier creates it.
import type { FastifyRequest } from 'fastify';
import type { StoreContext } from '../store/database.ts';
import { createUser, findUserByClientId, recordDeviceId, type UserRow } from '../store/users.ts';
import { HttpError, badRequest } from './errors.ts';
import { LIMITS } from './validation.ts';

export const CLIENT_ID_HEADER = 'x-lutan-client-id';
export const DEVICE_ID_HEADER = 'x-lutan-device-id';

declare module 'fastify' {
  interface FastifyRequest {
    lutanUser: UserRow | null;
  }
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function resolveUser(ctx: StoreContext, request: FastifyRequest): UserRow {
  const clientId = headerText(request, CLIENT_ID_HEADER).trim();
  if (clientId === '') throw new HttpError(401, '缺少客户端标识');
  if (clientId.length > LIMITS.identifier) throw badRequest(`请求头 ${CLIENT_ID_HEADER} 不能超过 ${LIMITS.identifier} 个字符`);
  const deviceText = headerText(request, DEVICE_ID_HEADER).trim();
  const deviceId = deviceText && deviceText.length <= LIMITS.identifier ? deviceText : null;
  const existing = findUserByClientId(ctx, clientId);
  if (existing) {
    recordDeviceId(ctx, existing, deviceId);
    return existing;
  }
  return createUser(ctx, clientId, deviceId);
}

/** The user of a request that passed the identity hook. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.lutanUser) throw new HttpError(401, '缺少客户端标识');
  return request.lutanUser;
}
