// Which forwarded records an answer reads. A record belongs to the message that forwarded it and is
// read while the talk is about it: by the answer to that message, by the answer to the person's next
// message (a follow-up rarely names what it follows up), and later only when the person's message
// names a record ("记录", "转发"). An unrelated later message reads none, however big the record.
import type { ForwardedRecord, ForwardedRecordItem } from '../store/records.ts';
import { boundRecords, MAX_RECORD_UNITS } from './bounds.ts';

/** How many later messages of the person still read a record without naming it. */
export const RECORD_FOLLOW_UPS = 1;

const NAMES_A_RECORD = /记录|转发/;

export type RecordSource = { senderType: string; forwardedRecordIds?: readonly string[] };

/** The ids of the records forwarded earlier in `history` (oldest first) that the answer to `message` reads. */
export function earlierRecordsInView(history: readonly RecordSource[], message: string): string[] {
  const named = NAMES_A_RECORD.test(message);
  const ids: string[] = [];
  // The message being answered is the person's first message after the newest entry.
  let later = 1;
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const entry = history[i]!;
    if (entry.senderType !== 'user') continue;
    if ((named || later <= RECORD_FOLLOW_UPS) && entry.forwardedRecordIds) {
      for (const id of entry.forwardedRecordIds) if (!ids.includes(id)) ids.unshift(id);
    }
    later += 1;
  }
  return ids;
}

const omittedItem = (record: ForwardedRecord, count: number): ForwardedRecordItem => ({
  messageId: `${record.id}_omitted`,
  senderType: 'system',
  senderName: '',
  messageType: 'text',
  content: `（更早的 ${count} 条消息未列出）`,
  createdAt: '',
});

/**
 * The records cut to the record budget, the message's own first, each keeping its newest messages;
 * a record cut this way starts with a line saying how many earlier messages are left out.
 */
export function quotedRecords(records: readonly ForwardedRecord[], own: ReadonlySet<string>, max = MAX_RECORD_UNITS): ForwardedRecord[] {
  const sizes = new Map(records.map((record) => [record.id, record.messages.length]));
  return boundRecords(records, own, max).map((record) => {
    const left = (sizes.get(record.id) ?? 0) - record.messages.length;
    return left > 0 ? { ...record, messages: [omittedItem(record, left), ...record.messages] } : record;
  });
}
