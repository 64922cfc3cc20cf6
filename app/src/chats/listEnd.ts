// How the chat list moves to its end when its content changes. Pure.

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
