import { writeTransaction, type StoreContext } from '../store/database.ts';
import type { MomentService } from '../replies/moments.ts';
import type { ReplyProvider } from '../replies/provider.ts';
import type { ModelGate } from '../replies/modelGate.ts';
import type { ReplyTimes } from '../replies/budget.ts';
import type { TurnJobs } from '../replies/turnJobs.ts';
import type { SummaryService } from '../replies/summaries.ts';

/** What the routes work with. */
export type ServiceDeps = {
  ctx: StoreContext;
  provider: ReplyProvider;
  moments: MomentService;
  /** The times of each agent's reply. */
  replyTimes: ReplyTimes;
  /** The service's time zone: the day of moments and the date in every reply prompt. */
  timeZone: string;
  /** How often a streamed send says it is still there. */
  heartbeatMs: number;
  /** Aborts model calls when the service shuts down. */
  shutdown: AbortSignal;
  /** The shared bound on model calls. */
  gate: ModelGate;
  /** The turns this process answers. */
  turns: TurnJobs;
  /** Each session's summary of what its prompts no longer read. */
  summaries: SummaryService;
  /** How often an attached stream looks for what is new. */
  livePollMs: number;
};

/** Runs the work in one write transaction: it all lands, or nothing does. */
export function inTransaction<T>(ctx: StoreContext, work: (tx: StoreContext) => Promise<T>): Promise<T> {
  return writeTransaction(ctx, work);
}
