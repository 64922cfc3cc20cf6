// Closing the service and building it again on the same database file loses nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { enc, startService, type Client } from '../testing/harness.ts';

/**
 * Collects what the API shows one person, so that two states can be compared whole. It is not a
 * pure read: listing messages clears unread counts and moves the current session, so the steps
 * must stay in this order.
 */
async function snapshot(client: Client) {
  const conversations = (await client.get('/conversations')).body as any[];
  const perConversation = [];
  for (const conversation of conversations) {
    const base = `/conversations/${enc(conversation.id)}`;
    const sessions = (await client.get(`${base}/sessions`)).body as any[];
    const messages = [];
    // One request at a time, since each makes its session the current one. In parallel, the last
    // to finish would decide which session stays current.
    for (const session of sessions) messages.push((await client.get(`${base}/messages?sessionId=${enc(session.id)}`)).body);
    // Put the current session back where it was.
    await client.get(`${base}/messages?sessionId=${enc(conversation.currentSessionId)}`);
    perConversation.push({ sessions, messages, link: (await client.get(`${base}/profile-context`)).body });
  }
  // The conversations are fetched again, not reused from the top, because the walk above has
  // changed their unread counts.
  return {
    me: (await client.get('/users/me')).body,
    agents: (await client.get('/agents')).body,
    conversations: (await client.get('/conversations')).body,
    perConversation,
    moments: (await client.get('/moments')).body,
  };
}

test('a restart on the same database file keeps every record', async () => {
  const service = await startService();
  try {
    const client = service.client('anon_restart');
    await client.patch('/users/me', {
      nickname: '小王',
      profileDimensions: [{ id: 'dim_1', name: '职业', content: '工程师', createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' }],
    });
    const custom = (await client.post('/agents', { nickname: '我的助手', systemPrompt: '你好', description: '自建' })).body;
    await client.post('/contacts', { agentId: custom.id });
    const platform = (await client.get('/agents')).body.find((a: any) => a.creationSource === 'platform');
    // One platform agent and one of the person's own, so that the group depends on both kinds
    // surviving.
    const group = (await client.post('/conversations/groups', { agentIds: [platform.id, custom.id], title: '小组' })).body;
    await client.post(`/conversations/${enc(group.id)}/messages`, { content: '@所有人 早' });
    // The group now has two sessions with a message in each, so the restart must also keep which
    // one is current.
    await client.post(`/conversations/${enc(group.id)}/sessions`);
    await client.post(`/conversations/${enc(group.id)}/messages`, { content: '新会话' });
    await client.patch(`/conversations/${enc(group.id)}/profile-context`, { enabled: false, selectedFieldIds: ['profile_nickname'] });
    const direct = (await client.get('/conversations')).body.find((c: any) => c.type === 'direct');
    const [mine] = (await client.post(`/conversations/${enc(direct.id)}/messages`, { content: '转发我' })).body;
    const record = (await client.post(`/conversations/${enc(direct.id)}/forwarded-records`, { messageIds: [mine.id] })).body;
    // Sends a record made in the direct conversation into the group, tying messages of two
    // conversations together.
    await client.post(`/conversations/${enc(group.id)}/messages`, { content: '看看这个', forwardedRecordIds: [record.id] });
    const [moment] = (await client.get('/moments')).body;
    await client.post(`/moments/${enc(moment.id)}/like`);
    await client.post(`/moments/${enc(moment.id)}/comments`, { content: '不错' });

    await snapshot(client); // reads clear unread counts and answer the comment
    const before = await snapshot(client);
    // With a database URL there is no local file to look for.
    if (!service.databaseUrl) assert.ok(fs.existsSync(path.join(path.dirname(service.dbPath), 'lutan.db')));

    await service.restart();
    const afterRestart = await snapshot(client);
    assert.deepEqual(afterRestart, before);
    // Equality alone would also hold for two empty snapshots. These two checks make sure there was
    // something to lose: the group, the direct conversation made by adding the contact and one
    // more, and the like given above.
    assert.equal(before.perConversation.length, 3);
    assert.ok(before.moments.find((m: any) => m.id === moment.id).likedByUser);
  } finally {
    await service.close();
  }
});
