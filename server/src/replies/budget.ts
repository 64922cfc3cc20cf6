// The time each agent's reply is given, and the tokens it may take. Every agent of a send has its own
// times: a later member of a group is not cut short because an earlier one took its time.
import type { ThinkingMode } from '../store/records.ts';

export type ReplyTimes = {
  /** Until the first sign of life: reasoning or text. */
  startMs: number;
  /** The whole reply, by mode. */
  fastMs: number;
  thinkingMs: number;
  /** Longest pause between two pieces once the reply has begun. */
  pauseMs: number;
};

export const DEFAULT_REPLY_TIMES: ReplyTimes = { startMs: 20_000, fastMs: 90_000, thinkingMs: 300_000, pauseMs: 30_000 };

/** The whole time of one reply in this mode. */
export function wholeReplyMs(times: ReplyTimes, mode: ThinkingMode): number {
  return mode === 'thinking' ? times.thinkingMs : times.fastMs;
}

/**
 * Tokens of one chat reply. The thinking model spends part of them reasoning, on endpoints that count
 * it; the fast model's fit its time: at about 50 tokens a second, well within 90 s.
 */
export const MAX_REPLY_TOKENS: Record<ThinkingMode, number> = { fast: 2_048, thinking: 8_192 };

/** Tokens for a moment or an answer to a comment: a few short sentences. */
export const SHORT_TEXT_TOKENS = 300;

/** How long a moment or a comment answer may take. */
export const SHORT_TEXT_MS = 12_000;
