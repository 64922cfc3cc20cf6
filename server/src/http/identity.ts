// The client identifier header picks the user; the first request of an identifier creates it.
import type { FastifyRequest } from 'fastify';
import type { StoreContext } from '../store/database.ts';
import { createUser, findUserByClientId, recordDeviceId, type UserRow } from '../store/users.ts';
import { HttpError, badRequest } from './errors.ts';
import { isWellFormedIdentifier } from './validation.ts';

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

/** Called before an identifier that is not known yet creates its user; may refuse by throwing. */
export type BeforeNewUser = (request: FastifyRequest) => Promise<void>;

/** The identifier header as sent, trimmed; "" when absent. */
export function clientIdOf(request: FastifyRequest): string {
  return headerText(request, CLIENT_ID_HEADER).trim();
}

/** The identifier header when it may name a user; "" when absent or malformed (refused either way). */
export function wellFormedClientIdOf(request: FastifyRequest): string {
  const clientId = clientIdOf(request);
  return isWellFormedIdentifier(clientId) ? clientId : '';
}

export async function resolveUser(ctx: StoreContext, request: FastifyRequest, beforeNewUser?: BeforeNewUser): Promise<UserRow> {
  const clientId = clientIdOf(request);
  if (clientId === '') throw new HttpError(401, '缺少客户端标识');
  if (!isWellFormedIdentifier(clientId)) throw badRequest('客户端标识无效');
  const deviceText = headerText(request, DEVICE_ID_HEADER).trim();
  const deviceId = deviceText && isWellFormedIdentifier(deviceText) ? deviceText : null;
  const existing = await findUserByClientId(ctx, clientId);
  if (existing) {
    await recordDeviceId(ctx, existing, deviceId);
    return existing;
  }
  await beforeNewUser?.(request);
  // Another request of the same new identifier may have created it meanwhile.
  return (await findUserByClientId(ctx, clientId)) ?? createUser(ctx, clientId, deviceId);
}

/** The user of a request that passed the identity hook. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.lutanUser) throw new HttpError(401, '缺少客户端标识');
  return request.lutanUser;
}
