import { useState } from 'react';

import type { Message } from '../core/records';
import { timeLabels, timeLabelsKey } from './timeLabels';

/**
 * The list's time labels, worked out again only when a message comes or goes at an end or the last
 * one's time changes: a reveal step keeps the same map, so the item renderer and every row stay as
 * they are.
 */
export function useTimeLabels(messages: readonly Message[]): ReadonlyMap<string, string> {
  const key = timeLabelsKey(messages);
  const [stored, setStored] = useState(() => ({ key, labels: timeLabels(messages, new Date()) }));
  if (stored.key === key) return stored.labels;
  const next = { key, labels: timeLabels(messages, new Date()) };
  setStored(next);
  return next.labels;
}
