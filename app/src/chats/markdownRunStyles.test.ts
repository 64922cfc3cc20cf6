/*
 * Compares the CSS text made from the run styles, first for the real styles and then for small
 * made-up ones.
 */
import { colors } from '../ui/theme';
import { MARKDOWN_RUN_CLASS, MARKDOWN_RUN_STYLES, markdownRunCss } from './markdownRunStyles';

describe('markdownRunCss', () => {
  it('writes each run as the browser draws its nested Text', () => {
    // The rules come in the key order of MARKDOWN_RUN_STYLES, so reordering its keys fails this
    // test though the looks stay the same.
    expect(markdownRunCss(MARKDOWN_RUN_STYLES, MARKDOWN_RUN_CLASS).split('\n')).toEqual([
      `.lutan-md-code { font-family: monospace, monospace; background-color: ${colors.pageBackground}; }`,
      '.lutan-md-heading { font-size: 16px; line-height: 24px; font-weight: 700; }',
      `.lutan-md-quote { color: ${colors.textSecondary}; font-style: italic; }`,
      '.lutan-md-bold { font-weight: 700; }',
    ]);
  });

  // Only fontSize and lineHeight get a unit: 18.5 becomes '18.5px', while the weight 600 stays
  // bare.
  it.each<[string, Record<string, string | number>, string]>([
    ['lengths in pixels', { fontSize: 13, lineHeight: 18.5 }, 'font-size: 13px; line-height: 18.5px;'],
    ['a numeric weight without a unit', { fontWeight: 600 }, 'font-weight: 600;'],
    ['a family other than monospace as written', { fontFamily: 'serif' }, 'font-family: serif;'],
    ['names in kebab case', { textDecorationLine: 'underline' }, 'text-decoration-line: underline;'],
  ])('%s', (_name, style, declarations) => {
    // The bold key stands first so that its rule is the first line; the other three are empty
    // because the record needs every style.
    const css = markdownRunCss({ bold: style, code: {}, heading: {}, quote: {} }, MARKDOWN_RUN_CLASS);
    expect(css.split('\n')[0]).toBe(`.lutan-md-bold { ${declarations} }`);
  });
});
