/*
 * Draws fifty fractions and checks that no two are equal and that each lies in [0, 1).
 */
import { secureRandomFraction } from './random';

describe('secureRandomFraction', () => {
  it('gives distinct fractions in [0, 1)', () => {
    const fractions = Array.from({ length: 50 }, secureRandomFraction);
    expect(new Set(fractions).size).toBe(50);
    for (const fraction of fractions) {
      expect(fraction).toBeGreaterThanOrEqual(0);
      expect(fraction).toBeLessThan(1);
    }
  });
});
