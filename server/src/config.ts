// Settings from the environment, read once at start.
import path from 'node:path';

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
  /** Built web client served at "/", when present. */
  staticDir: string | null;
  /** Time zone that decides the day of the daily moments. */
  timeZone: string;
  /** Null when no key is set: the offline responder answers. */
  model: ModelSettings | null;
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
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: path.resolve(cwd, env.LUTAN_DB || './data/lutan.db'),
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
  };
}
