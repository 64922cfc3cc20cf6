/*
 * Draws a small round close button whose touch area and focus ring are both worked out from the
 * drawn size, once, when the module loads.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { drawnRingStyle } from './focusRing';
import { Icon } from './Icon';
import { colors } from './theme';
import { touchReach } from './touchReach';

// The circle is drawn at 30; its touch reaches 44.
const DRAWN = { width: 30, height: 30 };
const REACH = touchReach(DRAWN);
/**
 * Half the width, 15, makes the ring a circle around the drawn disc; it must change with the size,
 * as the disc's own radius does.
 */
const RING = drawnRingStyle(DRAWN, DRAWN.width / 2);

/** The round "×" of a sheet's header. */
export function CloseButton({ onPress, testID, label = '关闭' }: { onPress: () => void; testID: string; label?: string }) {
  return (
    <Pressable onPress={onPress} hitSlop={REACH.hitSlop} style={[REACH.style, RING]} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <View style={styles.circle}>
        <Icon name="close" size={18} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: DRAWN.width,
    height: DRAWN.height,
    borderRadius: DRAWN.width / 2,
    backgroundColor: colors.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
