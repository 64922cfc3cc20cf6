/*
 * Tests the list operations behind the dimension editor as pure functions: time and randomness are
 * passed in, so whole results can be compared. A draft is trimmed, checked for blanks, looked up
 * by id in the normalised list, held to the limit if it is not found there, and then cut to
 * length. The last group drives the cutting functions alone and then through a saved draft, to
 * show that neither path splits a surrogate pair.
 */
import { PROFILE_DIMENSION_CONTENT_LIMIT, PROFILE_DIMENSION_NAME_LIMIT, type ProfileDimension } from '../core/records';
import { FAMILY, FAMILY_CUTS, hasLoneSurrogate } from '../core/textTesting';
import {
  applyDimensionDraft,
  canAddDimension,
  DIMENSION_LIMIT_ALERT,
  INCOMPLETE_DIMENSION_ALERT,
  limitDimensionContent,
  limitDimensionName,
  newDimensionId,
  removeDimension,
} from './dimensions';

/**
 * Lies before NOW, so a kept creation time can be told from a freshly written one.
 */
const T0 = '2025-01-01T00:00:00.000Z';
/**
 * Date.UTC counts months from zero, so 5 is June and this is the same instant as NOW.
 */
const NOW_MS = Date.UTC(2025, 5, 1, 8, 30, 0, 123);
const NOW = '2025-06-01T08:30:00.123Z';

const dim = (n: number, overrides: Partial<ProfileDimension> = {}): ProfileDimension => ({
  id: `d${n}`,
  name: `维度${n}`,
  content: `内容${n}`,
  createdAt: T0,
  updatedAt: T0,
  ...overrides,
});
/**
 * A list exactly at the limit: one more entry is refused, while nine would still leave room.
 */
const ten = Array.from({ length: 10 }, (_, i) => dim(i + 1));

describe('newDimensionId', () => {
  // The id takes the base-36 digits after the point. 0.5 is "0.i", since 18/36 is a half and digit
  // 18 is i. Zero is just "0", with nothing from position 2 on, so its id ends in the underscore.
  it.each([
    [0.5, 'dim_1700000000000_i'],
    [0.123456789, 'dim_1700000000000_4fzzz'],
    [0, 'dim_1700000000000_'],
  ])('fraction %d gives %s', (fraction, id) => {
    expect(newDimensionId(1700000000000, fraction)).toBe(id);
  });

  it('takes at most five characters of 0-9 and a-z', () => {
    // The extremes matter here: 1e-9 is below 36 to the power of minus 5, so its first five digits
    // are zeros, and a fraction just under one gives a run of z. Neither may bring in a point, a
    // sign or an exponent.
    for (const fraction of [0.999999999999, 1e-9, 0.1, 0.7777777]) {
      expect(newDimensionId(42, fraction)).toMatch(/^dim_42_[0-9a-z]{0,5}$/);
    }
  });
});

describe('applyDimensionDraft', () => {
  // The blank content mixes an ideographic space and U+0085. JavaScript's own trim leaves U+0085
  // standing, so this row fails if trimWhiteSpace is replaced by it.
  it.each([
    ['empty name', { name: '', content: '内容' }],
    ['blank content', { name: '名称', content: ' \n\u3000\u0085' }],
    ['blank name of an existing entry', { id: 'd1', name: '\t', content: '内容' }],
  ])('refuses %s', (_label, draft) => {
    expect(applyDimensionDraft([dim(1)], draft, NOW_MS, 0.5)).toEqual({ ok: false, alert: INCOMPLETE_DIMENSION_ALERT });
  });

  it('appends a new dimension, trimmed and cut, with equal times', () => {
    // Trimming has to come before cutting. Cut first, the two leading spaces would use up part of
    // the 24 units and leave a name of 22 characters.
    const name = `  ${'名'.repeat(30)}  `;
    const content = `\u3000${'字'.repeat(1005)}\n`;
    const result = applyDimensionDraft([dim(1)], { name, content }, NOW_MS, 0.5);
    // Both times come from one reading of nowMs, which also goes into the id.
    expect(result).toEqual({
      ok: true,
      dimensions: [
        dim(1),
        { id: `dim_${NOW_MS}_i`, name: '名'.repeat(24), content: '字'.repeat(1000), createdAt: NOW, updatedAt: NOW },
      ],
    });
  });

  it('replaces an edited dimension in place, keeping its id and creation time', () => {
    const result = applyDimensionDraft([dim(1), dim(2), dim(3)], { id: 'd2', name: ' 职业 ', content: '工程师' }, NOW_MS, 0.5);
    // The result is a union, so result.ok narrows it. After a refusal the expression is false and
    // the comparison fails instead of throwing.
    expect(result.ok && result.dimensions).toEqual([
      dim(1),
      { id: 'd2', name: '职业', content: '工程师', createdAt: T0, updatedAt: NOW },
      dim(3),
    ]);
  });

  it('gives an edited dimension without a creation time the current time', () => {
    const result = applyDimensionDraft([dim(1, { createdAt: '' })], { id: 'd1', name: 'a', content: 'b' }, NOW_MS, 0.5);
    expect(result.ok && result.dimensions[0]).toMatchObject({ id: 'd1', createdAt: NOW, updatedAt: NOW });
  });

  it('refuses an eleventh dimension but still saves an edit of one of ten', () => {
    // Without an id the index stays -1, and ten entries already meet the limit.
    expect(applyDimensionDraft(ten, { name: 'a', content: 'b' }, NOW_MS, 0.5)).toEqual({
      ok: false,
      alert: DIMENSION_LIMIT_ALERT,
    });
    // d10 is found at index 9, so the limit check is passed over and the length stays ten.
    const edited = applyDimensionDraft(ten, { id: 'd10', name: '新', content: '新内容' }, NOW_MS, 0.5);
    expect(edited.ok && edited.dimensions.map((d) => d.name)).toEqual([...ten.slice(0, 9).map((d) => d.name), '新']);
  });

  it('appends an edit whose entry has gone from the list instead of losing it', () => {
    const result = applyDimensionDraft([dim(1)], { id: 'gone', name: 'a', content: 'b' }, NOW_MS, 0.5);
    // The draft carries no times, and the entry that held them is gone, so both are set to now.
    // The id is the draft's own, not a new one.
    expect(result.ok && result.dimensions).toEqual([dim(1), { id: 'gone', name: 'a', content: 'b', createdAt: NOW, updatedAt: NOW }]);
    // An id that is not found counts as an addition, so a full list refuses it too.
    expect(applyDimensionDraft(ten, { id: 'gone', name: 'a', content: 'b' }, NOW_MS, 0.5).ok).toBe(false);
  });

  it('works on the normalised list: broken entries are dropped before counting', () => {
    // Eleven raw elements, of which the one without content and the null are dropped. Nine remain,
    // so the new one makes ten; counting the raw array would have refused it.
    const stored = [...ten.slice(0, 9), { ...dim(99), content: '' }, null];
    const result = applyDimensionDraft(stored, { name: 'a', content: 'b' }, NOW_MS, 0.5);
    expect(result.ok && result.dimensions).toHaveLength(10);
  });
});

