/*
 * Checks call planning at its edges, taking limits from the plan table so that most assertions
 * survive retuning.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MODE_PLANS, PLANNED_BUDGET_MS, minimumCallMs, planCall } from './budget.ts';

test('a call is planned only with its minimum time left, and its tokens fit the time and the mode', () => {
  const budget = PLANNED_BUDGET_MS;
  assert.equal(planCall('fast', MODE_PLANS.fast.minimumMs - 1, budget), null);
  assert.equal(planCall('thinking', MODE_PLANS.thinking.minimumMs - 1, budget), null, 'the thinking model needs longer');
  assert.notEqual(planCall('fast', MODE_PLANS.thinking.minimumMs - 1, budget), null);

  // With the full 12 s, 11.2 s of writing at 50 tokens per second gives 560. At the 3 s minimum
  // the sum is 110, raised to the floor of 128.
  const fastFull = planCall('fast', budget, budget)!.maxTokens;
  const fastShort = planCall('fast', MODE_PLANS.fast.minimumMs, budget)!.maxTokens;
  assert.ok(fastShort < fastFull, 'less time, fewer tokens');
  assert.ok(fastFull <= MODE_PLANS.fast.maxTokens && fastShort >= MODE_PLANS.fast.minTokens);
  assert.ok(planCall('thinking', budget, budget)!.maxTokens > fastFull, 'the thinking model has its own, larger limit');
  // Time left is capped at the planned budget, so 120 s still gives 560.
  assert.equal(planCall('fast', 10 * budget, 10 * budget)!.maxTokens, fastFull, 'a longer budget writes no longer replies');
});

test('the minimum time scales down with a shorter send budget, never up', () => {
  assert.equal(minimumCallMs('fast', PLANNED_BUDGET_MS), MODE_PLANS.fast.minimumMs);
  // A quarter of the budget needs 750 ms instead of 3000.
  assert.equal(minimumCallMs('fast', PLANNED_BUDGET_MS / 4), MODE_PLANS.fast.minimumMs / 4);
  assert.equal(minimumCallMs('thinking', PLANNED_BUDGET_MS * 3), MODE_PLANS.thinking.minimumMs);
});
