/*
 * Serves a person's conversations: the list, group creation and settings, sessions, messages,
 * forwarded records and the link to profile information. A handler that is given a conversation id
 * first resolves it through `requireConversation`, which ties it to the person; the store calls
 * after that mostly take the conversation's id alone and rely on that step. Writes run in a
 * transaction together with the checks they depend on. Listing messages writes too: it can move
 * the current session and it clears the unread state.
 */
import type { FastifyInstance } from 'fastify';
import { firstCharacter } from '@lutan/protocol';
import { getVisibleAgent } from '../../store/agents.ts';
import {
  clearUnread,
  createSession,
  deleteSession,
  getConversation,
  getSession,
  insertGroup,
  listConversations,
  listSessions,
  renameSession,
  setCurrentSession,
  toConversationRecord,
  updateGroup,
  type ConversationRow,
} from '../../store/conversations.ts';
import { greetNewSession } from '../../store/greetings.ts';
import { foreignMessageIds, insertForwardedRecord, listSessionMessages } from '../../store/messages.ts';
import { getProfileContextLink, saveProfileContextLink } from '../../store/profileContext.ts';
import { getUser } from '../../store/users.ts';
import { conversationListVersion } from '../../store/listVersions.ts';
import type { StoreContext } from '../../store/database.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { userOf } from '../identity.ts';
import { conversationListSchema } from '../recordSchemas.ts';
import { createListAnswers } from '../listAnswers.ts';
import { inTransaction, type ServiceDeps } from '../deps.ts';
import { LIMITS, bodyObject, cutText, idList, isWellFormedText, optionalBoolean, optionalText, requiredText } from '../validation.ts';
import { CAPS, checkGroupCap, checkGroupMemberCap, checkSessionCap, type Caps } from '../caps.ts';

export const CONVERSATION_NOT_FOUND = '会话不存在';
const MEMBERS = '群成员';

type IdParams = { Params: { conversationId: string } };
type SessionParams = { Params: { conversationId: string; sessionId: string } };

/**
 * Shared with the reply routes, so an unknown session reads the same whether it is listed,
 * renamed, deleted or followed.
 */
export const SESSION_NOT_FOUND = '对话不存在';
export const LAST_SESSION = '这是最后一个对话，不能删除';

/**
 * Looks up by person and id together, so an id that yields no row for this person ends in the same
 * 404 whatever the cause. Pass the transaction's context when a write follows, so that the check
 * and the write see the same state.
 */
export async function requireConversation(ctx: StoreContext, userId: string, id: string): Promise<ConversationRow> {
  const row = await getConversation(ctx, userId, id);
  if (!row) throw notFound(CONVERSATION_NOT_FOUND);
  return row;
}

/** Members must be agents the user can see; contacts or not. */
async function requireVisibleAgents(ctx: StoreContext, userId: string, ids: string[]): Promise<string[]> {
  // Names are collected in the order of the ids, which decides whose names lead a default group
  // title. The first id without a visible agent ends the loop with a 400.
  const names: string[] = [];
  for (const id of ids) {
    const agent = await getVisibleAgent(ctx, userId, id);
    if (!agent) throw badRequest(`${MEMBERS}中有不存在的好友`);
    names.push(agent.nickname);
  }
  return names;
}

function defaultGroupTitle(names: string[]): string {
  // Up to three names are joined as they are; beyond that the total is added, counting the shown
  // ones too. A, B, C give "A、B、C", while A, B, C, D give "A、B、C等4位好友".
  const shown = names.slice(0, 3).join('、');
  return names.length > 3 ? `${shown}等${names.length}位好友` : shown;
}

