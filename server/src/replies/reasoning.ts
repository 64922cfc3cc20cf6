// Compatible reasoning models may write their reasoning inline, as <think>…</think> blocks in the
// content: at its start, or anywhere later. It is never part of the reply: it goes to the reasoning.

const OPEN = '<think>';
const CLOSE = '</think>';
const LEADING_SPACE = /^\s+/;

/** What a piece of content holds: the part of the reply and the part of the reasoning. */
export type SplitPiece = { reply: string; reasoning: string };

export type ThinkingFilter = {
  /** The parts that may be passed on now, given the next piece of the stream. */
  push(chunk: string): SplitPiece;
  /** What is still held back, once the stream has ended: an unclosed block is all reasoning. */
  end(): SplitPiece;
};

/** How much of the end of `text` could be the start of `tag`. */
function partialTagAtEnd(text: string, tag: string): number {
  for (let length = Math.min(tag.length - 1, text.length); length > 0; length--) {
    if (tag.startsWith(text.slice(text.length - length))) return length;
  }
  return 0;
}

/**
 * Splits a stream arriving in pieces: text inside a block goes to the reasoning, the rest to the reply.
 * Only what could be the start of a tag is held back. White space that begins the reply is dropped,
 * so that a reply opening with a block starts at its first word.
 */
export function createThinkingFilter(): ThinkingFilter {
  let inside = false;
  let held = '';
  let replyStarted = false;
  const reply = (text: string): string => {
    if (replyStarted) return text;
    const rest = text.replace(LEADING_SPACE, '');
    if (rest !== '') replyStarted = true;
    return rest;
  };
  return {
    push(chunk) {
      held += chunk;
      const out: SplitPiece = { reply: '', reasoning: '' };
      for (;;) {
        const tag = inside ? CLOSE : OPEN;
        const at = held.indexOf(tag);
        if (at < 0) {
          const keep = partialTagAtEnd(held, tag);
          const free = held.slice(0, held.length - keep);
          held = held.slice(held.length - keep);
          if (inside) out.reasoning += free;
          else out.reply += reply(free);
          return out;
        }
        if (inside) out.reasoning += held.slice(0, at);
        else out.reply += reply(held.slice(0, at));
        held = held.slice(at + tag.length);
        inside = !inside;
      }
    },
    end() {
      const rest = held;
      held = '';
      return inside ? { reply: '', reasoning: rest } : { reply: reply(rest), reasoning: '' };
    },
  };
}

/** A whole text split the same way. */
export function splitThinking(text: string): SplitPiece {
  const filter = createThinkingFilter();
  const first = filter.push(text);
  const last = filter.end();
  return { reply: first.reply + last.reply, reasoning: first.reasoning + last.reasoning };
}

/** The reply of a whole text, without its reasoning. */
export function stripThinking(text: string): string {
  return splitThinking(text).reply;
}
