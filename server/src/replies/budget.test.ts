/*
 * Pins the shipped reply times and token caps as literal numbers, so changing one in budget.ts
 * fails here until the new figure is written down twice.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_REPLY_TIMES, MAX_REPLY_TOKENS, wholeReplyMs } from './budget.ts';

test('each reply is given the shipped times and tokens of its mode', () => {
  assert.deepEqual(DEFAULT_REPLY_TIMES, { startMs: 20_000, fastMs: 90_000, thinkingMs: 300_000, pauseMs: 30_000 });
  assert.equal(wholeReplyMs(DEFAULT_REPLY_TIMES, 'fast'), 90_000);
  assert.equal(wholeReplyMs(DEFAULT_REPLY_TIMES, 'thinking'), 300_000);
  assert.deepEqual(MAX_REPLY_TOKENS, { fast: 2_048, thinking: 8_192 });
});
