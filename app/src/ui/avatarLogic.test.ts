/*
 * Checks the decisions behind avatars without drawing them: type size, glyph fallback, and whether
 * a conversation shows its group members or a single picture. Small builders supply complete
 * records, so each test spells out just the fields it depends on, and the catalogue map decides
 * which agents count as known.
 */
import type { Agent, Conversation } from '../core/records';
import { agentTint } from './agentLook';
import { avatarFontSize, avatarGlyph, conversationAvatarContent } from './avatarLogic';

const agent = (id: string): Agent => ({
  id,
  nickname: `名${id}`,
  avatarText: id,
  description: '',
  systemPrompt: '',
  category: 'other',
  added: true,
});

/**
 * A group without members unless told otherwise; `over` is spread last, so its fields win.
 */
const conversation = (over: Partial<Conversation>): Conversation => ({
  id: 'c1',
  userId: 'u1',
  type: 'group',
  title: '群聊',
  avatarText: '',
  agentIds: [],
  currentSessionId: 's1',
  createdAt: '',
  updatedAt: '',
  ...over,
});

const catalogue = (ids: string[]) => new Map(ids.map((id) => [id, agent(id)]));

describe('avatar glyph', () => {
  // The expected values are 42% of the size with a floor of 15: 42 × 0.42 = 17.64 and 64 × 0.42 =
  // 26.88, while 34 × 0.42 = 14.28 and 20 × 0.42 = 8.4 are raised to 15.
  it.each([
    [34, 15],
    [42, 17.64],
    [64, 26.88],
    [20, 15],
  ])('size %p uses type of %p', (size, fontSize) => {
    expect(avatarFontSize(size)).toBeCloseTo(fontSize, 10);
  });

  it('falls back to 鹭 for an empty text', () => {
    expect(avatarGlyph('')).toBe('鹭');
    expect(avatarGlyph(undefined)).toBe('鹭');
    expect(avatarGlyph('我')).toBe('我');
  });
});

describe('conversationAvatarContent', () => {
  // Runs from a1 to a12, three more than a group draws, so that the cut at nine shows.
  const ids = Array.from({ length: 12 }, (_, i) => `a${i + 1}`);

  it('draws a group from its first nine members, in order', () => {
    const content = conversationAvatarContent(conversation({ agentIds: ids }), catalogue(ids));
    // For any other kind the expression is `false` and the comparison fails; the check also
    // narrows the type so that `members` can be read.
    expect(content.kind === 'group' && content.members.map((m) => m.id)).toEqual(ids.slice(0, 9));
  });

  it('skips members missing from the catalogue before counting nine', () => {
    // Ten ids stay known, and the nine expected are a1, a3, a4 and a6 to a11. Cutting to nine
    // before filtering would leave only seven.
    const known = ids.filter((id) => id !== 'a2' && id !== 'a5');
    const content = conversationAvatarContent(conversation({ agentIds: ids }), catalogue(known));
    expect(content.kind === 'group' && content.members.map((m) => m.id)).toEqual(known.slice(0, 9));
  });

  it.each([
    ['', '群'],
    ['聊', '聊'],
  ])('draws a group without known members as a plain avatar (text %p → %p)', (avatarText, text) => {
    const content = conversationAvatarContent(
      conversation({ agentIds: ['gone'], avatarText, avatarUrl: 'https://x/y.png' }),
      catalogue([]),
    );
    expect(content).toEqual({ kind: 'single', text, uri: 'https://x/y.png' });
  });

  it('draws a direct conversation as a plain avatar, 鹭 when it has no glyph', () => {
    const content = conversationAvatarContent(
      conversation({ type: 'direct', agentIds: ['a1'], avatarText: '', avatarUrl: null }),
      catalogue(['a1']),
    );
    // Agent a1 has a glyph of its own in the catalogue, yet 鹭 is expected: the glyph comes from
    // the conversation's text, and only the tint from the agent's id.
    expect(content).toEqual({ kind: 'single', text: '鹭', uri: null, tint: agentTint('a1') });
  });

  it("draws a direct conversation in its agent's tint, the accent when it names no agent", () => {
    // The catalogue is empty on purpose: the tint needs the id alone, so an agent that is not
    // known still keeps its colour.
    const of = (agentIds: string[]) =>
      conversationAvatarContent(conversation({ type: 'direct', agentIds, avatarText: '周' }), catalogue([]));
    expect(of(['agent_career_mentor'])).toMatchObject({ kind: 'single', text: '周', tint: agentTint('agent_career_mentor') });
    expect(of([])).not.toHaveProperty('tint');
  });
});
