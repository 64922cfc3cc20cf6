/*
 * Pins the Markdown subset by exact results, from the inline runs of a single line up to the
 * blocks of a whole text and the text drawn from them. The tables go through pure functions, so
 * the rows share no state and their order is free. Much of each table is input that almost matches
 * a rule, since such a line has to come out literally and lose no character.
 */
import { markdownPlainText, parseInlineMarkdown, parseMarkdown, type InlineRun, type MarkdownBlock } from './markdown';

const plain = (text: string): InlineRun => ({ kind: 'plain', text });
const bold = (text: string): InlineRun => ({ kind: 'bold', text });

describe('parseInlineMarkdown', () => {
  // In '***b**' no pair fits at index 0, because a third asterisk follows, so the match starts at
  // index 1 and the first asterisk stays plain. In '**a**b**' the first match ends at index 5 and
  // uses up the middle pair, which leaves 'b**' literal. A run holding single asterisks is matched
  // as a whole but not pushed, so its text joins the plain piece before the next bold run:
  // '**a*b*c** ' is one run, trailing space included.
  it.each<[string, string, InlineRun[]]>([
    ['empty line', '', []],
    ['no markup', 'abc', [plain('abc')]],
    ['one bold run', 'a **b** c', [plain('a '), bold('b'), plain(' c')]],
    ['two separate bold runs', '**x**和**y**', [bold('x'), plain('和'), bold('y')]],
    ['unmatched pair stays literal', '**a', [plain('**a')]],
    ['single asterisks stay literal', '*a* b', [plain('*a* b')]],
    ['asterisk inside keeps all literal', '**a*b**', [plain('**a*b**')]],
    ['empty pair is not bold', '****', [plain('****')]],
    ['extra leading asterisk stays plain', '***b**', [plain('*'), bold('b')]],
    ['shared closing pair is used once', '**a**b**', [bold('a'), plain('b**')]],
    ['a run holding one asterisk is literal whole, the next run is bold', '**粗*体** 和 **真粗体**', [plain('**粗*体** 和 '), bold('真粗体')]],
    ['a run holding several asterisks is literal whole', '**a*b*c** **d**', [plain('**a*b*c** '), bold('d')]],
  ])('%s', (_name, line, expected) => {
    // The comparison covers how the text is cut as well as what it says, so two neighbouring plain
    // runs in place of one would fail.
    expect(parseInlineMarkdown(line)).toEqual(expected);
  });
});

