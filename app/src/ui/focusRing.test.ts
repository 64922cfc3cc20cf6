import { ringAroundDrawn } from './focusRing';

describe('ringAroundDrawn', () => {
  it.each<[string, number, number, number, { borderRadius: number; outlineOffset: number }]>([
    // A 30 circle in a 44 touch: 7 of slop each side, the ring 2 outside the circle.
    ['a small circle', 30, 15, 2, { borderRadius: 22, outlineOffset: -5 }],
    ['a rounded square', 32, 8, 2, { borderRadius: 14, outlineOffset: -4 }],
    ['a control as large as its touch', 44, 10, 2, { borderRadius: 10, outlineOffset: 2 }],
    ['a larger gap', 30, 15, 4, { borderRadius: 22, outlineOffset: -3 }],
  ])('%s', (_label, size, radius, gap, expected) => {
    expect(ringAroundDrawn({ width: size, height: size }, radius, gap)).toEqual(expected);
  });
});
