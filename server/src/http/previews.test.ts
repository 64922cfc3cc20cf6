// Each conversation record carries the start of its current session's last message, so the chats tab can
// show every row's last message; merged records open by their id, for their owner only.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService, type Client } from '../testing/harness.ts';
import { PREVIEW_CHARS } from '../store/previews.ts';

async function listed(client: Client, id: string): Promise<any> {
  const answer = await client.get('/conversations');
  assert.equal(answer.status, 200);
  return (answer.body as any[]).find((c) => c.id === id);
}

test('every conversation in the list carries its last message, cut at a character', async () => {
  const service = await startService();
  try {
    const client = service.client('anon_previews');
    const agents = (await client.get('/agents')).body as any[];
    const [a, b] = agents.filter((agent) => agent.creationSource === 'platform' && !agent.isDefaultFriend);
    const first = (await client.post('/contacts', { agentId: a.id })).body;
    const second = (await client.post('/contacts', { agentId: b.id })).body;

    // The default friend's welcome is its conversation's last message from the start.
    const welcome = (await client.get('/conversations')).body.find((c: any) => c.agentIds[0] !== a.id && c.agentIds[0] !== b.id);
    assert.ok(welcome.lastMessagePreview);
    assert.equal(welcome.lastMessageType, 'text');
    // Nothing said yet by the person: the agent's greeting is the last message.
    const greeting = (await client.get(`/conversations/${enc(first.id)}/messages`)).body as any[];
    assert.deepEqual([first.lastMessagePreview, first.lastMessageAt], [greeting[0].content, greeting[0].createdAt]);

    // Emoji are two UTF-16 units each: a cut by units would split one.
    const long = `**开头**${'😀'.repeat(300)}`;
    const sent = (await client.post(`/conversations/${enc(first.id)}/messages`, { content: long })).body as any[];
    await client.post(`/conversations/${enc(second.id)}/messages`, { content: '第二个会话' });
    // Replies follow the person's message; drop them behind the service's back so the long one is last.
    await service.query("DELETE FROM messages WHERE conversation_id = ? AND sender_type <> 'user'", [first.id]);

    const row = await listed(client, first.id);
    assert.equal(row.lastMessagePreview, Array.from(long).slice(0, PREVIEW_CHARS).join(''));
    assert.equal(row.lastMessageAt, sent[0].createdAt);
    assert.equal(row.lastMessageType, 'text');
    // Another conversation's row shows its own last message, here the agent's answer.
    const other = await listed(client, second.id);
    const secondMessages = (await client.get(`/conversations/${enc(second.id)}/messages`)).body as any[];
    assert.equal(other.lastMessagePreview, secondMessages.at(-1).content.slice(0, PREVIEW_CHARS));
    assert.equal(other.lastMessageAt, secondMessages.at(-1).createdAt);

    // The single-record routes answer the same record as the list.
    assert.deepEqual((await client.post('/contacts', { agentId: a.id })).body, row);

    // A new session holds only the greeting, and the row follows the session the conversation shows.
    const session = (await client.post(`/conversations/${enc(first.id)}/sessions`)).body;
    const greeted = (await client.get(`/conversations/${enc(first.id)}/messages?sessionId=${enc(session.id)}`)).body as any[];
    assert.equal(greeted.length, 1);
    assert.equal((await listed(client, first.id)).lastMessagePreview, greeted[0].content);
    // A group's new session is empty: no preview at all, rather than an empty one.
    const group = (await client.post('/conversations/groups', { agentIds: [a.id, b.id] })).body;
    assert.ok(!('lastMessagePreview' in group) && !('lastMessageAt' in group));

    // Another person sees none of it.
    const stranger = service.client('anon_previews_other');
    const theirs = (await stranger.get('/conversations')).body as any[];
    assert.ok(theirs.every((c) => c.lastMessagePreview !== row.lastMessagePreview && c.id !== first.id));
  } finally {
    await service.close();
  }
});

test('a forwarded record is marked in the preview and opens for its owner only', async () => {
  const service = await startService();
  try {
    const client = service.client('anon_records');
    const agents = (await client.get('/agents')).body as any[];
    const [a, b] = agents.filter((agent) => agent.creationSource === 'platform' && !agent.isDefaultFriend);
    const source = (await client.post('/contacts', { agentId: a.id })).body;
    const target = (await client.post('/contacts', { agentId: b.id })).body;
    const said = (await client.post(`/conversations/${enc(source.id)}/messages`, { content: '# 标题\n- 第一条' })).body as any[];
    const ids = [said[1].id, said[0].id];
    const made = await client.post(`/conversations/${enc(source.id)}/forwarded-records`, { messageIds: ids });
    assert.equal(made.status, 201);
    const forwarded = (
      await client.post(`/conversations/${enc(target.id)}/messages`, { content: `请基于这段合并聊天记录继续分析：${made.body.title}`, forwardedRecordIds: [made.body.id] })
    ).body as any[];
    await service.query("DELETE FROM messages WHERE conversation_id = ? AND sender_type <> 'user'", [target.id]);
    assert.equal((await listed(client, target.id)).lastMessageType, 'forwarded_record');

    const opened = await client.get(`/forwarded-records/${enc(forwarded[0].forwardedRecordIds[0])}`);
    assert.equal(opened.status, 200);
    assert.equal(opened.body.title, made.body.title);
    // The record's messages in the order they were written (not the order chosen), as they were when forwarded.
    assert.deepEqual(
      opened.body.messages.map((m: any) => [m.messageId, m.senderName, m.content, m.createdAt]),
      said.map((m) => [m.id, m.senderName, m.content, m.createdAt]),
    );

    const stranger = await service.client('anon_records_other').get(`/forwarded-records/${enc(made.body.id)}`);
    assert.equal(stranger.status, 404);
    assert.match(stranger.body.message, /^聊天记录不存在/);
    assert.equal((await client.get('/forwarded-records/record_none')).status, 404);
  } finally {
    await service.close();
  }
});
