// Moments against a recording fake model: a platform agent's post is written once a day for everyone,
// against its last posts, cut to its limit, as plain text; a post or an answer to a comment the model
// could not give is tried again later, never replaced by a canned one.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { startFakeModel, type ChatRequest, type FakeAnswer } from '../testing/fakeModel.ts';
import { MAX_MOMENT_UNITS } from '../replies/bounds.ts';

/**
 * The fake model tells requests apart by a phrase in the second message of the prompt. If that
 * prompt's wording changes, these two checks must change with it.
 */
const isMoment = (request: ChatRequest) => /发一条朋友圈动态/.test(request.body.messages[1]?.content ?? '');
const isComment = (request: ChatRequest) => /回复这条评论/.test(request.body.messages[1]?.content ?? '');

/**
 * Tests replace plan to change what the model answers. The fake is given a function that looks
 * plan up on every request, so a new one takes effect without a restart.
 */
let plan: (request: ChatRequest) => FakeAnswer = () => ({ content: '今天的动态' });
const fake = await startFakeModel((request) => plan(request));
/**
 * This is 10:00 in Shanghai, so adding 24 hours lands at the same hour of the next day. The tests
 * share the clock and only move it forward, each step opening a day without a post.
 */
let clock = Date.parse('2026-12-24T02:00:00.000Z');
const service = await startService({
  model: { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'f', thinkingModel: 't' },
  now: () => clock,
  timeZone: 'Asia/Shanghai',
  momentWaitMs: 3000,
});
// The service closes first, while the model it calls is still there to answer.
after(async () => {
  await service.close();
  await fake.close();
});

test('a platform agent posts once a day for everyone, written against its last posts', async () => {
  let day = 0;
  plan = (request) => ({ content: isMoment(request) ? `<think>想想写什么</think>\n第${day}天的动态。` : '好' });
  const [amy, bob] = [service.client('anon_post_amy'), service.client('anon_post_bob')];
  fake.requests.length = 0;
  // The two loads run one after the other: Amy's causes the post to be written, and Bob's must
  // find it already there.
  const [first, second] = [(await amy.get('/moments')).body as any[], (await bob.get('/moments')).body as any[]];
  assert.equal(fake.requests.filter(isMoment).length, 1, 'one generation for two people');
  assert.equal(first.length, 1);
  assert.deepEqual(second.map((m) => [m.agentId, m.content]), first.map((m) => [m.agentId, m.content]));
  assert.equal(first[0].content, '第0天的动态。', 'the reasoning block is not posted');
  assert.notEqual(first[0].id, second[0].id, 'each person has their own likes and comments');

  day = 1;
  // On the second day Bob loads first, so writing the post does not depend on who asks.
  clock += 24 * 3600 * 1000;
  fake.requests.length = 0;
  const next = (await bob.get('/moments')).body as any[];
  assert.equal(next[0].content, '第1天的动态。');
  const asked = fake.requests.find(isMoment)!.body.messages[1]!.content;
  // The prompt must quote yesterday's post as it was stored, without the reasoning block the model
  // had sent.
  assert.match(asked, /最近几天发过的动态[^\n]*\n- 第0天的动态。\n/);
  assert.equal((await amy.get('/moments')).body[0].content, '第1天的动态。');
  assert.equal(fake.requests.filter(isMoment).length, 1);
});

test('a long post is stored cut to its limit', async () => {
  clock += 24 * 3600 * 1000;
  // 7 characters repeated 100 times plus 3 make 703, with the only full stop at the very end.
  plan = () => ({ content: `${'很长的一句话，'.repeat(100)}结尾。` });
  const [post] = (await service.client('anon_post_long').get('/moments')).body as any[];
  assert.ok(post.content.length <= MAX_MOMENT_UNITS, `${post.content.length} characters`);
  // The lower bound catches a cut that throws away far more than the limit requires.
  assert.ok(post.content.length > MAX_MOMENT_UNITS / 2);
});

