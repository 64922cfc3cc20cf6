import { getRandomValues as expoGetRandomValues } from 'expo-crypto';

const TWO_POW_26 = 2 ** 26;
const TWO_POW_53 = 2 ** 53;

function fillRandom(words: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> {
  // The standard source where the engine has one (web, Node); Hermes needs the native module.
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    webCrypto.getRandomValues(words);
    return words;
  }
  expoGetRandomValues(words);
  return words;
}

/** A uniform fraction in [0, 1) with 53 random bits from the system's secure source. */
export function secureRandomFraction(): number {
  const words = fillRandom(new Uint32Array(2));
  return ((words[0] >>> 5) * TWO_POW_26 + (words[1] >>> 6)) / TWO_POW_53;
}
