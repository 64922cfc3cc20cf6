/*
 * Checks that a text splits into the same reply and reasoning whether it comes whole or in pieces.
 * One table runs through splitThinking and then, slice by slice, through a fresh
 * createThinkingFilter whose outputs are joined. A second test drives one filter by hand and pins
 * what each push may release and what must wait.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createThinkingFilter, splitThinking } from './reasoning.ts';

// [name, content as the model writes it, the reply, the reasoning]
const CASES: [string, string, string, string][] = [
  ['a leading block', '<think>用户想知道……</think>\n\n你好！', '你好！', '用户想知道……'],
  ['white space before the block', '  \n<think>x</think>答案', '答案', 'x'],
  ['a block later in the reply', '你好 <think>这不是开头</think>再见', '你好 再见', '这不是开头'],
  ['an unclosed block is all reasoning', '<think>还在想', '', '还在想'],
  ['an unclosed block later', '答案<think>还在', '答案', '还在'],
  ['every block goes', '<think>a</think>答<think>b</think>复', '答复', 'ab'],
  ['a text that only starts like the tag', '<thin>k', '<thin>k', ''],
  ['a closing tag alone stays reply', '1 </think> 2', '1 </think> 2', ''],
  ['no block', '普通的回复', '普通的回复', ''],
];

test('reasoning blocks anywhere in the content go to the reasoning, whatever the pieces', () => {
  for (const [name, text, reply, reasoning] of CASES) {
    assert.deepEqual(splitThinking(text), { reply, reasoning }, name);
    // The tags are 7 and 8 units long, so the smaller sizes always cut them across pushes, and
    // size 8 holds one whole only where it happens to line up.
    for (const size of [1, 2, 3, 5, 8]) {
      const filter = createThinkingFilter();
      const out = { reply: '', reasoning: '' };
      const add = (piece: { reply: string; reasoning: string }) => {
        out.reply += piece.reply;
        out.reasoning += piece.reasoning;
      };
      for (let i = 0; i < text.length; i += size) add(filter.push(text.slice(i, i + size)));
      add(filter.end());
      assert.deepEqual(out, { reply, reasoning }, `${name}, pieces of ${size}`);
    }
  }
});

test('nothing of the reasoning reaches the reply before its end arrives, and the reply is not held longer than a tag', () => {
  const filter = createThinkingFilter();
  assert.deepEqual(filter.push('<think>秘密'), { reply: '', reasoning: '秘密' });
  // "</thi" could still become the closing tag, so it is held; the next push completes it and only
  // "答" comes out, as reply.
  assert.deepEqual(filter.push('的想法</thi'), { reply: '', reasoning: '的想法' });
  assert.deepEqual(filter.push('nk>答'), { reply: '答', reasoning: '' });
  assert.deepEqual(filter.push('案<'), { reply: '案', reasoning: '' }, 'only the "<" waits');
  // "<b" can no longer begin "<think>", so the held "<" is released together with the new text.
  assert.deepEqual(filter.push('b>'), { reply: '<b>', reasoning: '' });
});
