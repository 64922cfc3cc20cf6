// Daily moments and answers to comments. A feed load waits on a model for at most `waitMs`;
// what is not ready by then is stored when it arrives and shows in a later load.
// Generations run a few at a time per person (the model gate), and each one is claimed in the database
// first, so that however many loads and processes ask, an agent's moment is generated once a day.
import { isoTime, writeTransaction, type StoreContext } from '../store/database.ts';
import { listContactAgents, type AgentRow } from '../store/agents.ts';
import { directConversationId } from '../store/ids.ts';
import {
  claimGeneration,
  dayKey,
  hasMoment,
  insertComment,
  insertMoment,
  isCommentAnswered,
  releaseGeneration,
  unansweredComments,
  type UnansweredComment,
} from '../store/moments.ts';
import { chosenFacts, getProfileContextLink } from '../store/profileContext.ts';
import { getUser } from '../store/users.ts';
import { MAX_MOMENT_UNITS, boundModelText } from './bounds.ts';
import type { ModelGate } from './modelGate.ts';
import { offlineCommentReply, offlineMoment } from './offline.ts';
import { personView } from './privacy.ts';
import { untilAborted, type AgentProfile, type ReplyProvider } from './provider.ts';
import { toAgentProfile } from './profiles.ts';

/** How long past its generation time a claim is kept before another process may take it over. */
export const CLAIM_GRACE_MS = 30_000;

export type MomentServiceOptions = {
  ctx: StoreContext;
  provider: ReplyProvider;
  gate: ModelGate;
  /** Aborts waiting and running generations when the service shuts down. */
  shutdown: AbortSignal;
  timeZone: string;
  /** Longest wait of a feed load on the model. */
  waitMs: number;
  /** Longest a background generation may take before the offline text is used. */
  generationMs: number;
};

export type MomentService = {
  /** Adds today's missing moments and answers open comments, waiting at most `waitMs`. */
  refresh(userId: string): Promise<void>;
  /** Waits for the generations of this process to settle. */
  close(): Promise<void>;
};

type Job = {
  key: string;
  /** Whether the result is already stored (read under the write lock). */
  done: () => boolean;
  make: (signal: AbortSignal) => Promise<string>;
  fallback: () => string;
  store: (content: string) => void;
};

export function createMomentService(options: MomentServiceOptions): MomentService {
  const { ctx, provider, gate, shutdown } = options;
  const pending = new Map<string, Promise<void>>();

  async function generate(job: Job): Promise<string> {
    if (provider.kind === 'offline') return job.fallback();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.generationMs);
    const stop = () => controller.abort();
    shutdown.addEventListener('abort', stop, { once: true });
    try {
      return await untilAborted(job.make(controller.signal), controller.signal);
    } catch {
      return job.fallback();
    } finally {
      clearTimeout(timer);
      shutdown.removeEventListener('abort', stop);
    }
  }

  async function runClaimed(job: Job): Promise<void> {
    if (shutdown.aborted || !ctx.db.open) return;
    const staleBefore = isoTime(ctx.now() - options.generationMs - CLAIM_GRACE_MS);
    const claimed = writeTransaction(ctx.db, () => !job.done() && claimGeneration(ctx, job.key, staleBefore));
    if (!claimed) return;
    let stored = false;
    try {
      const content = boundModelText(await generate(job), MAX_MOMENT_UNITS);
      if (!shutdown.aborted && ctx.db.open) {
        writeTransaction(ctx.db, () => {
          if (!job.done()) job.store(content);
          releaseGeneration(ctx, job.key);
        });
        stored = true;
      }
    } finally {
      // Stopped before storing: let the next process generate it rather than wait for the claim to go stale.
      if (!stored && ctx.db.open) writeTransaction(ctx.db, () => releaseGeneration(ctx, job.key));
    }
  }

  /** One job per key in this process; the model gate decides when it runs. */
  function schedule(userId: string, job: Job): Promise<void> {
    const running = pending.get(job.key);
    if (running) return running;
    const run = () => runClaimed(job);
    const promise = (provider.kind === 'offline' ? run() : gate.background(userId, shutdown, run))
      .catch(() => undefined)
      .finally(() => pending.delete(job.key));
    pending.set(job.key, promise);
    return promise;
  }

  function momentJob(userId: string, agent: AgentRow, day: string): Job {
    const profile: AgentProfile = toAgentProfile(agent);
    return {
      key: `moment|${userId}|${agent.id}|${day}`,
      done: () => hasMoment(ctx, userId, agent.id, day),
      make: (signal) => provider.moment({ agent: profile, day }, signal),
      fallback: () => offlineMoment({ agent: profile, day }),
      store: (content) => insertMoment(ctx, userId, agent.id, day, content),
    };
  }

  function commentJob(userId: string, agent: AgentRow, comment: UnansweredComment): Job {
    // The agent's own conversation decides whether it may know the person's name.
    const user = getUser(ctx, userId);
    const facts = chosenFacts(getProfileContextLink(ctx, directConversationId(userId, agent.id), user));
    const person = personView(user.nickname, facts);
    const input = {
      agent: toAgentProfile(agent),
      momentContent: comment.momentContent,
      userName: person.shown ? comment.userName : person.name,
      comment: comment.content,
    };
    return {
      key: `comment|${comment.id}`,
      done: () => isCommentAnswered(ctx, comment.id),
      make: (signal) => provider.commentReply(input, signal),
      fallback: () => offlineCommentReply(input),
      store: (content) => {
        insertComment(ctx, { momentId: comment.momentId, authorType: 'agent', userName: agent.nickname, content, replyTo: comment.id });
      },
    };
  }

  async function refresh(userId: string): Promise<void> {
    const day = dayKey(ctx.now(), options.timeZone);
    const agents = listContactAgents(ctx, userId);
    const byId = new Map(agents.map((agent) => [agent.id, agent]));
    const jobs: Promise<void>[] = [];
    for (const agent of agents) {
      if (!hasMoment(ctx, userId, agent.id, day)) jobs.push(schedule(userId, momentJob(userId, agent, day)));
    }
    for (const comment of unansweredComments(ctx, userId)) {
      const agent = byId.get(comment.agentId);
      if (agent) jobs.push(schedule(userId, commentJob(userId, agent, comment)));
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
      await Promise.allSettled([...pending.values()]);
    },
  };
}
