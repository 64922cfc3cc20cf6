// A reply written again, the person's last message edited and asked again, and the choice between the
// versions a message has. Only a session's last turn is written again: an earlier one would change what
// the later replies answered.
import type { FastifyInstance } from 'fastify';
import { listVisibleAgentsAmong } from '../../store/agents.ts';
import { memberIds } from '../../store/conversations.ts';
import { lockRow, type StoreContext } from '../../store/database.ts';
import { getForwardedRecord, getMessage } from '../../store/messages.ts';
import { answeredVersionOf, chooseVersion, dropEmptyReply, lastTurn, newPersonVersion, newReplyVersion } from '../../store/messageVersions.ts';
import type { ForwardedRecord, Message, ThinkingMode } from '../../store/records.ts';
import { runningReplyTurns, startReplyTurn } from '../../store/replyTurns.ts';
import { describeDay } from '../../replies/prompt.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { userOf } from '../identity.ts';
import { inTransaction, type ServiceDeps } from '../deps.ts';
import { LIMITS, bodyObject, oneOf, requiredText, type Body } from '../validation.ts';
import { requireConversation } from './conversations.ts';
import { answerTurn, prepareTurn, servedTurn } from './send.ts';

export const MESSAGE_NOT_FOUND = '消息不存在';
export const STILL_RUNNING = '回复还在进行中，请稍后再试';
export const NOT_LAST_REPLY = '只能重新生成最后一轮的回复';
export const NOT_A_REPLY = '只能重新生成 AI 的回复';
export const NOT_LAST_MESSAGE = '只能编辑最后一轮的消息';
export const NOT_OWN_MESSAGE = '只能编辑自己发的消息';
export const NO_SUCH_VERSION = '没有这个版本';
export const AGENT_GONE = '这位好友已不在这个会话里，不能重新生成';

type MessageParams = { Params: { conversationId: string; messageId: string } };

/** The conversation's message; another conversation's (or person's) is unknown here. */
async function requireMessage(ctx: StoreContext, conversationId: string, messageId: string): Promise<Message> {
  const message = await getMessage(ctx, messageId);
  // An unknown id and a message of another conversation get the same words, so the answer does not
  // tell that the message exists elsewhere.
  if (!message || message.conversationId !== conversationId) throw notFound(MESSAGE_NOT_FOUND);
  return message;
}

/** A running turn of the session writes its last messages: nothing of that turn is written again meanwhile. */
async function refuseWhileRunning(ctx: StoreContext, conversationId: string, sessionId: string): Promise<void> {
  if ((await runningReplyTurns(ctx, conversationId, sessionId)).length > 0) throw conflict(STILL_RUNNING);
}

/** The records the person's message carries, those still there. */
async function recordsOf(ctx: StoreContext, userId: string, message: Message): Promise<ForwardedRecord[]> {
  const records: ForwardedRecord[] = [];
  // Fetched one after another, so the records keep the order of the ids; one that is gone is
  // skipped and does not stop the request.
  for (const id of message.forwardedRecordIds ?? []) {
    const record = await getForwardedRecord(ctx, userId, id);
    if (record) records.push(record);
  }
  return records;
}

const thinkingModeOf = (body: Body) => oneOf<ThinkingMode>(body, 'thinkingMode', '思考模式', ['fast', 'thinking'], 'fast');

/**
 * The conversation and the message a versions request names, of the sender it must have, locked so
 * that two requests never both start a turn of one session; refused while a turn of it runs, since
 * which turn is the last is not settled yet.
 */
async function lockedMessage(tx: StoreContext, userId: string, params: MessageParams['Params'], sender: 'agent' | 'user', refusal: string) {
  const conversation = await requireConversation(tx, userId, params.conversationId);
  // The lock comes before the message and the running turns are read. Of two requests for one
  // conversation, the second waits here until the first one's transaction ends, and then finds the
  // turn that one started. Checking first and locking afterwards would let both pass.
  await lockRow(tx, 'conversations', conversation.id);
  const message = await requireMessage(tx, conversation.id, params.messageId);
  if (message.senderType !== sender) throw badRequest(refusal);
  await refuseWhileRunning(tx, conversation.id, message.sessionId);
  return { conversation, message };
}

