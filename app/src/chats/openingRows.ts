// How many of the newest messages fill the list when a conversation opens, reckoned from their texts
// before anything is laid out. Each row is given the least height it can be drawn at, so the rows
// counted never come out shorter than the list. Pure.

/** The part of a message its row's height follows from. */
export type RowText = { readonly senderType: string; readonly content: string };

/** Where the list is drawn: the window's width, the least height the list has, the text scale the person chose. */
export type OpeningView = { readonly width: number; readonly listHeight: number; readonly fontScale: number };

// A bubble row as MessageBubble draws it.
export const ROW_PAD_V = 6;
export const ROW_PAD_H = 12;
export const BUBBLE_PAD_V = 8;
export const BUBBLE_PAD_H = 12;
/** A bubble is at most this share of its row's width. */
export const BUBBLE_MAX_SHARE = 0.78;
export const AVATAR_SIZE = 34;
// The message text as MarkdownText draws it.
const TEXT_SIZE = 15;
const TEXT_LINE = 22;
// A system note: its row's padding and the note's own, with the text counted at nothing.
const LEAST_SYSTEM_ROW = 30;

// CJK ideographs stand a full em wide in every font that draws them; other characters may be narrower.
function isIdeograph(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0xf900 && code <= 0xfaff);
}

function ideographsIn(line: string): number {
  let count = 0;
  for (let i = 0; i < line.length; i += 1) if (isIdeograph(line.charCodeAt(i))) count += 1;
  return count;
}

/**
 * The fewest lines a message text can take in a text box `textWidth` wide: each source line with
 * ideographs takes its own line (the text keeps its line breaks), wrapped at most as wide as
 * that many ideographs side by side. Code fence lines draw nothing. At least one line.
 */
export function leastTextLines(content: string, textWidth: number, fontScale: number): number {
  const perLine = Math.max(1, Math.floor(textWidth / (TEXT_SIZE * fontScale)));
  let lines = 0;
  for (const line of content.split('\n')) {
    if (line.trimStart().startsWith('```')) continue;
    const ideographs = ideographsIn(line);
    if (ideographs > 0) lines += Math.ceil(ideographs / perLine);
  }
  return Math.max(1, lines);
}

/** The least height of a message's row (its time label, if any, not counted). */
export function leastRowHeight(row: RowText, view: OpeningView): number {
  if (row.senderType === 'system') return LEAST_SYSTEM_ROW;
  const textWidth = BUBBLE_MAX_SHARE * (view.width - 2 * ROW_PAD_H) - 2 * BUBBLE_PAD_H;
  const bubble = 2 * BUBBLE_PAD_V + leastTextLines(row.content, textWidth, view.fontScale) * TEXT_LINE * view.fontScale;
  const beside = row.senderType === 'user' ? 0 : AVATAR_SIZE;
  return 2 * ROW_PAD_V + Math.max(beside, bubble);
}

/**
 * How many of the newest messages an opening draws in its first frame: enough that their least
 * heights fill the list, never more than `step`, and at least the newest one.
 */
export function openingMessageCount(messages: readonly RowText[], view: OpeningView, step: number): number {
  let filled = 0;
  let count = 0;
  while (count < step && count < messages.length && (count === 0 || filled < view.listHeight)) {
    filled += leastRowHeight(messages[messages.length - 1 - count]!, view);
    count += 1;
  }
  return Math.max(1, count);
}
