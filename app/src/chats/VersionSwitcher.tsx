// "‹ 2/3 ›" under a message with several versions: a tap on an arrow shows the version before or after.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH_SIZE } from '../ui/touchTarget';
import { colors } from '../ui/theme';

export const PREVIOUS_VERSION_LABEL = '上一个版本';
export const NEXT_VERSION_LABEL = '下一个版本';

/** What a screen reader says of the switcher's place: "第 2 个版本，共 3 个". */
export const versionPlaceLabel = (index: number, count: number) => `第 ${index} 个版本，共 ${count} 个`;

export type VersionSwitcherProps = {
  messageId: string;
  /** How many versions, and the one shown (1-based). */
  count: number;
  index: number;
  /** Under the person's own message it stands at the right. */
  mine: boolean;
  onChoose: (index: number) => void;
};

export const VersionSwitcher = memo(function VersionSwitcher({ messageId, count, index, mine, onChoose }: VersionSwitcherProps) {
  const hasPrevious = index > 1;
  const hasNext = index < count;
  return (
    <View style={[styles.row, mine && styles.rowMine]} testID={`versions-${messageId}`}>
      <Arrow
        glyph="‹"
        label={PREVIOUS_VERSION_LABEL}
        enabled={hasPrevious}
        onPress={() => onChoose(index - 1)}
        testID={`version-previous-${messageId}`}
      />
      <Text style={styles.place} accessibilityLabel={versionPlaceLabel(index, count)} testID={`version-place-${messageId}`}>
        {`${index}/${count}`}
      </Text>
      <Arrow glyph="›" label={NEXT_VERSION_LABEL} enabled={hasNext} onPress={() => onChoose(index + 1)} testID={`version-next-${messageId}`} />
    </View>
  );
});

function Arrow({ glyph, label, enabled, onPress, testID }: { glyph: string; label: string; enabled: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      aria-disabled={!enabled}
      testID={testID}
    >
      <Text style={[styles.glyph, !enabled && styles.glyphOff]} aria-hidden>
        {glyph}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The arrows take a whole touch each; the row tucks up under the bubble so it does not look detached.
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: -6, marginBottom: -10 },
  rowMine: { alignSelf: 'flex-end' },
  arrow: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center', borderRadius: MIN_TOUCH_SIZE / 2 },
  pressed: { backgroundColor: colors.placeholder },
  glyph: { fontSize: 20, lineHeight: 24, color: colors.textSecondary },
  glyphOff: { opacity: 0.35 },
  place: { fontSize: 12, color: colors.textSecondary, fontVariant: ['tabular-nums'], minWidth: 28, textAlign: 'center' },
});
