import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listVisibleAgentsAmong } from '../../store/agents.ts';
import { memberIds, nameSessionAfterFirstMessage, sessionForSend, shownTitle, type ConversationRow } from '../../store/conversations.ts';
import type { StoreContext } from '../../store/database.ts';
import { getForwardedRecord, insertMessage, recentSessionMessages } from '../../store/messages.ts';
import { chosenFacts, getProfileContextLink } from '../../store/profileContext.ts';
import type { UserRow } from '../../store/users.ts';
import type { ForwardedRecord, Message, ThinkingMode } from '../../store/records.ts';
import { pickResponders } from '../../replies/responders.ts';
import { toAgentProfile } from '../../replies/profiles.ts';
import { storedMessages, type TurnInput } from '../../replies/turn.ts';
import type { TurnJob } from '../../replies/turnJobs.ts';
import { startReplyTurn } from '../../store/replyTurns.ts';
import { HISTORY_READ_LIMIT, capResponders, historyWindow } from '../../replies/bounds.ts';
import { readSummary } from '../../store/summaries.ts';
import type { SummaryService } from '../../replies/summaries.ts';
import { describeDay } from '../../replies/prompt.ts';
import { earlierRecordsInView, quotedRecords } from '../../replies/recordView.ts';
import { personView, privateHistory, privateRecords } from '../../replies/privacy.ts';
import { badRequest } from '../errors.ts';
import { userOf } from '../identity.ts';
import { inTransaction, type ServiceDeps } from '../deps.ts';
import { LIMITS, bodyObject, idList, isWellFormedIdentifier, oneOf, requiredText, type Body } from '../validation.ts';
import { CAPS, type Caps } from '../caps.ts';
import { acceptsEventStream, openEventStream } from '../sse.ts';
import { requireConversation } from './conversations.ts';

export type StoredSend = {
  userId: string;
  conversation: ConversationRow;
  /** The person's profile as the identity check read it for this request; the stored message's name is from it. */
  profile: UserRow;
  personMessage: Message;
  records: ForwardedRecord[];
  content: string;
  thinkingMode: ThinkingMode;
  /** Today's date and weekday in the service's time zone. */
  today: string;
  summaries: SummaryService;
  /**
   * A reply written again: only its agent answers, reading what it read the first time (the talk before
   * the person's message, and the answers before it in its turn, `earlier`).
   */
  again?: { reply: Message; previousVersionId: string; earlier: Message[] };
};

