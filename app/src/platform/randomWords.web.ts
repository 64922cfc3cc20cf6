// Every browser the client runs in has the standard source, so the web needs no native module.
export function fillRandomWords(words: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> {
  crypto.getRandomValues(words);
  return words;
}
