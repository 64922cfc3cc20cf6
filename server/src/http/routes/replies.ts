// A conversation's running replies, whichever process writes them: attach to them as a stream, or stop them.
import type { FastifyInstance } from 'fastify';
import type { StoreContext } from '../../store/database.ts';
import { sessionMessagesSince } from '../../store/messages.ts';
import type { Message } from '../../store/records.ts';
import { getReplyTurns, latestReplyTurn, requestStop, runningReplyTurns, type ReplyTurn } from '../../store/replyTurns.ts';
import { catchUp, type SentState } from '../../replies/liveFollow.ts';
import { getSession } from '../../store/conversations.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { userOf } from '../identity.ts';
import type { ServiceDeps } from '../deps.ts';
import { acceptsEventStream, openEventStream } from '../sse.ts';
import { bodyObject, isWellFormedIdentifier } from '../validation.ts';
import { SESSION_NOT_FOUND, requireConversation } from './conversations.ts';

/** How often an attached stream looks for what was written. */
export const LIVE_POLL_MS = 150;
/** How long a stop waits for the replies it stopped to be written. */
export const STOP_WAIT_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The replies and notes of the turns, as stored, oldest first. */
async function answersOf(ctx: StoreContext, turns: ReplyTurn[]): Promise<Message[]> {
  const seen = new Map<string, Message>();
  for (const turn of turns) {
    for (const message of await sessionMessagesSince(ctx, turn.sessionId, turn.messageCreatedAt)) {
      if (message.senderType !== 'user') seen.set(message.id, message);
    }
  }
  return [...seen.values()].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

/**
 * The session a stop or an attach is about, one of the conversation's; none named (absent, null or "")
 * means every session of the conversation.
 */
async function namedSession(ctx: StoreContext, conversationId: string, value: unknown): Promise<string | undefined> {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !isWellFormedIdentifier(value)) throw badRequest('对话的标识不正确');
  if (!(await getSession(ctx, conversationId, value))) throw notFound(SESSION_NOT_FOUND);
  return value;
}

export function registerReplyRoutes(api: FastifyInstance, deps: ServiceDeps): void {
  const { ctx } = deps;

  api.post<{ Params: { conversationId: string } }>('/conversations/:conversationId/replies/stop', async (request) => {
    const conversation = await requireConversation(ctx, userOf(request).id, request.params.conversationId);
    // Another session's replies go on: the person stops what they see.
    const sessionId = await namedSession(ctx, conversation.id, bodyObject(request.body).sessionId);
    let turns = await requestStop(ctx, conversation.id, sessionId);
    deps.turns.stopHere(conversation.id, sessionId);
    // Nothing running: the answer is that of the last stop, or of the last turn.
    if (turns.length === 0) {
      const latest = await latestReplyTurn(ctx, conversation.id, sessionId);
      turns = latest ? [latest] : [];
    }
    // Another process sees the stop at its next beat; its turn is over once its last reply is written.
    const until = Date.now() + STOP_WAIT_MS;
    const ids = turns.map((turn) => turn.id);
    while ((await getReplyTurns(ctx, ids)).some((turn) => turn.running) && Date.now() < until) await sleep(50);
    return answersOf(ctx, turns);
  });

  api.get<{ Params: { conversationId: string }; Querystring: { sessionId?: unknown } }>('/conversations/:conversationId/replies/live', async (request, reply) => {
    const conversation = await requireConversation(ctx, userOf(request).id, request.params.conversationId);
    if (!acceptsEventStream(request.headers.accept)) throw new HttpError(406, '请以事件流（text/event-stream）方式请求正在进行的回复');
    const sessionId = await namedSession(ctx, conversation.id, request.query.sessionId);
    const turns = await runningReplyTurns(ctx, conversation.id, sessionId);
    if (turns.length === 0) return reply.code(204).send();

    const stream = openEventStream(reply, { heartbeatMs: deps.heartbeatMs });
    const sent: SentState = new Map();
    const ids = turns.map((turn) => turn.id);
    try {
      for (;;) {
        // The turns are read before their messages: a turn seen over has all its messages written.
        const running = (await getReplyTurns(ctx, ids)).some((turn) => turn.running);
        for (const event of catchUp(await answersOf(ctx, turns), sent)) stream.send(event.event, event.data);
        if (!running || stream.closed.aborted || deps.shutdown.aborted) break;
        await sleep(deps.livePollMs);
      }
    } catch (error) {
      // The stream has begun: it ends here, and the client attaches again.
      request.log.warn({ err: error }, 'following running replies failed');
    }
    stream.send('done', {});
    stream.end();
  });
}
