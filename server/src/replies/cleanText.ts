// What a model writes made fit to show: without the speaker label it may open with, and, for text
// drawn as plain text (moments and answers to comments), without Markdown marks and hashtags.

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text without a leading "【名字】：" or "名字：" (either colon) naming the speaker itself. */
export function stripOwnName(text: string, name: string): string {
  const own = name.trim();
  if (own === '') return text;
  const label = new RegExp(`^\\s*(?:【${escapeRegExp(own)}】|${escapeRegExp(own)})\\s*[：:]\\s*`);
  return text.replace(label, '');
}

// A hashtag: "#话题#" (a few words between two marks) or "#话题", not glued to a Latin word or number
// before it (so "C#" and "F#语言" stay).
const NOT_GLUED = '(?<![A-Za-z0-9_#&])';
const CLOSED_TAG = `${NOT_GLUED}#[^#\\s][^#\\n]{0,29}#`;
const OPEN_TAG = `${NOT_GLUED}#[\\p{L}\\p{N}_]+`;
const TAG = `(?:${CLOSED_TAG}|${OPEN_TAG})`;
// Tags that end the text, set apart from it by a space or a punctuation mark: "……加油！#职场 #成长".
const TRAILING_TAGS = new RegExp(`(?<=^|[\\s\\p{P}])${TAG}(?:\\s*${TAG})*\\s*$`, 'u');

/** Line by line: the marks that open a Markdown line. */
function plainLine(line: string): string | null {
  if (/^\s*(?:`{3,}|~{3,})/.test(line)) return null;
  if (/^\s*([-*_])(?:\s*\1){2,}\s*$/.test(line)) return null;
  return line
    .replace(/^\s*#{1,6}\s+/, '')
    .replace(/^\s*(?:>\s?)+/, '')
    .replace(/^\s*(?:[-*+•]|\d{1,2}[.)])\s+/, '');
}

// "*斜体*", but not the stars of "2*3*4".
const ITALIC = /(?<![A-Za-z0-9*\\])\*(?=[^\s*])([^*\n]*?[^\s*\\])\*(?![A-Za-z0-9*])/g;

/**
 * Plain text: no headings, quotes, list marks, code fences or rules; bold, italic, strike-through and
 * code marks dropped around their words; hashtags that end the text dropped, others left as their words.
 */
export function plainText(text: string): string {
  const lines = text
    .split('\n')
    .map(plainLine)
    .filter((line): line is string => line !== null);
  return lines
    .join('\n')
    .replace(TRAILING_TAGS, '')
    .replace(new RegExp(CLOSED_TAG, 'g'), (tag) => tag.slice(1, -1))
    .replace(new RegExp(OPEN_TAG, 'gu'), (tag) => tag.slice(1))
    .replace(/\*\*|__|~~|`+/g, '')
    .replace(ITALIC, '$1')
    .replace(/[ \t]+$/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A moment or an answer to a comment as it is stored: plain text, without the agent's own label. */
export function cleanShortText(text: string, name: string): string {
  // Marks first: a label may come bold ("**名字**：").
  return stripOwnName(plainText(text), name).trim();
}
