// Shown instead of the composer while messages are picked for a merged forward.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bottomInsetFloor } from '../ui/screenMetrics';
import { colors } from '../ui/theme';
import { touchReach } from '../ui/touchReach';

/**
 * The bar holds no selection itself: it shows a number and reports two taps, and what those do to
 * the selection is up to the owner.
 */
export type SelectionBarProps = {
  /**
   * Feeds the title only; neither button changes with it.
   */
  count: number;
  /**
   * Added to a fixed 8 below the content: an inset of 34 gives a bottom padding of 42.
   */
  bottomInset: number;
  onClearSelection: () => void;
  onForwardSelection: () => void;
};

// "取消" is text, held at least 44 wide.
const CANCEL_REACH = touchReach({ width: 44, height: 24 });
/**
 * The 34 repeats the `minHeight` of `forwardButton`, so change the two together or the touch area
 * no longer fits the drawn button.
 */
const FORWARD_REACH = touchReach({ width: 80, height: 34 });

/**
 * Memoized, so a parent that passes new callback functions on each render makes it redraw even
 * when the count stands still.
 */
export const SelectionBar = memo(function SelectionBar({ count, bottomInset, onClearSelection, onForwardSelection }: SelectionBarProps) {
  return (
    <View style={[styles.selectionBar, { paddingBottom: bottomInset + 8 }]} testID="selection-bar">
      <Pressable
        onPress={onClearSelection}
        hitSlop={CANCEL_REACH.hitSlop}
        style={[CANCEL_REACH.style, styles.selectionCancelSlot]}
        accessibilityRole="button"
        testID="selection-cancel"
      >
        <Text style={styles.selectionCancel}>取消</Text>
      </Pressable>
      <View style={styles.selectionBody}>
        <Text style={styles.selectionTitle} testID="selection-title">{`已选择 ${count} 条`}</Text>
        <Text style={styles.selectionHint}>将以合并聊天记录发送</Text>
      </View>
      <Pressable
        onPress={onForwardSelection}
        hitSlop={FORWARD_REACH.hitSlop}
        style={({ pressed }) => [FORWARD_REACH.style, pressed && styles.pressedButton]}
        accessibilityRole="button"
        testID="selection-forward"
      >
        <View style={styles.forwardButton}>
          <Text style={styles.forwardText}>合并转发</Text>
        </View>
      </Pressable>
    </View>
  );
});

/**
 * Heights are minimums, so larger system text can stretch the bar. The 66 grows by
 * `bottomInsetFloor` once, when the module loads, while the inset of the moment comes in as
 * `paddingBottom` at render.
 */
const styles = StyleSheet.create({
  selectionBar: {
    minHeight: 66 + bottomInsetFloor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingTop: 10,
    backgroundColor: colors.barBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  selectionCancelSlot: { justifyContent: 'center' },
  selectionCancel: { fontSize: 15, color: colors.text },
  selectionBody: { flex: 1, alignItems: 'center' },
  selectionTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  selectionHint: { fontSize: 11, color: colors.textSecondary, marginTop: 2 },
  forwardButton: { minHeight: 34, justifyContent: 'center', borderRadius: 6, paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.accent },
  pressedButton: { opacity: 0.8 },
  forwardText: { fontSize: 14, fontWeight: '600', color: colors.onAccent },
});
