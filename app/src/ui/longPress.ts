// How long a press is held before it counts as a long press, for every control that has one. Kept in one
// place so that a new control takes one of these rather than a number of its own.
export const LONG_PRESS_MS = {
  /** A message bubble: opens the message's actions. */
  bubble: 240,
  /** A sender's avatar in a group: inserts a mention of the sender. */
  avatar: 220,
  /** A row of the session drawer: opens rename and delete. */
  sessionRow: 300,
} as const;
