// Text rules both sides share: Unicode white space and whole characters.
import { LIMITS } from './limits.ts';

/** Unicode White_Space, as the inside of a RegExp character class (JS \\s misses U+0085 and wrongly includes U+FEFF). */
export const WHITE_SPACE_CLASS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const WS = WHITE_SPACE_CLASS;
const HAS_WHITE_SPACE = new RegExp(`[${WS}]`);
const LEADING_WHITE_SPACE = new RegExp(`^[${WS}]+`);
const TRAILING_WHITE_SPACE = new RegExp(`[${WS}]+$`);

export function hasWhiteSpace(text: string): boolean {
  return HAS_WHITE_SPACE.test(text);
}

export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING_WHITE_SPACE, '').replace(TRAILING_WHITE_SPACE, '');
}

export function trimTrailingWhiteSpace(text: string): string {
  return text.replace(TRAILING_WHITE_SPACE, '');
}

const ZERO_WIDTH_JOINER = 0x200d;

function isRegionalIndicator(codePoint: number): boolean {
  return codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;
}

/** Code points that belong to the character before them. */
function isExtender(codePoint: number): boolean {
  return (
    (codePoint >= 0x0300 && codePoint <= 0x036f) || // combining diacritical marks
    (codePoint >= 0x20d0 && codePoint <= 0x20ff) || // combining marks for symbols, keycap
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) || // variation selectors
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) || // skin tones
    (codePoint >= 0xe0020 && codePoint <= 0xe007f) // tag sequences
  );
}

/**
 * The first whole character of `text`, for an avatar glyph: never half a surrogate pair.
 * The first code point with its marks, skin tone, flag partner and joined emoji; only the
 * first code point when all that is longer than a glyph may be. "" for an empty text.
 * (Written out because Hermes has no Intl.Segmenter.)
 */
export function firstCharacter(text: string): string {
  const points = Array.from(text.slice(0, 64));
  if (points.length === 0) return '';
  const first = points[0]!;
  const firstCode = first.codePointAt(0)!;
  if (firstCode >= 0xd800 && firstCode <= 0xdfff) return ''; // a lone surrogate is no character
  let glyph = first;
  let index = 1;
  if (isRegionalIndicator(firstCode) && points[1] && isRegionalIndicator(points[1].codePointAt(0)!)) {
    glyph += points[1];
    index = 2;
  }
  while (index < points.length) {
    const point = points[index]!;
    const code = point.codePointAt(0)!;
    if (isExtender(code)) {
      glyph += point;
      index += 1;
    } else if (code === ZERO_WIDTH_JOINER && points[index + 1]) {
      glyph += point + points[index + 1];
      index += 2;
    } else {
      break;
    }
  }
  return glyph.length <= LIMITS.avatarText ? glyph : first;
}

/** Line breaks, and the brackets that mark who speaks wherever names are written out for a model. */
const NOT_IN_NAMES = /[\n\r\v\f\u0085\u2028\u2029【】]/;

/** What a name must not hold, in the person's words: "好友名称" + NAME_RULE. */
export const NAME_RULE = '不能换行，也不能包含“【”或“】”';

/** A name (an agent's, the person's nickname) is one line without 【 or 】. */
export function isUsableName(name: string): boolean {
  return !NOT_IN_NAMES.test(name);
}

/** At most `max` UTF-16 code units, never ending in half a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
