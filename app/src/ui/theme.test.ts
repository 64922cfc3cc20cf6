/*
 * Checks the contrast arithmetic on known ratios first, then applies it to the palette, so a
 * colour change that drops a pair in contrastPairs below the minimum for its use fails here.
 */
import { contrastRatio, minimumContrast } from './contrastTesting';
import { colors, contrastPairs } from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#1AAD63', '#FFFFFF', 2.92],
    // Half-transparent black over white is mid grey.
    ['#FFFFFF', 'rgba(0, 0, 0, 0.5)', 3.98],
  ])('%s on %s is %d:1', (fg, bg, expected) => {
    // A precision of 1 accepts a difference below 0.05.
    expect(contrastRatio(fg, bg)).toBeCloseTo(expected, 1);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => contrastRatio('green', '#FFFFFF')).toThrow('unreadable');
  });
});

describe('theme colours', () => {
  it.each(contrastPairs.map((p) => [p.fg, p.bg, p.use] as const))('%s on %s passes as %s', (fg, bg, use) => {
    expect(contrastRatio(colors[fg], colors[bg])).toBeGreaterThanOrEqual(minimumContrast(use));
  });

  // A translucent toast still reads over the lightest ground it may lie on.
  it('keeps the toast readable over white', () => {
    // The toast background has an alpha of 0.86, so the third argument names the ground it is
    // blended over.
    expect(contrastRatio(colors.toastText, colors.toastBackground, colors.surface)).toBeGreaterThanOrEqual(4.5);
  });
});
