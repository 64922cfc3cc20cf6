import { StyleSheet, Text, View } from 'react-native';

import type { ThinkingMode } from '../core/records';
import { colors } from '../ui/theme';

export type ThinkingModeIconProps = {
  mode: ThinkingMode;
  /** The composer's tag shows the mark in the accent colour; menu rows in near-black. */
  active: boolean;
  variant: 'tag' | 'menu';
};

export const FAST_MODE_GLYPH = 'ϟ';
const MARK_SIZE = 16;

/** "fast" is a glyph; "thinking" is drawn: two flat ellipses crossed at ±32° around a dot. */
export function ThinkingModeIcon({ mode, active, variant }: ThinkingModeIconProps) {
  const color = active ? colors.accent : colors.text;
  if (mode === 'fast') {
    return (
      <Text
        style={[styles.glyph, variant === 'menu' ? styles.glyphMenu : styles.glyphTag, { color }]}
        // A mark beside the mode's name: not read out as "ϟ".
        aria-hidden
        testID="thinking-mode-icon-fast"
      >
        {FAST_MODE_GLYPH}
      </Text>
    );
  }
  return (
    <View style={styles.mark} aria-hidden testID="thinking-mode-icon-thinking">
      <View style={[styles.ellipse, styles.tiltUp, { borderColor: color }]} />
      <View style={[styles.ellipse, styles.tiltDown, { borderColor: color }]} />
      <View style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

const ELLIPSE_HEIGHT = 6;
const DOT = 3;

const styles = StyleSheet.create({
  glyph: { width: MARK_SIZE, textAlign: 'center', fontWeight: '700', includeFontPadding: false },
  glyphTag: { fontSize: 13, lineHeight: MARK_SIZE },
  glyphMenu: { fontSize: 16, lineHeight: MARK_SIZE + 2 },
  mark: { width: MARK_SIZE, height: MARK_SIZE, alignItems: 'center', justifyContent: 'center' },
  ellipse: {
    position: 'absolute',
    left: 0,
    top: (MARK_SIZE - ELLIPSE_HEIGHT) / 2,
    width: MARK_SIZE,
    height: ELLIPSE_HEIGHT,
    borderRadius: MARK_SIZE / 2,
    borderWidth: 1.3,
  },
  tiltUp: { transform: [{ rotate: '32deg' }] },
  tiltDown: { transform: [{ rotate: '-32deg' }] },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
