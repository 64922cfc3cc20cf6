// Planning the send budget: a call is started only when it can still finish, and each call is
// asked for no more text than it can write in the time left.
import type { ThinkingMode } from '../store/records.ts';

/** The send budget the shares below were measured against. */
export const PLANNED_BUDGET_MS = 12_000;

type ModePlan = {
  /** The least time a call of this mode needs, at the planned budget: less and it is not started. */
  minimumMs: number;
  /** Time before the first token arrives. */
  firstTokenMs: number;
  tokensPerSecond: number;
  /** Fewest and most tokens a call is given; the thinking model spends part of them reasoning. */
  minTokens: number;
  maxTokens: number;
};

export const MODE_PLANS: Record<ThinkingMode, ModePlan> = {
  fast: { minimumMs: 3_000, firstTokenMs: 800, tokensPerSecond: 50, minTokens: 128, maxTokens: 1_024 },
  thinking: { minimumMs: 6_000, firstTokenMs: 1_500, tokensPerSecond: 80, minTokens: 768, maxTokens: 4_096 },
};

/** Tokens for a moment or an answer to a comment: a few short sentences. */
export const SHORT_TEXT_TOKENS = 300;

/** The least time a call needs, scaled to the send budget in use (tests run with short budgets). */
export function minimumCallMs(mode: ThinkingMode, budgetMs: number): number {
  return Math.round(MODE_PLANS[mode].minimumMs * Math.min(1, budgetMs / PLANNED_BUDGET_MS));
}

export type CallPlan = { maxTokens: number };

/** The call to make with `leftMs` of the budget left, or null when it could not finish. */
export function planCall(mode: ThinkingMode, leftMs: number, budgetMs: number): CallPlan | null {
  if (leftMs < minimumCallMs(mode, budgetMs)) return null;
  const plan = MODE_PLANS[mode];
  const writing = Math.max(0, Math.min(leftMs, PLANNED_BUDGET_MS) - plan.firstTokenMs) / 1000;
  const tokens = Math.floor(writing * plan.tokensPerSecond);
  return { maxTokens: Math.min(plan.maxTokens, Math.max(plan.minTokens, tokens)) };
}
