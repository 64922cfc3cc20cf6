// Where Tab goes inside an overlay that holds the focus. Pure.

/**
 * The index that Tab (or Shift+Tab) focuses next among `count` controls, going round at either end;
 * from outside them (`current` -1) it enters at the first, or at the last going backwards.
 */
export function nextFocusIndex(count: number, current: number, backwards: boolean): number {
  if (count <= 0) return -1;
  if (current < 0 || current >= count) return backwards ? count - 1 : 0;
  return (current + (backwards ? count - 1 : 1)) % count;
}
