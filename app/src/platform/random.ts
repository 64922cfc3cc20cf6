import { fillRandomWords } from './randomWords';

const TWO_POW_26 = 2 ** 26;
const TWO_POW_53 = 2 ** 53;

/** A uniform fraction in [0, 1) with 53 random bits from the system's secure source. */
export function secureRandomFraction(): number {
  const words = fillRandomWords(new Uint32Array(2));
  return ((words[0] >>> 5) * TWO_POW_26 + (words[1] >>> 6)) / TWO_POW_53;
}

/** `count` bytes from the system's secure source. */
export function secureRandomBytes(count: number): Uint8Array {
  return fillRandomWords(new Uint8Array(count));
}
