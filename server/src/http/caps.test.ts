// What one person can create is bounded, each bound answered with a Chinese 400 naming it;
// pictures are checked for what they really are.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { dataUrl, jpegHeader, pngHeader, pngImage, webpHeader } from './imageFixtures.ts';

/**
 * Small numbers, so each cap is reached with a few requests. The Chinese messages below repeat
 * them, so a change here must be made there too.
 */
const caps = { customAgents: 3, groups: 2, groupMembers: 3, sessionsPerConversation: 3, commentsPerMoment: 2, forwardedMessages: 2, recordsPerMessage: 2 };
const service = await startService({ caps });
after(() => service.close());

/**
 * Takes the first column of the first row, whatever the database calls it, and turns it into a
 * number because a driver may return a count as text. It asks the database directly, so a row
 * stored despite a refusal would show.
 */
const rowCount = async (sql: string, ...params: string[]) => Number(Object.values((await service.query(sql, params))[0])[0]);

test('custom agents, groups, members, sessions and comments stop at their cap, and the refused one is not stored', async () => {
  const client = service.client('anon_caps');
  const me = (await client.get('/users/me')).body;
  const agents = ((await client.get('/agents')).body as any[]).filter((a) => !a.isDefaultFriend);

  for (let i = 0; i < caps.customAgents; i += 1) assert.equal((await client.post('/agents', { nickname: `助手${i}` })).status, 201);
  // Three agents exist and the check refuses once the count reaches the cap, so the fourth is
  // turned away.
  assert.deepEqual(await client.post('/agents', { nickname: '再一个' }), { status: 400, body: { message: '最多只能创建 3 个自定义好友' } });
  assert.equal(await rowCount('SELECT COUNT(*) FROM agents WHERE owner_user_id = ?', me.id), caps.customAgents);

  // One member more than a group may have.
  const members = agents.slice(0, 4).map((a) => a.id);
  // Tried before any group exists, so only the member cap can be the reason. The refusal must
  // leave no group behind, or the loop below would run into the group cap early.
  assert.deepEqual(await client.post('/conversations/groups', { agentIds: members }), {
    status: 400,
    body: { message: '一个群聊最多 3 位成员' },
  });
  const groups: any[] = [];
  // Exactly three members is allowed: the member check refuses only a number above the cap, while
  // the counted checks refuse when the cap is already reached.
  for (let i = 0; i < caps.groups; i += 1) groups.push((await client.post('/conversations/groups', { agentIds: members.slice(0, 3) })).body);
  // A single member keeps the member cap out of it; the number of groups is what refuses this one.
  assert.deepEqual(await client.post('/conversations/groups', { agentIds: members.slice(0, 1) }), {
    status: 400,
    body: { message: '最多只能创建 2 个群聊' },
  });
  assert.equal(await rowCount("SELECT COUNT(*) FROM conversations WHERE user_id = ? AND type = 'group'", me.id), caps.groups);
  // The member cap also holds when a group is changed: this would take it from 3 members to 4. The
  // read below shows that the old members stayed.
  const grown = await client.patch(`/conversations/${enc(groups[0].id)}/group`, { agentIds: members });
  assert.deepEqual(grown, { status: 400, body: { message: '一个群聊最多 3 位成员' } });
  assert.equal((await client.get('/conversations')).body.find((c: any) => c.id === groups[0].id).agentIds.length, 3);

  const sessions = `/conversations/${enc(groups[0].id)}/sessions`;
  // The default session counts.
  for (let i = 1; i < caps.sessionsPerConversation; i += 1) assert.equal((await client.post(sessions)).status, 201);
  // Two sessions were added to the default one, which makes three, so the next is refused.
  assert.deepEqual(await client.post(sessions), { status: 400, body: { message: '一个会话最多 3 个对话' } });
  assert.equal((await client.get(sessions)).body.length, caps.sessionsPerConversation);

  const moment = (await client.get('/moments')).body[0];
  const comments = `/moments/${enc(moment.id)}/comments`;
  for (let i = 0; i < caps.commentsPerMoment; i += 1) assert.equal((await client.post(comments, { content: `评论${i}` })).status, 201);
  assert.deepEqual(await client.post(comments, { content: '再说一句' }), { status: 400, body: { message: '每条动态最多评论 2 条' } });
  // Agents' answers are in the same table, so only rows written by the person are counted here, as
  // the cap does.
  assert.equal(await rowCount("SELECT COUNT(*) FROM moment_comments WHERE moment_id = ? AND author_type = 'user'", moment.id), 2);

  // Another person has caps of their own.
  assert.equal((await service.client('anon_caps_other').post('/agents', { nickname: '我的助手' })).status, 201);
});

