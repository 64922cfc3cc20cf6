/*
 * Checks both sides of trimming an interrupted reply: what is taken off its end, and what must
 * come back untouched. The first table pairs dangling Markdown with what remains, the second lists
 * texts that are their own expected result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { trimCutTail } from './cutTail.ts';

test('trimCutTail takes off the Markdown a cut left open at the end, and keeps every word', () => {
  // "总结：\n\n- 一\n- **\n-" needs more than one pass: "-" goes first, which makes "- **" the last
  // line, and that goes next.
  const cases: [string, string, string][] = [
    ['a list mark with no item yet', '要点如下：\n-', '要点如下：'],
    ['the same after an item, with its space', '要点如下：\n\n- 第一条\n- ', '要点如下：\n\n- 第一条'],
    ['a numbered mark', '步骤：\n1. 打开\n2.', '步骤：\n1. 打开'],
    ['a star list mark', '清单：\n*', '清单：'],
    ['a heading mark', '先说背景。\n\n##', '先说背景。'],
    ['a quote mark', '> 引用的话\n>', '> 引用的话'],
    ['a list mark opening bold', '建议：\n- **', '建议：'],
    ['bold that never closed', '这件事的**关键在于', '这件事的关键在于'],
    ['bold closed once, then opened', '**先**做这个，再做**那', '**先**做这个，再做那'],
    ['bold opened in a list item', '建议：\n- **早睡', '建议：\n- 早睡'],
    ['half of the bold mark', '最重要的是*', '最重要的是'],
    ['strike-through that never closed', '不要~~熬夜', '不要熬夜'],
    ['inline code that never closed', '运行 `npm', '运行 npm'],
    ['a code fence with no code under it', '示例：\n```ts', '示例：'],
    ['marks left one after another', '总结：\n\n- 一\n- **\n-', '总结：\n\n- 一'],
    ['nothing but a mark', '-', ''],
    ['trailing white space only', '好的。 \n', '好的。'],
  ];
  for (const [name, cut, expected] of cases) assert.equal(trimCutTail(cut), expected, name);
});

test('trimCutTail leaves a reply that ends cleanly as it is', () => {
  // No entry may end in white space, since the end is trimmed before anything else. "__init__"
  // stays because its two marks pair up.
  const whole = [
    '好的，我们慢慢来。',
    '列表：\n- 一\n- 二',
    '**重点**已经说完了',
    '5 - 3 = 2',
    '2*3*4 等于 24',
    '代码：\n```\nlet a = 2 ** 3\n```',
    // Code still coming is kept as it arrived: marks in code are not Markdown.
    '代码：\n```\nlet a = 2 **',
    '运行 `npm test` 即可',
    '__init__ 是构造函数',
  ];
  for (const text of whole) assert.equal(trimCutTail(text), text, text);
});
