/*
 * Covers a mention from typing to sending: finding the token being typed, filtering and picking
 * members, writing the picked names into the draft, and reading the mentioned agents back out of a
 * finished text. The functions get drafts, picks and agents as arguments and return new values, so
 * the tests share only the constant fixtures below. Order matters in many of the expectations,
 * because picks keep pick order, members follow agentIds and mentions follow the text.
 */
import type { Agent, Conversation } from '../core/records';
import { testAgent } from '../core/recordsTesting';
import {
  filterMentionMembers,
  formatMentionTip,
  getActiveMentionToken,
  getConversationMembers,
  getMentionedAgentsInOrder,
  getPickedNicknames,
  insertAvatarMentionIntoDraft,
  insertMentionsIntoDraft,
  toggleMentionPick,
} from './mentions';

/**
 * Only the type and the member ids vary between the tests; the other fields are fixed filler.
 */
function conversation(type: string, agentIds: string[]): Conversation {
  return {
    id: 'c1',
    userId: 'u1',
    type,
    title: '群',
    avatarText: '群',
    agentIds,
    currentSessionId: 's1',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
  };
}

/**
 * This nickname is a prefix of the next one, so the two together show whether the longer match
 * wins.
 */
const xiaoming = testAgent('a1', '小明');
const xiaomingLong = testAgent('a2', '小明同学');
const coach = testAgent('a3', 'Coach', { description: '健身教练 Fitness', category: 'fitness_health' });
const outsider = testAgent('a9', '路人');
const catalogue = [xiaoming, xiaomingLong, coach, outsider];
/**
 * The ids stand in another order than the catalogue, so a list in catalogue order would fail.
 * 'missing' has no agent, and the outsider is in the catalogue but not here.
 */
const group = conversation('group', ['a3', 'a1', 'a2', 'missing']);

describe('getActiveMentionToken', () => {
  it.each<[string, string, { start: number; query: string } | null]>([
    ['no at sign', '你好', null],
    ['at sign at the very end', '你好@', { start: 2, query: '' }],
    ['query after the last at', '@甲 和 @小', { start: 5, query: '小' }],
    ['space after the last at', '@小 ', null],
    ['line break after the last at', '@小\n', null],
    ['tab after the last at', '@a\tb', null],
    ['ideographic space after the last at', '@小\u3000明', null],
    ['no-break space after the last at', '@小\u00a0明', null],
    ['only the last at counts', '@a@b', { start: 2, query: 'b' }],
    ['query of 24 code units', `@${'a'.repeat(24)}`, { start: 0, query: 'a'.repeat(24) }],
    ['query of 25 code units', `@${'a'.repeat(25)}`, null],
    ['astral characters count two units each', `@${'😀'.repeat(13)}`, null],
  ])('%s', (_name, text, expected) => {
    expect(getActiveMentionToken(text)).toEqual(expected);
  });
});

describe('insertMentionsIntoDraft (picker)', () => {
  it.each<[string, string, string[], string | null]>([
    ['nothing picked leaves the draft alone', '你好@小', [], null],
    ['token with two letters is replaced', '帮我问问@xm', ['小明'], '帮我问问@小明 '],
    ['bare at sign is replaced', '@', ['小明'], '@小明 '],
    ['everyone', '大家好@', ['所有人'], '大家好@所有人 '],
    ['several names in pick order', '@', ['Coach', '小明'], '@Coach @小明 '],
    ['no token, empty draft', '', ['小明'], '@小明 '],
    ['no token, draft ends with a space', '你好 ', ['小明'], '你好 @小明 '],
    ['no token, draft ends with a letter', '你好', ['小明'], '你好 @小明 '],
    ['no token, draft ends with a line break', '你好\n', ['小明'], '你好\n @小明 '],
    ['no token because of white space after the at', '@小 明', ['Coach'], '@小 明 @Coach '],
  ])('%s', (_name, draft, names, expected) => {
    expect(insertMentionsIntoDraft(draft, names)).toBe(expected);
  });

  // The space written after the name ends the token, since white space after the last at sign
  // means no token is active.
  it('leaves no active token behind, so the picker stays closed', () => {
    const draft = insertMentionsIntoDraft('@x', ['小明']);
    expect(draft).not.toBeNull();
    expect(getActiveMentionToken(draft as string)).toBeNull();
  });
});

describe('insertAvatarMentionIntoDraft', () => {
  // Unlike the picker, this insertion drops all white space at the end of the draft and then puts
  // one space before the mention, or none when nothing is left.
  it.each<[string, string, string]>([
    ['empty draft', '', '@小明 '],
    ['active token is replaced', '问一下@xi', '问一下@小明 '],
    ['trailing line break is removed', '你好\n', '你好 @小明 '],
    ['all trailing white space is removed', '你好 \t\u3000 ', '你好 @小明 '],
    ['only white space', ' \n ', '@小明 '],
  ])('%s', (_name, draft, expected) => {
    expect(insertAvatarMentionIntoDraft(draft, '小明')).toBe(expected);
  });
});

