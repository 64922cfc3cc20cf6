// Daily moments and answers to comments. A feed load waits on a model for at most `waitMs`;
// what is not ready by then is stored when it arrives and shows in a later load.
// Generations run a few at a time per person (the model gate), and each one is claimed in the database
// first, so that however many loads and processes ask, an agent's moment is generated once a day.
// A platform agent's post is written once a day for everyone and copied into each feed; a custom
// agent's, once for its owner. A post or an answer to a comment that the model could not give is tried
// again in a later load rather than replaced by a canned one; only the offline responder's are canned.
// What a model writes is stored as plain text, without Markdown, hashtags or its own name in front.
import { isOpen, isoTime, writeTransaction, type StoreContext } from '../store/database.ts';
import { listContactAgents, type AgentRow } from '../store/agents.ts';
import { directConversationId } from '../store/ids.ts';
import {
  claimGeneration,
  dayKey,
  getAgentPost,
  hasMoment,
  insertAgentPost,
  insertComment,
  insertMoment,
  isCommentAnswered,
  recentAgentPosts,
  recentMoments,
  releaseGeneration,
  unansweredComments,
  type UnansweredComment,
} from '../store/moments.ts';
import { chosenFacts, getProfileContextLink } from '../store/profileContext.ts';
import { getUser } from '../store/users.ts';
import { MAX_COMMENT_REPLY_UNITS, MAX_MOMENT_UNITS, boundShortText } from './bounds.ts';
import { cleanShortText } from './cleanText.ts';
import type { ModelGate } from './modelGate.ts';
import { offlineCommentReply, offlineMoment } from './offline.ts';
import { personView } from './privacy.ts';
import { untilAborted, type AgentProfile, type ReplyProvider } from './provider.ts';
import { toAgentProfile } from './profiles.ts';
import { stripThinking } from './reasoning.ts';

/** How many of an agent's earlier posts its next one is written against, so that days do not repeat. */
export const RECENT_POSTS = 3;

/** Ends a canned answer to a comment, so that nobody takes it for the agent's own. */
export const OFFLINE_COMMENT_MARK = '（离线回复）';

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
  /** Longest a background generation may take; past it nothing is stored and a later load tries again. */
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
  /** Whether the result is already stored (read in the transaction given). */
  done: (tx: StoreContext) => Promise<boolean>;
  make: (signal: AbortSignal) => Promise<string>;
  /** The offline responder's text; with a model, nothing stands in and a later load tries again. */
  offline: () => string;
  /** Whose name the model may have put in front of its text. */
  author: string;
  /** Longest stored text. */
  max: number;
  store: (tx: StoreContext, content: string) => Promise<void>;
};

