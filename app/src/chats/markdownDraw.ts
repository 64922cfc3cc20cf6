// What MarkdownText draws, as few pieces as the styles allow: all unstyled text between two
// styled runs is one string, so a reply becomes one text node per stretch of plain text and one
// span per styled run. While a reply is revealed, each longer text continues the parse of the
// previous one: only its last line is parsed again. Pure.
import { parseMarkdownLines, type MarkdownBlock } from './markdown';

export type MarkdownStyle = 'bold' | 'code' | 'heading' | 'quote';

/** A run drawn in one of the styles. */
export type StyledSegment = { readonly style: MarkdownStyle; readonly text: string };

/** Plain text, or a styled run. */
export type MarkdownSegment = string | StyledSegment;

/** The parse of one text, which a longer text starting with it can continue. */
export type MarkdownParse = {
  readonly text: string;
  readonly blocks: readonly MarkdownBlock[];
  readonly segments: readonly MarkdownSegment[];
  /** Blocks and segments of the lines before the last one: more text cannot change them. */
  readonly settledBlocks: number;
  readonly settledSegments: readonly MarkdownSegment[];
  /** Where the last line begins, and whether a code fence is open before it. */
  readonly lastLineAt: number;
  readonly inCodeBeforeLast: boolean;
};

function push(segments: MarkdownSegment[], segment: MarkdownSegment): void {
  if (typeof segment !== 'string') {
    const last = segments.length - 1;
    const before = segments[last - 1];
    // Lines of one code block are one run, their breaks inside it.
    if (segment.style === 'code' && segments[last] === '\n' && typeof before !== 'string' && before?.style === 'code') {
      segments.splice(last - 1, 2, { style: 'code', text: `${before.text}\n${segment.text}` });
      return;
    }
    segments.push(segment);
    return;
  }
  if (segment === '') return;
  const last = segments.length - 1;
  if (last >= 0 && typeof segments[last] === 'string') segments[last] = segments[last] + segment;
  else segments.push(segment);
}

function appendSegments(blocks: readonly MarkdownBlock[], from: number, segments: MarkdownSegment[]): void {
  for (let index = from; index < blocks.length; index += 1) {
    const block = blocks[index];
    switch (block.kind) {
      case 'code':
      case 'heading':
      case 'quote':
        push(segments, { style: block.kind, text: block.text });
        break;
      case 'list':
      case 'paragraph':
        if (block.kind === 'list') push(segments, `${block.marker} `);
        for (const run of block.runs) push(segments, run.kind === 'bold' ? { style: 'bold', text: run.text } : run.text);
        break;
    }
    if (block.lineBreak) push(segments, '\n');
  }
}

/** The segments of parsed blocks. */
export function markdownSegments(blocks: readonly MarkdownBlock[]): MarkdownSegment[] {
  const segments: MarkdownSegment[] = [];
  appendSegments(blocks, 0, segments);
  return segments;
}

/**
 * The parse of `text`, continuing `previous` when `text` begins with its text (a reveal step):
 * its lines before the last stay as they were, only the rest is parsed. Otherwise parsed whole.
 */
export function continueMarkdown(previous: MarkdownParse | null, text: string): MarkdownParse {
  if (previous !== null && previous.text === text) return previous;
  const reuse = previous !== null && text.startsWith(previous.text);
  const from = reuse ? previous.lastLineAt : 0;
  const blocks: MarkdownBlock[] = reuse ? previous.blocks.slice(0, previous.settledBlocks) : [];
  const settledSegments: MarkdownSegment[] = reuse ? previous.settledSegments.slice() : [];
  let inCode = reuse ? previous.inCodeBeforeLast : false;
  const lastLineAt = text.lastIndexOf('\n') + 1;
  if (lastLineAt > from) {
    // Every line here ends in a break; the split leaves an empty piece after the final one.
    const lines = text.slice(from, lastLineAt).split(/\r?\n/);
    lines.pop();
    const before = blocks.length;
    inCode = parseMarkdownLines(lines, true, inCode, blocks);
    appendSegments(blocks, before, settledSegments);
  }
  const settledBlocks = blocks.length;
  parseMarkdownLines([text.slice(lastLineAt)], false, inCode, blocks);
  const segments = settledSegments.slice();
  appendSegments(blocks, settledBlocks, segments);
  return { text, blocks, segments, settledBlocks, settledSegments, lastLineAt, inCodeBeforeLast: inCode };
}

// Kept per run, so that a run drawn with its break stays the same object while the text grows.
const withBreak = new WeakMap<StyledSegment, StyledSegment>();

/**
 * The segments with each line break that stands alone between two styled runs moved inside the
 * first run: one text node fewer, drawn the same in the browser.
 */
export function foldLoneBreaks(segments: readonly MarkdownSegment[]): readonly MarkdownSegment[] {
  const folded: MarkdownSegment[] = [];
  for (let index = 0; index < segments.length; index += 1) {
    const segment = segments[index];
    const before = folded[folded.length - 1];
    if (segment === '\n' && typeof before === 'object' && typeof segments[index + 1] === 'object') {
      const original = segments[index - 1] as StyledSegment;
      let run = withBreak.get(original);
      if (run === undefined) {
        run = { style: original.style, text: `${original.text}\n` };
        withBreak.set(original, run);
      }
      folded[folded.length - 1] = run;
    } else {
      folded.push(segment);
    }
  }
  return folded;
}