describe('members and the picker', () => {
  it('lists members in agentIds order and drops ids missing from the catalogue', () => {
    expect(getConversationMembers(group, catalogue).map((a) => a.id)).toEqual(['a3', 'a1', 'a2']);
  });

  const members = getConversationMembers(group, catalogue);
  // The category is searched by its key, so 'health' finds the coach through 'fitness_health'.
  // White space around the query, the ideographic space included, does not count.
  it.each<[string, string, string[]]>([
    ['empty query lists all', '', ['a3', 'a1', 'a2']],
    ['blank query lists all', '  \u3000', ['a3', 'a1', 'a2']],
    ['nickname substring', '明同', ['a2']],
    ['nickname ignoring case', 'coACH', ['a3']],
    ['description ignoring case', 'fitness', ['a3']],
    ['category key', 'health', ['a3']],
    ['query is trimmed', ' 小明 ', ['a1', 'a2']],
    ['no match', 'zzz', []],
  ])('filter: %s', (_name, query, expected) => {
    expect(filterMentionMembers(members, query).map((a) => a.id)).toEqual(expected);
  });

  it('treats a missing description or category as empty text', () => {
    // The cast gets past the Agent type to leave both fields undefined. The nickname 'B' does not
    // hold the query, so the missing fields are what decides the result.
    const bare = { ...testAgent('b', 'B'), description: undefined, category: undefined } as unknown as Agent;
    expect(filterMentionMembers([bare], 'x')).toEqual([]);
  });

  it('toggles picks in pick order and names them, skipping picks no longer members', () => {
    let picks: string[] = [];
    picks = toggleMentionPick(picks, 'a1');
    picks = toggleMentionPick(picks, 'a3');
    picks = toggleMentionPick(picks, 'a2');
    // Picking a1 a second time removes it, so [a1, a3, a2] becomes [a3, a2] and the others keep
    // their order.
    picks = toggleMentionPick(picks, 'a1');
    expect(picks).toEqual(['a3', 'a2']);
    // The names follow the picks, not the member list, in which a3 comes before a2.
    expect(getPickedNicknames(['a2', 'gone', 'a3'], members)).toEqual(['小明同学', 'Coach']);
    expect(insertMentionsIntoDraft('@', getPickedNicknames(['a1', 'a3'], members))).toBe('@小明 @Coach ');
  });

  it('builds the tip from non-empty nicknames only', () => {
    const base = '输入 @ 选择 AI 好友或 @所有人，可按顺序安排多个任务';
    expect(formatMentionTip([coach, testAgent('e', ''), xiaoming])).toBe(`${base}：@Coach @小明`);
    // With no nickname left to show, the tip is the bare base text without the colon.
    expect(formatMentionTip([testAgent('e', '')])).toBe(base);
  });
});

describe('getMentionedAgentsInOrder', () => {
  const ids = (content: string, conv: Conversation = group, agents: Agent[] = catalogue) =>
    getMentionedAgentsInOrder(conv, content, agents).map((a) => a.id);

  it.each<[string, string, string[]]>([
    ['no mention', '大家好', []],
    ['longer nickname wins over its prefix', '@小明同学 你好', ['a2']],
    ['shorter nickname still matches alone', '@小明 你好', ['a1']],
    ['nothing needed after the nickname', '@小明吃饭了吗', ['a1']],
    ['text order, repeats kept', '@Coach 练腿 @小明 记录 @Coach 拉伸', ['a3', 'a1', 'a3']],
    ['case-sensitive', '@coach', []],
    ['non-members are not mentioned', '@路人 你好', []],
    ['at signs without a nickname are skipped', 'a@b @ @小明', ['a1']],
  ])('%s', (_name, content, expected) => {
    expect(ids(content)).toEqual(expected);
  });

  it('is empty in a direct conversation', () => {
    // a1 is a member and its nickname is in the text, so the conversation type alone makes the
    // result empty.
    expect(ids('@小明', conversation('direct', ['a1']))).toEqual([]);
  });

  it('keeps catalogue order between nicknames of equal length', () => {
    const twinA = testAgent('t1', 'AB');
    const twinB = testAgent('t2', 'AB');
    // agentIds lists t2 first while the catalogue lists t1 first; the expected t1 shows that the
    // catalogue settles the tie.
    expect(ids('@AB', conversation('group', ['t2', 't1']), [twinA, twinB])).toEqual(['t1']);
  });

  it('never lets a member with an empty nickname match every at sign', () => {
    const blank = testAgent('z', '');
    expect(ids('@所有人 @Coach', conversation('group', ['z', 'a3']), [blank, coach])).toEqual(['a3']);
  });
});
