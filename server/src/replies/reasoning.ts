// Compatible reasoning models may write their reasoning inline as a leading <think>…</think> block.
// It is never part of the reply: it is removed before anything is stored or shown.

const OPEN = '<think>';
const CLOSE = '</think>';
const LEADING_SPACE = /^\s+/;

/** The reply without a leading reasoning block; an unclosed block is all reasoning, so nothing is left. */
export function stripThinking(text: string): string {
  const start = text.replace(LEADING_SPACE, '');
  if (!start.startsWith(OPEN)) return text;
  const end = start.indexOf(CLOSE, OPEN.length);
  if (end < 0) return '';
  return start.slice(end + CLOSE.length).replace(LEADING_SPACE, '');
}

export type ThinkingFilter = {
  /** The part of the reply that may be shown now, given the next piece of the stream. */
  push(chunk: string): string;
  /** What is still held back, once the stream has ended. */
  end(): string;
};

/**
 * The same rule for a stream that arrives in pieces: the start is held back until it is clear whether
 * it opens a reasoning block, a block is dropped up to its end, and everything after passes unchanged.
 */
export function createThinkingFilter(): ThinkingFilter {
  let state: 'start' | 'inside' | 'after' | 'pass' = 'start';
  let held = '';
  return {
    push(chunk) {
      if (state === 'pass') return chunk;
      held += chunk;
      if (state === 'start') {
        const start = held.replace(LEADING_SPACE, '');
        if (start === '' || (start.length < OPEN.length && OPEN.startsWith(start))) return '';
        if (!start.startsWith(OPEN)) {
          state = 'pass';
          const out = held;
          held = '';
          return out;
        }
        state = 'inside';
        held = start.slice(OPEN.length);
      }
      if (state === 'inside') {
        const end = held.indexOf(CLOSE);
        if (end < 0) {
          // Keep only what could be the start of the closing tag.
          held = held.slice(Math.max(0, held.length - (CLOSE.length - 1)));
          return '';
        }
        state = 'after';
        held = held.slice(end + CLOSE.length);
      }
      // After the block: white space between it and the reply is dropped.
      const rest = held.replace(LEADING_SPACE, '');
      if (rest === '') return '';
      state = 'pass';
      held = '';
      return rest;
    },
    end() {
      const out = state === 'start' ? held : '';
      held = '';
      return out;
    },
  };
}
