import type { FastifyInstance } from 'fastify';
import { CATEGORY_KEYS } from '../../catalogue/agents.ts';
import {
  addContact,
  getVisibleAgent,
  insertCustomAgent,
  listVisibleAgents,
  removeContact,
  toAgentRecord,
} from '../../store/agents.ts';
import { deleteDirectConversation, ensureDirectConversation, toConversationRecord } from '../../store/conversations.ts';
import { drawAvatarDataUrl } from '../../avatars/generate.ts';
import { conflict, notFound } from '../errors.ts';
import { userOf } from '../identity.ts';
import { inTransaction, type ServiceDeps } from '../deps.ts';
import { LIMITS, bodyObject, oneOf, optionalImageUrl, optionalText, requiredText } from '../validation.ts';

export const AGENT_NOT_FOUND = '好友不存在';

export function registerAgentRoutes(api: FastifyInstance, deps: ServiceDeps): void {
  const { ctx } = deps;

  api.get('/agents', async (request) =>
    listVisibleAgents(ctx, userOf(request).id).map((row) => toAgentRecord(row, row.added === 1)),
  );

  api.post('/agents', async (request, reply) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const nickname = requiredText(body, 'nickname', { max: LIMITS.nickname });
    const input = {
      nickname,
      description: optionalText(body, 'description', { max: LIMITS.description }) ?? '',
      systemPrompt: optionalText(body, 'systemPrompt', { max: LIMITS.systemPrompt }) ?? '',
      avatarText: optionalText(body, 'avatarText', { max: LIMITS.avatarText }) || nickname.slice(0, 1),
      avatarUrl: optionalImageUrl(body, 'avatarUrl') ?? null,
      category: oneOf(body, 'category', CATEGORY_KEYS, 'other'),
      model: optionalText(body, 'model', { max: 100 }) ?? '',
    };
    // Whatever the body says, an agent made here is the user's own.
    const row = inTransaction(ctx, () => insertCustomAgent(ctx, user.id, input));
    return reply.code(201).send(toAgentRecord(row, false));
  });

  api.post('/agents/generate-avatar', async (request) => {
    userOf(request);
    const body = bodyObject(request.body);
    const nickname = requiredText(body, 'nickname', { max: LIMITS.nickname });
    const description = optionalText(body, 'description', { max: LIMITS.description }) ?? '';
    return { avatarUrl: drawAvatarDataUrl(nickname, description) };
  });

  api.post('/contacts', async (request, reply) => {
    const user = userOf(request);
    const agentId = requiredText(bodyObject(request.body), 'agentId', { max: LIMITS.identifier });
    const conversation = inTransaction(ctx, () => {
      const agent = getVisibleAgent(ctx, user.id, agentId);
      if (!agent) throw notFound(AGENT_NOT_FOUND);
      addContact(ctx, user.id, agent.id);
      return ensureDirectConversation(ctx, user.id, agent);
    });
    return reply.code(201).send(toConversationRecord(ctx, conversation));
  });

  api.delete<{ Params: { agentId: string } }>('/contacts/:agentId', async (request) => {
    const user = userOf(request);
    const { agentId } = request.params;
    inTransaction(ctx, () => {
      const agent = getVisibleAgent(ctx, user.id, agentId);
      if (!agent) throw notFound(AGENT_NOT_FOUND);
      if (agent.is_default_friend === 1) throw conflict('默认好友不能删除');
      removeContact(ctx, user.id, agent.id);
      // Groups keep the agent as a member; only the direct conversation goes.
      deleteDirectConversation(ctx, user.id, agent.id);
    });
    return { agentId, added: false };
  });
}
