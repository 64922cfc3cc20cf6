// Outside words (names, titles, descriptions) made safe to set into a reply: one plain line, no
// Markdown marks that could open or break a run, never cut inside a character.
import { plainText } from '../cleanText.ts';

const MARKS = /[*`#>_~\\[\]【】]/g;

/** The text as plain words on one line. */
export function plainWords(text: string): string {
  return plainText(text).replace(MARKS, '').replace(/\s+/g, ' ').trim();
}

function cutPoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? `${points.slice(0, max).join('')}…` : text;
}

/**
 * The first clause of the text in plain words, at most `max` characters (then ending with "…");
 * with `whole`, the whole plain text when it fits, otherwise nothing.
 */
export function shortClause(text: string, max: number, options: { whole?: boolean } = {}): string {
  const plain = plainWords(text);
  if (options.whole) return Array.from(plain).length <= max ? plain : '';
  const clause = plain.split(/[。！？!?；;，,、]/)[0]!.trim();
  return cutPoints(clause, max);
}

/** A person's or an agent's name, when it can stand in a sentence as it is: letters and digits, short. */
export function safeName(name: string): string | undefined {
  const own = name.trim();
  const length = Array.from(own).length;
  return length >= 1 && length <= 12 && /^[\p{L}\p{N}][\p{L}\p{N}·_ ]*$/u.test(own) ? own : undefined;
}

/** A record's title for quoting: one line without marks, at most 24 characters. */
export function quotedTitle(title: string): string {
  return cutPoints(title.replace(MARKS, '').replace(/\s+/g, ' ').trim(), 24);
}
