import { memo, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../ui/theme';
import { markdownPieces, markdownRun } from './MarkdownRun';
import { continueMarkdown, type MarkdownSegment } from './markdownDraw';

export type MarkdownTextProps = {
  text: string;
  /** The person's own message; both sides share the same near-black text. */
  mine: boolean;
};

// A styled run keeps its element while later text is revealed, so React passes over it.
const drawn = new WeakMap<object, ReactElement>();

function draw(segment: MarkdownSegment, index: number): ReactNode {
  if (typeof segment === 'string') return segment;
  let element = drawn.get(segment);
  if (element === undefined) {
    element = markdownRun(segment, index);
    drawn.set(segment, element);
  }
  return element;
}

/** The whole content as one flowing text block; a longer text continues the previous parse. */
function MarkdownTextView({ text }: MarkdownTextProps) {
  const [kept, keep] = useState(() => continueMarkdown(null, text));
  let parse = kept;
  if (kept.text !== text) {
    // Kept from the previous render, the way React keeps what was drawn before.
    parse = continueMarkdown(kept, text);
    keep(parse);
  }
  return <Text style={styles.block}>{markdownPieces(parse.segments).map(draw)}</Text>;
}

export const MarkdownText = memo(MarkdownTextView);

const styles = StyleSheet.create({
  block: { fontSize: 15, lineHeight: 22, color: colors.text },
});