describe('parseMarkdown', () => {
  // Each row fixes kind, text and lineBreak together. A fence line yields no block and takes its
  // own break with it, while lines inside the fence skip the other rules, so '  # no heading'
  // keeps its indentation and its hash. The heading, quote and list patterns all need at least one
  // character after the marker, which is why '# ', '- ' and '>' fall through to a paragraph with
  // their text whole. Headings and quotes carry a string instead of runs, so asterisks in them
  // stay literal; list items and paragraphs are parsed for bold.
  it.each<[string, string, MarkdownBlock[]]>([
    ['empty text is one empty line', '', [{ kind: 'paragraph', runs: [], lineBreak: false }]],
    [
      'CRLF belongs to the break',
      'a\r\nb',
      [
        { kind: 'paragraph', runs: [plain('a')], lineBreak: true },
        { kind: 'paragraph', runs: [plain('b')], lineBreak: false },
      ],
    ],
    [
      'fenced block with a language leaves no fence lines',
      'x\n```ts\nconst a = **1**;\n  # no heading\n```\ny',
      [
        { kind: 'paragraph', runs: [plain('x')], lineBreak: true },
        { kind: 'code', text: 'const a = **1**;', lineBreak: true },
        { kind: 'code', text: '  # no heading', lineBreak: true },
        { kind: 'paragraph', runs: [plain('y')], lineBreak: false },
      ],
    ],
    ['indented fence still counts', '  ```\ncode', [{ kind: 'code', text: 'code', lineBreak: false }]],
    [
      'unclosed block runs to the end',
      '```\na\n\nb',
      [
        { kind: 'code', text: 'a', lineBreak: true },
        { kind: 'code', text: '', lineBreak: true },
        { kind: 'code', text: 'b', lineBreak: false },
      ],
    ],
    ['two hashes give a heading of the word alone', '## 标题', [{ kind: 'heading', text: '标题', lineBreak: false }]],
    ['heading keeps asterisks', '# **a**', [{ kind: 'heading', text: '**a**', lineBreak: false }]],
    ['all white space after the hashes is dropped', '###  \tx', [{ kind: 'heading', text: 'x', lineBreak: false }]],
    ['four hashes are an ordinary line', '#### 词', [{ kind: 'paragraph', runs: [plain('#### 词')], lineBreak: false }]],
    ['hash followed by text is ordinary', '#词', [{ kind: 'paragraph', runs: [plain('#词')], lineBreak: false }]],
    ['hash and space only is ordinary', '# ', [{ kind: 'paragraph', runs: [plain('# ')], lineBreak: false }]],
    ['hash not at the start is ordinary', ' # x', [{ kind: 'paragraph', runs: [plain(' # x')], lineBreak: false }]],
    ['quote drops one space', '> 引用', [{ kind: 'quote', text: '引用', lineBreak: false }]],
    ['quote without space', '>引用', [{ kind: 'quote', text: '引用', lineBreak: false }]],
    ['only one > is removed', '>> x', [{ kind: 'quote', text: '> x', lineBreak: false }]],
    ['quote keeps asterisks', '> **a**', [{ kind: 'quote', text: '**a**', lineBreak: false }]],
    ['> alone is plain', '>', [{ kind: 'paragraph', runs: [plain('>')], lineBreak: false }]],
    [
      'nested dash item loses its indentation',
      '  - 词',
      [{ kind: 'list', marker: '-', runs: [plain('词')], lineBreak: false }],
    ],
    [
      'numbered item keeps its number and formats inline',
      '12.  **要点** 说明',
      [{ kind: 'list', marker: '12.', runs: [bold('要点'), plain(' 说明')], lineBreak: false }],
    ],
    ['star item', '* a', [{ kind: 'list', marker: '*', runs: [plain('a')], lineBreak: false }]],
    ['marker without space is plain', '-a', [{ kind: 'paragraph', runs: [plain('-a')], lineBreak: false }]],
    ['marker and space only is plain', '- ', [{ kind: 'paragraph', runs: [plain('- ')], lineBreak: false }]],
    ['bold at line start is not a star item', '**a** b', [{ kind: 'paragraph', runs: [bold('a'), plain(' b')], lineBreak: false }]],
    ['number without dot is plain', '1 a', [{ kind: 'paragraph', runs: [plain('1 a')], lineBreak: false }]],
  ])('%s', (_name, text, expected) => {
    expect(parseMarkdown(text)).toEqual(expected);
  });

  // These rows go through both steps, where a wrong lineBreak shows up as a missing or extra line
  // feed. In '```\nx\n```' the x is not the last source line, so it keeps its break although the
  // fence after it draws nothing, and the result is 'x\n'. A list item is rebuilt from its marker
  // and one space, so the indentation and the tab of '  1.\tone' become '1. one'.
  it.each<[string, string, string]>([
    ['text ending in a line feed keeps it', 'a\n', 'a\n'],
    ['fences leave no empty lines', '前\n```py\nx = 1\n```\n后', '前\nx = 1\n后'],
    ['closing fence as last line', '```\nx\n```', 'x\n'],
    ['list markers are not replaced', '  1.\tone\n- two', '1. one\n- two'],
    ['mixed', '# 题\n> 引\n**粗**细', '题\n引\n粗细'],
  ])('drawn text: %s', (_name, text, expected) => {
    expect(markdownPlainText(parseMarkdown(text))).toBe(expected);
  });
});
