// Size bounds on what a model writes and reads. Sizes count UTF-16 code units, as every other limit does.
import { cutUnits } from '@lutan/protocol';
import type { ForwardedRecord } from '../store/records.ts';
import type { HistoryEntry, TurnAnswer } from './provider.ts';

/** Most replies one send starts; "@所有人" still reaches every member of a group. */
export const MAX_REPLIES_PER_SEND = 10;
/** Longest stored reply: several screens of a long answer, far past what a phone reply needs. */
export const MAX_REPLY_UNITS = 8000;
/** Longest stored moment and answer to a comment: they are asked for 80 and 60 characters. */
export const MAX_MOMENT_UNITS = 240;
export const MAX_COMMENT_REPLY_UNITS = 180;
/** How much text of the session's earlier messages an answer sees, newest kept; older ones live on in its summary. */
export const MAX_HISTORY_UNITS = 12000;
/** How many of the session's newest messages are read to fill that bound. */
export const HISTORY_READ_LIMIT = 200;
/** Text of forwarded records an answer sees, the records of the message itself first. */
export const MAX_RECORD_UNITS = 12000;
/** Text of the answers given earlier in the same turn, newest kept. */
export const MAX_TURN_ANSWER_UNITS = 12000;

export const CUT_MARK = '…（内容过长，已截断）';

/** Lone surrogates and NUL (which PostgreSQL cannot store) become U+FFFD, so what is stored is well-formed text. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD').replaceAll('\u0000', '\uFFFD');
}

/** The text cut to at most `max` units, ending with the cut mark; never splits a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const mark = max > CUT_MARK.length * 2 ? CUT_MARK : '';
  return cutUnits(text, max - mark.length) + mark;
}

const SENTENCE_END = /[。！？!?…～~）)」”]/;

/**
 * A short post made fit to store: well-formed, at most `max` units, ending at the last sentence end
 * that keeps at least half of it, otherwise cut with "…". A post needs no cut notice.
 */
export function boundShortText(text: string, max: number): string {
  const whole = wellFormed(text).trim();
  if (whole.length <= max) return whole;
  for (let end = max; end >= Math.ceil(max / 2); end -= 1) {
    if (SENTENCE_END.test(whole[end - 1]!)) return whole.slice(0, end);
  }
  return `${cutUnits(whole, max - 1)}…`;
}

/** A model's text made fit to store: well-formed and cut at `max`. */
export function boundModelText(text: string, max: number): string {
  return cutText(wellFormed(text), max);
}

/**
 * The newest items whose sizes fit in `max`, oldest first. The item that no longer fits whole is cut to
 * the room left (when the room is worth it), so a huge newest message still shows its beginning.
 */
function newestWithin<T>(items: readonly T[], max: number, size: (item: T) => number, shrink: (item: T, room: number) => T): T[] {
  const kept: T[] = [];
  let room = max;
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const item = items[i]!;
    const units = size(item);
    if (units <= room) {
      kept.push(item);
      room -= units;
      continue;
    }
    if (room >= MIN_USEFUL_UNITS) kept.push(shrink(item, room));
    break;
  }
  return kept.reverse();
}

const MIN_USEFUL_UNITS = 200;

/**
 * The history an answer reads: as many of the newest messages as fit `max`, system notes neither read
 * nor counted, beginning at a message of the person so that the talk reads from a question on (unless
 * it holds none). `leftOut` is the newest message before it when the size left messages out: the point
 * up to which the session's summary should reach. A welcome before the first question is no such loss.
 */
export function historyWindow<T extends HistoryEntry>(entries: readonly T[], max = MAX_HISTORY_UNITS): { seen: T[]; leftOut?: T } {
  const talk = entries.filter((entry) => entry.senderType !== 'system');
  const kept = newestWithin(
    talk,
    max,
    (entry) => entry.senderName.length + entry.content.length,
    (entry, room) => ({ ...entry, content: cutText(entry.content, Math.max(room - entry.senderName.length, 0)) }),
  );
  // A window without any question (one huge answer) is kept as it is: it is all there is to read.
  const first = Math.max(kept.findIndex((entry) => entry.senderType === 'user'), 0);
  const seen = kept.slice(first);
  const cutOff = talk.length - kept.length;
  return cutOff > 0 ? { seen, leftOut: talk[cutOff + first - 1] } : { seen };
}

export function boundHistory<T extends HistoryEntry>(entries: readonly T[], max = MAX_HISTORY_UNITS): T[] {
  return historyWindow(entries, max).seen;
}

export function boundTurnAnswers(answers: readonly TurnAnswer[], max = MAX_TURN_ANSWER_UNITS): TurnAnswer[] {
  return newestWithin(
    answers,
    max,
    (answer) => answer.agentName.length + answer.content.length,
    (answer, room) => ({ ...answer, content: cutText(answer.content, Math.max(room - answer.agentName.length, 0)) }),
  );
}

/**
 * Forwarded records within `max` units in all. `first` are the records of the message being answered:
 * they are kept before earlier ones; within a record its latest messages are kept. Order is unchanged.
 */
export function boundRecords(records: readonly ForwardedRecord[], first: ReadonlySet<string>, max = MAX_RECORD_UNITS): ForwardedRecord[] {
  const priority = [
    ...records.filter((record) => first.has(record.id)).reverse(),
    ...records.filter((record) => !first.has(record.id)).reverse(),
  ];
  const bounded = new Map<string, ForwardedRecord>();
  let room = max;
  for (const record of priority) {
    room -= record.title.length;
    if (room < MIN_USEFUL_UNITS) break;
    const messages = newestWithin(
      record.messages,
      room,
      (item) => item.senderName.length + item.content.length,
      (item, left) => ({ ...item, content: cutText(item.content, Math.max(left - item.senderName.length, 0)) }),
    );
    room -= messages.reduce((sum, item) => sum + item.senderName.length + item.content.length, 0);
    bounded.set(record.id, { ...record, messages });
  }
  return records.filter((record) => bounded.has(record.id)).map((record) => bounded.get(record.id)!);
}

/**
 * The agents that answer one send: at most MAX_REPLIES_PER_SEND, the first ones in order, and the note
 * that says how many went unanswered. `everyone` says whether the message said "@所有人", as its
 * mentions were read: then the first members answer and the note speaks of members, not mentions.
 */
export function capResponders<T>(responders: readonly T[], everyone: boolean): { answering: T[]; skipped: number; note?: string } {
  if (responders.length <= MAX_REPLIES_PER_SEND) return { answering: [...responders], skipped: 0 };
  const note = everyone ? everyoneCappedNote(responders.length) : cappedNote(responders.length);
  return { answering: responders.slice(0, MAX_REPLIES_PER_SEND), skipped: responders.length - MAX_REPLIES_PER_SEND, note };
}

export function cappedNote(mentions: number): string {
  return `这条消息点名了 ${mentions} 次，一条消息最多回复 ${MAX_REPLIES_PER_SEND} 次，其余 ${mentions - MAX_REPLIES_PER_SEND} 次没有回复。`;
}

export function everyoneCappedNote(members: number): string {
  return `群里有 ${members} 位成员，一条消息最多回复 ${MAX_REPLIES_PER_SEND} 次，这次由前 ${MAX_REPLIES_PER_SEND} 位回复，其余 ${members - MAX_REPLIES_PER_SEND} 位没有回复。`;
}
