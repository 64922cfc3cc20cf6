// GET /conversations is written by its response schema: its answer must hold what the records hold as plain
// JSON (field order aside), for a conversation of every kind, or the client would lose or misread a field.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { dataUrl, pngImage } from './imageFixtures.ts';

test('the conversation list is the records exactly as their own routes write them', async () => {
  const service = await startService();
  try {
    const client = service.client('anon_list_schema');
    const agents = (await client.get('/agents')).body as any[];
    const platform = agents.find((a) => a.creationSource === 'platform' && !a.isDefaultFriend);
    const pictured = (
      await client.post('/agents', { nickname: '画中人', systemPrompt: '你好', description: '有头像', avatarUrl: dataUrl('image/png', pngImage(4, 4)) })
    ).body;
    const plain = (await client.post('/agents', { nickname: '无图', systemPrompt: '你好', description: '没有头像' })).body;
    for (const agent of [platform, pictured, plain]) assert.equal((await client.post('/contacts', { agentId: agent.id })).status, 201);
    const group = (await client.post('/conversations/groups', { agentIds: [platform.id, pictured.id] })).body;
    const named = (await client.post('/conversations/groups', { agentIds: [plain.id], title: '小组' })).body;
    await client.patch(`/conversations/${enc(named.id)}/group`, { avatarText: '组' });
    // A message forwarded into the group is answered there, and those answers count as unread.
    const direct = (await client.post('/contacts', { agentId: platform.id })).body;
    const [mine] = (await client.post(`/conversations/${enc(direct.id)}/messages`, { content: '转发我' })).body;
    const record = (await client.post(`/conversations/${enc(direct.id)}/forwarded-records`, { messageIds: [mine.id] })).body;
    await client.post(`/conversations/${enc(group.id)}/messages`, { content: '看看', forwardedRecordIds: [record.id] });
    // A second session: the conversation's current session is no longer its default one.
    await client.post(`/conversations/${enc(direct.id)}/sessions`);

    const response = await fetch(`${service.baseUrl()}/conversations`, {
      headers: { 'x-lutan-client-id': 'anon_list_schema', 'x-lutan-device-id': 'device_anon_list_schema' },
    });
    assert.equal(response.status, 200);
    const listed = await response.text();

    // Each record as the routes without a response schema write it (JSON.stringify of the store's record).
    const own: Record<string, unknown> = {};
    for (const agent of [...agents.filter((a) => a.added), platform, pictured, plain]) {
      const answer = await client.post('/contacts', { agentId: agent.id });
      own[answer.body.id] = answer.body;
    }
    for (const { id } of [group, named]) own[id] = (await client.patch(`/conversations/${enc(id)}/group`, {})).body;

    const ids = (JSON.parse(listed) as { id: string }[]).map((c) => c.id);
    assert.deepEqual([...ids].sort(), Object.keys(own).sort());
    assert.deepStrictEqual(JSON.parse(listed), ids.map((id) => own[id]));

    // Every kind is in the fixture: a picture and none, direct and group, unread and read.
    const records = JSON.parse(listed) as any[];
    assert.ok(records.some((c) => c.type === 'direct' && c.avatarUrl));
    assert.ok(records.some((c) => c.type === 'direct' && !('avatarUrl' in c)));
    assert.ok(records.some((c) => c.type === 'group' && c.avatarText === '组'));
    assert.ok(records.some((c) => c.unreadCount > 0));
    assert.ok(records.some((c) => c.agentIds.length === 2));
  } finally {
    await service.close();
  }
});