describe('limits and removal', () => {
  // The limit falls `bound` units into a family emoji (👨‍👩‍👦, 8 units) that runs past it.
  describe.each<[string, (text: string) => string, number]>([
    ['a name', limitDimensionName, PROFILE_DIMENSION_NAME_LIMIT],
    ['a content', limitDimensionContent, PROFILE_DIMENSION_CONTENT_LIMIT],
  ])('%s cut inside a family emoji', (_label, limit, max) => {
    it.each(FAMILY_CUTS)('at %i units into it keeps %j of it, never half a pair', (bound, kept) => {
      // Places the emoji so that exactly `bound` units of it lie before the limit. With a name
      // limit of 24 and a bound of 7, 17 characters come first.
      const before = '名'.repeat(max - bound);
      const cut = limit(`${before}${FAMILY}后`);
      expect(cut).toBe(before + kept);
      expect(hasLoneSurrogate(cut)).toBe(false);
    });

    it('keeps a family emoji ending at the limit whole', () => {
      // The boundary case: for a name, 16 characters and 8 units fill the 24 exactly, so nothing
      // may be cut.
      const text = '名'.repeat(max - FAMILY.length) + FAMILY;
      expect(limit(text)).toBe(text);
    });
  });

  it('saves a draft cut inside a family emoji without half a pair', () => {
    // One unit is left for an emoji whose first code point needs two, so none of it is kept.
    const name = '名'.repeat(PROFILE_DIMENSION_NAME_LIMIT - 1) + FAMILY;
    // Seven units are left. Man, joiner, woman and joiner take six; the seventh would be the first
    // half of the boy's pair and is dropped.
    const content = '字'.repeat(PROFILE_DIMENSION_CONTENT_LIMIT - 7) + FAMILY;
    const result = applyDimensionDraft([], { name, content }, NOW_MS, 0.5);
    expect(result.ok && result.dimensions[0]).toMatchObject({
      name: '名'.repeat(PROFILE_DIMENSION_NAME_LIMIT - 1),
      content: '字'.repeat(PROFILE_DIMENSION_CONTENT_LIMIT - 7) + '\u{1F468}\u200D\u{1F469}\u200D',
    });
  });

  it.each([
    [ten.slice(0, 9), true],
    [ten, false],
    [[...ten, dim(11)], false],
    [[...ten.slice(0, 9), { ...dim(10), name: '' }], true],
    [undefined, true],
  ])('canAddDimension for %#', (list, expected) => {
    // The count is taken after normalising, so ten entries with one nameless leave room, and an
    // undefined list counts as empty.
    expect(canAddDimension(list)).toBe(expected);
  });

  it('removes every entry with the id and keeps the rest in order', () => {
    // Two entries share d1 under different names. Removal filters by id, so it does not stop at
    // the first match.
    expect(removeDimension([dim(1), dim(2), dim(1, { name: '重复' }), dim(3)], 'd1')).toEqual([dim(2), dim(3)]);
    expect(removeDimension([dim(1)], 'none')).toEqual([dim(1)]);
  });
});
