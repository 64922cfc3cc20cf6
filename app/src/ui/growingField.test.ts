/*
 * Checks that a field's height stays between one line and `maxLines`, that fractions round up, and
 * that the system's text size scales the lines but not the padding.
 */
import { growingFieldHeight, growingFieldMinHeight } from './growingField';

/**
 * At scale 1 these give the two bounds: 20 + 22 = 42 for one line, 3 × 20 + 22 = 82 for three.
 */
const lines = { lineHeight: 20, padding: 22, maxLines: 3 };

describe('growingFieldHeight', () => {
  it.each<[string, number, number, number]>([
    ['one line', 42, 1, 42],
    ['less than a line is still a line', 30, 1, 42],
    ['a fraction rounds up, so the last line is not cut', 61.5, 1, 62],
    ['three lines', 82, 1, 82],
    ['more than three lines scroll', 300, 1, 82],
    ['a size that cannot be read', Number.NaN, 1, 42],
    // Larger system text takes taller lines; the padding stays.
    ['three lines at 1.5 times', 200, 1.5, 22 + 90],
    ['a font scale below 1 changes nothing', 300, 0.8, 82],
  ])('%s', (_label, content, fontScale, height) => {
    expect(growingFieldHeight(content, lines, fontScale)).toBe(height);
  });

  it('stands at one line when empty', () => {
    expect(growingFieldMinHeight(lines)).toBe(42);
    expect(growingFieldMinHeight(lines, 2)).toBe(62);
  });
});
