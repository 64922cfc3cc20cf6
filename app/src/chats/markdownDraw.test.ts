/*
 * Checks the segments drawn from parsed blocks, and that a parse continued step by step equals a
 * parse of the whole text. Besides equal values, some tests demand the same objects:
 * continueMarkdown hands on the runs of settled lines, and foldLoneBreaks keys its kept runs by
 * those objects, so its stability rests on that reuse.
 */
import { parseMarkdown } from './markdown';
import { continueMarkdown, foldLoneBreaks, markdownSegments, type MarkdownSegment } from './markdownDraw';

const bold = (text: string): MarkdownSegment => ({ style: 'bold', text });
const code = (text: string): MarkdownSegment => ({ style: 'code', text });
const heading = (text: string): MarkdownSegment => ({ style: 'heading', text });
const quote = (text: string): MarkdownSegment => ({ style: 'quote', text });

describe('markdownSegments', () => {
  // Code lines arrive as separate blocks and merge on the way: 'a', a break and '' become 'a\n',
  // then a break and 'b' make 'a\n\nb'. The break after the last code line has no code behind it,
  // so it joins the plain text as '\nc'.
  it.each<[string, string, MarkdownSegment[]]>([
    ['empty text draws nothing', '', []],
    ['plain lines and list markers are one string', 'a\n- b\n1. c', ['a\n- b\n1. c']],
    ['bold runs split the plain text', '前**粗**后\n**再**', ['前', bold('粗'), '后\n', bold('再')]],
    ['styled lines keep their break outside the style', '# 题\n> 引\n正文', [heading('题'), '\n', quote('引'), '\n正文']],
    ['the lines of a code block are one run, empty ones too', '```\na\n\nb\n```\nc', [code('a\n\nb'), '\nc']],
    ['a lone empty code line is still a code run', 'x\n```\n\n```', ['x\n', code(''), '\n']],
    ['a text ending in a break ends in the break', 'a\n', ['a\n']],
  ])('%s', (_name, text, expected) => {
    expect(markdownSegments(parseMarkdown(text))).toEqual(expected);
  });
});

/**
 * Cut at every character, these texts pass through states that later text changes: one or two
 * backticks are a paragraph until the third makes a fence, and a CR is text until an LF follows
 * it. The third text ends in a CR that stays text.
 */
const REPLIES = [
  '**标题**：说明\n## 要点\n- 第一 **重要**\n- 第二\r\n> 引用\n```ts\nconst a = **1**;\n\n```\n结尾',
  '```\n未闭合的代码\n# 不是标题',
  'a\r\n\r\nb\r',
  '',
];

describe('continueMarkdown', () => {
  it.each(REPLIES.map((text) => [JSON.stringify(text).slice(0, 30), text]))(
    'revealing %s one character at a time gives the whole parse at every step',
    (_name, text) => {
      let parse = continueMarkdown(null, '');
      // The upper bound is inclusive so that the complete text is compared too.
      for (let length = 0; length <= text.length; length += 1) {
        const prefix = text.slice(0, length);
        parse = continueMarkdown(parse, prefix);
        const whole = parseMarkdown(prefix);
        expect(parse.blocks).toEqual(whole);
        expect(parse.segments).toEqual(markdownSegments(whole));
      }
    },
  );

  // The previous text leaves a code fence open, which must not carry over and turn the new heading
  // into code. The last check goes back to a shorter text, which also has to be parsed whole.
  it('parses a text that does not continue the previous one afresh', () => {
    const previous = continueMarkdown(null, '```\ncode\n');
    const next = continueMarkdown(previous, '# 题\n文');
    expect(next.blocks).toEqual(parseMarkdown('# 题\n文'));
    expect(continueMarkdown(next, '# 题')).toEqual(continueMarkdown(null, '# 题'));
  });

  it('keeps the runs of the lines before the last one while the text grows', () => {
    const first = continueMarkdown(null, '**甲**\n# 乙\n丙');
    const next = continueMarkdown(first, '**甲**\n# 乙\n丙丁\n戊');
    // toBe compares identity: indexes 0 and 2 are the bold run and the heading, both on lines
    // settled in the first parse. The plain string after them may change, here from '\n丙' to
    // '\n丙丁\n戊'.
    expect(next.segments[0]).toBe(first.segments[0]);
    expect(next.segments[2]).toBe(first.segments[2]);
    expect(next.segments).toEqual([bold('甲'), '\n', heading('乙'), '\n丙丁\n戊']);
    expect(continueMarkdown(next, next.text)).toBe(next);
  });
});

describe('foldLoneBreaks', () => {
  // Only a segment that is exactly '\n' with a styled run on both sides is folded. In '# 题\n正文'
  // the break is already part of '\n正文', so nothing moves.
  it.each<[string, string, MarkdownSegment[]]>([
    ['a break between two runs goes into the first', '# 题\n**粗**体', [heading('题\n'), bold('粗'), '体']],
    ['a break before plain text stays with the text', '# 题\n正文', [heading('题'), '\n正文']],
    ['a last break stays alone', '# 题\n', [heading('题'), '\n']],
    ['a break after plain text stays', '文\n**粗**', ['文\n', bold('粗')]],
    ['each of several lines of runs', '# 一\n> 二\n```\n三\n```\n**四**', [heading('一\n'), quote('二\n'), code('三\n'), bold('四')]],
  ])('%s', (_name, text, expected) => {
    expect(foldLoneBreaks(markdownSegments(parseMarkdown(text)))).toEqual(expected);
  });

  it('keeps a folded run the same object while the text grows', () => {
    const first = continueMarkdown(null, '# 题\n> 引\n正');
    const next = continueMarkdown(first, '# 题\n> 引\n正文');
    expect(foldLoneBreaks(next.segments)[0]).toBe(foldLoneBreaks(first.segments)[0]);
  });
});
