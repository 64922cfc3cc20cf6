// Deterministic choices: the same agent, message and turn always pick the same lines, and an answer
// passes over lines that answers before it in the same turn already used.

/** A stable small number from a text, so the same input always picks the same lines. */
export function stableHash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** A hash whose low bits depend on every bit of the text (FNV's low bits see only the inputs' low bits). */
export function mixedHash(text: string): number {
  let hash = stableHash(text);
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

export function pick<T>(items: readonly T[], seed: string): T | undefined {
  return items.length === 0 ? undefined : items[stableHash(seed) % items.length];
}

/** The items in a seeded rotation. */
function rotation<T>(items: readonly T[], seed: string): T[] {
  const start = items.length === 0 ? 0 : mixedHash(seed) % items.length;
  return items.map((_, k) => items[(start + k) % items.length]!);
}

const usedIn = (text: string, earlier: readonly string[]) => earlier.some((answer) => answer.includes(text));

/** One of the texts, picked by the seed, passing over those the earlier answers already hold. */
export function choose(texts: readonly string[], seed: string, earlier: readonly string[]): string {
  const all = rotation(texts, seed);
  return all.find((text) => !usedIn(text, earlier)) ?? all[0]!;
}

/** Up to `count` of the texts, in a seeded order, none that the earlier answers already hold. */
export function chooseSome(texts: readonly string[], count: number, seed: string, earlier: readonly string[]): string[] {
  return rotation(texts, seed)
    .filter((text) => !usedIn(text, earlier))
    .slice(0, count);
}
