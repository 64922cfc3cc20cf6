/*
 * Draws the bar of a modal page: a left button, a title and an optional right button. The caller
 * supplies labels and handlers; a left label equal to BACK_GLYPH turns that button into a large
 * back mark with a spoken label of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BAR_STYLE } from './bar';
import { colors } from './theme';
import { TITLE_HEADING } from './heading';

/**
 * Passed as `left` to get the back button. The comparison is by value, so a different arrow
 * character would be drawn as an ordinary text label.
 */
export const BACK_GLYPH = '‹';

export type ModalHeaderProps = {
  title: string;
  left: string;
  onLeft: () => void;
  right?: string;
  /**
   * Needed together with `right`: with only one of the two, no right button is drawn.
   */
  onRight?: () => void;
  /** Prefix of the test ids, so that stacked modal pages stay distinguishable. */
  testID?: string;
};

/**
 * Widens a 60-point slot to as much as 80 points of touch, as far as the parent's bounds allow.
 */
const TOUCH_REACH = { top: 10, bottom: 10, left: 10, right: 10 };

export function ModalHeader({ title, left, onLeft, right, onRight, testID = 'modal-header' }: ModalHeaderProps) {
  // Decides the spoken label, since a bare '‹' tells a listener little, as well as the slot's
  // alignment and the text style.
  const isBack = left === BACK_GLYPH;
  return (
    <View style={styles.header} testID={testID}>
      <Pressable
        onPress={onLeft}
        hitSlop={TOUCH_REACH}
        accessibilityRole="button"
        accessibilityLabel={isBack ? '返回' : left}
        testID={`${testID}-left`}
        style={[styles.slot, isBack ? styles.backSlot : styles.centredSlot]}
      >
        <Text style={isBack ? styles.back : styles.leftText} numberOfLines={1}>
          {left}
        </Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1} {...TITLE_HEADING}>
        {title}
      </Text>
      {right && onRight ? (
        <Pressable
          onPress={onRight}
          hitSlop={TOUCH_REACH}
          accessibilityRole="button"
          accessibilityLabel={right}
          testID={`${testID}-right`}
          style={[styles.slot, styles.centredSlot]}
        >
          <Text style={styles.rightText} numberOfLines={1}>
            {right}
          </Text>
        </Pressable>
      ) : (
        <View style={styles.slot} />
      )}
    </View>
  );
}

/**
 * Both slots are 60 wide, and an empty View fills the right one when it has no button, so the
 * title stays centred between equal sides.
 */
const styles = StyleSheet.create({
  header: BAR_STYLE,
  slot: { width: 60, height: '100%', justifyContent: 'center' },
  backSlot: { alignItems: 'flex-start', paddingLeft: 12 },
  centredSlot: { alignItems: 'center' },
  back: { fontSize: 38, lineHeight: 44, color: colors.text, marginTop: -4 },
  leftText: { fontSize: 15, color: colors.accent },
  rightText: { fontSize: 15, fontWeight: '700', color: colors.accent },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: colors.text },
});
