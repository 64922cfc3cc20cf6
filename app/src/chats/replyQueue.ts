// What a streamed send shows next: its notes and replies in the order they came, each reply revealed
// a few characters at a time from the text that has arrived so far.
import type { Message } from '../core/records';
import type { ReplyStart } from '../core/sendStream';

export const REVEAL_CHARS_PER_STEP = 5;

export type RevealStep =
  /** A whole message (a system note) takes its place. */
  | { kind: 'note'; message: Message }
  /** The reply shows this much of its text; `first` when it had shown nothing before. */
  | { kind: 'text'; reply: ReplyStart; content: string; first: boolean }
  /** The reply is shown whole: the stored message replaces what was drawn. */
  | { kind: 'final'; message: Message }
  /** A started reply that was never stored leaves the list. */
  | { kind: 'drop'; id: string };

type QueuedReply = { kind: 'reply'; reply: ReplyStart; received: string; shown: number; stored: Message | null };
type Queued = { kind: 'note'; message: Message } | QueuedReply;

export class ReplyQueue {
  private items: Queued[] = [];

  /** A reply still being written: the one that has started and not ended. */
  private open(): QueuedReply | null {
    const last = this.items[this.items.length - 1];
    return last?.kind === 'reply' && last.stored === null ? last : null;
  }

  /** A reply that did not end before the next event was not stored. */
  private dropOpen(): RevealStep[] {
    const open = this.open();
    if (!open) return [];
    this.items.pop();
    return [{ kind: 'drop', id: open.reply.id }];
  }

  note(message: Message): RevealStep[] {
    const drops = this.dropOpen();
    this.items.push({ kind: 'note', message });
    return drops;
  }

  start(reply: ReplyStart): RevealStep[] {
    const drops = this.dropOpen();
    this.items.push({ kind: 'reply', reply, received: '', shown: 0, stored: null });
    return drops;
  }

  delta(id: string, text: string) {
    const open = this.open();
    if (open && open.reply.id === id) open.received += text;
  }

  end(message: Message) {
    const open = this.open();
    if (open && open.reply.id === message.id) {
      open.stored = message;
      open.received = message.content;
    } else {
      // An end without its start still brings a whole stored reply.
      this.items.push({ kind: 'reply', reply: message, received: message.content, shown: 0, stored: message });
    }
  }

  /** The stream is over: a reply still open then was not stored. */
  finish(): RevealStep[] {
    return this.dropOpen();
  }

  /** Nothing is left to show, and nothing is still being written. */
  get empty(): boolean {
    return this.items.length === 0;
  }

  /**
   * The next change to draw, or null while the first reply in line waits for more text (or nothing
   * is queued). Only `text` steps take time; the caller waits between them.
   */
  next(): RevealStep | null {
    const head = this.items[0];
    if (!head) return null;
    if (head.kind === 'note') {
      this.items.shift();
      return head;
    }
    if (head.shown < head.received.length) {
      const first = head.shown === 0;
      head.shown = Math.min(head.shown + REVEAL_CHARS_PER_STEP, head.received.length);
      return { kind: 'text', reply: head.stored ?? head.reply, content: head.received.slice(0, head.shown), first };
    }
    if (head.stored) {
      this.items.shift();
      return { kind: 'final', message: head.stored };
    }
    return null;
  }

  /**
   * Everything that has arrived, at once, in order (the send was stopped or broke off): replies as far
   * as their text came, started replies without text left out.
   */
  flush(): RevealStep[] {
    const steps: RevealStep[] = [];
    for (const item of this.items) {
      if (item.kind === 'note') steps.push(item);
      else if (item.stored) steps.push({ kind: 'final', message: item.stored });
      else if (item.received.length > 0) steps.push({ kind: 'text', reply: item.reply, content: item.received, first: item.shown === 0 });
    }
    this.items = [];
    return steps;
  }
}
