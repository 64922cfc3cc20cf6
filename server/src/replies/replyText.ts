// A model's reply made fit to show and store while it arrives: white space at either end dropped,
// lone surrogates replaced, cut at the size cap. The pieces it hands out, joined, are exactly
// `boundModelText(whole.trim(), max)`, so what the person saw streaming is what is stored.
import { CUT_MARK, MAX_REPLY_UNITS, cutText, wellFormed } from './bounds.ts';

export class ReplyText {
  readonly #max: number;
  /** Text that can no longer change: well-formed, never starting with white space. */
  #settled = '';
  /** The tail that may still change: trailing white space (trimmed at the end), or a high surrogate
   * whose other half may come with the next piece. */
  #pending = '';
  /** How much of the settled text has been handed out. */
  #shown = 0;
  #full = false;

  constructor(max = MAX_REPLY_UNITS) {
    this.#max = max;
  }

  /** The reply reached the size cap: it is complete, nothing more is taken. */
  get full(): boolean {
    return this.#full;
  }

  /** What has been handed out so far. */
  get shown(): string {
    return this.#settled.slice(0, this.#shown);
  }

  /** Takes the next piece of the model's text; returns what can be shown now ('' when nothing). */
  push(piece: string): string {
    if (this.#full || piece === '') return '';
    let tail = this.#pending + piece;
    if (this.#settled === '') tail = tail.trimStart();
    const space = /\s+$/.exec(tail);
    // Before trailing white space comes a non-space, so nothing earlier can still change; a high
    // surrogate there is lone and replaced now.
    const end = space ? space.index : isHigh(tail.charCodeAt(tail.length - 1)) ? tail.length - 1 : tail.length;
    this.#settled += wellFormed(tail.slice(0, end));
    this.#pending = tail.slice(end);
    if (this.#settled.length > this.#max) return this.#cut();
    return this.#handOut(this.#safeEnd());
  }

  /** The model is done or was stopped: hands out the rest. */
  finish(): string {
    if (this.#full) return '';
    this.#settled += wellFormed(this.#pending.trimEnd());
    this.#pending = '';
    if (this.#settled.length > this.#max) return this.#cut();
    return this.#handOut(this.#settled.length);
  }

  /** How far the text is the same whether it ends here or grows past the cap later. */
  #safeEnd(): number {
    const mark = this.#max > CUT_MARK.length * 2 ? CUT_MARK.length : 0;
    let end = Math.min(this.#settled.length, this.#max - mark - 1);
    // Half an emoji is never handed out on its own.
    if (end > 0 && isHigh(this.#settled.charCodeAt(end - 1))) end -= 1;
    return Math.max(end, this.#shown);
  }

  #handOut(end: number): string {
    const delta = this.#settled.slice(this.#shown, end);
    this.#shown = end;
    return delta;
  }

  #cut(): string {
    this.#settled = cutText(this.#settled, this.#max);
    this.#pending = '';
    this.#full = true;
    return this.#handOut(this.#settled.length);
  }
}

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
