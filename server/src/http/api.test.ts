// Main paths of every operation, over real HTTP on a real SQLite file.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { CATEGORY_KEYS } from '../catalogue/agents.ts';
import { dataUrl, jpegHeader } from './imageFixtures.ts';

/**
 * One service and one database serve all the tests below, so each test makes its own users and
 * looks only at their data.
 */
const service = await startService();
after(() => service.close());

async function newUser(name: string) {
  // The random suffix gives each call a client id of its own, so two tests that pick the same name
  // still don't share a user. slice(2) drops the leading "0." of the base-36 text.
  const client = service.client(`anon_${name}_${Math.random().toString(36).slice(2)}`);
  const me = (await client.get('/users/me')).body;
  return { client, me };
}

test('a new user has a profile, the catalogue, and the default friend with a welcome message', async () => {
  const { client, me } = await newUser('new');
  // The fields are picked out because id and createdAt differ on each run and can't be compared
  // with fixed values.
  assert.deepEqual(
    { nickname: me.nickname, avatarText: me.avatarText, gender: me.gender, birthDate: me.birthDate, dims: me.profileDimensions },
    { nickname: '', avatarText: '我', gender: '', birthDate: '', dims: [] },
  );
  assert.match(me.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

  const agents = (await client.get('/agents')).body as any[];
  for (const category of CATEGORY_KEYS) {
    const platform = agents.filter((a) => a.category === category && !a.isDefaultFriend && a.creationSource !== 'user');
    // The minimum of 3 also keeps the loop below from passing on an empty list; the category as
    // message says which one fell short.
    assert.ok(platform.length >= 3, category);
    for (const agent of platform) {
      assert.ok(agent.nickname && agent.avatarText && agent.description && agent.systemPrompt.length > 40, agent.id);
      assert.equal(agent.added, false);
    }
  }
  const friends = agents.filter((a) => a.isDefaultFriend);
  assert.equal(friends.length, 1);
  assert.equal(friends[0].added, true);

  const conversations = (await client.get('/conversations')).body as any[];
  assert.equal(conversations.length, 1);
  const direct = conversations[0];
  // Ids are derived, not random: the conversation's from the user and the agent, the default
  // session's from the conversation.
  assert.equal(direct.id, `conv_${me.id}_${friends[0].id}`);
  assert.equal(direct.currentSessionId, `session_${direct.id}_default`);
  // The unread count of 1 has to be read before the messages are fetched further down, because
  // that fetch resets it.
  assert.deepEqual([direct.type, direct.title, direct.agentIds, direct.unreadCount], ['direct', friends[0].nickname, [friends[0].id], 1]);

  const sessions = (await client.get(`/conversations/${enc(direct.id)}/sessions`)).body;
  assert.deepEqual(sessions.map((s: any) => [s.id, s.title]), [[direct.currentSessionId, '默认对话']]);
  const messages = (await client.get(`/conversations/${enc(direct.id)}/messages`)).body;
  assert.equal(messages.length, 1);
  assert.deepEqual([messages[0].senderType, messages[0].senderId], ['agent', friends[0].id]);
  // Listing the messages clears the unread count.
  assert.equal((await client.get('/conversations')).body[0].unreadCount, 0);
});

test('profile update, and the facts it offers to a conversation', async () => {
  const { client, me } = await newUser('profile');
  const change = {
    nickname: '小王',
    avatarText: '小',
    avatarUrl: dataUrl('image/jpeg', jpegHeader(160, 160)),
    signature: '后端工程师',
    gender: 'male',
    birthDate: '1995-02-28',
    profileDimensions: [
      { id: 'dim_1_a', name: '爱好', content: '跑步', createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-02T00:00:00.000Z' },
    ],
  };
  const updated = (await client.patch('/users/me', change)).body;
  // id and createdAt are blanked on both sides: strict deepEqual tells a missing key from one that
  // is undefined, so `change` needs the same two keys as the answer.
  assert.deepEqual({ ...updated, id: undefined, createdAt: undefined }, { ...change, id: undefined, createdAt: undefined });
  assert.deepEqual((await client.get('/users/me')).body, updated);
  // Fields left out keep their value; null clears the picture.
  const partial = (await client.patch('/users/me', { avatarUrl: null })).body;
  // JSON can't carry undefined, so this means the field is absent from the answer, not sent as
  // null.
  assert.equal(partial.avatarUrl, undefined);
  assert.equal(partial.signature, '后端工程师');

  const conversationId = (await client.get('/conversations')).body[0].id;
  const path = `/conversations/${enc(conversationId)}/profile-context`;
  const link = (await client.get(path)).body;
  assert.equal(link.enabled, true);
  // Until a choice is saved the field is absent, which differs from an empty selection.
  assert.equal(link.selectedFieldIds, undefined);
  // The facts come in a fixed order with labels for display: the stored 'male' reads 男, and a
  // profile dimension appears under its own name after the built-in fields.
  assert.deepEqual(
    link.availableFields.map((f: any) => [f.label, f.value]),
    [
      ['姓名', '小王'],
      ['个人介绍', '后端工程师'],
      ['性别', '男'],
      ['出生日期', '1995-02-28'],
      ['爱好', '跑步'],
    ],
  );
  const saved = (await client.patch(path, { enabled: false, selectedFieldIds: ['profile_nickname', 'gone'] })).body;
  // 'gone' matches no available field, yet it is stored and returned as sent: the selection isn't
  // filtered against the current profile.
  assert.deepEqual([saved.enabled, saved.selectedFieldIds], [false, ['profile_nickname', 'gone']]);
  assert.deepEqual((await client.get(path)).body, saved);
  assert.ok(me.id);
});

test('contacts: adding is idempotent and opens a direct conversation; removing deletes it, groups keep the agent', async () => {
  const { client, me } = await newUser('contacts');
  const agents = (await client.get('/agents')).body as any[];
  const [first, second] = agents.filter((a) => !a.isDefaultFriend);
  const added = await client.post('/contacts', { agentId: first.id });
  assert.equal(added.status, 201);
  // The second POST answers with the same conversation instead of an error or a duplicate.
  assert.equal((await client.post('/contacts', { agentId: first.id })).body.id, added.body.id);
  assert.equal(added.body.id, `conv_${me.id}_${first.id}`);
  assert.equal((await client.get('/agents')).body.find((a: any) => a.id === first.id).added, true);

  // The message and the group are made before the removal, so that the checks below have something
  // that must disappear and something that must stay.
  await client.post(`/conversations/${enc(added.body.id)}/messages`, { content: '你好' });
  const group = (await client.post('/conversations/groups', { agentIds: [first.id, second.id] })).body;

  assert.equal((await client.delete(`/contacts/${enc(first.id)}`)).status, 200);
  const conversations = (await client.get('/conversations')).body as any[];
  assert.equal(conversations.some((c) => c.id === added.body.id), false);
  assert.deepEqual(conversations.find((c) => c.id === group.id).agentIds, [first.id, second.id]);
  // The deleted conversation is unknown from now on: a 404, not an empty list.
  assert.equal((await client.get(`/conversations/${enc(added.body.id)}/messages`)).status, 404);
  assert.equal((await client.get('/agents')).body.find((a: any) => a.id === first.id).added, false);

  // Added again: a fresh conversation, the old messages are gone; only the agent's greeting is there.
  const again = (await client.post('/contacts', { agentId: first.id })).body;
  const fresh = (await client.get(`/conversations/${enc(again.id)}/messages`)).body as any[];
  // An id built from user and agent can't show that the conversation is new, so its contents must:
  // the '你好' sent earlier is missing and one agent message remains.
  assert.deepEqual(fresh.map((m) => [m.senderType, m.senderId]), [['agent', first.id]]);

  const friend = agents.find((a) => a.isDefaultFriend);
  const refused = await client.delete(`/contacts/${enc(friend.id)}`);
  // The default friend is the exception to removal, refused with a conflict and an exact text.
  assert.deepEqual([refused.status, refused.body], [409, { message: '默认好友不能删除' }]);
});

test('custom agents are the creator\'s own, and generated avatars are accepted as their picture', async () => {
  const { client } = await newUser('custom');
  // The second user is there to show what others can't see or use.
  const { client: other } = await newUser('custom-other');
  const avatar = (await client.post('/agents/generate-avatar', { nickname: '口语教练', description: '陪你练口语' })).body;
  assert.match(avatar.avatarUrl, /^data:image\/png;base64,/);
  // The generated picture is sent back unchanged as avatarUrl below, so it has to fit what agent
  // creation accepts.
  assert.ok(avatar.avatarUrl.length < 180000);

  const created = await client.post('/agents', {
    nickname: '  口语教练 ',
    description: '陪你练口语',
    systemPrompt: '你是一位英语口语教练。',
    avatarText: '口',
    avatarUrl: avatar.avatarUrl,
    category: 'other',
    model: 'deepseek-v4-flash',
    creationSource: 'platform',
    status: 'published',
  });
  assert.equal(created.status, 201);
  // The request claims creationSource 'platform', but the service sets 'user' itself. The nickname
  // comes back trimmed, and `added` is false because creating an agent doesn't make it a contact;
  // that takes the POST at the end of this test.
  assert.deepEqual(
    [created.body.nickname, created.body.creationSource, created.body.added, created.body.avatarUrl, created.body.status],
    ['口语教练', 'user', false, avatar.avatarUrl, 'published'],
  );
  assert.ok((await client.get('/agents')).body.some((a: any) => a.id === created.body.id));
  // Even with status 'published' the agent stays out of other users' catalogues.
  assert.equal((await other.get('/agents')).body.some((a: any) => a.id === created.body.id), false);
  assert.equal((await other.post('/contacts', { agentId: created.body.id })).status, 404);
  // The same hidden agent gives 404 as a contact but 400 as a group member.
  assert.equal((await other.post('/conversations/groups', { agentIds: [created.body.id] })).status, 400);
  assert.equal((await client.post('/contacts', { agentId: created.body.id })).status, 201);
});

test('groups and sessions: the session listed or created last is where the next message lands', async () => {
  const { client } = await newUser('groups');
  const agents = (await client.get('/agents')).body as any[];
  const [a, b, c] = agents.filter((agent) => !agent.isDefaultFriend);
  const created = await client.post('/conversations/groups', { agentIds: [b.id, a.id, b.id] });
  assert.equal(created.status, 201);
  const group = created.body;
  // The repeated b.id is dropped and the order of first mention kept: [b, a, b] becomes [b, a].
  // The default title joins the nicknames in that same order.
  assert.deepEqual([group.type, group.agentIds, group.title, group.avatarText], ['group', [b.id, a.id], `${b.nickname}、${a.nickname}`, '群']);
  const base = `/conversations/${enc(group.id)}`;
  assert.deepEqual((await client.get(`${base}/sessions`)).body.map((s: any) => s.title), ['群聊会话']);

  const updated = (await client.patch(`${base}/group`, { title: ' 学习群 ', avatarText: '学习', agentIds: [c.id, a.id] })).body;
  // The title is trimmed, '学习' is cut to its first character, and agentIds replaces the member
  // list as a whole: c joins and b leaves.
  assert.deepEqual([updated.title, updated.avatarText, updated.agentIds], ['学习群', '学', [c.id, a.id]]);
  // The list builds its records in bulk; they must equal the ones built one at a time.
  const listed = (await client.get('/conversations')).body as any[];
  assert.deepEqual(listed.find((item) => item.id === group.id), updated);
  const listedDirect = listed.find((item) => item.type === 'direct');
  assert.ok(listedDirect.title.length > 0 && listedDirect.agentIds.length === 1);
  const blank = (await client.patch(`${base}/group`, { title: '  ', avatarText: '', agentIds: [a.id] })).body;
  // Blank values are treated differently: a blank title keeps the previous one, while an empty
  // avatarText goes back to the default 群. One agent is enough for a group.
  assert.deepEqual([blank.title, blank.avatarText, blank.agentIds], ['学习群', '群', [a.id]]);

  const first = group.currentSessionId;
  const second = await client.post(`${base}/sessions`);
  assert.equal(second.status, 201);
  const afterCreate = (await client.get('/conversations')).body.find((x: any) => x.id === group.id);
  // Creating a session makes it the current one and moves the conversation's updatedAt to the
  // session's own creation time.
  assert.deepEqual([afterCreate.currentSessionId, afterCreate.updatedAt], [second.body.id, second.body.createdAt]);
  assert.deepEqual((await client.get(`${base}/sessions`)).body.map((s: any) => s.id), [first, second.body.id]);

  const sent = (await client.post(`${base}/messages`, { content: '新会话里的消息' })).body;
  // The send names no session, so it lands in the one just created.
  assert.equal(sent[0].sessionId, second.body.id);
  // Listing the first session switches back to it.
  assert.deepEqual((await client.get(`${base}/messages?sessionId=${enc(first)}`)).body, []);
  const back = (await client.post(`${base}/messages`, { content: '回到第一个会话' })).body;
  // Again no session is named; the listing just before is what changed the target.
  assert.equal(back[0].sessionId, first);
  const secondList = (await client.get(`${base}/messages?sessionId=${enc(second.body.id)}`)).body;
  // The second session still holds exactly what was sent to it, so the later message didn't leak
  // across.
  assert.deepEqual(secondList.map((m: any) => m.id), sent.map((m: any) => m.id));
  assert.equal((await client.get(`${base}/messages?sessionId=nope`)).status, 404);

  const direct = (await client.get('/conversations')).body.find((x: any) => x.type === 'direct');
  // The group route refuses a direct conversation with a conflict, although the conversation
  // exists and belongs to the user.
  assert.equal((await client.patch(`/conversations/${enc(direct.id)}/group`, { title: 'x' })).status, 409);
});

test('forwarded records copy the chosen messages in time order; answers to them count as unread', async () => {
  const { client } = await newUser('forward');
  const agents = (await client.get('/agents')).body as any[];
  const target = agents.find((a) => !a.isDefaultFriend);
  const source = (await client.get('/conversations')).body[0];
  const sent = (await client.post(`/conversations/${enc(source.id)}/messages`, { content: '第一条' })).body;
  // A send answers with the user's message first and the agent's reply after it.
  const [mine, reply] = sent;
  // The ids are given in reverse order on purpose, to tell sorting by time from keeping the order
  // of the request.
  const record = await client.post(`/conversations/${enc(source.id)}/forwarded-records`, { messageIds: [reply.id, mine.id] });
  assert.equal(record.status, 201);
  assert.equal(record.body.title, `${source.title}的聊天记录`);
  // Ticked answer first, the record still reads as the conversation did.
  assert.deepEqual(record.body.messages.map((m: any) => m.content), [mine.content, reply.content]);

  const targetConversation = (await client.post('/contacts', { agentId: target.id })).body;
  const forwarded = (
    await client.post(`/conversations/${enc(targetConversation.id)}/messages`, {
      content: `请基于这段合并聊天记录继续分析：${record.body.title}`,
      forwardedRecordIds: [record.body.id],
      thinkingMode: 'fast',
    })
  ).body;
  // The client sends no messageType; the service derives it from the presence of
  // forwardedRecordIds.
  assert.deepEqual([forwarded[0].messageType, forwarded[0].forwardedRecordIds], ['forwarded_record', [record.body.id]]);
  assert.equal(forwarded[1].senderType, 'agent');
  assert.ok(forwarded[1].content.includes(record.body.title), 'the answer sees the record');
  const targetNow = (await client.get('/conversations')).body.find((c: any) => c.id === targetConversation.id);
  // The target's messages must not be listed before this check, since listing would clear the
  // count.
  assert.equal(targetNow.unreadCount, 1);
  // A plain send returns its replies; they are not unread.
  await client.get(`/conversations/${enc(source.id)}/messages`);
  await client.post(`/conversations/${enc(source.id)}/messages`, { content: '再来一条' });
  // The listing before the send brought the count to zero, so a zero here means that the send
  // itself added nothing.
  assert.equal((await client.get('/conversations')).body.find((c: any) => c.id === source.id).unreadCount, 0);

  // `mine` belongs to the source conversation, so asking for it through the target is refused.
  const elsewhere = await client.post(`/conversations/${enc(targetConversation.id)}/forwarded-records`, { messageIds: [mine.id] });
  assert.equal(elsewhere.status, 400);
  assert.equal(elsewhere.body.message, '要转发的消息中有不属于该会话的消息');
});

test('times are fixed-width and strictly increasing within a conversation', async () => {
  const { client } = await newUser('times');
  const conversation = (await client.get('/conversations')).body[0];
  for (let i = 0; i < 3; i += 1) await client.post(`/conversations/${enc(conversation.id)}/messages`, { content: `第${i}条` });
  const times = (await client.get(`/conversations/${enc(conversation.id)}/messages`)).body.map((m: any) => m.createdAt);
  // One welcome message plus three sends of a message and its reply: 1 + 3 * 2 = 7.
  assert.equal(times.length, 7);
  for (let i = 1; i < times.length; i += 1) {
    assert.equal(times[i].length, 24);
    // With equal widths, comparing the strings compares the times. The strict > also rules out
    // ties, even for a message and a reply written within the same millisecond.
    assert.ok(times[i] > times[i - 1], `${times[i]} after ${times[i - 1]}`);
  }
});
