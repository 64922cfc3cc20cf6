// A family emoji for the tests of text cuts: 👨‍👩‍👦, U+1F468 U+200D U+1F469 U+200D U+1F466, eight
// UTF-16 code units (pair, joiner, pair, joiner, pair). Every cut in the client keeps whole code
// points: the limits count code units, as the service does, and the service refuses half a pair.

export const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F466}';

/**
 * Each bound inside the family (0 to 8 code units of it) and what a cut there keeps of it: the code
 * points that fit whole. A bound after the first half of a pair keeps the unit before the pair.
 */
export const FAMILY_CUTS: readonly (readonly [bound: number, kept: string])[] = [
  [0, ''],
  [1, ''],
  [2, '\u{1F468}'],
  [3, '\u{1F468}\u200D'],
  [4, '\u{1F468}\u200D'],
  [5, '\u{1F468}\u200D\u{1F469}'],
  [6, '\u{1F468}\u200D\u{1F469}\u200D'],
  [7, '\u{1F468}\u200D\u{1F469}\u200D'],
  [8, FAMILY],
];

/** Whether a text holds half a surrogate pair on its own. */
export function hasLoneSurrogate(text: string): boolean {
  return /\p{Cs}/u.test(text);
}
