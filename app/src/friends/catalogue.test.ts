/*
 * Pins down how the friends catalogue is sorted into category chips and lists, and which texts and
 * actions a single agent gets. One small set of agents, mixing platform, user-created and default
 * friends, feeds most of the view checks. The remaining tables test labels, subtitles and the
 * removal rule on bare field sets.
 */
import type { Agent } from '../core/records';
import {
  agentSourceLabel,
  agentSubtitle,
  canRemoveFromDetail,
  categoryLabel,
  deriveFriendsView,
} from './catalogue';

/**
 * The defaults leave out `creationSource` and `isDefaultFriend`; such an agent counts as a
 * platform one, as p1 and p4 show below.
 */
const agent = (id: string, overrides: Partial<Agent> = {}): Agent => ({
  id,
  nickname: id,
  avatarText: id.slice(0, 1),
  description: '',
  systemPrompt: '',
  category: 'other',
  added: false,
  ...overrides,
});

const ids = (agents: Agent[]) => agents.map((a) => a.id);

describe('categoryLabel', () => {
  // A key outside the table, an empty one and a missing one share the label of "other", so a
  // category unknown to the app still gets a readable text.
  it.each([
    ['all', '全部'],
    ['relationship', '恋爱脱单'],
    ['emotion_stress', '情绪压力'],
    ['career_money', '职业赚钱'],
    ['fitness_health', '运动健康'],
    ['wellness_life', '养生生活'],
    ['other', '其他'],
    ['astrology', '其他'],
    ['', '其他'],
    [undefined, '其他'],
    [null, '其他'],
  ])('%p reads %p', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });
});

describe('deriveFriendsView', () => {
  // The id prefixes mark the groups: p for platform, c for user-created, d for default friends. d2
  // is both default and user-created, and being default wins: it appears in neither segment.
  const agents = [
    agent('p1', { category: 'emotion_stress' }),
    agent('c1', { creationSource: 'user', category: 'emotion_stress' }),
    agent('p2', { category: 'relationship', creationSource: 'platform' }),
    agent('d1', { isDefaultFriend: true, category: 'career_money' }),
    agent('d2', { isDefaultFriend: true, creationSource: 'user' }),
    agent('p3', { category: 'astrology', creationSource: null }),
    agent('p4', { category: 'emotion_stress' }),
  ];

  it('offers "all" and the table entries that have platform agents, in table order', () => {
    const view = deriveFriendsView(agents, 'recommended', 'all');
    // "all" counts 4 although the other chips add up to 3, because p3 has a category outside the
    // table and gets no chip. c1 shares a category with p1 and p4 but is not counted.
    expect(view.chips.map((chip) => [chip.key, chip.count])).toEqual([
      ['all', 4],
      ['relationship', 1],
      ['emotion_stress', 2],
    ]);
  });

  it.each([
    ['recommended', 'all', 'all', ['p1', 'p2', 'p3', 'p4']],
    ['recommended', 'emotion_stress', 'emotion_stress', ['p1', 'p4']],
    // a category without platform agents (only a default friend or nothing) falls back to all
    ['recommended', 'career_money', 'all', ['p1', 'p2', 'p3', 'p4']],
    ['recommended', 'fitness_health', 'all', ['p1', 'p2', 'p3', 'p4']],
    // the custom segment ignores the category but the fall-back still applies
    ['custom', 'emotion_stress', 'emotion_stress', ['c1']],
    ['custom', 'career_money', 'all', ['c1']],
  ] as const)('%s with %s: effective %s, lists %p', (segment, category, effective, listed) => {
    const view = deriveFriendsView(agents, segment, category);
    expect(view.effectiveCategory).toBe(effective);
    expect(ids(view.listed)).toEqual(listed);
  });

  it('an empty catalogue gives the single chip "全部" and nothing listed', () => {
    // A default friend alone leaves nothing to offer, yet the "all" chip stays with count 0 and
    // the requested category falls back to it.
    const view = deriveFriendsView([agent('d', { isDefaultFriend: true })], 'recommended', 'relationship');
    expect(view.chips).toEqual([{ key: 'all', label: '全部', count: 0 }]);
    expect(view.effectiveCategory).toBe('all');
    expect(view.listed).toEqual([]);
  });
});

describe('card and detail texts', () => {
  // A description takes precedence; only an empty one gives way to the category label.
  it.each([
    [{ description: '陪你聊天', category: 'relationship' }, '陪你聊天'],
    [{ description: '', category: 'relationship' }, '恋爱脱单'],
    [{ description: '', category: 'astrology' }, '其他'],
  ])('subtitle of %p is %p', (fields, subtitle) => {
    expect(agentSubtitle(fields)).toBe(subtitle);
  });

  // Only "user" marks an agent as user-created; null and a missing value both read as platform.
  it.each([
    [{ creationSource: 'user' }, '用户创建'],
    [{ creationSource: 'platform' }, '平台创建'],
    [{ creationSource: null }, '平台创建'],
    [{}, '平台创建'],
  ])('source of %p is %p', (fields, label) => {
    expect(agentSourceLabel(fields)).toBe(label);
  });

  // Removal needs an added agent that is not a default friend.
  it.each([
    [{ added: true, isDefaultFriend: false }, true],
    [{ added: true, isDefaultFriend: true }, false],
    [{ added: false }, false],
  ])('removal offered for %p: %p', (fields, offered) => {
    expect(canRemoveFromDetail(fields as Agent)).toBe(offered);
  });
});
