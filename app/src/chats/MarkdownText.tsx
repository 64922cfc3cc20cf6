import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../ui/theme';
import { parseInlineMarkdown, parseMarkdown, type InlineRun, type MarkdownBlock } from './markdown';

export type MarkdownTextProps = {
  text: string;
  /** The person's own message; both sides share the same near-black text. */
  mine: boolean;
};

function renderRuns(runs: readonly InlineRun[], keyPrefix: string): ReactNode[] {
  return runs.map((run, index) =>
    run.kind === 'bold' ? (
      <Text key={`${keyPrefix}${index}`} style={styles.bold}>
        {run.text}
      </Text>
    ) : (
      run.text
    ),
  );
}

/** Bold runs of one line, as nested text. */
export function renderInlineMarkdown(line: string): ReactNode[] {
  return renderRuns(parseInlineMarkdown(line), 'b');
}

function renderBlock(block: MarkdownBlock, index: number): ReactNode {
  const lineBreak = block.lineBreak ? '\n' : null;
  switch (block.kind) {
    case 'code':
      return (
        <Text key={index}>
          <Text style={styles.code}>{block.text}</Text>
          {lineBreak}
        </Text>
      );
    case 'heading':
      return (
        <Text key={index}>
          <Text style={styles.heading}>{block.text}</Text>
          {lineBreak}
        </Text>
      );
    case 'quote':
      return (
        <Text key={index}>
          <Text style={styles.quote}>{block.text}</Text>
          {lineBreak}
        </Text>
      );
    case 'list':
      return (
        <Text key={index}>
          {`${block.marker} `}
          {renderRuns(block.runs, `${index}-`)}
          {lineBreak}
        </Text>
      );
    case 'paragraph':
      return (
        <Text key={index}>
          {renderRuns(block.runs, `${index}-`)}
          {lineBreak}
        </Text>
      );
  }
}

/** The whole content as one flowing text block; parsed once per content. */
function MarkdownTextView({ text }: MarkdownTextProps) {
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  return <Text style={styles.block}>{blocks.map(renderBlock)}</Text>;
}

export const MarkdownText = memo(MarkdownTextView);

const styles = StyleSheet.create({
  block: { fontSize: 15, lineHeight: 22, color: colors.text },
  code: { fontFamily: 'monospace', backgroundColor: colors.pageBackground },
  heading: { fontSize: 16, lineHeight: 24, fontWeight: '700' },
  quote: { color: colors.textSecondary, fontStyle: 'italic' },
  bold: { fontWeight: '700' },
});
