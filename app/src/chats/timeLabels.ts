// The time labels of the message list: one above the first message and one wherever more than five
// minutes pass between two messages. Local time. Pure.
import { formatDayAndTime } from '../core/time';

export const TIME_LABEL_GAP_MS = 5 * 60 * 1000;

/** "HH:mm" today, "昨天 HH:mm", "M月D日 HH:mm" this year, "YYYY年M月D日 HH:mm" before; "" for no time. */
export const formatMessageTime = formatDayAndTime;

type Timed = { id: string; createdAt: string };

/**
 * Message id → label, for the messages from `from` on that get one (the list draws only those);
 * a message without a valid time gets none.
 */
export function timeLabels(messages: readonly Timed[], now: Date, from = 0): Map<string, string> {
  const labels = new Map<string, string>();
  // The last valid time before them decides the first one's label.
  let previous = Number.NaN;
  for (let index = from - 1; index >= 0 && Number.isNaN(previous); index -= 1) previous = Date.parse(messages[index]!.createdAt);
  for (let index = Math.max(0, from); index < messages.length; index += 1) {
    const message = messages[index]!;
    const at = Date.parse(message.createdAt);
    if (Number.isNaN(at)) continue;
    if (index === 0 || Number.isNaN(previous) || at - previous > TIME_LABEL_GAP_MS) {
      labels.set(message.id, formatMessageTime(message.createdAt, now));
    }
    previous = at;
  }
  return labels;
}

/**
 * Changes when the labels can: a message added or taken away at either end, or the last one's time.
 * A reveal step only lengthens the last message's text, so the labels and the rows that show them stay.
 */
export function timeLabelsKey(messages: readonly Timed[]): string {
  const first = messages[0];
  const last = messages[messages.length - 1];
  return `${messages.length}|${first?.id ?? ''}|${last?.id ?? ''}|${last?.createdAt ?? ''}`;
}