test('lists in a body are bounded too', async () => {
  const client = service.client('anon_caps_lists');
  const conversation = (await client.get('/conversations')).body[0];
  const path = `/conversations/${enc(conversation.id)}`;
  const ids = [];
  // The first item of the answer is the message just sent, so these are the ids of the person's
  // own messages, not of the replies.
  for (const content of ['一', '二', '三']) ids.push((await client.post(`${path}/messages`, { content })).body[0].id);
  assert.deepEqual(await client.post(`${path}/forwarded-records`, { messageIds: ids }), {
    status: 400,
    body: { message: '要转发的消息最多 2 项' },
  });
  // Two messages, exactly the cap, are accepted and give a real record for the next step.
  const record = (await client.post(`${path}/forwarded-records`, { messageIds: ids.slice(0, 2) })).body;
  // One real id and two made-up ones, three against a cap of two. The answer must name the cap, so
  // the length of the list is judged before unknown ids are reported.
  const many = [record.id, ...Array.from({ length: caps.recordsPerMessage }, (_, i) => `record_${i}`)];
  const sent = await client.post(`${path}/messages`, { content: '看看', forwardedRecordIds: many });
  assert.deepEqual(sent, { status: 400, body: { message: `合并聊天记录最多 ${caps.recordsPerMessage} 项` } });
});

test('pictures: JPEG, PNG or WebP whose bytes are that format and at most 4096 a side', async () => {
  const client = service.client('anon_caps_avatars');
  const accepted = [
    dataUrl('image/jpeg', jpegHeader(160, 160)),
    dataUrl('image/png', pngImage(4, 4)),
    dataUrl('image/webp', webpHeader('VP8L', 128, 128)),
  ];
  // Each picture must come back unchanged from both places that take one. This also creates three
  // agents, which is this person's cap.
  for (const avatarUrl of accepted) {
    assert.equal((await client.patch('/users/me', { avatarUrl })).body.avatarUrl, avatarUrl);
    assert.equal((await client.post('/agents', { nickname: '有头像', avatarUrl })).body.avatarUrl, avatarUrl);
  }
  // The last accepted picture, compared again at the end to show that no refused one replaced it.
  const kept = (await client.get('/users/me')).body.avatarUrl;
  // Each entry is a picture and the message it must get. Only the first fails on size, 30000 a
  // side against 4096; the others fail on format, whether in the declared type, the encoding or
  // the bytes.
  const refused: [string, string][] = [
    [dataUrl('image/png', pngHeader(30000, 30000)), '头像的尺寸不能超过 4096×4096 像素'],
    [dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')), '头像必须是 JPEG、PNG 或 WebP 图片'],
    [dataUrl('text/html', Buffer.from('<script>alert(1)</script>')), '头像必须是 JPEG、PNG 或 WebP 图片'],
    ['data:image/png;base64,not base64!', '头像必须是 JPEG、PNG 或 WebP 图片'],
    [dataUrl('image/png', Buffer.from('<html></html>')), '头像必须是 JPEG、PNG 或 WebP 图片'],
    // A real picture's bytes, then a page: the whole file is read, not only its header.
    [dataUrl('image/png', Buffer.concat([pngImage(4, 4), Buffer.from('<html><script>alert(1)</script></html>')])), '头像必须是 JPEG、PNG 或 WebP 图片'],
    [dataUrl('image/jpeg', Buffer.concat([jpegHeader(160, 160), Buffer.from('<html></html>')])), '头像必须是 JPEG、PNG 或 WebP 图片'],
    ['https://example.com/avatar.png', '头像必须是 JPEG、PNG 或 WebP 图片'],
  ];
  for (const [avatarUrl, message] of refused) {
    // The start of the URL labels the failing case without printing a whole picture.
    assert.deepEqual(await client.patch('/users/me', { avatarUrl }), { status: 400, body: { message } }, avatarUrl.slice(0, 40));
    // This person already has as many agents as allowed, yet the answer must be about the picture,
    // so the picture is checked before the agent cap.
    const agent = await client.post('/agents', { nickname: '坏头像', avatarUrl });
    // The message for an agent differs only in its subject: 头像 at the start becomes 好友头像.
    assert.deepEqual([agent.status, agent.body.message], [400, message.replace('头像', '好友头像')]);
  }
  assert.equal((await client.get('/users/me')).body.avatarUrl, kept);
});

test('a picture stored before these checks is kept when the profile is saved with it unchanged', async () => {
  const client = service.client('anon_caps_legacy');
  const me = (await client.get('/users/me')).body;
  const legacy = 'https://example.com/old-avatar.png';
  // Written straight to the database, because the API would refuse a plain link as a picture.
  await service.query('UPDATE users SET avatar_url = ? WHERE id = ?', [legacy, me.id]);
  // The nickname changes while the old link is sent along as it was; both must be accepted in one
  // save.
  const saved = await client.patch('/users/me', { nickname: '老用户', avatarUrl: legacy });
  assert.deepEqual([saved.status, saved.body.nickname, saved.body.avatarUrl], [200, '老用户', legacy]);
  // A different link from the same person is refused: the exception covers the value already
  // stored, not links as such.
  assert.equal((await client.patch('/users/me', { avatarUrl: 'https://example.com/new.png' })).status, 400);
});
