/*
 * Checks the text cleaners by exact string equality, on tables of input and expected output. The
 * label stripper and the Markdown and hashtag stripper are first tried alone, then through
 * cleanShortText, which chains them. The cases share no state, so a new one is just another row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanShortText, plainText, stripOwnName } from './cleanText.ts';

test('stripOwnName drops a leading label with the speaker\'s own name, and nothing else', () => {
  // With an empty name the label pattern would match a bare colon, so the last row pins the early
  // return that keeps "：你好" whole.
  const cases: [string, string, string][] = [
    ['【老周】：早上好', '老周', '早上好'],
    ['【老周】:早上好', '老周', '早上好'],
    ['老周：早上好', '老周', '早上好'],
    ['老周: 早上好', '老周', '早上好'],
    ['  【老周】 ：\n早上好', '老周', '早上好'],
    ['老周说：早上好', '老周', '老周说：早上好'],
    ['【小李】：早上好', '老周', '【小李】：早上好'],
    ['早上好，老周：今天见', '老周', '早上好，老周：今天见'],
    ['老周', '老周', '老周'],
    ['老周：', '老周', ''],
    // Names are text, never a pattern.
    ['a.b：你好', 'a.b', '你好'],
    ['axb：你好', 'a.b', 'axb：你好'],
    ['(*)：你好', '(*)', '你好'],
    ['：你好', '', '：你好'],
  ];
  for (const [text, name, expected] of cases) assert.equal(stripOwnName(text, name), expected, `${name} in ${JSON.stringify(text)}`);
});

test('plainText drops Markdown marks and hashtags, keeping the words', () => {
  // Tags that end the text vanish with their words, while a tag followed by more text loses only
  // its marks.
  const cases: [string, string, string][] = [
    ['bold', '今天要**好好休息**。', '今天要好好休息。'],
    ['strike and underline', '~~熬夜~~，__早睡__', '熬夜，早睡'],
    ['italic', '今天也*慢慢来*，*好吗*', '今天也慢慢来，好吗'],
    ['stars of a sum stay', '2*3*4=24，a * b', '2*3*4=24，a * b'],
    ['inline code', '试试 `番茄钟` 吧', '试试 番茄钟 吧'],
    ['heading', '# 早安\n新的一天', '早安\n新的一天'],
    ['quote', '> 慢慢来\n比较快', '慢慢来\n比较快'],
    ['bullets', '- 早起\n* 运动\n+ 喝水', '早起\n运动\n喝水'],
    ['numbered', '1. 早起\n2) 运动', '早起\n运动'],
    ['fence and rule', '```\n喝水\n```\n---\n早睡', '喝水\n早睡'],
    ['closed tags that end it', '今天也要加油！#职场成长# #打工人#', '今天也要加油！'],
    ['open tags that end it', '今天也要加油！ #职场 #成长', '今天也要加油！'],
    ['a closed tag inside', '#周一# 早安，今天也要加油', '周一 早安，今天也要加油'],
    ['an open tag inside', '和 #新手 一起开始', '和 新手 一起开始'],
    ['an open tag glued to Chinese', '今天#早安也要加油', '今天早安也要加油'],
    ['C# and numbers stay', 'C# 入门第3课，F#语言，100#', 'C# 入门第3课，F#语言，100#'],
    ['plain text is left alone', '一杯温水，一次深呼吸。', '一杯温水，一次深呼吸。'],
    ['lines it emptied go', '早安\n\n\n\n#打卡#', '早安'],
  ];
  for (const [name, text, expected] of cases) assert.equal(plainText(text), expected, name);
});

test('cleanShortText: plain text without the agent\'s own label, even a bold one', () => {
  // Marks must go before the label: the opening "**" would otherwise keep "老周：" from matching at
  // the start.
  assert.equal(cleanShortText('**老周**：今天聊聊**简历**。#求职#', '老周'), '今天聊聊简历。');
  assert.equal(cleanShortText('【老周】：谢谢你的评论！', '老周'), '谢谢你的评论！');
  assert.equal(cleanShortText('#早安#', '老周'), '');
});
