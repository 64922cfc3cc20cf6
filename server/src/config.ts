// Settings from the environment, read once at start.
import path from 'node:path';
import { DEFAULT_POOL_SIZE } from './store/database.ts';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './http/rateLimits.ts';
import { LOG_LEVELS, type LogLevel } from './http/transport.ts';
import { OFFLINE_PACE, type OfflinePace } from './replies/offline.ts';

export type ModelSettings = {
  /** OpenAI-compatible endpoint; the key decides whether a model answers at all. */
  baseUrl: string;
  apiKey: string;
  fastModel: string;
  thinkingModel: string;
};

export type ServiceConfig = {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL address (postgres://…) selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections of the PostgreSQL pool, per process. */
  poolSize: number;
  /** Built web client served at "/", when present. */
  staticDir: string | null;
  /** Time zone that decides the day of the daily moments. */
  timeZone: string;
  /** Null when no key is set: the offline responder answers. */
  model: ModelSettings | null;
  logLevel: LogLevel;
  rateLimits: RateLimitSettings;
  /** How fast the offline responder writes its replies. */
  offlinePace: OfflinePace;
};

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
export const DEFAULT_FAST_MODEL = 'deepseek-v4-flash';
export const DEFAULT_THINKING_MODEL = 'deepseek-v4-pro';
export const DEFAULT_MODEL_BASE_URL = 'https://api.deepseek.com';

export function isValidTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone }).format(0);
    return true;
  } catch {
    return false;
  }
}

export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

/** A count setting: a whole number of at least 0 (0 turns the limit off), or the default when unset. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of at least 0, got "${env[name]}"`);
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServiceConfig {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const timeZone = env.LUTAN_TZ || DEFAULT_TIME_ZONE;
  if (!isValidTimeZone(timeZone)) {
    throw new Error(`LUTAN_TZ must be an IANA time zone, got "${timeZone}"`);
  }
  const apiKey = (env.LUTAN_LLM_API_KEY ?? '').trim();
  const logLevel = (env.LUTAN_LOG_LEVEL || DEFAULT_LOG_LEVEL).trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LUTAN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LUTAN_LOG_LEVEL}"`);
  }
  const rateLimits: RateLimitSettings = {
    perIdentityPerMinute: countSetting(env, 'LUTAN_RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMITS.perIdentityPerMinute),
    perAddressPerMinute: countSetting(env, 'LUTAN_RATE_LIMIT_PER_ADDRESS_PER_MINUTE', DEFAULT_RATE_LIMITS.perAddressPerMinute),
    newIdentitiesPerAddressPerHour: countSetting(
      env,
      'LUTAN_NEW_IDENTITIES_PER_HOUR',
      DEFAULT_RATE_LIMITS.newIdentitiesPerAddressPerHour,
    ),
  };
  const databaseUrl = (env.LUTAN_DATABASE_URL ?? '').trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('LUTAN_DATABASE_URL must be a PostgreSQL address (postgres://…)');
  }
  const poolSize = countSetting(env, 'LUTAN_DB_POOL_SIZE', DEFAULT_POOL_SIZE);
  if (poolSize < 1) throw new Error('LUTAN_DB_POOL_SIZE must be at least 1');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: path.resolve(cwd, env.LUTAN_DB || './data/lutan.db'),
    databaseUrl,
    poolSize,
    staticDir: env.LUTAN_STATIC_DIR ? path.resolve(cwd, env.LUTAN_STATIC_DIR) : null,
    timeZone,
    model: apiKey
      ? {
          baseUrl: env.LUTAN_LLM_BASE_URL || DEFAULT_MODEL_BASE_URL,
          apiKey,
          fastModel: env.LUTAN_MODEL_FAST || DEFAULT_FAST_MODEL,
          thinkingModel: env.LUTAN_MODEL_THINKING || DEFAULT_THINKING_MODEL,
        }
      : null,
    logLevel: logLevel as LogLevel,
    rateLimits,
    offlinePace: { ...OFFLINE_PACE, everyMs: countSetting(env, 'LUTAN_OFFLINE_PACE_MS', OFFLINE_PACE.everyMs) },
  };
}
