/*
 * Checks which agents the typing indicator names for a sent text, and in what wording. Small
 * builders make full records, of which only the type, the member ids and the nicknames decide the
 * result. A hand-written table covers the exact texts, then the protocol package's shared mention
 * cases run through both the mention lookup and the status, so the two must agree on members and
 * order.
 */
import { MENTION_CASES, MENTION_CATALOGUE } from '@lutan/protocol/mention-cases';
import type { Agent, Conversation } from '../core/records';
import { getMentionedAgentsInOrder } from './mentions';
import { buildPendingReplyStatus } from './pendingReply';

function agent(id: string, nickname: string): Agent {
  return { id, nickname, avatarText: '', description: '', systemPrompt: '', category: 'other', added: true };
}

function conversation(type: string, agentIds: string[]): Conversation {
  return {
    id: 'c1',
    userId: 'u1',
    type,
    title: '',
    avatarText: '',
    agentIds,
    currentSessionId: 's1',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
  };
}

/**
 * In the catalogue but not in the group, so a status for everyone that forgot to filter by
 * membership would include X.
 */
const outsider = agent('X', '路人');

describe('buildPendingReplyStatus', () => {
  const a = agent('A', '甲');
  const b = agent('B', '乙');
  // Member ids run against the catalogue's order, A then B, so the expected lists show which order
  // was used.
  const pair = conversation('group', ['B', 'A']);

  // A direct chat ignores mentions: 乙 is named, yet A answers. In a group, mentions keep the
  // text's order and repeats, so 甲, 乙, 甲 counts as 3 replies from two members.
  it.each<[string, Conversation, string, ReturnType<typeof buildPendingReplyStatus>]>([
    ['direct', conversation('direct', ['A']), '@乙 你好', { mode: 'direct', text: '准备打字中', agentIds: ['A'] }],
    ['direct without agent', conversation('direct', []), 'hi', { mode: 'direct', text: '准备打字中', agentIds: [] }],
    [
      'everyone wins over member mentions, in catalogue order',
      pair,
      '@甲 先说 @所有人',
      { mode: 'group-all', text: '全体成员准备回复中', agentIds: ['A', 'B'] },
    ],
    [
      'everyone inside a longer run of text',
      pair,
      '请@所有人们看看',
      { mode: 'group-all', text: '全体成员准备回复中', agentIds: ['A', 'B'] },
    ],
    ['single', pair, '@乙 帮我', { mode: 'group-single', text: '乙准备回复中', agentIds: ['B'] }],
    ['multi with a repeat', pair, '@甲 @乙 @甲', { mode: 'group-multi', text: '3 位成员准备回复中', agentIds: ['A', 'B', 'A'] }],
    ['no mention has no status', pair, '大家好', null],
  ])('%s', (_name, conv, content, expected) => {
    expect(buildPendingReplyStatus(conv, content, [a, b, outsider])).toEqual(expected);
  });

  it('in thinking mode a direct chat reads "思考中…" from the tap on; a group keeps its texts', () => {
    // Every other call to the builder in these tests but the next leaves the mode out and so gets
    // the default, "fast".
    expect(buildPendingReplyStatus(conversation('direct', ['A']), 'hi', [a], 'thinking')).toEqual({ mode: 'direct', text: '思考中…', agentIds: ['A'] });
    expect(buildPendingReplyStatus(pair, '@乙 帮我', [a, b], 'thinking')).toEqual({ mode: 'group-single', text: '乙准备回复中', agentIds: ['B'] });
  });
});

describe('the shared mention cases', () => {
  const catalogue = MENTION_CATALOGUE.map(({ id, nickname }) => agent(id, nickname));

  it.each(MENTION_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    const { conversation: shape, content, mentioned, everyone } = entry;
    const conv = conversation(shape.type, [...shape.agentIds]);
    const status = buildPendingReplyStatus(conv, content, catalogue);
    // Checked for every case, also where everyone is called and the status does not use this list.
    expect(getMentionedAgentsInOrder(conv, content, catalogue).map((member) => member.id)).toEqual(mentioned);
    if (shape.type !== 'group') expect(status?.mode).toBe('direct');
    else if (everyone) {
      // Filtering the catalogue, rather than copying the conversation's ids, gives the order the
      // status promises.
      const members = catalogue.filter((member) => shape.agentIds.includes(member.id)).map((member) => member.id);
      expect(status).toEqual({ mode: 'group-all', text: '全体成员准备回复中', agentIds: members });
    } else if (mentioned.length === 0) expect(status).toBeNull();
    else expect(status?.agentIds).toEqual(mentioned);
  });
});
