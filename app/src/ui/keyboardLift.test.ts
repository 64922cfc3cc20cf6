/*
 * Checks the lift on measured window coordinates, with and without a window the system has shrunk.
 */
import { keyboardLift } from './keyboardLift';

describe('keyboardLift', () => {
  // The first row is 844 − 496 − 48 = 300. The keyboard lower than the inset gives 844 − 820 − 48
  // = −24, held at 0 so the screen never sinks.
  it.each([
    // screen bottom, keyboard top, inset kept, lift
    ['drawn edge to edge, a 3-button bar of 48 under a keyboard of 300', 844, 844 - 348, 48, 300],
    ['drawn edge to edge, a gesture bar of 24 under a keyboard of 300, the inset floor 48', 844, 844 - 324, 48, 276],
    ['a window the system already shrank above the keyboard', 496, 496, 48, 0],
    ['a keyboard lower than the kept inset', 844, 820, 48, 0],
    ['no keyboard', 844, 844, 48, 0],
  ])('%s', (_label, viewBottom, keyboardTop, bottomInset, lift) => {
    expect(keyboardLift(viewBottom, keyboardTop, bottomInset)).toBe(lift);
  });
});
