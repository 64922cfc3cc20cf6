// What a streamed send (or a turn followed live) shows next: its notes and replies in the order they
// came, each reply revealed a few characters at a time from the text that has arrived so far, its
// reasoning kept apart from that text.
import { cutUnits } from '@lutan/protocol';
import type { Message } from '../core/records';
import type { ReplyStart } from '../core/sendStream';

export const REVEAL_CHARS_PER_STEP = 5;

export type RevealStep =
  /** A whole message (a system note) takes its place. */
  | { kind: 'note'; message: Message }
  /**
   * The reply is reasoning and has no text yet: its bubble says so. `reasoningMs`, how long it has
   * reasoned when known, is the presenter's to add (it has the clock).
   */
  | { kind: 'thinking'; reply: ReplyStart; reasoning: string; reasoningMs?: number }
  /** The reply shows this much of its text; `first` when it had shown nothing before. */
  | { kind: 'text'; reply: ReplyStart; content: string; reasoning: string; first: boolean; reasoningMs?: number }
  /** The reply is shown whole: the stored message replaces what was drawn. */
  | { kind: 'final'; message: Message }
  /** A started reply that was never stored leaves the list. */
  | { kind: 'drop'; id: string };

type QueuedReply = {
  kind: 'reply';
  reply: ReplyStart;
  received: string;
  reasoning: string;
  shown: number;
  /** Its bubble has been drawn reasoning, without text. */
  thinkingShown: boolean;
  /** Text the list already shows for it (a reply followed again after a break): not revealed twice. */
  alreadyShown: string;
  stored: Message | null;
};
type Queued = { kind: 'note'; message: Message } | QueuedReply;

function newReply(reply: ReplyStart, alreadyShown: string): QueuedReply {
  return { kind: 'reply', reply, received: '', reasoning: '', shown: 0, thinkingShown: false, alreadyShown, stored: null };
}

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

  /** `alreadyShown`: the text the list shows for this reply already, if any. */
  start(reply: ReplyStart, alreadyShown = ''): RevealStep[] {
    const drops = this.dropOpen();
    this.items.push(newReply(reply, alreadyShown));
    return drops;
  }

  delta(id: string, text: string) {
    const open = this.open();
    if (open && open.reply.id === id) open.received += text;
  }

  reasoning(id: string, text: string) {
    const open = this.open();
    if (open && open.reply.id === id) open.reasoning += text;
  }

  end(message: Message) {
    const open = this.open();
    if (open && open.reply.id === message.id) {
      open.stored = message;
      open.received = message.content;
    } else {
      // An end without its start still brings a whole stored reply.
      this.items.push({ ...newReply(message, ''), received: message.content, stored: message });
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
    if (head.alreadyShown !== '') {
      // Until its text so far has come again, what the list shows stays as it is.
      if (head.stored === null && head.alreadyShown.startsWith(head.received) && head.received.length < head.alreadyShown.length) return null;
      if (head.received.startsWith(head.alreadyShown)) head.shown = Math.max(head.shown, head.alreadyShown.length);
      head.alreadyShown = '';
    }
    if (head.shown < head.received.length) {
      const first = head.shown === 0;
      // A step never ends in half a surrogate pair: it then shows one unit less.
      const content = cutUnits(head.received, head.shown + REVEAL_CHARS_PER_STEP);
      head.shown = content.length;
      return { kind: 'text', reply: head.stored ?? head.reply, content, reasoning: head.reasoning, first };
    }
    if (head.stored) {
      this.items.shift();
      return { kind: 'final', message: head.stored };
    }
    if (head.shown === 0 && head.reasoning !== '' && !head.thinkingShown) {
      head.thinkingShown = true;
      return { kind: 'thinking', reply: head.reply, reasoning: head.reasoning };
    }
    return null;
  }

  /**
   * Everything that has arrived, at once, in order (the stream was stopped or broke off): replies as far
   * as their text came; started replies without text left out, and taken away if drawn reasoning.
   */
  flush(): RevealStep[] {
    const steps: RevealStep[] = [];
    for (const item of this.items) {
      if (item.kind === 'note') steps.push(item);
      else if (item.stored) steps.push({ kind: 'final', message: item.stored });
      else if (item.received.length > 0) {
        steps.push({ kind: 'text', reply: item.reply, content: item.received, reasoning: item.reasoning, first: item.shown === 0 });
      } else if (item.thinkingShown) steps.push({ kind: 'drop', id: item.reply.id });
    }
    this.items = [];
    return steps;
  }
}
