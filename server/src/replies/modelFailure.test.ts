/*
 * Checks the two calculations behind retrying a failed model call: turning a Retry-After value
 * into milliseconds, and choosing the wait before a retry, or null for none. The clock is passed
 * in as an argument, so the cases are exact and nothing sleeps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RETRY, retryAfterMs, retryWait, type Failure } from './modelFailure.ts';
import { ProviderError } from './provider.ts';

test('Retry-After in seconds or as an HTTP date', () => {
  const now = Date.parse('2026-12-24T08:00:00Z');
  // A date seven seconds after `now` gives 7000, and one already past gives 0, not a negative
  // wait. Undefined means no usable value, which differs from 0.
  const cases: [string | null, number | undefined][] = [
    ['3', 3000],
    [' 1.5 ', 1500],
    ['0', 0],
    ['Thu, 24 Dec 2026 08:00:07 GMT', 7000],
    ['Thu, 24 Dec 2026 07:59:00 GMT', 0],
    ['-1', undefined],
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ];
  for (const [value, expected] of cases) assert.equal(retryAfterMs(value, now), expected, String(value));
});

test('a retry only while retries are left and it fits the time left', () => {
  const failure = (retry: Failure['retry'], retryAfter?: number): Failure => ({
    error: new ProviderError('failed', 'x'),
    retry,
    retryAfterMs: retryAfter,
    severe: false,
    quiet: false,
  });
  const far = 60_000;
  // The wait plus RETRY.leastTimeMs may just reach the deadline; one millisecond less gives null.
  // A busy retry already spent does not use up the single "once" retry.
  const cases: [string, Failure, { busy: number; once: number }, number, number | null][] = [
    ['busy, as asked', failure('busy', 3000), { busy: 0, once: 0 }, far, 3000],
    ['busy, backing off', failure('busy'), { busy: 2, once: 0 }, far, RETRY.busyBackoffMs * 4],
    ['busy, no retries left', failure('busy'), { busy: RETRY.busyRetries, once: 0 }, far, null],
    ['busy, past the deadline', failure('busy', 3000), { busy: 0, once: 0 }, 3000 + RETRY.leastTimeMs - 1, null],
    ['busy, just in time', failure('busy', 3000), { busy: 0, once: 0 }, 3000 + RETRY.leastTimeMs, 3000],
    ['once, the first time', failure('once'), { busy: 1, once: 0 }, far, RETRY.retryOnceMs],
    ['once, as asked', failure('once', 2000), { busy: 0, once: 0 }, far, 2000],
    ['once, already retried', failure('once'), { busy: 0, once: 1 }, far, null],
    ['never', failure('never'), { busy: 0, once: 0 }, far, null],
  ];
  for (const [name, given, retries, deadline, expected] of cases) assert.equal(retryWait(given, retries, 0, deadline), expected, name);
});
