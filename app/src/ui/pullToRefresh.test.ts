/*
 * Pins the damping, the clamps at both ends and the exact trigger point: with PULL_TRIGGER at 56,
 * a drag of 111 gives 55.5 and does not refresh, while 112 gives 56 and does.
 */
import { isRefreshPull, pullOffset, PULL_MAX, PULL_TRIGGER } from './pullToRefresh';

describe('pull gesture', () => {
  it.each([
    [-30, 0],
    [0, 0],
    [40, 20],
    [500, PULL_MAX],
    [Number.NaN, 0],
  ])('a drag of %p moves the content by %p', (drag, offset) => {
    expect(pullOffset(drag)).toBe(offset);
  });

  it('refreshes only once the trigger is reached', () => {
    expect(isRefreshPull(pullOffset(2 * PULL_TRIGGER - 1))).toBe(false);
    expect(isRefreshPull(pullOffset(2 * PULL_TRIGGER))).toBe(true);
  });
});
