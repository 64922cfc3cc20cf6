// A reply cut part way (the person stopped it, or it ran out of time) can end on Markdown that only
// opened something: a list mark with no item yet, a heading or quote mark, a code fence with no code,
// a "**" whose words never got their closing mark. Those are taken off; every word that arrived stays.

const FENCE = /^[ \t]*(?:`{3,}|~{3,})/;
// A fence line with at most a language name: the opening of a block whose code has not come yet.
const OPENING_FENCE_ONLY = /^[ \t]*(?:`{3,}|~{3,})[\w+-]*[ \t]*$/;
// A line of nothing but opening marks: list items (also numbered), headings, quotes, emphasis openers.
const MARKS_ONLY_LINE = /^[ \t]*(?:(?:[-*+•]|\d{1,3}[.)]|#{1,6}|>)[ \t]*)+(?:\*{1,3}|_{1,3}|~{1,2})?[ \t]*$|^[ \t]*(?:\*{1,3}|_{1,3}|~{1,2})[ \t]*$/;
// Paired inline marks; an odd count in the last run of prose means its last one never closed.
const PAIRED_MARKS = ['**', '~~', '__', '`'] as const;

/** Whether the text ends inside a code block (an odd number of fence lines). */
function endsInCode(lines: readonly string[]): boolean {
  return lines.filter((line) => FENCE.test(line)).length % 2 === 1;
}

function occurrences(text: string, mark: string): number {
  let count = 0;
  for (let at = text.indexOf(mark); at >= 0; at = text.indexOf(mark, at + mark.length)) count += 1;
  return count;
}

/** The prose at the end without its unclosed paired marks (and a lone "*" the cut left at its very end). */
function closeInline(prose: string): string {
  let text = prose;
  for (const mark of PAIRED_MARKS) {
    if (occurrences(text, mark) % 2 === 0) continue;
    const at = text.lastIndexOf(mark);
    text = text.slice(0, at) + text.slice(at + mark.length);
  }
  // Half of "**": one star glued to the end, after a character that is not a star.
  if (/[^*\s]\*$/.test(text) && occurrences(text.replaceAll('**', ''), '*') % 2 === 1) text = text.slice(0, -1);
  return text;
}

/** Where the last run of prose begins: after the last blank line, and after the last (closing) fence. */
function lastProseStart(lines: readonly string[]): number {
  let start = 0;
  let offset = 0;
  for (const line of lines) {
    const next = offset + line.length + 1;
    if (line.trim() === '' || FENCE.test(line)) start = next;
    offset = next;
  }
  return start;
}

/** The reply without what its cut left dangling at the end; unchanged when it ends cleanly. */
export function trimCutTail(text: string): string {
  let current = text.trimEnd();
  for (;;) {
    const lines = current.split('\n');
    const inCode = endsInCode(lines);
    const last = lines[lines.length - 1]!;
    let next = current;
    if (inCode) {
      // A fence that opened with nothing under it yet goes; code that arrived stays as it is.
      if (OPENING_FENCE_ONLY.test(last)) next = lines.slice(0, -1).join('\n');
    } else if (MARKS_ONLY_LINE.test(last)) {
      next = lines.slice(0, -1).join('\n');
    } else {
      const start = Math.min(lastProseStart(lines), current.length);
      next = current.slice(0, start) + closeInline(current.slice(start));
    }
    next = next.trimEnd();
    if (next === current) return current;
    current = next;
  }
}
