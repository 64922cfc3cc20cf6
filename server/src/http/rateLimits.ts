// Bounded work per person and per address: request rates, and how many new identities one address may make.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { HttpError, MESSAGES } from './errors.ts';
import { wellFormedClientIdOf } from './identity.ts';

export type RateLimitSettings = {
  /** Requests of one client identifier per minute; 0 turns the limit off. */
  perIdentityPerMinute: number;
  /** Requests from one address per minute (every identity behind it together); 0 turns it off. */
  perAddressPerMinute: number;
  /** Identifiers not seen before that one address may bring per hour; 0 turns it off. */
  newIdentitiesPerAddressPerHour: number;
  /** Tries to redeem a transfer code from one address per minute, right or wrong; 0 turns it off. */
  transferTriesPerAddressPerMinute: number;
  /**
   * Where the counts live. In memory by default, so each process counts alone; a store shared by
   * several processes plugs in here (the rate limit plugin's store interface).
   */
  store?: FastifyRateLimitStoreCtor;
};

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  perIdentityPerMinute: 600,
  perAddressPerMinute: 3000,
  newIdentitiesPerAddressPerHour: 100,
  transferTriesPerAddressPerMinute: 5,
};

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Keys remembered per limit; the least recently seen go first. */
const KEYS_KEPT = 50_000;

export type RateLimiter = (request: FastifyRequest) => Promise<void>;

export type RateLimits = {
  address: RateLimiter;
  identity: RateLimiter;
  newIdentity: RateLimiter;
  transferTry: RateLimiter;
};

function tooMany(retryAfterSeconds: number): HttpError {
  return new HttpError(429, MESSAGES.tooManyRequests, { 'retry-after': String(Math.max(1, retryAfterSeconds)) });
}

/**
 * A request without a well-formed identifier is refused anyway (401, 400): it counts against its
 * address only, so made-up identifiers neither pass for identities nor leave counts behind.
 */
const onlyWellFormedIdentity = (limit: RateLimiter): RateLimiter => async (request) => {
  if (wellFormedClientIdOf(request) !== '') await limit(request);
};

export async function installRateLimits(app: FastifyInstance, settings: RateLimitSettings): Promise<RateLimits> {
  await app.register(rateLimit, { global: false, ...(settings.store ? { store: settings.store } : {}) });

  const limiter = (max: number, timeWindow: number, key: (request: FastifyRequest) => string): RateLimiter => {
    if (!(max > 0)) return async () => {};
    const check = app.createRateLimit({ max, timeWindow, keyGenerator: key, cache: KEYS_KEPT } as Parameters<
      FastifyInstance['createRateLimit']
    >[0]);
    return async (request) => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw tooMany(result.ttlInSeconds);
    };
  };

  // An IPv6 address counts by its /64, the block one subscriber holds.
  const address = (request: FastifyRequest) => `address:${normalizeIP(request.ip, 64)}`;
  return {
    address: limiter(settings.perAddressPerMinute, MINUTE_MS, address),
    identity: onlyWellFormedIdentity(
      limiter(settings.perIdentityPerMinute, MINUTE_MS, (request) => `identity:${wellFormedClientIdOf(request)}`),
    ),
    newIdentity: limiter(settings.newIdentitiesPerAddressPerHour, HOUR_MS, address),
    transferTry: limiter(settings.transferTriesPerAddressPerMinute, MINUTE_MS, (request) => `transfer-try:${address(request)}`),
  };
}
