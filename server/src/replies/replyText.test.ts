/*
 * Holds ReplyText to its contract: the joined pieces equal the trimmed text bounded by
 * boundModelText, however the input was cut. Seeded random splits feed the stream helper, which
 * pushes until the cap is reached and then finishes. The last test looks at timing instead: what
 * is shown before the end, what waits, and what happens after the cut.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ReplyText } from './replyText.ts';
import { CUT_MARK, boundModelText } from './bounds.ts';

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 */
const hasLoneSurrogate = (text: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

/** A small seeded generator, so every run splits the texts the same way. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, so the division below gives a number from
    // 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function splits(text: string, next: () => number): string[] {
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    // Sizes run from 1 to 6 UTF-16 units, so a piece may end between the two halves of an emoji.
    const size = 1 + Math.floor(next() * 6);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

function stream(pieces: string[], max: number): { deltas: string[]; shownBeforeEnd: string; full: boolean } {
  const text = new ReplyText(max);
  const deltas: string[] = [];
  for (const piece of pieces) {
    const delta = text.push(piece);
    if (delta !== '') deltas.push(delta);
    if (text.full) break;
  }
  // Read before finish(), which would hand out the held rest and hide whether anything had been
  // shown earlier.
  const shownBeforeEnd = text.shown;
  const rest = text.finish();
  if (rest !== '') deltas.push(rest);
  return { deltas, shownBeforeEnd, full: text.full };
}

const MAX = 60;
/**
 * The text that fits before the mark in a cut reply. The emoji cases are built around this edge:
 * with keep - 1 characters in front, the pair has one half on each side of it.
 */
const keep = MAX - CUT_MARK.length;
const cases: [string, string, number][] = [
  ['plain text', '你好，今天想聊点什么？', MAX],
  ['white space at both ends and inside', ' \n\t 先说目标。\n\n  再说办法。  \n ', MAX],
  ['only white space', ' \n \t ', MAX],
  ['exactly at the cap', '字'.repeat(MAX), MAX],
  ['one past the cap', '字'.repeat(MAX + 1), MAX],
  ['far past the cap, with trailing space', `${'字'.repeat(MAX * 3)}   `, MAX],
  ['an emoji straddling the cut', `${'长'.repeat(keep - 1)}😀${'尾'.repeat(10)}`, MAX],
  ['an emoji right before the cut', `${'长'.repeat(keep - 2)}😀${'尾'.repeat(10)}`, MAX],
  ['emoji everywhere', '😀a😀 😀\n😀😀😀'.repeat(6), MAX],
  ['lone surrogates', `a\uD83Db\uDE00c \uD83D`, MAX],
  ['a lone high surrogate before white space', 'a\uD83D  b\uD83D  ', MAX],
  ['NUL', 'a\u0000b \u0000\u0000c', MAX],
  ['white space past the cap only', `${'字'.repeat(MAX)}${' '.repeat(20)}`, MAX],
  ['a cap too small for the mark', '一二三四五六七八九十', 5],
];

test('the pieces handed out, joined, are the trimmed text cut at the cap, however it is split', () => {
  for (const [name, text, max] of cases) {
    const expected = boundModelText(text.trim(), max);
    for (let seed = 1; seed <= 40; seed += 1) {
      // Seed 1 sends the text whole; seed 2 sends single UTF-16 units, which separates every
      // surrogate pair; the others split at random.
      const pieces = seed === 1 ? [text] : seed === 2 ? [...text.split('')] : splits(text, random(seed));
      const { deltas, full } = stream(pieces, max);
      assert.equal(deltas.join(''), expected, `${name}, split ${seed}`);
      // Only the trimmed length counts: 60 characters followed by 20 spaces are not full, 61
      // characters are.
      assert.equal(full, text.trim().length > max, `${name}, split ${seed}: full`);
      for (const delta of deltas) assert.equal(hasLoneSurrogate(delta), false, `${name}, split ${seed}: a delta splits a pair`);
    }
  }
});

test('text is handed out as it comes, not held to the end', () => {
  const text = '第一句话。第二句话。第三句话。';
  const { deltas, shownBeforeEnd } = stream(splits(text, random(7)), 8000);
  assert.equal(shownBeforeEnd, text);
  assert.ok(deltas.length > 1);

  // Near the cap, only what can no longer be cut is handed out before the end.
  const near = stream(['字'.repeat(MAX)], MAX);
  // All 60 characters fit, but one more would force a cut, so the room for the mark and one
  // further unit stay back until finish().
  assert.equal(near.shownBeforeEnd, '字'.repeat(keep - 1));
  assert.equal(near.deltas.join(''), '字'.repeat(MAX));

  const reply = new ReplyText(MAX);
  assert.equal(reply.push('甲乙  '), '甲乙');
  assert.equal(reply.push('丙'), '  丙', 'inner white space comes with the next word');
  assert.equal(reply.push('\uD83D'), '', 'half a pair waits for its other half');
  assert.equal(reply.push('\uDE00'), '😀');
  // Seven units are already out: two characters, two spaces, one character and an emoji of two. So
  // keep - 7 more fit before the mark.
  assert.equal(reply.push('字'.repeat(MAX)), `${'字'.repeat(keep - 7)}${CUT_MARK}`);
  assert.equal(reply.full, true);
  assert.equal(reply.push('更多'), '', 'nothing is taken after the cut');
});
