import type { StoreContext } from '../store/database.ts';
import type { MomentService } from '../replies/moments.ts';
import type { ReplyProvider } from '../replies/provider.ts';

/** What the routes work with. */
export type ServiceDeps = {
  ctx: StoreContext;
  provider: ReplyProvider;
  moments: MomentService;
  /** The longest a send may take, replies included. */
  sendBudgetMs: number;
  /** Aborts model calls when the service shuts down. */
  shutdown: AbortSignal;
};

/** Runs the work in one transaction: it all lands, or nothing does. */
export function inTransaction<T>(ctx: StoreContext, work: () => T): T {
  return ctx.db.transaction(work)();
}
