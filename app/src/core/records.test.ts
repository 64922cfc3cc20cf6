/*
 * Checks how a user record from loose JSON is brought into full shape, and how an agent is sorted
 * as platform, custom or neither. The raw objects are cast through `unknown` because they lack or
 * break fields that `User` requires.
 */
import { isCustomAgent, isPlatformAgent, normalizeUserProfile, type User } from './records';
import { FAMILY, hasLoneSurrogate } from './textTesting';

/**
 * Overrides are spread last, so a test can break one field while the id still shows which entry
 * survived.
 */
const dimension = (n: number, overrides: Record<string, unknown> = {}) => ({
  id: `dim_${n}`,
  name: `维度${n}`,
  content: `内容${n}`,
  createdAt: '',
  updatedAt: '',
  ...overrides,
});

describe('normalizeUserProfile', () => {
  it('fills absent gender, birth date and dimensions', () => {
    const raw = { id: 'u', nickname: '', avatarText: '我', signature: '', createdAt: '' } as unknown as User;
    expect(normalizeUserProfile(raw)).toMatchObject({ gender: '', birthDate: '', profileDimensions: [] });
  });

  it('keeps the first ten valid dimensions in order and drops broken ones', () => {
    const dims = Array.from({ length: 12 }, (_, i) => dimension(i));
    dims[3] = dimension(3, { content: '' });
    const withJunk = [null, 'text', { content: '无名' }, ...dims];
    const result = normalizeUserProfile({ profileDimensions: withJunk } as unknown as User).profileDimensions;
    // Junk takes up no place in the limit: eleven entries are valid once `dim_3` is dropped for
    // its empty content, and the loop stops at ten, leaving out `dim_11`.
    expect(result.map((d) => d.id)).toEqual(['dim_0', 'dim_1', 'dim_2', 'dim_4', 'dim_5', 'dim_6', 'dim_7', 'dim_8', 'dim_9', 'dim_10']);
  });

  it('cuts name and content by code units without trimming', () => {
    const name = ' ' + 'a'.repeat(29);
    // Each emoji is two code units, so 1200 units are cut to 1000, which is 500 whole emoji.
    const content = '😀'.repeat(600);
    const [result] = normalizeUserProfile({ profileDimensions: [dimension(1, { name, content })] } as unknown as User)
      .profileDimensions;
    expect(result.name).toBe(name.slice(0, 24));
    expect(result.name.startsWith(' ')).toBe(true);
    expect(result.content).toHaveLength(1000);
  });

  it('never cuts a read dimension through a surrogate pair', () => {
    // The limits fall 1 and 7 units into a family emoji: after the first half of a pair each time.
    const name = '名'.repeat(23) + FAMILY;
    const content = '字'.repeat(993) + FAMILY;
    const [result] = normalizeUserProfile({ profileDimensions: [dimension(1, { name, content })] } as unknown as User).profileDimensions;
    expect(result.name).toBe('名'.repeat(23));
    // The kept part of the emoji is 2 + 1 + 2 + 1 = 6 units, giving 999 in all; the 1000th would
    // be half a pair, so it is left out.
    expect(result.content).toBe('字'.repeat(993) + '\u{1F468}\u200D\u{1F469}\u200D');
    expect(hasLoneSurrogate(result.name + result.content)).toBe(false);
  });

  it('turns a dimension list that is not a list into an empty one', () => {
    expect(normalizeUserProfile({ profileDimensions: { a: 1 } } as unknown as User).profileDimensions).toEqual([]);
  });
});

describe('agent kinds', () => {
  it.each([
    [{}, true, false],
    [{ creationSource: 'platform' }, true, false],
    [{ creationSource: 'user' }, false, true],
    [{ isDefaultFriend: true }, false, false],
  ] as [Record<string, unknown>, boolean, boolean][])('%p is platform %p, custom %p', (agent, platform, custom) => {
    // An agent without a source is not custom and therefore platform, unless it is the default
    // friend, for which both checks are false.
    expect(isPlatformAgent(agent)).toBe(platform);
    expect(isCustomAgent(agent)).toBe(custom);
  });
});
