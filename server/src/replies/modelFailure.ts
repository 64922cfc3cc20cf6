// What a failed model call means: the words the person reads (never the endpoint's own text, a status
// number or a key), whether waiting can mend it, and what an operator reads in the log.
import { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import { ProviderError } from './provider.ts';

export const FAILURE_TEXTS = {
  auth: '模型服务的密钥无效，请联系管理员',
  balance: '模型服务余额不足，请联系管理员',
  busy: '模型服务繁忙，请稍后再试',
  server: '模型服务出错',
  network: '无法连接模型服务',
  timeout: '模型回复超时',
  empty: '模型没有返回内容',
} as const;

export const RETRY = {
  /** Waits of a rate-limited call without Retry-After: this, then twice as long each time. */
  busyBackoffMs: 1_000,
  /** Retries of a rate-limited call, at most. */
  busyRetries: 3,
  /** The wait before the one retry of a failed server or connection, without Retry-After. */
  retryOnceMs: 500,
  /** A retry starts only with this much of the caller's time left after its wait. */
  leastTimeMs: 2_000,
};

export type Failure = {
  error: ProviderError;
  /** "busy": after the endpoint's wait, a few times; "once": a single retry; "never". */
  retry: 'busy' | 'once' | 'never';
  /** The wait the endpoint asked for (Retry-After). */
  retryAfterMs?: number;
  /** The endpoint's own id of the failed request. */
  endpointRequestId?: string;
  /** A short code from the endpoint or the connection (e.g. "ECONNREFUSED"), never free text. */
  code?: string;
  /** Only an operator can mend it (the key, the account): logged as an error, not a warning. */
  severe: boolean;
  /** The caller stopped the call itself (a stop, a shutdown): no failure to log. */
  quiet: boolean;
};

/** Milliseconds to wait from a Retry-After value, seconds or an HTTP date; undefined when unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number): number | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  if (/^\d+(\.\d+)?$/.test(text)) return Math.round(Number(text) * 1000);
  // Date.parse reads nearly anything ("-1" is a year): only what looks like an HTTP date is taken.
  if (!/^[A-Za-z]+,? .*\d{1,2}:\d{2}:\d{2}/.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function shortCode(value: unknown): string | undefined {
  return typeof value === 'string' && /^[\w.-]{1,64}$/.test(value) ? value : undefined;
}

/** The code of a connection failure: undici puts it on the cause, sometimes a level deeper. */
function connectionCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    const code = shortCode((current as { code?: unknown }).code);
    if (code) return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Whether an abort is the caller's time running out rather than its own stop. */
export function isTimedOut(signal: AbortSignal, deadline: number, now: number): boolean {
  const reason = signal.reason as { name?: unknown } | undefined;
  return reason?.name === 'TimeoutError' || now >= deadline;
}

export function describeFailure(error: unknown, signal: AbortSignal, deadline: number, now: number): Failure {
  const plain = { severe: false, quiet: false };
  if (signal.aborted || error instanceof APIUserAbortError) {
    return { ...plain, error: new ProviderError('timeout', FAILURE_TEXTS.timeout), retry: 'never', quiet: !isTimedOut(signal, deadline, now) };
  }
  if (error instanceof ProviderError) return { ...plain, error, retry: 'never' };
  if (error instanceof APIConnectionTimeoutError) {
    return { ...plain, error: new ProviderError('timeout', FAILURE_TEXTS.timeout), retry: 'never' };
  }
  if (error instanceof APIConnectionError) {
    return { ...plain, error: new ProviderError('failed', FAILURE_TEXTS.network), retry: 'once', code: connectionCode(error) };
  }
  if (error instanceof APIError) {
    const status = typeof error.status === 'number' ? error.status : undefined;
    const found = {
      ...plain,
      endpointRequestId: shortCode(error.requestID),
      code: shortCode(error.code),
      retryAfterMs: retryAfterMs(error.headers?.get('retry-after'), now),
    };
    if (status === 401 || status === 403) {
      return { ...found, error: new ProviderError('auth', FAILURE_TEXTS.auth, status), retry: 'never', severe: true };
    }
    if (status === 402) return { ...found, error: new ProviderError('balance', FAILURE_TEXTS.balance, status), retry: 'never', severe: true };
    if (status === 429) return { ...found, error: new ProviderError('busy', FAILURE_TEXTS.busy, status), retry: 'busy' };
    // No status: an error the endpoint wrote into the stream, which a new call may not meet.
    const retry = status === undefined || status >= 500 ? 'once' : 'never';
    return { ...found, error: new ProviderError('failed', FAILURE_TEXTS.server, status), retry };
  }
  // A malformed answer is the endpoint's fault; anything else is the connection (reset part way, say).
  if (error instanceof SyntaxError) return { ...plain, error: new ProviderError('failed', FAILURE_TEXTS.server), retry: 'once' };
  return { ...plain, error: new ProviderError('failed', FAILURE_TEXTS.network), retry: 'once', code: connectionCode(error) };
}

/** Retries a call has made so far, by why. */
export type Retries = { busy: number; once: number };

/** The wait before the next attempt, or null when no retry is left or none fits the time left. */
export function retryWait(failure: Failure, retries: Retries, now: number, deadline: number): number | null {
  let wait: number;
  if (failure.retry === 'busy') {
    if (retries.busy >= RETRY.busyRetries) return null;
    wait = failure.retryAfterMs ?? RETRY.busyBackoffMs * 2 ** retries.busy;
  } else if (failure.retry === 'once') {
    if (retries.once >= 1) return null;
    wait = failure.retryAfterMs ?? RETRY.retryOnceMs;
  } else {
    return null;
  }
  return now + wait + RETRY.leastTimeMs <= deadline ? wait : null;
}
