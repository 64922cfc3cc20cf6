// The order of a person's conversations: latest activity first. The service's list query and every list
// the client merges or changes follow this one comparison.

/** The value of a time text; an absent or unreadable time counts as 0, so it goes last. */
export function dateValue(time: string | null | undefined): number {
  if (!time) return 0;
  const value = new Date(time).getTime();
  return Number.isNaN(value) ? 0 : value;
}

type Ordered = { updatedAt?: string | null };

/** Newest `updatedAt` first. Equal times compare equal: a stable sort keeps them in the order they came. */
export function compareConversations(a: Ordered, b: Ordered): number {
  return dateValue(b.updatedAt) - dateValue(a.updatedAt);
}

/** A new list in conversation order (Array.prototype.sort is stable). */
export function inConversationOrder<T extends Ordered>(list: readonly T[]): T[] {
  return [...list].sort(compareConversations);
}
