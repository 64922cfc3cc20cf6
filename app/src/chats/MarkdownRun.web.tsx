import type { ReactElement } from 'react';

import { colors } from '../ui/theme';
import type { MarkdownStyle, StyledSegment } from './markdownDraw';

// In the browser a nested Text is a span carrying React Native Web's whole reset (position,
// borders, font shorthand): a reply holds dozens of runs, and those declarations cost the page
// style and layout time for each. A run here is a bare span with one class that sets only what
// differs from the block, so it draws as the nested Text does.
const CLASS: Record<MarkdownStyle, string> = {
  code: 'lutan-md-code',
  heading: 'lutan-md-heading',
  quote: 'lutan-md-quote',
  bold: 'lutan-md-bold',
};

const CSS = [
  // Twice "monospace", as React Native Web writes it: the browser keeps the block's size for it.
  `.lutan-md-code { font-family: monospace, monospace; background-color: ${colors.pageBackground}; }`,
  '.lutan-md-heading { font-size: 16px; line-height: 24px; font-weight: 700; }',
  `.lutan-md-quote { color: ${colors.textSecondary}; font-style: italic; }`,
  '.lutan-md-bold { font-weight: 700; }',
].join('\n');

let installed = false;

function installRunStyles(): void {
  installed = true;
  if (typeof document === 'undefined' || document.getElementById('lutan-markdown-runs')) return;
  const style = document.createElement('style');
  style.id = 'lutan-markdown-runs';
  style.textContent = CSS;
  document.head.appendChild(style);
}

/** A styled run, a span inside the block's Text element. */
export function markdownRun(segment: StyledSegment, key: number): ReactElement {
  if (!installed) installRunStyles();
  return (
    <span key={key} className={CLASS[segment.style]}>
      {segment.text}
    </span>
  );
}
