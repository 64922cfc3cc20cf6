// Daily moments and answers to comments. A feed load waits on a model for at most `waitMs`;
// what is not ready by then is stored when it arrives and shows in a later load.
import type { StoreContext } from '../store/database.ts';
import { listContactAgents, type AgentRow } from '../store/agents.ts';
import { dayKey, hasMoment, insertComment, insertMoment, unansweredComments } from '../store/moments.ts';
import { offlineCommentReply, offlineMoment } from './offline.ts';
import { untilAborted, type AgentProfile, type ReplyProvider } from './provider.ts';
import { toAgentProfile } from './profiles.ts';

export type MomentServiceOptions = {
  ctx: StoreContext;
  provider: ReplyProvider;
  timeZone: string;
  /** Longest wait of a feed load on the model. */
  waitMs: number;
  /** Longest a background generation may take before the offline text is used. */
  generationMs: number;
};

export type MomentService = {
  /** Adds today's missing moments and answers open comments, waiting at most `waitMs`. */
  refresh(userId: string): Promise<void>;
  close(): Promise<void>;
};

export function createMomentService(options: MomentServiceOptions): MomentService {
  const { ctx, provider } = options;
  const pending = new Map<string, Promise<void>>();
  const shutdown = new AbortController();

  async function generate(make: (signal: AbortSignal) => Promise<string>, fallback: () => string): Promise<string> {
    if (provider.kind === 'offline') return fallback();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.generationMs);
    const stop = () => controller.abort();
    shutdown.signal.addEventListener('abort', stop, { once: true });
    try {
      return await untilAborted(make(controller.signal), controller.signal);
    } catch {
      return fallback();
    } finally {
      clearTimeout(timer);
      shutdown.signal.removeEventListener('abort', stop);
    }
  }

  function once(key: string, job: () => Promise<void>): Promise<void> {
    const running = pending.get(key);
    if (running) return running;
    const promise = job()
      .catch(() => undefined)
      .finally(() => pending.delete(key));
    pending.set(key, promise);
    return promise;
  }

  function writable(): boolean {
    return ctx.db.open && !shutdown.signal.aborted;
  }

  function momentJob(userId: string, agent: AgentRow, day: string): Promise<void> {
    const profile: AgentProfile = toAgentProfile(agent);
    return once(`moment|${userId}|${agent.id}|${day}`, async () => {
      const content = await generate(
        (signal) => provider.moment({ agent: profile, day }, signal),
        () => offlineMoment({ agent: profile, day }),
      );
      if (writable()) insertMoment(ctx, userId, agent.id, day, content);
    });
  }

  async function refresh(userId: string): Promise<void> {
    const day = dayKey(ctx.now(), options.timeZone);
    const agents = listContactAgents(ctx, userId);
    const byId = new Map(agents.map((agent) => [agent.id, agent]));
    const jobs: Promise<void>[] = [];
    for (const agent of agents) {
      if (!hasMoment(ctx, userId, agent.id, day)) jobs.push(momentJob(userId, agent, day));
    }
    for (const comment of unansweredComments(ctx, userId)) {
      const agent = byId.get(comment.agentId);
      if (!agent) continue;
      const profile = toAgentProfile(agent);
      const input = { agent: profile, momentContent: comment.momentContent, userName: comment.userName, comment: comment.content };
      jobs.push(
        once(`comment|${comment.id}`, async () => {
          const content = await generate(
            (signal) => provider.commentReply(input, signal),
            () => offlineCommentReply(input),
          );
          if (writable()) {
            insertComment(ctx, { momentId: comment.momentId, authorType: 'agent', userName: agent.nickname, content, replyTo: comment.id });
          }
        }),
      );
    }
    if (jobs.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled(jobs),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, options.waitMs);
      }),
    ]);
    clearTimeout(timer);
  }

  return {
    refresh,
    async close() {
      shutdown.abort();
      await Promise.allSettled([...pending.values()]);
    },
  };
}