export function registerConversationRoutes(api: FastifyInstance, deps: ServiceDeps, caps: Caps = CAPS): void {
  const { ctx } = deps;

  // The list is the chats tab's every refresh; its answer is kept until the person's list version moves.
  const answers = createListAnswers();
  api.get('/conversations', { schema: { response: { 200: conversationListSchema } } }, async (request, reply) => {
    const userId = userOf(request).id;
    // The version must be read before the list. If a change lands between the two reads, a newer
    // list is kept under an older version and the next request rebuilds it; in the other order an
    // old list could stay under the new version.
    const version = await conversationListVersion(ctx, userId);
    // Serialized here through the route's response schema, so what is kept is the finished bytes
    // and a repeated request can skip both the query and the serialization.
    const body = await answers.answer(userId, version, async () => Buffer.from(String(reply.serialize(await listConversations(ctx, userId)))));
    // The body is a Buffer, which Fastify sends without serializing it, so the JSON content type
    // has to be set by hand.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  api.post('/conversations/groups', async (request, reply) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const agentIds = idList(body, 'agentIds', MEMBERS, { required: true, min: 1 })!;
    // Needs only the number of ids, so it is settled before a transaction is opened.
    checkGroupMemberCap(caps, agentIds.length);
    const title = optionalText(body, 'title', '群聊名称', { max: LIMITS.groupTitle });
    const record = await inTransaction(ctx, async (tx) => {
      await checkGroupCap(tx, caps, user.id);
      const names = await requireVisibleAgents(tx, user.id, agentIds);
      // An empty title counts as none. The default is cut because three long nicknames joined
      // together can exceed the limit that a typed title is held to.
      const row = await insertGroup(tx, user.id, title || cutText(defaultGroupTitle(names), LIMITS.groupTitle), agentIds);
      return toConversationRecord(tx, row);
    });
    return reply.code(201).send(record);
  });

  api.patch<IdParams>('/conversations/:conversationId/group', async (request) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const title = optionalText(body, 'title', '群聊名称', { max: LIMITS.groupTitle });
    const avatarText = optionalText(body, 'avatarText', '群头像文字', { max: LIMITS.avatarText });
    const agentIds = idList(body, 'agentIds', MEMBERS, { required: false, min: 1 });
    if (agentIds) checkGroupMemberCap(caps, agentIds.length);
    return inTransaction(ctx, async (tx) => {
      const conversation = await requireConversation(tx, user.id, request.params.conversationId);
      // Checked before the members are looked at, so a direct conversation answers 409 even when
      // the ids sent are wrong as well.
      if (conversation.type !== 'group') throw conflict('只有群聊可以修改群设置');
      // Called for its check alone; the names are not used, so changing the members does not by
      // itself derive a new title.
      if (agentIds) await requireVisibleAgents(tx, user.id, agentIds);
      // An absent or an empty title is passed on as undefined. For the avatar text the two differ:
      // absent stays undefined, an empty text becomes "群", and "ab" is cut to "a".
      const row = await updateGroup(tx, conversation, {
        title: title || undefined,
        avatarText: avatarText === undefined ? undefined : firstCharacter(avatarText) || '群',
        agentIds,
      });
      return toConversationRecord(tx, row);
    });
  });

  api.get<IdParams>('/conversations/:conversationId/sessions', async (request) => {
    const conversation = await requireConversation(ctx, userOf(request).id, request.params.conversationId);
    return listSessions(ctx, conversation.id);
  });

  api.post<IdParams>('/conversations/:conversationId/sessions', async (request, reply) => {
    const user = userOf(request);
    const session = await inTransaction(ctx, async (tx) => {
      const conversation = await requireConversation(tx, user.id, request.params.conversationId);
      // Counted inside the transaction and before the new session exists, so the session being
      // created is not part of the count.
      await checkSessionCap(tx, caps, conversation.id);
      const session = await createSession(tx, conversation);
      // Needs the id of the session just created, and shares its transaction, so the session and
      // its greeting are written together.
      await greetNewSession(tx, conversation, session.id);
      return session;
    });
    return reply.code(201).send(session);
  });

  api.patch<SessionParams>('/conversations/:conversationId/sessions/:sessionId', async (request) => {
    const user = userOf(request);
    const title = requiredText(bodyObject(request.body), 'title', '对话名称', { max: LIMITS.sessionTitle });
    return inTransaction(ctx, async (tx) => {
      const conversation = await requireConversation(tx, user.id, request.params.conversationId);
      // The conversation's id goes along with the session's, so the session is looked for within
      // the conversation already matched to the person.
      const session = await renameSession(tx, conversation.id, request.params.sessionId, title);
      if (!session) throw notFound(SESSION_NOT_FOUND);
      return session;
    });
  });

  // Answers the conversation afterwards: its current session may have moved.
  api.delete<SessionParams>('/conversations/:conversationId/sessions/:sessionId', async (request) => {
    const user = userOf(request);
    return inTransaction(ctx, async (tx) => {
      const conversation = await requireConversation(tx, user.id, request.params.conversationId);
      const outcome = await deleteSession(tx, conversation, request.params.sessionId);
      if (outcome === 'missing') throw notFound(SESSION_NOT_FOUND);
      if (outcome === 'last') throw conflict(LAST_SESSION);
      // Read again because the row fetched above was loaded before the deletion and may still name
      // the deleted session as the current one.
      return toConversationRecord(tx, (await requireConversation(tx, user.id, conversation.id)));
    });
  });

  api.get<IdParams & { Querystring: { sessionId?: unknown } }>(
    '/conversations/:conversationId/messages',
    async (request) => {
      const user = userOf(request);
      const raw = request.query.sessionId;
      // A parameter repeated in the query arrives as an array, which is refused here with a 400
      // instead of reaching the store.
      if (raw !== undefined && (typeof raw !== 'string' || !isWellFormedText(raw))) throw badRequest('对话的标识不正确');
      // A transaction although this is a GET: the current session, the unread state and the
      // messages returned belong to one step.
      return inTransaction(ctx, async (tx) => {
        const conversation = await requireConversation(tx, user.id, request.params.conversationId);
        let sessionId = conversation.current_session_id;
        // Tests for truth, not for undefined, so an empty `sessionId` lists the current session
        // just as a missing one does.
        if (raw) {
          if (!(await getSession(tx, conversation.id, raw))) throw notFound(SESSION_NOT_FOUND);
          // Listing a session makes it current, so the next send lands where the person is looking.
          await setCurrentSession(tx, conversation.id, raw);
          sessionId = raw;
        }
        // Clears by conversation, not by session: opening one session clears the unread state of
        // the whole conversation.
        await clearUnread(tx, conversation.id);
        return listSessionMessages(tx, sessionId);
      });
    },
  );

  api.post<IdParams>('/conversations/:conversationId/forwarded-records', async (request, reply) => {
    const user = userOf(request);
    const messageIds = idList(bodyObject(request.body), 'messageIds', '要转发的消息', {
      required: true,
      min: 1,
      max: caps.forwardedMessages,
    })!;
    const record = await inTransaction(ctx, async (tx) => {
      const conversation = await requireConversation(tx, user.id, request.params.conversationId);
      // One message from elsewhere refuses the whole request; nothing is forwarded in part.
      if ((await foreignMessageIds(tx, conversation.id, messageIds)).length > 0) {
        throw badRequest('要转发的消息中有不属于该会话的消息');
      }
      // The title comes from the record, the form clients are given, not from the raw row. A
      // conversation shown as "周末" gives "周末的聊天记录".
      const title = `${(await toConversationRecord(tx, conversation)).title}的聊天记录`;
      return insertForwardedRecord(tx, user.id, conversation.id, title, messageIds);
    });
    return reply.code(201).send(record);
  });

  api.get<IdParams>('/conversations/:conversationId/profile-context', async (request) => {
    const user = userOf(request);
    const conversation = await requireConversation(ctx, user.id, request.params.conversationId);
    return getProfileContextLink(ctx, conversation.id, await getUser(ctx, user.id));
  });

  api.patch<IdParams>('/conversations/:conversationId/profile-context', async (request) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    // Stays undefined when the body leaves it out, so a request can change the selected fields
    // without stating the switch.
    const enabled = optionalBoolean(body, 'enabled', '个人信息关联开关');
    // null goes back to "no choice": every offered field.
    const selectedFieldIds =
      body.selectedFieldIds === null ? null : idList(body, 'selectedFieldIds', '关联的个人信息', { required: false, max: 100 });
    return inTransaction(ctx, async (tx) => {
      const conversation = await requireConversation(tx, user.id, request.params.conversationId);
      const profile = await getUser(tx, user.id);
      // The link as it stands is handed to the save along with the changes, since either change
      // may be missing from the body.
      const current = await getProfileContextLink(tx, conversation.id, profile);
      await saveProfileContextLink(tx, conversation.id, current, { enabled, selectedFieldIds });
      // Read back after the save, so the answer is the stored link and not an echo of the body.
      return getProfileContextLink(tx, conversation.id, profile);
    });
  });
}
