/*
 * Draws a banner with an error message and a retry button, and has the message announced to screen
 * readers. The hook covers the first text and the live region the later ones. Pressing the button
 * only calls `onRetry`; the banner goes away when the caller stops rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAnnouncedWhenShown } from './announce';
import { colors } from './theme';
import { touchReach } from './touchReach';

// The retry pill is drawn about 48 × 26; its touch reaches 44 high.
const RETRY_REACH = touchReach({ width: 48, height: 26 });

export type ErrorBannerProps = { message: string; onRetry: () => void; testID?: string };

export function ErrorBanner({ message, onRetry, testID = 'error-banner' }: ErrorBannerProps) {
  // The role matters on the web, where the hook says nothing for an 'alert' because the browser
  // speaks it as it appears; on native the first message is announced once per mount.
  useAnnouncedWhenShown(message, 'alert');
  return (
    <View style={styles.banner} testID={testID}>
      {/* Said as it shows, and again as it changes; the retry button stays outside the alert. */}
      <Text
        style={styles.message}
        numberOfLines={2}
        ellipsizeMode="tail"
        role="alert"
        accessibilityLiveRegion="assertive"
        testID={`${testID}-message`}
      >
        {message}
      </Text>
      <Pressable
        onPress={onRetry}
        hitSlop={RETRY_REACH.hitSlop}
        accessibilityRole="button"
        accessibilityLabel="重试"
        testID={`${testID}-retry`}
        style={({ pressed }) => [RETRY_REACH.style, pressed && styles.retryPressed]}
      >
        <View style={styles.retry}>
          <Text style={styles.retryText}>重试</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * At the default font scale two lines of message need 2 × 18 + 2 × 6 = 48 points, so a long
 * message grows the banner past its `minHeight` of 42, while a single line needs only 30.
 */
const styles = StyleSheet.create({
  banner: {
    minHeight: 42,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 10,
    paddingVertical: 6,
    backgroundColor: colors.warningBackground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.warningBorder,
  },
  message: { flex: 1, color: colors.warningText, fontSize: 13, lineHeight: 18, marginRight: 10 },
  retry: {
    minHeight: 26,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: colors.warningText,
  },
  retryPressed: { opacity: 0.6 },
  retryText: { color: colors.warningText, fontSize: 12, fontWeight: '600' },
});
