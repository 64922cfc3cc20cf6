import { getRandomValues as expoGetRandomValues } from 'expo-crypto';

/** Fills `words` from the standard source where the engine has one (Node); Hermes needs the native module. */
export function fillRandomWords<T extends Uint32Array<ArrayBuffer> | Uint8Array<ArrayBuffer>>(words: T): T {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    webCrypto.getRandomValues(words);
    return words;
  }
  expoGetRandomValues(words);
  return words;
}
