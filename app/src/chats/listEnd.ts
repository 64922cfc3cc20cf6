// How the chat list moves to its end when its content or its own height changes. Pure.

export type EndMove = {
  /** Height of the list's view. */
  readonly list: number;
  /** Height of the content before the change, and the view's offset then. */
  readonly previousContent: number;
  readonly offset: number;
  /** The offset that shows the new end. */
  readonly target: number;
};

/**
 * Whether the content came in bulk: the view stood at the old end and the new one is more than a
 * screen further, as when a conversation's messages arrive. That is shown at once; gliding there
 * would pass every message on the way. A reply, or a view the person scrolled away, still glides.
 */
export function arrivedInBulk({ list, previousContent, offset, target }: EndMove): boolean {
  const stoodAtEnd = offset + list >= previousContent - 1;
  return stoodAtEnd && target - offset > list;
}

export type ListResize = {
  /** Height of the list's view before and after the change (a banner, the composer or the keyboard took or gave room). */
  readonly previousList: number;
  readonly list: number;
  readonly content: number;
  readonly offset: number;
  /** The list is on its way to its end (a scroll there has not shown yet). */
  readonly following: boolean;
};

/**
 * The offset that keeps the end in view when the list's own height changes, or null when the view
 * stays. A list whose end was in view, or on its way there, follows: the last bubble stays whole,
 * not cut by the room taken. A list the person scrolled up keeps its offset.
 */
export function offsetKeepingEnd({ previousList, list, content, offset, following }: ListResize): number | null {
  if (previousList <= 0 || list <= 0 || list === previousList || content <= 0) return null;
  const stoodAtEnd = offset + previousList >= content - 1;
  return stoodAtEnd || following ? Math.max(0, content - list) : null;
}
