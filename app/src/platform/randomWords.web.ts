// Every browser the client runs in has the standard source, so the web needs no native module.
export function fillRandomWords<T extends Uint32Array<ArrayBuffer> | Uint8Array<ArrayBuffer>>(words: T): T {
  crypto.getRandomValues(words);
  return words;
}
