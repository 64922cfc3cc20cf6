import { getRandomValues as expoGetRandomValues } from 'expo-crypto';

/** Fills `words` from the standard source where the engine has one (Node); Hermes needs the native module. */
export function fillRandomWords(words: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    webCrypto.getRandomValues(words);
    return words;
  }
  expoGetRandomValues(words);
  return words;
}
