// What of the person a model may see. The nickname reaches a model only when the conversation's chosen
// facts include it; otherwise the person is "用户" everywhere in the prompt, including texts from the past
// (earlier answers that greeted the person by name, forwarded records, comments).
import type { ForwardedRecord, ProfileContextField } from '../store/records.ts';
import type { HistoryEntry } from './provider.ts';

export const ANONYMOUS_PERSON = '用户';
export const NICKNAME_FIELD_ID = 'profile_nickname';

export type PersonView = {
  /** How the prompt names the person. */
  name: string;
  /** Removes the hidden nickname from a text; the identity when the nickname may be shown. */
  scrub: (text: string) => string;
  shown: boolean;
};

export function personView(nickname: string, facts: readonly ProfileContextField[]): PersonView {
  const own = nickname.trim();
  const shown = own !== '' && facts.some((fact) => fact.id === NICKNAME_FIELD_ID);
  if (shown) return { name: own, scrub: (text) => text, shown };
  // A one-character nickname is too common a character to replace inside other words.
  const scrub = own.length >= 2 ? (text: string) => text.split(own).join(ANONYMOUS_PERSON) : (text: string) => text;
  return { name: ANONYMOUS_PERSON, scrub, shown };
}

export function privateHistory(entries: readonly HistoryEntry[], person: PersonView): HistoryEntry[] {
  if (person.shown) return [...entries];
  return entries.map((entry) => ({
    ...entry,
    senderName: entry.senderType === 'user' ? ANONYMOUS_PERSON : person.scrub(entry.senderName),
    content: person.scrub(entry.content),
  }));
}

export function privateRecords(records: readonly ForwardedRecord[], person: PersonView): ForwardedRecord[] {
  if (person.shown) return [...records];
  return records.map((record) => ({
    ...record,
    title: person.scrub(record.title),
    messages: record.messages.map((item) => ({
      ...item,
      senderName: item.senderType === 'user' ? ANONYMOUS_PERSON : person.scrub(item.senderName),
      content: person.scrub(item.content),
    })),
  }));
}
