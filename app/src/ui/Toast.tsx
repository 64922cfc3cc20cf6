/*
 * Draws a short message in a pill near the bottom of its container and has it announced. There is
 * no timer here: the caller ends a toast by passing an empty message, which unmounts the pill.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAnnouncedWhenShown } from './announce';
import { toastBottomOffset } from './metrics';
import { bottomInsetFloor } from './screenMetrics';
import { colors } from './theme';

export type ToastProps = { message: string };

/** A short notice above everything else; draws nothing for an empty message. */
export function Toast({ message }: ToastProps) {
  if (!message) return null;
  return <ToastPill message={message} />;
}

/**
 * Kept apart from Toast so that the hook runs when a pill mounts: a text that follows an empty
 * message is announced anew, while one text replacing another keeps the mount and is left to the
 * live region.
 */
function ToastPill({ message }: ToastProps) {
  useAnnouncedWhenShown(message, 'alert');
  return (
    <View style={styles.layer} testID="toast">
      <View style={styles.pill} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: toastBottomOffset(bottomInsetFloor),
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
    pointerEvents: 'none',
  },
  pill: {
    backgroundColor: colors.toastBackground,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 9,
    maxWidth: '100%',
  },
  text: { color: colors.toastText, fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
