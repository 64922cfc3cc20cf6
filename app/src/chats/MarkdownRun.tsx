import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../ui/theme';
import type { MarkdownStyle, StyledSegment } from './markdownDraw';

/** A styled run, nested in the block's Text so that it flows with the rest. */
export function markdownRun(segment: StyledSegment, key: number): ReactElement {
  return (
    <Text key={key} style={styles[segment.style satisfies MarkdownStyle]}>
      {segment.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  code: { fontFamily: 'monospace', backgroundColor: colors.pageBackground },
  heading: { fontSize: 16, lineHeight: 24, fontWeight: '700' },
  quote: { color: colors.textSecondary, fontStyle: 'italic' },
  bold: { fontWeight: '700' },
});