export function registerVersionRoutes(api: FastifyInstance, deps: ServiceDeps): void {
  const { ctx } = deps;

  api.post<MessageParams>('/conversations/:conversationId/messages/:messageId/regenerate', async (request, reply) => {
    const user = userOf(request);
    const thinkingMode = thinkingModeOf(bodyObject(request.body));
    // Everything that decides whether the reply may be written again, and the rows that say it is
    // being written, share one transaction: a refusal thrown at any step leaves no half-made
    // version or turn behind.
    const started = await inTransaction(ctx, async (tx) => {
      const { conversation, message } = await lockedMessage(tx, user.id, request.params, 'agent', NOT_A_REPLY);
      const turn = await lastTurn(tx, message.sessionId);
      // -1 stands both for a session without a last turn and for a reply outside it; the two are
      // refused alike.
      const at = turn ? turn.replies.findIndex((shown) => shown.id === message.id) : -1;
      if (!turn || at < 0) throw conflict(NOT_LAST_REPLY);
      // The agent must still be a member and still visible to this person, since it is the one
      // that will write the new version.
      const members = await listVisibleAgentsAmong(tx, user.id, await memberIds(tx, conversation.id));
      if (!members.some((agent) => agent.id === message.senderId)) throw conflict(AGENT_GONE);

      const records = await recordsOf(tx, user.id, turn.person);
      // Which version of the person's message the reply answered, read before the new reply
      // version is made and passed on with the turn below, so the rewritten reply stays tied to
      // the same question.
      const answersVersion = await answeredVersionOf(tx, message.id);
      const version = await newReplyVersion(tx, message.id);
      const replyTurn = await startReplyTurn(tx, {
        conversationId: conversation.id,
        sessionId: message.sessionId,
        messageId: turn.person.id,
        messageCreatedAt: turn.person.createdAt,
      });
      // Only agents' answers that came before this one are passed on, without system notes. With
      // replies [A, note, B, C] and B written again, `at` is 2 and `earlier` is [A]; C came later
      // and is left out.
      const earlier = turn.replies.slice(0, at).filter((shown) => shown.senderType === 'agent');
      return { conversation, person: turn.person, records, answersVersion, version, earlier, replyTurn };
    });
    const { person, version } = started;
    const id = version.message.id;

    // Started only after the transaction has returned, so the job finds the version and the turn
    // already stored. It works on `ctx`, because `tx` belongs to the finished transaction.
    const job = deps.turns.start(
      started.replyTurn,
      async () => {
        const prepared = await prepareTurn(ctx, {
          userId: user.id,
          conversation: started.conversation,
          profile: user,
          personMessage: person,
          records: started.records,
          content: person.content,
          thinkingMode,
          today: describeDay(ctx.now(), deps.timeZone),
          summaries: deps.summaries,
          again: { reply: version.message, previousVersionId: version.previousVersionId, earlier: started.earlier },
        });
        // The person is looking at the reply being written again.
        return { ...servedTurn(prepared, request, deps), unread: false, ...(started.answersVersion ? { answersVersion: started.answersVersion } : {}) };
      },
      async (error) => {
        request.log.error({ err: error }, 'writing a reply again failed');
        // Gets the id of the version shown before, so that the message can go back to it when the
        // new one has no text.
        await dropEmptyReply(ctx, id, version.previousVersionId);
      },
    );
    return answerTurn(request, reply, deps, job, {
      status: 200,
      // A turn that could not begin leaves the reply as it was before: that is the answer.
      settle: async (stored) => {
        // When the reply is among the stored messages they are the answer as they stand. Otherwise
        // it is read afresh and put in front of them, so the client still gets the message it
        // asked about; if it no longer exists, only the stored ones are sent.
        if (stored.some((message) => message.id === id)) return stored;
        const now = await getMessage(ctx, id);
        return now ? [now, ...stored] : stored;
      },
    });
  });

  api.post<MessageParams>('/conversations/:conversationId/messages/:messageId/versions', async (request, reply) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    // The new text and the mode are checked before the transaction, so a malformed body never
    // takes the conversation's lock.
    const content = requiredText(body, 'content', '消息', { max: LIMITS.message });
    const thinkingMode = thinkingModeOf(body);
    const started = await inTransaction(ctx, async (tx) => {
      const { conversation, message } = await lockedMessage(tx, user.id, request.params, 'user', NOT_OWN_MESSAGE);
      // A session without a last turn gives undefined here, which equals no id, so that case is
      // refused too.
      if ((await lastTurn(tx, message.sessionId))?.person.id !== message.id) throw conflict(NOT_LAST_MESSAGE);
      const records = await recordsOf(tx, user.id, message);
      // The edit adds a version to the same message and does not create a new one: the turn below
      // is started with the message's old id and creation time.
      const version = await newPersonVersion(tx, message.id, content);
      const replyTurn = await startReplyTurn(tx, {
        conversationId: conversation.id,
        sessionId: message.sessionId,
        messageId: message.id,
        messageCreatedAt: message.createdAt,
      });
      return { conversation, records, version, replyTurn };
    });
    const { version } = started;

    const job = deps.turns.start(
      started.replyTurn,
      async () => {
        const prepared = await prepareTurn(ctx, {
          userId: user.id,
          conversation: started.conversation,
          profile: user,
          personMessage: version.message,
          records: started.records,
          content,
          thinkingMode,
          today: describeDay(ctx.now(), deps.timeZone),
          summaries: deps.summaries,
        });
        // Names the version just written, so the replies of this turn are tied to the edited text
        // and not to the wording before it.
        return { ...servedTurn(prepared, request, deps), unread: false, answersVersion: version.versionId };
      },
      (error) => request.log.error({ err: error }, 'answering an edited message failed'),
    );
    // The edited message is handed over as the first part of the answer, ahead of the replies.
    // Unlike the route above there is no settling step: a failure is only logged, and the edit
    // itself stays.
    return answerTurn(request, reply, deps, job, { first: version.message, status: 201 });
  });

  api.patch<MessageParams>('/conversations/:conversationId/messages/:messageId', async (request) => {
    const user = userOf(request);
    const index = bodyObject(request.body).versionIndex;
    // Versions are counted from 1. Values such as 0, 1.5 or the text "2" are refused here; a whole
    // number beyond the versions that exist is found out only by chooseVersion below.
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 1) throw badRequest(NO_SUCH_VERSION);
    return inTransaction(ctx, async (tx) => {
      const conversation = await requireConversation(tx, user.id, request.params.conversationId);
      // The same lock the two routes above take, so a choice cannot slip in between their checks
      // and the start of their turn. lockedMessage is not used because here either sender is
      // accepted, and a running turn blocks only the messages it concerns.
      await lockRow(tx, 'conversations', conversation.id);
      const message = await requireMessage(tx, conversation.id, request.params.messageId);
      // A reply being written, or a message whose replies are, keeps the version they are written for.
      const running = await runningReplyTurns(tx, conversation.id, message.sessionId);
      // While a turn answers message P, both P and the reply being streamed are refused; an older
      // message of the same session may still switch versions.
      if (message.replyStatus === 'streaming' || running.some((turn) => turn.messageId === message.id)) throw conflict(STILL_RUNNING);
      const chosen = await chooseVersion(tx, message.id, index);
      if (!chosen) throw badRequest(NO_SUCH_VERSION);
      return chosen;
    });
  });
}
