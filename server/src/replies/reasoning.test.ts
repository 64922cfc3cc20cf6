/*
 * Checks that removing a leading `<think>` block gives the same text for a whole reply and for a
 * streamed one. Both tests run the same table, so a new row exercises `stripThinking` and the
 * filter alike. The stream test then also checks when text is released.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createThinkingFilter, stripThinking } from './reasoning.ts';

const CASES: [string, string, string][] = [
  ['a leading block goes', '<think>用户想知道……</think>\n\n你好！', '你好！'],
  ['white space before the block', '  \n<think>x</think>答案', '答案'],
  ['no block: unchanged', '你好 <think>这不是开头</think>', '你好 <think>这不是开头</think>'],
  ['an unclosed block is all reasoning', '<think>还在想', ''],
  ['only the first block goes', '<think>a</think>答<think>b</think>', '答<think>b</think>'],
  ['a text that only starts like the tag', '<thin>k', '<thin>k'],
];

test('a leading reasoning block is removed from a whole reply', () => {
  for (const [name, text, expected] of CASES) assert.equal(stripThinking(text), expected, name);
});

test('the stream filter gives the same text whatever the pieces', () => {
  for (const [name, text, expected] of CASES) {
    // Size 1 cuts inside both tags, while 1000 is longer than every row and sends the text in one
    // push.
    for (const size of [1, 2, 3, 5, 8, 1000]) {
      const filter = createThinkingFilter();
      let out = '';
      for (let i = 0; i < text.length; i += size) out += filter.push(text.slice(i, i + size));
      out += filter.end();
      assert.equal(out, expected, `${name}, pieces of ${size}`);
    }
  }
  // Nothing of the reasoning is let out before its end arrives.
  const filter = createThinkingFilter();
  assert.equal(filter.push('<think>秘密'), '');
  // The unfinished `</thi` fits in the seven trailing units the filter keeps, so `nk>` in the next
  // push completes the tag.
  assert.equal(filter.push('的想法</thi'), '');
  assert.equal(filter.push('nk>答'), '答');
  assert.equal(filter.push('案'), '案');
});
