// Pull gesture arithmetic for the browser, where the toolkit's refresh control does nothing.

/** Offset at which letting go starts a refresh. */
export const PULL_TRIGGER = 56;
/** The content never follows the finger further than this. */
export const PULL_MAX = 96;
/** Height of the spinner row while a refresh runs. */
export const REFRESH_INDICATOR_HEIGHT = 48;

/** Drags are damped so the content moves at half the finger's speed. */
export function pullOffset(dragDistance: number): number {
  if (!Number.isFinite(dragDistance) || dragDistance <= 0) return 0;
  return Math.min(PULL_MAX, dragDistance / 2);
}

export function isRefreshPull(offset: number): boolean {
  return offset >= PULL_TRIGGER;
}
