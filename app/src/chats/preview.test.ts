/*
 * Pins the chats tab's preview text with a table of messages: marks that act as Markdown
 * disappear, while marks that would be drawn literally stay.
 */
import { previewLine } from './preview';

describe('previewLine', () => {
  // Blocks are trimmed and empty ones dropped before the join, so blank lines never leave double
  // spaces and a lone pair of fences gives an empty string.
  it.each([
    ['plain text stays', '你好，今天怎么样', '你好，今天怎么样'],
    ['bold stars go', '这是**重点**和**另一处**', '这是重点和另一处'],
    ['unpaired stars stay, as they are drawn', '2 * 3 = 6，**没闭合', '2 * 3 = 6，**没闭合'],
    ['heading hashes go', '## 今日计划\n早起', '今日计划 早起'],
    ['four hashes are no heading', '#### 不是标题', '#### 不是标题'],
    ['quote marks go', '> 引用的话\n回答', '引用的话 回答'],
    ['list marks go, nested too', '- 第一\n  * 第二\n3. 第三', '第一 第二 第三'],
    ['fence lines go, code stays', '看代码：\n```ts\nconst a = 1;\n```\n完', '看代码： const a = 1; 完'],
    ['an open fence keeps its code', '```\nx = 1', 'x = 1'],
    ['line breaks and blank lines become one space', '第一行\r\n\r\n\n第二行\n', '第一行 第二行'],
    ['white space at the ends goes', '   前后空白  ', '前后空白'],
    ['nothing but marks is empty', '```\n```', ''],
  ])('%s', (_name, text, expected) => {
    expect(previewLine(text)).toBe(expected);
  });
});
