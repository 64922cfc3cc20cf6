/*
 * Checks the step Tab takes among an overlay's controls, including wrapping, entering from outside
 * and an empty overlay.
 */
import { nextFocusIndex } from './focusOrder';

describe('nextFocusIndex', () => {
  // Columns are label, count, current, backwards, expected. Going back from 0 of 3 is (0 + 2) % 3
  // = 2, which avoids a negative remainder.
  it.each<[string, number, number, boolean, number]>([
    ['forwards to the next', 3, 0, false, 1],
    ['forwards from the last round to the first', 3, 2, false, 0],
    ['backwards to the one before', 3, 2, true, 1],
    ['backwards from the first round to the last', 3, 0, true, 2],
    ['from outside, forwards, to the first', 3, -1, false, 0],
    ['from outside, backwards, to the last', 3, -1, true, 2],
    ['a lone control keeps the focus', 1, 0, false, 0],
    ['a lone control keeps the focus backwards', 1, 0, true, 0],
    ['nothing to focus', 0, -1, false, -1],
  ])('%s', (_label, count, current, backwards, next) => {
    expect(nextFocusIndex(count, current, backwards)).toBe(next);
  });
});
