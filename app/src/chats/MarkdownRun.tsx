import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { MarkdownSegment, MarkdownStyle, StyledSegment } from './markdownDraw';
import { MARKDOWN_RUN_STYLES } from './markdownRunStyles';

/** The segments as drawn: on Android each one as it is. */
export function markdownPieces(segments: readonly MarkdownSegment[]): readonly MarkdownSegment[] {
  return segments;
}

/** A styled run, nested in the block's Text so that it flows with the rest. */
export function markdownRun(segment: StyledSegment, key: number): ReactElement {
  return (
    <Text key={key} style={styles[segment.style satisfies MarkdownStyle]}>
      {segment.text}
    </Text>
  );
}

const styles = StyleSheet.create(MARKDOWN_RUN_STYLES);
