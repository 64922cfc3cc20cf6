/*
 * Pins down the two rules for session titles with tables of cases: which titles still count as
 * numbered, and what a first message turns into. Each case passes its title or name as the
 * assertion message, so a failure tells which row broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isNumberedSessionTitle, sessionTitleFromMessage } from './sessionTitles.ts';

test('only the numbered title of a new session counts as not yet named', () => {
  const cases: [string, boolean][] = [
    ['新对话 2', true],
    ['新对话 13', true],
    ['群聊会话 3', true],
    ['默认对话', false],
    ['群聊会话', false],
    ['新对话', false],
    ['新对话 0', false],
    ['新对话 2 ', false],
    ['新对话2', false],
    ['我的新对话 2', false],
    ['周末旅行计划', false],
  ];
  for (const [title, expected] of cases) assert.equal(isNumberedSessionTitle(title), expected, title);
});

test('a first message gives a short title of whole characters', () => {
  const cases: [string, string, string][] = [
    ['short stays whole', '你好', '你好'],
    ['exactly twelve', '一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙'],
    ['longer is cut at twelve', '帮我写一封给房东的邮件说明下个月要搬走', '帮我写一封给房东的邮件说…'],
    ['white space runs together', '  帮我想想 \n\n 周末\t去哪 ', '帮我想想 周末 去哪'],
    ['ideographic space counts as white space', '\u3000早安\u3000\u3000世界', '早安 世界'],
    ['no white space before the ellipsis', '一二三四五六七八九十甲 乙丙', '一二三四五六七八九十甲…'],
    ['emoji are not split', '🌸🌸🌸🌸🌸🌸🌸🌸🌸🌸🌸👩‍💻后面', '🌸🌸🌸🌸🌸🌸🌸🌸🌸🌸🌸👩‍💻…'],
    ['only white space gives nothing', ' \n\u3000 ', ''],
  ];
  for (const [name, content, expected] of cases) assert.equal(sessionTitleFromMessage(content), expected, name);
});

test('a title of long characters stays within the title limit', () => {
  // One family is 11 UTF-16 units, over the 8 a glyph may have, so it is taken in three pieces.
  // Twelve pieces make four families, 44 units; the cut to 39 plus the ellipsis gives exactly 40.
  const family = '👨‍👩‍👧‍👦';
  const title = sessionTitleFromMessage(family.repeat(20));
  assert.ok(title.length <= 40, `${title.length} units`);
  assert.ok(title.endsWith('…'));
});
