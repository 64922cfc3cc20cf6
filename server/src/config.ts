// Settings from the environment, read once at start.
import path from 'node:path';
import { DEFAULT_POOL_SIZE } from './store/database.ts';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './http/rateLimits.ts';
import { LOG_LEVELS, type LogLevel } from './http/transport.ts';
import { OFFLINE_PACE, type OfflinePace } from './replies/offline.ts';
import { DEFAULT_REPLY_TIMES, type ReplyTimes } from './replies/budget.ts';

export type ModelSettings = {
  /** OpenAI-compatible endpoint; the key decides whether a model answers at all. */
  baseUrl: string;
  apiKey: string;
  fastModel: string;
  thinkingModel: string;
  /** Fields merged into every request of the mode, such as its thinking switch; the defaults when left out. */
  fastBody?: RequestBody;
  thinkingBody?: RequestBody;
};

/** Extra fields of a chat-completions request body. */
export type RequestBody = Record<string, unknown>;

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
  /** The times of each agent's reply. */
  replyTimes: ReplyTimes;
};

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
export const DEFAULT_FAST_MODEL = 'deepseek-v4-flash';
export const DEFAULT_THINKING_MODEL = 'deepseek-v4-pro';
export const DEFAULT_MODEL_BASE_URL = 'https://api.deepseek.com';
// The shipped models think unless told not to.
export const DEFAULT_FAST_BODY: RequestBody = { thinking: { type: 'disabled' } };
export const DEFAULT_THINKING_BODY: RequestBody = { thinking: { type: 'enabled' } };
/** Fields the service sets itself in every request. */
const SERVICE_FIELDS = ['model', 'messages', 'stream', 'max_tokens'];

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

/** A time in whole seconds, at least 1, as milliseconds; the default when unset. */
function secondsSetting(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallbackMs;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of seconds, at least 1, got "${env[name]}"`);
  return value * 1000;
}

export function readReplyTimes(env: NodeJS.ProcessEnv): ReplyTimes {
  return {
    startMs: secondsSetting(env, 'LUTAN_REPLY_START_SECONDS', DEFAULT_REPLY_TIMES.startMs),
    fastMs: secondsSetting(env, 'LUTAN_REPLY_FAST_SECONDS', DEFAULT_REPLY_TIMES.fastMs),
    thinkingMs: secondsSetting(env, 'LUTAN_REPLY_THINKING_SECONDS', DEFAULT_REPLY_TIMES.thinkingMs),
    pauseMs: secondsSetting(env, 'LUTAN_REPLY_PAUSE_SECONDS', DEFAULT_REPLY_TIMES.pauseMs),
  };
}

/** A JSON object of request fields; empty sends none; the default when unset. */
function bodySetting(env: NodeJS.ProcessEnv, name: string, fallback: RequestBody): RequestBody {
  const text = env[name];
  if (text === undefined) return fallback;
  if (text.trim() === '') return {};
  const expected = `${name} must be a JSON object such as {"thinking":{"type":"disabled"}}, or empty to send nothing extra`;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${expected}; it is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${expected}; it is ${Array.isArray(value) ? 'an array' : value === null ? 'null' : `a ${typeof value}`}`);
  }
  const taken = SERVICE_FIELDS.filter((field) => Object.hasOwn(value, field));
  if (taken.length > 0) throw new Error(`${name} cannot set ${taken.join(', ')}: the service sets it in every request`);
  return value as RequestBody;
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
  // Read with or without a key, so that a wrong value stops the start before anyone relies on it.
  const fastBody = bodySetting(env, 'LUTAN_MODEL_FAST_BODY', DEFAULT_FAST_BODY);
  const thinkingBody = bodySetting(env, 'LUTAN_MODEL_THINKING_BODY', DEFAULT_THINKING_BODY);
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
    transferTriesPerAddressPerMinute: countSetting(
      env,
      'LUTAN_TRANSFER_TRIES_PER_MINUTE',
      DEFAULT_RATE_LIMITS.transferTriesPerAddressPerMinute,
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
          fastBody,
          thinkingBody,
        }
      : null,
    logLevel: logLevel as LogLevel,
    rateLimits,
    offlinePace: { ...OFFLINE_PACE, everyMs: countSetting(env, 'LUTAN_OFFLINE_PACE_MS', OFFLINE_PACE.everyMs) },
    replyTimes: readReplyTimes(env),
  };
}
