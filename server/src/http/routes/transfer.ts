// Moving to a new device: a one-time code from the old one, redeemed on the new one for the client
// identifier. Neither the code nor the identifier is ever logged; both answers are kept by no cache.
import type { FastifyInstance } from 'fastify';
import { isTransferCodeForm, issueTransferCode, redeemTransferCode } from '../../store/transferCodes.ts';
import { badRequest } from '../errors.ts';
import { userOf } from '../identity.ts';
import type { RateLimiter } from '../rateLimits.ts';
import type { ServiceDeps } from '../deps.ts';

export const INVALID_TRANSFER_CODE = '迁移码无效或已过期';

/** The code of a redeem body; null when there is none of the right form. */
export function codeOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const code = (body as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  const trimmed = code.trim();
  return isTransferCodeForm(trimmed) ? trimmed : null;
}

export function registerTransferRoutes(api: FastifyInstance, deps: ServiceDeps, transferTry: RateLimiter): void {
  const { ctx } = deps;

  api.post('/transfer-codes', async (request, reply) => {
    const issued = await issueTransferCode(ctx, userOf(request).id);
    return reply
      .code(201)
      .header('cache-control', 'no-store')
      .send({ code: issued.code, expiresAt: new Date(issued.expiresAt).toISOString() });
  });

  api.post('/transfer-codes/redeem', async (request, reply) => {
    // The new device comes with its own identity, like every request.
    userOf(request);
    // Every try counts, malformed ones too, before anything is looked up.
    await transferTry(request);
    const code = codeOf(request.body);
    if (code === null) throw badRequest(INVALID_TRANSFER_CODE);
    const clientId = await redeemTransferCode(ctx, code);
    if (clientId === null) throw badRequest(INVALID_TRANSFER_CODE);
    return reply.header('cache-control', 'no-store').send({ clientId });
  });
}