export function createMomentService(options: MomentServiceOptions): MomentService {
  const { ctx, provider, gate, shutdown } = options;
  const pending = new Map<string, Promise<void>>();

  /** The text to store, or null when there is none yet. */
  async function generate(job: Job): Promise<string | null> {
    if (provider.kind === 'offline') return job.offline();
    const controller = new AbortController();
    // Said as a timeout, so that the provider logs it as one; a shutdown is not a failure.
    const timer = setTimeout(() => controller.abort(new DOMException('generation took too long', 'TimeoutError')), options.generationMs);
    const stop = () => controller.abort();
    shutdown.addEventListener('abort', stop, { once: true });
    try {
      const text = cleanShortText(stripThinking(await untilAborted(job.make(controller.signal), controller.signal)), job.author);
      return text === '' ? null : text;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      shutdown.removeEventListener('abort', stop);
    }
  }

  async function runClaimed(job: Job): Promise<void> {
    if (shutdown.aborted || !isOpen(ctx)) return;
    const staleBefore = isoTime(ctx.now() - options.generationMs - CLAIM_GRACE_MS);
    const claimed = await writeTransaction(ctx, async (tx) => {
      if ((await job.done(tx)) || !(await claimGeneration(tx, job.key, staleBefore))) return false;
      // Read again after the claim: another process may have stored the result and released its claim
      // while this one waited on that claim's row.
      if (!(await job.done(tx))) return true;
      await releaseGeneration(tx, job.key);
      return false;
    });
    if (!claimed) return;
    let stored = false;
    try {
      const text = await generate(job);
      const content = text === null ? null : boundShortText(text, job.max);
      if (content !== null && !shutdown.aborted && isOpen(ctx)) {
        await writeTransaction(ctx, async (tx) => {
          if (!(await job.done(tx))) await job.store(tx, content);
          await releaseGeneration(tx, job.key);
        });
        stored = true;
      }
    } finally {
      // Stopped before storing: let the next process generate it rather than wait for the claim to go stale.
      if (!stored && isOpen(ctx)) await releaseGeneration(ctx, job.key).catch(() => undefined);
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

  /** A custom agent's moment, for its owner alone. */
  function momentJob(userId: string, agent: AgentRow, day: string): Job {
    const profile: AgentProfile = toAgentProfile(agent);
    return {
      key: `moment|${userId}|${agent.id}|${day}`,
      done: (tx) => hasMoment(tx, userId, agent.id, day),
      make: async (signal) =>
        provider.moment({ agent: profile, day, recentPosts: await recentMoments(ctx, userId, agent.id, day, RECENT_POSTS) }, signal),
      offline: () => offlineMoment({ agent: profile, day }),
      author: agent.nickname,
      max: MAX_MOMENT_UNITS,
      store: (tx, content) => insertMoment(tx, userId, agent.id, day, content),
    };
  }

  /** A platform agent's post of the day, written once for everyone. */
  function postJob(agent: AgentRow, day: string): Job {
    const profile: AgentProfile = toAgentProfile(agent);
    return {
      key: `post|${agent.id}|${day}`,
      done: async (tx) => (await getAgentPost(tx, agent.id, day)) !== undefined,
      make: async (signal) =>
        provider.moment({ agent: profile, day, recentPosts: await recentAgentPosts(ctx, agent.id, day, RECENT_POSTS) }, signal),
      offline: () => offlineMoment({ agent: profile, day }),
      author: agent.nickname,
      max: MAX_MOMENT_UNITS,
      store: (tx, content) => insertAgentPost(tx, agent.id, day, content),
    };
  }

  /** Today's written posts of the person's platform agents, copied into the feed where missing. */
  async function copyPosts(userId: string, agents: readonly AgentRow[], day: string): Promise<void> {
    if (!isOpen(ctx)) return;
    const missing: AgentRow[] = [];
    for (const agent of agents) {
      if (agent.owner_user_id === null && !(await hasMoment(ctx, userId, agent.id, day))) missing.push(agent);
    }
    if (missing.length === 0) return;
    await writeTransaction(ctx, async (tx) => {
      for (const agent of missing) {
        const post = await getAgentPost(tx, agent.id, day);
        if (post !== undefined) await insertMoment(tx, userId, agent.id, day, post);
      }
    });
  }

  async function commentJob(userId: string, agent: AgentRow, comment: UnansweredComment): Promise<Job> {
    // The agent's own conversation decides whether it may know the person's name; the stored
    // comment may be signed "我", which would read as the agent.
    const user = await getUser(ctx, userId);
    const facts = chosenFacts(await getProfileContextLink(ctx, directConversationId(userId, agent.id), user));
    const input = {
      agent: toAgentProfile(agent),
      momentContent: comment.momentContent,
      userName: personView(user.nickname, facts).name,
      comment: comment.content,
    };
    return {
      key: `comment|${comment.id}`,
      done: (tx) => isCommentAnswered(tx, comment.id),
      make: (signal) => provider.commentReply(input, signal),
      // The embedded responder's answer says that it is canned.
      offline: () => `${offlineCommentReply(input)}${OFFLINE_COMMENT_MARK}`,
      author: agent.nickname,
      max: MAX_COMMENT_REPLY_UNITS,
      store: async (tx, content) => {
        await insertComment(tx, { momentId: comment.momentId, authorType: 'agent', userName: agent.nickname, content, replyTo: comment.id });
      },
    };
  }

  async function refresh(userId: string): Promise<void> {
    const day = dayKey(ctx.now(), options.timeZone);
    const agents = await listContactAgents(ctx, userId);
    const byId = new Map(agents.map((agent) => [agent.id, agent]));
    await copyPosts(userId, agents, day);
    const jobs: Promise<void>[] = [];
    for (const agent of agents) {
      if (await hasMoment(ctx, userId, agent.id, day)) continue;
      jobs.push(schedule(userId, agent.owner_user_id === null ? postJob(agent, day) : momentJob(userId, agent, day)));
    }
    for (const comment of await unansweredComments(ctx, userId)) {
      const agent = byId.get(comment.agentId);
      if (agent) jobs.push(schedule(userId, await commentJob(userId, agent, comment)));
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
    await copyPosts(userId, agents, day);
  }

  return {
    refresh,
    async close() {
      await Promise.allSettled([...pending.values()]);
    },
  };
}
