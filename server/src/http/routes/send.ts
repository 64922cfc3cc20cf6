import type { FastifyInstance } from 'fastify';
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

type StoredSend = {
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
};

/** Who answers a stored message and everything they read: the turn, short of its budget and signals. */
async function prepareTurn(ctx: StoreContext, send: StoredSend): Promise<Omit<TurnInput, 'times' | 'shutdown' | 'gate' | 'onEvent'>> {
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
  // A direct conversation whose agent is not visible has nobody to answer, so its title reaches no prompt.
  const title = shownTitle(conversation, agentIds.length > 0 ? byId.get(agentIds[0]) : undefined);

  const facts = chosenFacts(await getProfileContextLink(ctx, conversation.id, profile));
  const person = personView(profile.nickname, facts);
  const history = (await recentSessionMessages(ctx, personMessage.sessionId, HISTORY_READ_LIMIT + 1))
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
    responders: answering.map(toAgentProfile),
    capNote,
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
        return {
          ...prepared,
          base: { ...prepared.base, requestId: request.id },
          times: deps.replyTimes,
          shutdown: deps.shutdown,
          gate: deps.gate,
        };
      },
      (error) => request.log.error({ err: error }, 'answering a stored message failed'),
    );

    if (!acceptsEventStream(request.headers.accept)) {
      const stored = storedMessages();
      const unlisten = job.listen(stored.onEvent);
      await job.done;
      unlisten();
      return reply.code(201).send([personMessage, ...stored.messages]);
    }
    // Streamed: the same turn, each event sent as it happens. A closed connection only stops the
    // listening; the replies go on, and the person may attach to them again.
    const stream = openEventStream(reply, { heartbeatMs: deps.heartbeatMs });
    stream.send('message', personMessage);
    const unlisten = job.listen((event) => stream.send(event.event, event.data));
    await Promise.race([job.done, aborted(stream.closed)]);
    unlisten();
    stream.send('done', {});
    stream.end();
  });
}

function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}
