// The looks of the Markdown runs, one set for both platforms: Android nests Texts with these
// styles, the browser draws each run as a span with a class made from them. Pure.
import type { TextStyle } from 'react-native';

import { colors } from '../ui/theme';
import type { MarkdownStyle } from './markdownDraw';

export const MARKDOWN_RUN_STYLES = {
  code: { fontFamily: 'monospace', backgroundColor: colors.pageBackground },
  heading: { fontSize: 16, lineHeight: 24, fontWeight: '700' },
  quote: { color: colors.textSecondary, fontStyle: 'italic' },
  bold: { fontWeight: '700' },
} as const satisfies Record<MarkdownStyle, TextStyle>;

export const MARKDOWN_RUN_CLASS: Record<MarkdownStyle, string> = {
  code: 'lutan-md-code',
  heading: 'lutan-md-heading',
  quote: 'lutan-md-quote',
  bold: 'lutan-md-bold',
};

// Lengths in React Native are pixels; a font weight is a bare number in CSS too.
const LENGTHS = new Set(['fontSize', 'lineHeight']);

function declaration(property: string, value: string | number): string {
  const name = property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  // Twice "monospace", as React Native Web writes it: the browser keeps the block's size for it.
  if (property === 'fontFamily' && value === 'monospace') return `${name}: monospace, monospace;`;
  return `${name}: ${typeof value === 'number' && LENGTHS.has(property) ? `${value}px` : value};`;
}

/** One rule per run, with a declaration for each of its style's properties. */
export function markdownRunCss(styles: Record<MarkdownStyle, Record<string, string | number>>, classes: Record<MarkdownStyle, string>): string {
  return (Object.keys(styles) as MarkdownStyle[])
    .map((style) => `.${classes[style]} { ${Object.entries(styles[style]).map(([property, value]) => declaration(property, value)).join(' ')} }`)
    .join('\n');
}
