// A reply is stored as it is written: its row exists from its first sign of life, marked "streaming",
// and its text so far is written every little while, so that a process that dies loses at most the
// last moment, and any process can show a running reply to whoever attaches.
import { isOpen, type StoreContext } from '../store/database.ts';
import { deleteMessage, getMessage, insertMessage, updateReply, type NewMessage, type ReplyProgress } from '../store/messages.ts';
import { dropEmptyReply } from '../store/messageVersions.ts';
import type { Message } from '../store/records.ts';

/** How often a reply's text so far is written while it comes. */
export const REPLY_FLUSH_MS = 200;

export class ReplyRecorder {
  readonly #ctx: StoreContext;
  readonly #row: NewMessage & { id: string };
  readonly #flushMs: number;
  readonly #latest: () => ReplyProgress;
  /** Writes happen one after another, in the order they were asked for. */
  #chain: Promise<unknown> = Promise.resolve();
  #started = false;
  #stored = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** A new version of a stored reply: its row is there already; `back` is the version shown before. */
  readonly #version: { back: string } | undefined;

  constructor(
    ctx: StoreContext,
    row: NewMessage & { id: string },
    latest: () => ReplyProgress,
    flushMs = REPLY_FLUSH_MS,
    version?: { back: string },
  ) {
    this.#ctx = ctx;
    this.#row = row;
    this.#latest = latest;
    this.#flushMs = flushMs;
    this.#version = version;
    if (version) this.#started = this.#stored = true;
  }

  #then(write: () => Promise<unknown>): void {
    this.#chain = this.#chain.then(() => (isOpen(this.#ctx) ? write() : undefined)).catch(() => undefined);
  }

  /** The reply showed its first sign of life: its row is written, empty and "streaming". */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#then(async () => {
      await insertMessage(this.#ctx, { ...this.#row, content: '', replyStatus: 'streaming' });
      this.#stored = true;
    });
  }

  /** Something new arrived: written within the flush time. */
  touch(): void {
    if (!this.#started || this.#timer) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#then(async () => {
        if (this.#stored) await updateReply(this.#ctx, this.#row.id, this.#latest());
      });
    }, this.#flushMs);
  }

  /** The reply is over: its last text is written (or its row removed when it has none). */
  async finish(last: ReplyProgress): Promise<Message | undefined> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.#chain;
    if (!isOpen(this.#ctx)) return undefined;
    try {
      if (last.content === '') {
        // A version without text goes, and the one shown before it is back.
        if (this.#version) return await dropEmptyReply(this.#ctx, this.#row.id, this.#version.back);
        if (this.#stored) await deleteMessage(this.#ctx, this.#row.id);
        return undefined;
      }
      if (this.#stored) {
        await updateReply(this.#ctx, this.#row.id, last);
        return await getMessage(this.#ctx, this.#row.id);
      }
      // The first write failed: the whole reply is stored at once instead.
      return await insertMessage(this.#ctx, {
        ...this.#row,
        content: last.content,
        reasoning: last.reasoning,
        ...(last.reasoningMs !== null ? { reasoningMs: last.reasoningMs } : {}),
        ...(last.replyStatus ? { replyStatus: last.replyStatus } : {}),
      });
    } catch {
      return undefined;
    }
  }
}
