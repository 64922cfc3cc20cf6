import type { FastifyInstance } from 'fastify';
import { getVisibleAgent } from '../../store/agents.ts';
import {
  clearUnread,
  createSession,
  getConversation,
  getSession,
  insertGroup,
  listConversations,
  listSessions,
  setCurrentSession,
  toConversationRecord,
  updateGroup,
  type ConversationRow,
} from '../../store/conversations.ts';
import { foreignMessageIds, insertForwardedRecord, listSessionMessages } from '../../store/messages.ts';
import { getProfileContextLink, saveProfileContextLink } from '../../store/profileContext.ts';
import { getUser } from '../../store/users.ts';
import type { StoreContext } from '../../store/database.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { userOf } from '../identity.ts';
import { inTransaction, type ServiceDeps } from '../deps.ts';
import { LIMITS, bodyObject, idList, optionalBoolean, optionalText } from '../validation.ts';

export const CONVERSATION_NOT_FOUND = '会话不存在';

type IdParams = { Params: { conversationId: string } };

export function requireConversation(ctx: StoreContext, userId: string, id: string): ConversationRow {
  const row = getConversation(ctx, userId, id);
  if (!row) throw notFound(CONVERSATION_NOT_FOUND);
  return row;
}

/** Members must be agents the user can see; contacts or not. */
function requireVisibleAgents(ctx: StoreContext, userId: string, field: string, ids: string[]): string[] {
  const names: string[] = [];
  for (const id of ids) {
    const agent = getVisibleAgent(ctx, userId, id);
    if (!agent) throw badRequest(`字段 ${field} 含有不存在的好友`);
    names.push(agent.nickname);
  }
  return names;
}

function defaultGroupTitle(names: string[]): string {
  const shown = names.slice(0, 3).join('、');
  return names.length > 3 ? `${shown}等${names.length}位好友` : shown;
}

export function registerConversationRoutes(api: FastifyInstance, deps: ServiceDeps): void {
  const { ctx } = deps;

  api.get('/conversations', async (request) => listConversations(ctx, userOf(request).id));

  api.post('/conversations/groups', async (request, reply) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const agentIds = idList(body, 'agentIds', { required: true, min: 1 })!;
    const title = optionalText(body, 'title', { max: LIMITS.groupTitle });
    const row = inTransaction(ctx, () => {
      const names = requireVisibleAgents(ctx, user.id, 'agentIds', agentIds);
      return insertGroup(ctx, user.id, title || defaultGroupTitle(names).slice(0, LIMITS.groupTitle), agentIds);
    });
    return reply.code(201).send(toConversationRecord(ctx, row));
  });

  api.patch<IdParams>('/conversations/:conversationId/group', async (request) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const title = optionalText(body, 'title', { max: LIMITS.groupTitle });
    const avatarText = optionalText(body, 'avatarText', { max: LIMITS.avatarText });
    const agentIds = idList(body, 'agentIds', { required: false, min: 1 });
    const row = inTransaction(ctx, () => {
      const conversation = requireConversation(ctx, user.id, request.params.conversationId);
      if (conversation.type !== 'group') throw conflict('只有群聊可以修改群设置');
      if (agentIds) requireVisibleAgents(ctx, user.id, 'agentIds', agentIds);
      return updateGroup(ctx, conversation, {
        title: title || undefined,
        avatarText: avatarText === undefined ? undefined : avatarText.slice(0, 1) || '群',
        agentIds,
      });
    });
    return toConversationRecord(ctx, row);
  });

  api.get<IdParams>('/conversations/:conversationId/sessions', async (request) => {
    const conversation = requireConversation(ctx, userOf(request).id, request.params.conversationId);
    return listSessions(ctx, conversation.id);
  });

  api.post<IdParams>('/conversations/:conversationId/sessions', async (request, reply) => {
    const user = userOf(request);
    const session = inTransaction(ctx, () =>
      createSession(ctx, requireConversation(ctx, user.id, request.params.conversationId)),
    );
    return reply.code(201).send(session);
  });

  api.get<IdParams & { Querystring: { sessionId?: unknown } }>(
    '/conversations/:conversationId/messages',
    async (request) => {
      const user = userOf(request);
      const raw = request.query.sessionId;
      if (raw !== undefined && typeof raw !== 'string') throw badRequest('参数 sessionId 必须是文本');
      return inTransaction(ctx, () => {
        const conversation = requireConversation(ctx, user.id, request.params.conversationId);
        let sessionId = conversation.current_session_id;
        if (raw) {
          if (!getSession(ctx, conversation.id, raw)) throw notFound('对话不存在');
          // Listing a session makes it current, so the next send lands where the person is looking.
          setCurrentSession(ctx, conversation.id, raw);
          sessionId = raw;
        }
        clearUnread(ctx, conversation.id);
        return listSessionMessages(ctx, sessionId);
      });
    },
  );

  api.post<IdParams>('/conversations/:conversationId/forwarded-records', async (request, reply) => {
    const user = userOf(request);
    const messageIds = idList(bodyObject(request.body), 'messageIds', { required: true, min: 1 })!;
    const record = inTransaction(ctx, () => {
      const conversation = requireConversation(ctx, user.id, request.params.conversationId);
      if (foreignMessageIds(ctx, conversation.id, messageIds).length > 0) {
        throw badRequest('字段 messageIds 含有不属于该会话的消息');
      }
      const title = `${toConversationRecord(ctx, conversation).title}的聊天记录`;
      return insertForwardedRecord(ctx, user.id, conversation.id, title, messageIds);
    });
    return reply.code(201).send(record);
  });

  api.get<IdParams>('/conversations/:conversationId/profile-context', async (request) => {
    const user = userOf(request);
    const conversation = requireConversation(ctx, user.id, request.params.conversationId);
    return getProfileContextLink(ctx, conversation.id, getUser(ctx, user.id));
  });

  api.patch<IdParams>('/conversations/:conversationId/profile-context', async (request) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const enabled = optionalBoolean(body, 'enabled');
    // null goes back to "no choice": every offered field.
    const selectedFieldIds = body.selectedFieldIds === null ? null : idList(body, 'selectedFieldIds', { required: false });
    return inTransaction(ctx, () => {
      const conversation = requireConversation(ctx, user.id, request.params.conversationId);
      const profile = getUser(ctx, user.id);
      const current = getProfileContextLink(ctx, conversation.id, profile);
      saveProfileContextLink(ctx, conversation.id, current, { enabled, selectedFieldIds });
      return getProfileContextLink(ctx, conversation.id, profile);
    });
  });
}
