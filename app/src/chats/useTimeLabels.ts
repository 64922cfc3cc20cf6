import { useState } from 'react';

import type { Message } from '../core/records';
import { timeLabels, timeLabelsKey } from './timeLabels';

/**
 * The time labels of the messages drawn, those from `from` on, worked out again only when a message
 * comes or goes at an end, the last one's time changes or more of the list is drawn: a reveal step
 * keeps the same map, so the item renderer and every row stay as they are.
 */
export function useTimeLabels(messages: readonly Message[], from = 0): ReadonlyMap<string, string> {
  const key = `${from}|${timeLabelsKey(messages)}`;
  const [stored, setStored] = useState(() => ({ key, labels: timeLabels(messages, new Date(), from) }));
  if (stored.key === key) return stored.labels;
  const next = { key, labels: timeLabels(messages, new Date(), from) };
  setStored(next);
  return next.labels;
}
