// Suggested first messages above the composer of an empty chat; a tap sends one.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, DISABLED_OPACITY } from '../ui/theme';
import { touchReach } from '../ui/touchReach';

export type OpenerChipsProps = {
  openers: readonly string[];
  /** A send is on its way or replies are coming in: nothing more can be sent now. */
  disabled: boolean;
  onPick: (text: string) => void;
};

const CHIP_HEIGHT = 36;
// Chips are drawn 36 high; the touch reaches 44. Rows stand far enough apart that two touches never overlap.
const CHIP_REACH = touchReach({ width: 44, height: CHIP_HEIGHT });

export const OpenerChips = memo(function OpenerChips({ openers, disabled, onPick }: OpenerChipsProps) {
  return (
    <View style={styles.row} testID="opener-chips">
      {openers.map((text, index) => (
        <Pressable
          key={text}
          onPress={() => onPick(text)}
          disabled={disabled}
          hitSlop={CHIP_REACH.hitSlop}
          style={({ pressed }) => [CHIP_REACH.style, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityHint="发送这句话"
          accessibilityState={{ disabled }}
          testID={`opener-${index}`}
        >
          <View style={[styles.chip, disabled && styles.disabled]}>
            <Text style={styles.text} numberOfLines={1}>
              {text}
            </Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    rowGap: 8,
    paddingHorizontal: 12,
    paddingTop: 6,
    paddingBottom: 10,
  },
  chip: {
    minHeight: CHIP_HEIGHT,
    maxWidth: 340,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: CHIP_HEIGHT / 2,
    // The accent outline marks the chip as a control against the page.
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
  },
  text: { fontSize: 14, lineHeight: 19, color: colors.accent },
  pressed: { opacity: 0.7 },
  disabled: { opacity: DISABLED_OPACITY },
});
