import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildReplyMessages } from './prompt.ts';
import { OFFLINE_NOTE, offlineReply } from './offline.ts';
import type { ReplyContext } from './provider.ts';

const amy = { id: 'a', nickname: 'Amy', description: '英语教练', systemPrompt: '你是 Amy。', category: 'other', voice: "Let's go!", momentLines: [] };

function groupContext(overrides: Partial<ReplyContext> = {}): ReplyContext {
  return {
    agent: amy,
    conversation: {
      type: 'group',
      title: '学习群',
      members: [
        { id: 'a', nickname: 'Amy', description: '' },
        { id: 'b', nickname: '老周', description: '' },
      ],
    },
    userName: '小王',
    history: [{ senderType: 'agent', senderId: 'b', senderName: '老周', content: '早' }],
    message: '@Amy @老周 @Amy 怎么准备英文面试',
    facts: [
      { id: 'profile_nickname', label: '姓名', value: '小王' },
      { id: 'dimension_d1', label: '职业', value: '后端工程师' },
    ],
    records: [
      {
        id: 'r1',
        title: '老周的聊天记录',
        sourceConversationId: 'c',
        createdAt: '',
        messages: [
          { messageId: 'm1', senderType: 'user', senderName: '小王', messageType: 'text', content: '面试在周五', createdAt: '' },
        ],
      },
    ],
    turnAnswers: [],
    thinkingMode: 'fast',
    ...overrides,
  };
}

test('group prompt: members, facts and records in the system prompt; others speak with their name', () => {
  const messages = buildReplyMessages(groupContext({ turnAnswers: [{ agentId: 'b', agentName: '老周', content: '先准备自我介绍' }] }));
  const system = messages[0]!.content;
  for (const part of ['你是 Amy。', '学习群', 'Amy、老周', '职业：后端工程师', '老周的聊天记录', '小王：面试在周五']) {
    assert.ok(system.includes(part), part);
  }
  assert.deepEqual(
    messages.slice(1).map((message) => [message.role, message.content]),
    [
      ['user', '【老周】早'],
      ['user', '@Amy @老周 @Amy 怎么准备英文面试'],
      ['user', '【老周】先准备自我介绍'],
    ],
  );
});

test('an agent answering twice in one turn sees its first answer and is asked to go on', () => {
  const messages = buildReplyMessages(
    groupContext({
      turnAnswers: [
        { agentId: 'a', agentName: 'Amy', content: 'First answer' },
        { agentId: 'b', agentName: '老周', content: '补充' },
        { agentId: 'a', agentName: 'Amy', content: 'Second' },
      ],
    }),
  );
  const roles = messages.map((message) => message.role);
  assert.deepEqual(roles, ['system', 'user', 'user', 'assistant', 'user', 'assistant', 'user']);
  assert.match(messages[messages.length - 1]!.content, /继续补充/);
});

test('offline reply: deterministic, in voice, uses message, facts, records and earlier answers, says offline', () => {
  const context = groupContext({ turnAnswers: [{ agentId: 'b', agentName: '老周', content: '先准备自我介绍' }] });
  const reply = offlineReply(context);
  assert.equal(offlineReply(context), reply);
  for (const part of ["Let's go!", '小王', '怎么准备英文面试', '职业（后端工程师）', '老周的聊天记录', '前面老周', OFFLINE_NOTE]) {
    assert.ok(reply.includes(part), part);
  }
  assert.match(reply, /^\*\*Amy\*\*/);
  assert.match(reply, /\n- /);
  assert.match(offlineReply({ ...context, thinkingMode: 'thinking' }), /\n1\. .*\n2\. /);
});