/** Who answers a stored message and everything they read: the turn, short of its budget and signals. */
export async function prepareTurn(ctx: StoreContext, send: StoredSend): Promise<Omit<TurnInput, 'times' | 'shutdown' | 'gate' | 'onEvent'>> {
  const { userId, conversation, profile, personMessage, records, content, thinkingMode, today } = send;
  // The members are read once: who may answer, whom the mentions name and whom the prompt lists.
  const agentIds = await memberIds(ctx, conversation.id);
  // Only members can answer, so the rest of the catalogue is not loaded.
  const catalogue = await listVisibleAgentsAmong(ctx, userId, agentIds);
  const byId = new Map(catalogue.map((agent) => [agent.id, agent]));
  const members = agentIds
    .map((id) => byId.get(id))
    .filter((agent) => agent !== undefined)
    .map((agent) => ({ id: agent.id, nickname: agent.nickname, description: agent.description }));
  const picked = pickResponders({ type: conversation.type, agentIds }, content, catalogue);
  const { answering, note: capNote } = capResponders(picked.agents, picked.everyone);
  const again = send.again && answerAgain(send.again, byId.get(send.again.reply.senderId), answering);
  // A direct conversation whose agent is not visible has nobody to answer, so its title reaches no prompt.
  const title = shownTitle(conversation, agentIds.length > 0 ? byId.get(agentIds[0]) : undefined);

  const facts = chosenFacts(await getProfileContextLink(ctx, conversation.id, profile));
  const person = personView(profile.nickname, facts);
  const history = (await recentSessionMessages(ctx, personMessage.sessionId, HISTORY_READ_LIMIT + 1, again ? personMessage.createdAt : undefined))
    // A reply still being written (another send's) is not yet part of the talk.
    .filter((message) => message.id !== personMessage.id && message.replyStatus !== 'streaming')
    .map((message) => ({
      senderType: message.senderType,
      senderId: message.senderId,
      senderName: message.senderName,
      content: message.content,
      forwardedRecordIds: message.forwardedRecordIds ?? [],
      createdAt: message.createdAt,
    }));
  // What the history no longer holds lives on in the session's summary, brought up to date meanwhile.
  const { seen, leftOut } = historyWindow(history);
  let summary = '';
  if (leftOut) {
    summary = (await readSummary(ctx, personMessage.sessionId)).text;
    send.summaries.refresh({ sessionId: personMessage.sessionId, userId, userName: person.name, until: leftOut.createdAt, scrub: person.scrub });
  }
  // An earlier record is read only while the talk is about it; each goes with its own message.
  const allRecords = new Map<string, ForwardedRecord>();
  for (const id of earlierRecordsInView(seen, content)) {
    const earlier = await getForwardedRecord(ctx, userId, id);
    if (earlier) allRecords.set(id, earlier);
  }
  for (const current of records) {
    allRecords.delete(current.id);
    allRecords.set(current.id, current);
  }
  const readable = quotedRecords([...allRecords.values()], new Set(records.map((current) => current.id)));

  return {
    conversationId: conversation.id,
    sessionId: personMessage.sessionId,
    userId,
    ...(again ? { responders: [toAgentProfile(again.agent)], again: again.version } : { responders: answering.map(toAgentProfile), capNote }),
    base: {
      conversation: { type: conversation.type, title: person.scrub(title), members },
      userName: person.name,
      history: privateHistory(seen, person),
      ...(summary ? { summary: person.scrub(summary) } : {}),
      message: content,
      facts,
      records: privateRecords(readable, person),
      messageRecordIds: records.map((current) => current.id),
      thinkingMode,
      today,
    },
    // Answers to a forwarded record arrive in a conversation the person is not looking at.
    unread: records.length > 0,
  };
}

type Agent = Parameters<typeof toAgentProfile>[0];

/** The one agent of a reply written again, and its place in the turn as the turn was first answered. */
function answerAgain(again: NonNullable<StoredSend['again']>, agent: Agent | undefined, answering: Agent[]) {
  // Only members answer: one no longer in the conversation cannot write its reply again.
  if (!agent) throw new Error('the agent of the reply no longer answers in this conversation');
  const { reply, previousVersionId, earlier } = again;
  // An agent named twice answers twice: this reply is its answer after those it gave before it.
  const own = earlier.filter((message) => message.senderId === agent.id).length;
  const places = answering.flatMap((responder, index) => (responder.id === agent.id ? [index] : []));
  const turnOrder = { names: answering.map((responder) => responder.nickname), position: places[own] ?? earlier.length };
  const answers = earlier.map((message) => ({ agentId: message.senderId, agentName: message.senderName, content: message.content }));
  return { agent, version: { reply, previousVersionId, earlier: answers, turnOrder } };
}

/**
 * Answers a request whose turn runs as a job: as JSON once it is over (`first`, then what the turn
 * stored), or streamed, each event as it happens. A closed connection only stops the listening; the
 * replies go on, and the person may attach to them again.
 */
export async function answerTurn(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: ServiceDeps,
  job: TurnJob,
  options: { first?: Message; status: number; settle?: (stored: Message[]) => Promise<Message[]> },
) {
  const { first } = options;
  if (!acceptsEventStream(request.headers.accept)) {
    const stored = storedMessages();
    const unlisten = job.listen(stored.onEvent);
    await job.done;
    unlisten();
    const messages = options.settle ? await options.settle(stored.messages) : stored.messages;
    return reply.code(options.status).send(first ? [first, ...messages] : messages);
  }
  const stream = openEventStream(reply, { heartbeatMs: deps.heartbeatMs });
  if (first) stream.send('message', first);
  const unlisten = job.listen((event) => stream.send(event.event, event.data));
  await Promise.race([job.done, aborted(stream.closed)]);
  unlisten();
  stream.send('done', {});
  stream.end();
}

