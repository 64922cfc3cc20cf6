// The small Markdown subset of message texts, parsed line by line into blocks of runs. Pure.
import { trimWhiteSpace, WHITE_SPACE_CLASS as WS } from '@lutan/protocol';

export type InlineRun = { kind: 'plain' | 'bold'; text: string };

/** One source line; `lineBreak` is false only for the last line. */
export type MarkdownBlock =
  | { kind: 'code'; text: string; lineBreak: boolean }
  | { kind: 'heading'; text: string; lineBreak: boolean }
  | { kind: 'quote'; text: string; lineBreak: boolean }
  | { kind: 'list'; marker: string; runs: InlineRun[]; lineBreak: boolean }
  | { kind: 'paragraph'; runs: InlineRun[]; lineBreak: boolean };

const HEADING = new RegExp(`^#{1,3}[${WS}]+([\\s\\S]+)$`);
const QUOTE = new RegExp(`^>[${WS}]?([\\s\\S]+)$`);
const LIST_ITEM = new RegExp(`^[${WS}]*(-|\\*|[0-9]+\\.)[${WS}]+([\\s\\S]+)$`);
// A bold run, or a pair whose text holds single asterisks: that one is literal as a whole,
// so its closing "**" never opens the next run.
const BOLD = /\*\*([^*]+)\*\*|\*\*[^*]+(?:\*[^*]+)+\*\*/g;

/** Bold runs are "**" + text without any "*" + "**"; everything else stays literal. */
export function parseInlineMarkdown(line: string): InlineRun[] {
  // Most lines hold no pair at all.
  if (!line.includes('**')) return line === '' ? [] : [{ kind: 'plain', text: line }];
  const runs: InlineRun[] = [];
  let last = 0;
  BOLD.lastIndex = 0;
  for (let match = BOLD.exec(line); match !== null; match = BOLD.exec(line)) {
    if (match[1] === undefined) continue;
    if (match.index > last) runs.push({ kind: 'plain', text: line.slice(last, match.index) });
    runs.push({ kind: 'bold', text: match[1] });
    last = BOLD.lastIndex;
  }
  if (last < line.length) runs.push({ kind: 'plain', text: line.slice(last) });
  return runs;
}

export function parseMarkdown(text: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  // A CR right before an LF belongs to the break.
  parseMarkdownLines(text.split(/\r?\n/), false, false, blocks);
  return blocks;
}

/**
 * Appends the blocks of `lines` to `blocks`, starting inside a code fence when `inCode`; every
 * line has a break after it but the last one, which has one when `lastHasBreak`. Returns whether a
 * fence is open after them.
 */
export function parseMarkdownLines(lines: readonly string[], lastHasBreak: boolean, inCode: boolean, blocks: MarkdownBlock[]): boolean {
  let open = inCode;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    if (line.includes('```') && trimWhiteSpace(line).startsWith('```')) {
      // Fence lines leave nothing behind, not even their break.
      open = !open;
      continue;
    }
    const lineBreak = index < lines.length - 1 || lastHasBreak;
    if (open) {
      blocks.push({ kind: 'code', text: line, lineBreak });
      continue;
    }
    const heading = line.startsWith('#') ? HEADING.exec(line) : null;
    if (heading) {
      blocks.push({ kind: 'heading', text: heading[1], lineBreak });
      continue;
    }
    const quote = line.startsWith('>') ? QUOTE.exec(line) : null;
    if (quote) {
      blocks.push({ kind: 'quote', text: quote[1], lineBreak });
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      blocks.push({ kind: 'list', marker: item[1], runs: parseInlineMarkdown(item[2]), lineBreak });
      continue;
    }
    blocks.push({ kind: 'paragraph', runs: parseInlineMarkdown(line), lineBreak });
  }
  return open;
}

/** The text as drawn, without styles; for copying what is seen and for checks. */
export function markdownPlainText(blocks: readonly MarkdownBlock[]): string {
  return blocks
    .map((block) => {
      const body =
        block.kind === 'list'
          ? `${block.marker} ${block.runs.map((run) => run.text).join('')}`
          : block.kind === 'paragraph'
            ? block.runs.map((run) => run.text).join('')
            : block.text;
      return block.lineBreak ? `${body}\n` : body;
    })
    .join('');
}
