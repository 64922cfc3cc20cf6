/*
 * Checks the pure changes to a profile draft, the cut that keeps a signature within its limit, and
 * the body built for saving. Drafts come from one helper that lays overrides over the default
 * user, so a case names only the fields its rule depends on. Much of the weight lies on characters
 * made of several code units, where a glyph must come out whole and a cut must not split a
 * surrogate pair.
 */
import type { User } from '../core/records';
import { DEFAULT_USER } from '../core/store';
import { FAMILY, FAMILY_CUTS, hasLoneSurrogate } from '../core/textTesting';
import { buildUpdateMeBody, limitSignature, SIGNATURE_LIMIT, withAvatarUrl, withNickname } from './profileDraft';

const user = (overrides: Partial<User> = {}): User => ({ ...DEFAULT_USER, ...overrides });

describe('withNickname', () => {
  it.each([
    ['a typed name gives its first character', user({ avatarText: '我' }), '张三', '张'],
    ['an emptied name keeps the glyph', user({ nickname: '张三', avatarText: '张' }), '', '张'],
    ['an emptied name with no glyph falls back', user({ nickname: 'x', avatarText: '' }), '', '我'],
    ['an emoji is one whole character', user(), '😀笑', '😀'],
    ['a CJK character outside the BMP is one whole character', user(), '𠮷野', '𠮷'],
    ['a name starting with a broken character keeps the glyph', user({ avatarText: '张' }), '\ud83d笑', '张'],
    ['leading space counts', user(), ' 李', ' '],
  ])('%s', (_label, draft, nickname, glyph) => {
    const next = withNickname(draft, nickname);
    // Comparing against the whole draft also shows that no field besides the name and the glyph
    // changes.
    expect(next).toEqual({ ...draft, nickname, avatarText: glyph });
  });
});

describe('limitSignature', () => {
  it('keeps a signature within the limit as typed', () => {
    expect(limitSignature(`  ${FAMILY}\n`)).toBe(`  ${FAMILY}\n`);
    expect(limitSignature('字'.repeat(SIGNATURE_LIMIT + 1))).toBe('字'.repeat(SIGNATURE_LIMIT));
  });

  it.each(FAMILY_CUTS)('cut %i units into a family emoji keeps %j of it, never half a pair', (bound, kept) => {
    // The padding leaves exactly `bound` units before the limit: with a bound of 3, only three
    // units of FAMILY fit and the cut falls inside it.
    const before = '字'.repeat(SIGNATURE_LIMIT - bound);
    const cut = limitSignature(before + FAMILY + '。');
    expect(cut).toBe(before + kept);
    expect(hasLoneSurrogate(cut)).toBe(false);
  });
});

describe('withAvatarUrl', () => {
  it.each([
    ['张', '张'],
    ['', '我'],
  ])('glyph %j stays %j', (avatarText, glyph) => {
    expect(withAvatarUrl(user({ avatarText }), 'data:image/jpeg;base64,AA')).toMatchObject({
      avatarUrl: 'data:image/jpeg;base64,AA',
      avatarText: glyph,
    });
  });
});

describe('buildUpdateMeBody', () => {
  it('sends texts untrimmed, normalised dimensions and no absent picture', () => {
    // The second dimension has content but an empty name, and it is expected to vanish; the first
    // keeps the spaces around its name.
    const draft = user({
      nickname: ' 张三 ',
      avatarText: ' ',
      signature: '  你好\n',
      gender: 'female',
      birthDate: '1990-02-28',
      profileDimensions: [
        { id: 'd1', name: ' n ', content: 'c', createdAt: 'a', updatedAt: 'b' },
        { id: 'd2', name: '', content: 'dropped', createdAt: '', updatedAt: '' },
      ],
    });
    const body = buildUpdateMeBody(draft);
    expect(body).toEqual({
      avatarText: ' ',
      nickname: ' 张三 ',
      signature: '  你好\n',
      gender: 'female',
      birthDate: '1990-02-28',
      profileDimensions: [{ id: 'd1', name: ' n ', content: 'c', createdAt: 'a', updatedAt: 'b' }],
    });
    // `toEqual` treats an undefined key as absent, so the round trip through JSON checks what
    // would really be sent: a null picture leaves no key at all.
    expect(JSON.parse(JSON.stringify(buildUpdateMeBody({ ...draft, avatarUrl: null })))).not.toHaveProperty('avatarUrl');
    expect(buildUpdateMeBody({ ...draft, avatarUrl: 'https://x/a.png' }).avatarUrl).toBe('https://x/a.png');
  });
});