/** A prepared turn as this service runs it: the request's id in its prompts, the service's times and bounds. */
export function servedTurn(prepared: Awaited<ReturnType<typeof prepareTurn>>, request: FastifyRequest, deps: ServiceDeps) {
  return {
    ...prepared,
    base: { ...prepared.base, requestId: request.id },
    times: deps.replyTimes,
    shutdown: deps.shutdown,
    gate: deps.gate,
  };
}

const BAD_SESSION_ID = '对话的标识不正确';
const FOREIGN_SESSION = '对话不存在或不属于该会话';

/** The session the body names; null or "" name none, as a listing without one does. */
function namedSession(body: Body): string | undefined {
  const value = body.sessionId;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !isWellFormedIdentifier(value)) throw badRequest(BAD_SESSION_ID);
  return value;
}

export function registerSendRoute(api: FastifyInstance, deps: ServiceDeps, caps: Caps = CAPS): void {
  const { ctx } = deps;

  api.post<{ Params: { conversationId: string } }>('/conversations/:conversationId/messages', async (request, reply) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const content = requiredText(body, 'content', '消息', { max: LIMITS.message });
    const thinkingMode = oneOf<ThinkingMode>(body, 'thinkingMode', '思考模式', ['fast', 'thinking'], 'fast');
    const recordIds = idList(body, 'forwardedRecordIds', '合并聊天记录', { required: false, max: caps.recordsPerMessage }) ?? [];
    const named = namedSession(body);

    // Read before the write transaction, which holds every writer's lock: a stored record never changes.
    const found: (ForwardedRecord | undefined)[] = [];
    for (const id of recordIds) found.push(await getForwardedRecord(ctx, user.id, id));

    // The person's message is stored before anyone is asked, so no model failure can lose it; its turn
    // is noted with it, so that every process knows that replies are coming.
    const { conversation, personMessage, records, turn } = await inTransaction(ctx, async (tx) => {
      const conversation = await requireConversation(tx, user.id, request.params.conversationId);
      const records = found.filter((record) => record !== undefined);
      if (records.length < found.length) throw badRequest('合并聊天记录不存在');
      const sessionId = await sessionForSend(tx, conversation, named);
      if (sessionId === undefined) throw badRequest(FOREIGN_SESSION);
      await nameSessionAfterFirstMessage(tx, conversation.id, sessionId, content);
      const personMessage = await insertMessage(tx, {
        conversationId: conversation.id,
        sessionId,
        userId: user.id,
        senderType: 'user',
        senderId: user.id,
        senderName: user.nickname || '我',
        messageType: records.length > 0 ? 'forwarded_record' : 'text',
        content,
        forwardedRecordIds: records.map((record) => record.id),
      });
      const turn = await startReplyTurn(tx, {
        conversationId: conversation.id,
        sessionId: personMessage.sessionId,
        messageId: personMessage.id,
        messageCreatedAt: personMessage.createdAt,
      });
      return { conversation, personMessage, records, turn };
    });

    // From here on the message is stored and its replies are the service's work: they run to their end
    // or to a stop, whether or not this request is still there to hear them.
    const job = deps.turns.start(
      turn,
      async () => {
        const today = describeDay(ctx.now(), deps.timeZone);
        const prepared = await prepareTurn(ctx, {
          userId: user.id,
          conversation,
          profile: user,
          personMessage,
          records,
          content,
          thinkingMode,
          today,
          summaries: deps.summaries,
        });
        return servedTurn(prepared, request, deps);
      },
      (error) => request.log.error({ err: error }, 'answering a stored message failed'),
    );

    return answerTurn(request, reply, deps, job, { first: personMessage, status: 201 });
  });
}

function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}
