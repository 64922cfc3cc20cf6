import { useRef, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { ThinkingMode } from '../core/records';
import { colors } from '../ui/theme';
import { useFocusHold } from '../ui/useFocusHold';
import { THINKING_MODE_OPTIONS, composerMinHeight } from './chatScreenLogic';
import { COMPOSER_PAD_BOTTOM, COMPOSER_PAD_H } from './Composer';
import { ThinkingModeIcon } from './ThinkingModeIcon';

// How far above the composer's bottom edge the menu stands at the normal text size.
const MENU_LIFT = 80;

/** Larger system text makes the input taller, so the menu rises by as much to stay above the mode tag. */
export function menuLift(fontScale: number): number {
  return MENU_LIFT + composerMinHeight(fontScale) - composerMinHeight(1);
}

export type ThinkingModeMenuProps = {
  thinkingMode: ThinkingMode;
  bottomInset: number;
  onChoose: (mode: ThinkingMode) => void;
  /** The mode tag that opened it, which has TalkBack's focus back when it closes. */
  openerRef?: RefObject<View | null>;
};

/** The choice of reply mode, above the composer's mode tag; it holds the keyboard's focus while open. */
export function ThinkingModeMenu({ thinkingMode, bottomInset, onChoose, openerRef }: ThinkingModeMenuProps) {
  const ref = useRef<View>(null);
  const first = useRef<View>(null);
  const { fontScale } = useWindowDimensions();
  useFocusHold(ref, { first, opener: openerRef });
  return (
    <View
      ref={ref}
      style={[styles.menu, { left: COMPOSER_PAD_H, bottom: bottomInset + COMPOSER_PAD_BOTTOM + menuLift(fontScale) }]}
      accessibilityRole="radiogroup"
      accessibilityLabel="模式"
      testID="thinking-mode-menu"
    >
      {THINKING_MODE_OPTIONS.map((option, index) => (
        <Pressable
          key={option.mode}
          ref={index === 0 ? first : undefined}
          style={({ pressed }) => [styles.menuRow, pressed && styles.pressed]}
          onPress={() => onChoose(option.mode)}
          // One of two choices, the chosen one checked (a screen reader says so; the ✓ is only drawn).
          accessibilityRole="radio"
          accessibilityState={{ checked: option.mode === thinkingMode }}
          aria-checked={option.mode === thinkingMode}
          testID={`thinking-mode-option-${option.mode}`}
        >
          <View style={styles.menuIcon}>
            <ThinkingModeIcon mode={option.mode} active={false} variant="menu" />
          </View>
          <View style={styles.menuBody}>
            <Text style={styles.menuTitle}>{option.title}</Text>
            <Text style={styles.menuDescription}>{option.description}</Text>
          </View>
          {option.mode === thinkingMode ? <Text style={styles.menuCheck} aria-hidden>
              ✓
            </Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: 260,
    borderRadius: 10,
    paddingVertical: 6,
    backgroundColor: colors.surface,
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 9 },
  menuIcon: { width: 22, alignItems: 'center' },
  menuBody: { flex: 1, marginLeft: 8 },
  menuTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  menuDescription: { fontSize: 11, lineHeight: 15, color: colors.textSecondary, marginTop: 2 },
  menuCheck: { fontSize: 15, fontWeight: '700', color: colors.accent, marginLeft: 8 },
  pressed: { backgroundColor: colors.pageBackground },
});
