// Says each finished reply once: the message list itself is no live region, which would re-read it all.
import { StyleSheet, Text, View } from 'react-native';

export type ReplyAnnouncerProps = { announcement: { id: string; text: string } | null };

/**
 * A polite live region that nobody sees: it holds only the latest finished reply, as a text of its own
 * (keyed by the reply), so that each one is an addition a screen reader says after what it is saying.
 */
export function ReplyAnnouncer({ announcement }: ReplyAnnouncerProps) {
  return (
    <View style={styles.hidden} accessibilityLiveRegion="polite" pointerEvents="none" testID="reply-announcer">
      {announcement ? (
        <Text key={announcement.id} style={styles.text} testID="reply-announcement">
          {announcement.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but not out of the accessibility tree (no opacity 0, no display none).
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden' },
  text: { color: 'transparent' },
});
