// With a conversation's personal context off, nothing names the person in what a model receives:
// not the forwarded records, not the history, not the answers to comments.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { enc, startService } from '../testing/harness.ts';
import { startFakeModel, type ChatRequest } from '../testing/fakeModel.ts';

const NICKNAME = '张三丰';
// The model greets the person by the name it was given, as a real one would.
const fake = await startFakeModel((request) => {
  const name = /姓名：(\S+)/.exec(request.body.messages[0]!.content)?.[1] ?? '朋友';
  return { content: `${name}，加油！` };
});
const service = await startService({
  model: { baseUrl: fake.baseUrl, apiKey: 'k', fastModel: 'f', thinkingModel: 't' },
  momentWaitMs: 2000,
});
after(async () => {
  await service.close();
  await fake.close();
});

const seen = (requests: ChatRequest[]) => JSON.stringify(requests.map((request) => request.body.messages));

test('link off: the nickname reaches no prompt, through records, history or comment answers', async () => {
  const client = service.client('anon_private');
  await client.patch('/users/me', { nickname: NICKNAME });
  const direct = ((await client.get('/conversations')).body as any[]).find((c) => c.type === 'direct');
  const directPath = `/conversations/${enc(direct.id)}`;

  // Link on (the default): the name is known and used, and ends up in both messages.
  const [mine, answer] = (await client.post(`${directPath}/messages`, { content: '我明天面试' })).body;
  assert.equal(mine.senderName, NICKNAME);
  assert.equal(answer.content, `${NICKNAME}，加油！`);
  const record = (await client.post(`${directPath}/forwarded-records`, { messageIds: [mine.id, answer.id] })).body;

  const agents = ((await client.get('/agents')).body as any[]).filter((agent) => !agent.isDefaultFriend);
  const group = (await client.post('/conversations/groups', { agentIds: [agents[0].id, agents[1].id], title: `${NICKNAME}的学习群` })).body;
  const groupPath = `/conversations/${enc(group.id)}`;
  assert.equal((await client.patch(`${groupPath}/profile-context`, { enabled: false })).status, 200);

  fake.requests.length = 0;
  const sent = await client.post(`${groupPath}/messages`, { content: '@所有人 看看这个', forwardedRecordIds: [record.id] });
  assert.equal(sent.status, 201);
  // A later message: the record and the answers are now history.
  await client.post(`${groupPath}/messages`, { content: '还有什么建议' });
  assert.equal(fake.requests.length, 3);
  const prompts = seen(fake.requests);
  assert.equal(prompts.includes(NICKNAME), false, prompts);
  assert.match(prompts, /用户：我明天面试/);
  assert.match(prompts, /用户，加油！/);

  // Comments: the agent's own conversation decides. Off, the comment answer's prompt has no name either.
  await client.patch(`${directPath}/profile-context`, { enabled: false });
  const [moment] = (await client.get('/moments')).body as any[];
  assert.equal((await client.post(`/moments/${enc(moment.id)}/comments`, { content: '说得好' })).status, 201);
  fake.requests.length = 0;
  await client.get('/moments');
  assert.equal(fake.requests.length, 1);
  assert.equal(seen(fake.requests).includes(NICKNAME), false, seen(fake.requests));
  assert.match(seen(fake.requests), /用户 评论说/);

  // The same conversation with the link on names the person again: the checks above can see a leak.
  await client.patch(`${groupPath}/profile-context`, { enabled: true });
  fake.requests.length = 0;
  await client.post(`${groupPath}/messages`, { content: '再看看', forwardedRecordIds: [record.id] });
  assert.match(seen(fake.requests), new RegExp(`${NICKNAME}：我明天面试`));
});
