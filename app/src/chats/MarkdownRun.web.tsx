import type { ReactElement } from 'react';

import { foldLoneBreaks, type StyledSegment } from './markdownDraw';
import { MARKDOWN_RUN_CLASS, MARKDOWN_RUN_STYLES, markdownRunCss } from './markdownRunStyles';

// In the browser a nested Text is a span carrying React Native Web's whole reset (position,
// borders, font shorthand): a reply holds dozens of runs, and those declarations cost the page
// style and layout time for each. A run here is a bare span with one class that sets only what
// differs from the block, so it draws as the nested Text does.
const STYLE_ID = 'lutan-markdown-runs';
let installed = false;

function installRunStyles(): void {
  installed = true;
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = markdownRunCss(MARKDOWN_RUN_STYLES, MARKDOWN_RUN_CLASS);
  document.head.appendChild(style);
}

/** The segments as drawn: a line break alone between two runs goes inside the first. */
export const markdownPieces = foldLoneBreaks;

/** A styled run, a span inside the block's Text element. */
export function markdownRun(segment: StyledSegment, key: number): ReactElement {
  if (!installed) installRunStyles();
  return (
    <span key={key} className={MARKDOWN_RUN_CLASS[segment.style]}>
      {segment.text}
    </span>
  );
}
