// React Native's Alert does nothing in a browser, so the root draws the queued alerts as a dialog.
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenLayer } from '../core/layerContext';
import { dismissWebAlert, subscribeWebAlerts, type WebAlertRequest } from '../platform/alert.web';
import { afterNextPaint } from './afterPaint';
import { returnFocusIfLost } from './focusReturn';
import { colors } from './theme';

export function AlertHost() {
  const [queue, setQueue] = useState<WebAlertRequest[]>([]);
  useEffect(() => subscribeWebAlerts(setQueue), []);
  const current = queue[0];
  // Back dismisses the alert as its cancel button would, and nothing beneath it.
  const dismiss = () => {
    if (current) dismissWebAlert(current.id, cancelButton(current.buttons));
  };
  useScreenLayer('alert', current !== undefined, dismiss);
  // The control that raised the alert may have gone with it (the forward list's row): once the
  // alert is gone, the focus goes back to the one used before.
  const shownId = current?.id;
  useEffect(() => {
    if (shownId === undefined) return;
    return () => {
      afterNextPaint(returnFocusIfLost);
    };
  }, [shownId]);
  if (!current) return null;

  // Cancel-style buttons go first, as Android lays them out.
  const buttons = [...current.buttons].sort((a, b) => Number(b.style === 'cancel') - Number(a.style === 'cancel'));
  return (
    // A modal of its own, so that it lies above any overlay that raised it. Not animated by the
    // modal: react-native-web hands a modal the focus only once its animation has ended, and until
    // then Tab would stay in the sheet beneath, even in one already closing (the forward list).
    <Modal transparent visible animationType="none" onRequestClose={dismiss} aria-label={current.title}>
    <FadeIn style={styles.layer} accessibilityRole="alert" testID="alert-dialog">
      <View style={styles.card}>
        <Text style={styles.title} testID="alert-title">
          {current.title}
        </Text>
        {current.message ? (
          <Text style={styles.message} testID="alert-message">
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              onPress={() => dismissWebAlert(current.id, button)}
              accessibilityRole="button"
              testID={`alert-button-${button.text}`}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && styles.destructive,
                  button.style === 'cancel' && styles.cancel,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </FadeIn>
    </Modal>
  );
}

const FADE_MS = 250;

/** A view that fades in when it appears, while already taking part in the focus. */
function FadeIn(props: ComponentProps<typeof Animated.View>) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return <Animated.View {...props} style={[props.style, { opacity }]} />;
}

/**
 * The first cancel-style button in the order the caller gave, or undefined.
 */
function cancelButton(buttons: WebAlertRequest['buttons']) {
  return buttons.find((button) => button.style === 'cancel');
}

/**
 * The buttons share the row equally through flex 1, and the card's hidden overflow clips a pressed
 * button's ground to the rounded corners.
 */
const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: { width: '100%', maxWidth: 320, borderRadius: 14, backgroundColor: colors.surface, paddingTop: 22, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center', paddingHorizontal: 20 },
  message: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.textSecondary, textAlign: 'center', paddingHorizontal: 20 },
  buttons: { flexDirection: 'row', marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.pageBackground },
  buttonText: { fontSize: 16, fontWeight: '600', color: colors.accent },
  destructive: { color: colors.danger },
  cancel: { color: colors.textSecondary, fontWeight: '400' },
});