// The clock is not moved here, so in a full run the feed serves the post the previous test left
// for this day.
test('an answer to a comment the model could not give is tried again, and the person is 用户, never 我', async () => {
  const client = service.client('anon_comment_retry');
  plan = () => ({ content: '今日动态' });
  const [moment] = (await client.get('/moments')).body as any[];
  plan = (request) => (isComment(request) ? { status: 500 } : { content: 'x' });
  assert.equal((await client.post(`/moments/${enc(moment.id)}/comments`, { content: '说得真好' })).status, 201);
  // Emptied after the comment is posted, so the count below covers only what loading the feed asks
  // for: one try and one repeat.
  fake.requests.length = 0;
  let comments = ((await client.get('/moments')).body as any[])[0].comments;
  assert.equal(fake.requests.filter(isComment).length, 2, 'a server failure is asked once more');
  assert.deepEqual(comments.map((c: any) => c.content), ['说得真好'], 'nothing stands in for the failed answer');
  const asked = fake.requests.find(isComment)!.body.messages[1]!.content;
  // The prompt calls the person 用户, although the feed shows their own comments under 我.
  assert.match(asked, /用户 评论说：“说得真好”/);
  assert.doesNotMatch(asked, /我 评论说/);

  // The model works again, and simply loading the feed gets the missing answer; the person does
  // not have to comment a second time.
  plan = (request) => ({ content: isComment(request) ? '谢谢你！' : 'x' });
  comments = ((await client.get('/moments')).body as any[])[0].comments;
  assert.deepEqual(comments.map((c: any) => c.content), ['说得真好', '谢谢你！']);
});

test('a post the model could not write is left out, not canned, and written at a later load', async () => {
  clock += 24 * 3600 * 1000;
  const client = service.client('anon_post_retry');
  plan = (request) => (isMoment(request) ? { status: 500 } : { content: 'x' });
  fake.requests.length = 0;
  assert.deepEqual((await client.get('/moments')).body, [], 'nothing stands in for the failed post');
  assert.equal(fake.requests.filter(isMoment).length, 2, 'a server failure is asked once more');

  // The first listed agent is taken as the author, since the post must open with its author's own
  // name for that name to be removed.
  const [agent] = (await client.get('/agents')).body as any[];
  // Traced through: the name in brackets and its colon go, the asterisks go but their words stay,
  // "- " is dropped before 喝水, and the line of hashtags disappears. Two lines are left.
  plan = (request) => ({ content: isMoment(request) ? `【${agent.nickname}】：**早安**，今天也*慢慢来*。\n- 喝水\n#早安# #打卡` : 'x' });
  fake.requests.length = 0;
  const [post] = (await client.get('/moments')).body as any[];
  // The day is still the same, so the failed attempt did not count as its post. This time the
  // first answer is usable and one request is enough.
  assert.equal(fake.requests.filter(isMoment).length, 1);
  assert.equal(post.content, '早安，今天也慢慢来。\n喝水', 'plain text, without the agent\'s own name or hashtags');
  // Every feed shows the one post of the day.
  assert.equal(((await service.client('anon_post_retry_2').get('/moments')).body as any[])[0].content, post.content);
});

test('an answer to a comment is stored without Markdown or the agent\'s own name in front', async () => {
  clock += 24 * 3600 * 1000;
  const client = service.client('anon_comment_clean');
  plan = () => ({ content: '今天的动态' });
  const [moment] = (await client.get('/moments')).body as any[];
  // The author is looked up by the post's agentId, because the answer below must start with that
  // agent's name.
  const agent = ((await client.get('/agents')).body as any[]).find((a) => a.id === moment.agentId);
  // Here the name is followed by a plain colon instead of standing in brackets, and the hashtag
  // follows the text with no space between. Both must still be removed.
  plan = (request) => ({ content: isComment(request) ? `${agent.nickname}: 谢谢，**一起加油**！#共勉` : 'x' });
  await client.post(`/moments/${enc(moment.id)}/comments`, { content: '说得好' });
  const comments = ((await client.get('/moments')).body as any[])[0].comments;
  assert.deepEqual(comments.map((c: any) => [c.userName, c.content]), [['我', '说得好'], [agent.nickname, '谢谢，一起加油！']]);
});
