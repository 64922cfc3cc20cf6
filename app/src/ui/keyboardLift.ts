/**
 * How far a screen must rise so that what it keeps `bottomInset` above its bottom edge stands on the
 * keyboard's top. Measured, not assumed: where the system already shrank the window the overlap is 0;
 * drawn edge to edge, the keyboard covers the navigation area that the inset was keeping free.
 * All values in window coordinates.
 */
export function keyboardLift(viewBottom: number, keyboardTop: number, bottomInset: number): number {
  return Math.max(0, viewBottom - keyboardTop - bottomInset);
}
