// A reply's reasoning as the bubble draws it: the seconds counted while it thinks, and the folded line
// above its text that opens the reasoning. Neither is the reply: copies, previews and the announcer
// read the reply's content alone.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';
import { reasoningLine, thinkingLabel } from './reasoningText';

const SECOND_MS = 1000;
// The folded line is drawn 24 high; its touch reaches 44.
const FOLD_SLOP = { top: 10, bottom: 10, left: 0, right: 12 };

/**
 * "思考中…" with the seconds counted, on from `reasonedMs` (how long it had reasoned when drawn);
 * a new value is a new count, so the caller keys it by that value.
 */
export function ThinkingClock({ reasonedMs }: { reasonedMs: number }) {
  const [startedAt] = useState(() => Date.now() - reasonedMs);
  const [now, setNow] = useState(() => Date.now());
  const elapsed = Math.max(0, now - startedAt);
  useEffect(() => {
    // Wakes at the next whole second, so that the count never lags behind it.
    const timer = setTimeout(() => setNow(Date.now()), SECOND_MS - (elapsed % SECOND_MS));
    return () => clearTimeout(timer);
  }, [elapsed]);
  return <Text style={styles.thinking}>{thinkingLabel(Math.floor(elapsed / SECOND_MS))}</Text>;
}

/** "已深度思考（用时 N 秒）": a tap opens the reasoning below it, another folds it again. */
export function ReasoningFold({ messageId, reasoning, reasoningMs }: { messageId: string; reasoning: string; reasoningMs?: number }) {
  const [open, setOpen] = useState(false);
  const line = reasoningLine(reasoningMs);
  return (
    <View style={styles.fold}>
      <Pressable
        style={styles.foldLine}
        hitSlop={FOLD_SLOP}
        onPress={() => setOpen((shown) => !shown)}
        accessibilityRole="button"
        accessibilityLabel={line}
        accessibilityHint={open ? '收起思考过程' : '展开思考过程'}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        testID={`message-reasoning-toggle-${messageId}`}
      >
        <Text style={styles.foldText}>{line}</Text>
        <Text style={styles.foldMark} importantForAccessibility="no" aria-hidden>
          {open ? '▾' : '▸'}
        </Text>
      </Pressable>
      {open ? (
        <Text style={styles.reasoning} selectable testID={`message-reasoning-${messageId}`}>
          {reasoning}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  thinking: { fontSize: 15, lineHeight: 22, color: colors.textSecondary },
  fold: { marginBottom: 4, alignSelf: 'stretch' },
  foldLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: 24 },
  foldText: { fontSize: 13, color: colors.textSecondary },
  foldMark: { fontSize: 12, color: colors.textSecondary, marginLeft: 4 },
  reasoning: {
    marginTop: 2,
    marginBottom: 4,
    paddingLeft: 8,
    borderLeftWidth: 2,
    borderLeftColor: colors.divider,
    fontSize: 13,
    lineHeight: 19,
    color: colors.textSecondary,
  },
});
