// What the merged-record sheet shows and how its loading goes. Pure.
import type { ForwardedRecord, Message } from '../core/records';
import { formatMessageTime } from './timeLabels';

/** The record a forwarded-record message carries (the first, when a service sent several). */
export function recordIdOf(message: Pick<Message, 'messageType' | 'forwardedRecordIds'>): string | null {
  if (message.messageType !== 'forwarded_record') return null;
  const id = message.forwardedRecordIds?.[0];
  return typeof id === 'string' && id !== '' ? id : null;
}

export type RecordSheetState =
  | { phase: 'closed' }
  | { phase: 'loading'; recordId: string }
  | { phase: 'shown'; recordId: string; record: ForwardedRecord }
  | { phase: 'failed'; recordId: string; error: string };

export const CLOSED_RECORD_SHEET: RecordSheetState = { phase: 'closed' };

/** An answer counts only for the record still open: a late one for a closed or another record is dropped. */
export function recordAnswered(state: RecordSheetState, recordId: string, answer: { record: ForwardedRecord } | { error: string }): RecordSheetState {
  if (state.phase === 'closed' || state.recordId !== recordId) return state;
  return 'record' in answer ? { phase: 'shown', recordId, record: answer.record } : { phase: 'failed', recordId, error: answer.error };
}

export type RecordLine = { key: string; senderName: string; time: string; content: string; mine: boolean };

const timeOf = (item: { createdAt?: unknown }) => (typeof item.createdAt === 'string' ? item.createdAt : '');

/**
 * The record's messages as the sheet lists them: in the order they were written, as the conversation
 * read, whatever order they were picked in (a record made before the service kept that order too).
 */
export function recordLines(record: ForwardedRecord, now: Date): RecordLine[] {
  const items = Array.isArray(record.messages) ? [...record.messages] : [];
  // Times are fixed-width texts; the sort is stable, so equal or unreadable ones keep the record's order.
  items.sort((a, b) => (timeOf(a) < timeOf(b) ? -1 : timeOf(a) > timeOf(b) ? 1 : 0));
  return items.map((item, index) => ({
    key: `${index}-${item.messageId}`,
    senderName: item.senderName || (item.senderType === 'user' ? '我' : ''),
    time: formatMessageTime(item.createdAt, now),
    content: typeof item.content === 'string' ? item.content : '',
    mine: item.senderType === 'user',
  }));
}
