/*
 * Serves the agents a person can see, the custom ones they create, and which of them they hold as
 * contacts. Each handler takes the person from the request, so no user id is read from a body or a
 * path. Bodies go through the validators before a transaction opens, and the checks that need the
 * database share that transaction with the writes they guard. Adding or removing a contact also
 * touches the direct conversation, so the two stay in step.
 */
import type { FastifyInstance } from 'fastify';
import { NAME_RULE, firstCharacter, isUsableName } from '@lutan/protocol';
import { CATEGORY_KEYS } from '../../catalogue/agents.ts';
import {
  addContact,
  getVisibleAgent,
  insertCustomAgent,
  listVisibleAgents,
  removeContact,
  toAgentRecord,
} from '../../store/agents.ts';
import { deleteDirectConversation, toConversationRecord } from '../../store/conversations.ts';
import { ensureGreetedDirectConversation } from '../../store/greetings.ts';
import { drawAvatarDataUrl } from '../../avatars/generate.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { userOf } from '../identity.ts';
import { inTransaction, type ServiceDeps } from '../deps.ts';
import { LIMITS, bodyObject, oneOf, optionalImageUrl, optionalText, requiredText } from '../validation.ts';
import { CAPS, checkCustomAgentCap, type Caps } from '../caps.ts';

export const AGENT_NOT_FOUND = '好友不存在';

export function registerAgentRoutes(api: FastifyInstance, deps: ServiceDeps, caps: Caps = CAPS): void {
  const { ctx } = deps;

  api.get('/agents', async (request) =>
    (await listVisibleAgents(ctx, userOf(request).id)).map((row) => toAgentRecord(row, row.added === 1)),
  );

  api.post('/agents', async (request, reply) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const nickname = requiredText(body, 'nickname', '好友名称', { max: LIMITS.nickname });
    // Names are written out for models next to speaker labels: one line, no 【】.
    if (!isUsableName(nickname)) throw badRequest(`好友名称${NAME_RULE}`);
    // Absent description, prompt and model become empty strings through `??`. The avatar text uses
    // `||` instead, so an empty text also falls back to the first character of the nickname.
    const input = {
      nickname,
      description: optionalText(body, 'description', '描述', { max: LIMITS.description }) ?? '',
      systemPrompt: optionalText(body, 'systemPrompt', '系统提示词', { max: LIMITS.systemPrompt }) ?? '',
      avatarText: optionalText(body, 'avatarText', '头像文字', { max: LIMITS.avatarText }) || firstCharacter(nickname),
      avatarUrl: optionalImageUrl(body, 'avatarUrl', '好友头像') ?? null,
      category: oneOf(body, 'category', '分类', CATEGORY_KEYS, 'other'),
      model: optionalText(body, 'model', '模型', { max: 100 }) ?? '',
    };
    // Whatever the body says, an agent made here is the user's own.
    const row = await inTransaction(ctx, async (tx) => {
      // The cap is checked in the transaction that inserts, and before the insert, so a refused
      // request never reaches the write.
      await checkCustomAgentCap(tx, caps, user.id);
      return insertCustomAgent(tx, user.id, input);
    });
    // `false` marks the agent as not yet a contact: creating one adds no contact row here, which
    // takes a separate POST to /contacts.
    return reply.code(201).send(toAgentRecord(row, false));
  });

  api.post('/agents/generate-avatar', async (request) => {
    userOf(request);
    const body = bodyObject(request.body);
    const nickname = requiredText(body, 'nickname', '好友名称', { max: LIMITS.nickname });
    const description = optionalText(body, 'description', '描述', { max: LIMITS.description }) ?? '';
    return { avatarUrl: drawAvatarDataUrl(nickname, description) };
  });

  api.post('/contacts', async (request, reply) => {
    const user = userOf(request);
    const agentId = requiredText(bodyObject(request.body), 'agentId', '好友', { max: LIMITS.identifier });
    const conversation = await inTransaction(ctx, async (tx) => {
      const agent = await getVisibleAgent(tx, user.id, agentId);
      if (!agent) throw notFound(AGENT_NOT_FOUND);
      await addContact(tx, user.id, agent.id);
      // Runs after the contact is added, and answers with the conversation rather than the agent,
      // so the client has what it needs to open the chat.
      return toConversationRecord(tx, await ensureGreetedDirectConversation(tx, user.id, agent));
    });
    return reply.code(201).send(conversation);
  });

  api.delete<{ Params: { agentId: string } }>('/contacts/:agentId', async (request) => {
    const user = userOf(request);
    const { agentId } = request.params;
    await inTransaction(ctx, async (tx) => {
      const agent = await getVisibleAgent(tx, user.id, agentId);
      if (!agent) throw notFound(AGENT_NOT_FOUND);
      // Refused before either removal below, so a default friend keeps both its contact and its
      // direct conversation.
      if (agent.is_default_friend === 1) throw conflict('默认好友不能删除');
      await removeContact(tx, user.id, agent.id);
      // Groups keep the agent as a member; only the direct conversation goes.
      await deleteDirectConversation(tx, user.id, agent.id);
    });
    return { agentId, added: false };
  });
}
