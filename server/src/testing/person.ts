// Test support: a person with every kind of record the service keeps, made through the API.
import assert from 'node:assert/strict';
import { enc, type Client, type TestService } from './harness.ts';
import { dataUrl, pngImage } from '../http/imageFixtures.ts';
import { openStore } from '../store/database.ts';
import { newPersonVersion } from '../store/messageVersions.ts';

export type Person = {
  clientId: string;
  client: Client;
  userId: string;
  /** A phrase only this person wrote, three characters or more (message search indexes those). */
  phrase: string;
  customAgentId: string;
  platformAgentId: string;
  directId: string;
  groupId: string;
  recordId: string;
  /** The person's first message, edited once: two versions, and the first answer hidden. */
  editedMessageId: string;
  likedMomentId: string;
  commentId: string;
  transferCode: string;
};

/** Fills the person's profile, agents, chats in two sessions, a forwarded record, a group, moments and a transfer code. */
export async function fillPerson(service: TestService, clientId: string, phrase: string): Promise<Person> {
  const client = service.client(clientId);
  const ok = async <T>(answer: Promise<{ status: number; body: T }>, what: string): Promise<T> => {
    const { status, body } = await answer;
    assert.ok(status === 200 || status === 201, `${what}: ${status} ${JSON.stringify(body)}`);
    return body;
  };
  const picture = dataUrl('image/png', pngImage(4, 4));
  const me = await ok(
    client.patch('/users/me', {
      nickname: `${phrase}本人`,
      signature: `${phrase}的签名`,
      avatarUrl: picture,
      profileDimensions: [{ id: 'job', name: '职业', content: `${phrase}的工作` }],
    }),
    'profile',
  );
  const custom = await ok(client.post('/agents', { nickname: `${phrase}助手`, description: '帮忙', systemPrompt: '你是助手', avatarUrl: picture }), 'custom agent');
  const agents = await ok(client.get<any[]>('/agents'), 'agents');
  const platform = agents.find((agent) => !agent.isDefaultFriend && agent.creationSource === 'platform');
  await ok(client.post('/contacts', { agentId: custom.id }), 'custom contact');
  await ok(client.post('/contacts', { agentId: platform.id }), 'platform contact');
  const conversations = await ok(client.get<any[]>('/conversations'), 'conversations');
  const direct = conversations.find((conversation) => conversation.agentIds[0] === custom.id);
  const path = `/conversations/${enc(direct.id)}`;
  const sent = await ok(client.post<any[]>(`${path}/messages`, { content: `${phrase}：第一句话` }), 'send');
  const record = await ok(client.post(`${path}/forwarded-records`, { messageIds: [sent[0].id, sent[1].id] }), 'record');
  await ok(client.post(`${path}/sessions`), 'session');
  await ok(client.post(`${path}/messages`, { content: `${phrase}：新对话里的话` }), 'send in the new session');
  const group = await ok(client.post('/conversations/groups', { agentIds: [custom.id, platform.id], title: `${phrase}小组` }), 'group');
  await ok(client.post(`/conversations/${enc(group.id)}/messages`, { content: `${phrase}：看看这个`, forwardedRecordIds: [record.id] }), 'forward');
  await ok(client.patch(`/conversations/${enc(group.id)}/profile-context`, { enabled: true, selectedFieldIds: ['profile_nickname'] }), 'context');
  const feed = await ok(client.get<any[]>('/moments'), 'moments');
  assert.ok(feed.length >= 2, 'the feed has moments');
  await ok(client.post(`/moments/${enc(feed[0].id)}/like`), 'like');
  const comment = await ok(client.post(`/moments/${enc(feed[0].id)}/comments`, { content: `${phrase}的评论` }), 'comment');
  // The agent answers the comment on the next load.
  const answered = await ok(client.get<any[]>('/moments'), 'moments again');
  assert.ok(answered.find((moment) => moment.id === feed[0].id).comments.length >= 2, 'the comment was answered');
  await editMessage(service, sent[0].id, `${phrase}：改过的第一句话`);
  const code = await ok(client.post('/transfer-codes'), 'transfer code');
  return {
    clientId,
    client,
    userId: me.id,
    phrase,
    customAgentId: custom.id,
    platformAgentId: platform.id,
    directId: direct.id,
    groupId: group.id,
    recordId: record.id,
    editedMessageId: sent[0].id,
    likedMomentId: feed[0].id,
    commentId: comment.id,
    transferCode: code.code,
  };
}

/** A new version of the person's message, made by the service's own store on the same database. */
async function editMessage(service: TestService, messageId: string, content: string): Promise<void> {
  const store = await openStore({ dbPath: service.dbPath, databaseUrl: service.databaseUrl, poolSize: 1 });
  try {
    await newPersonVersion(store.ctx, messageId, content);
  } finally {
    await store.close();
  }
}
