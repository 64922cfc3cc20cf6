// The chat screen's top bar: back, the title with its member count, and the session drawer.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BAR_STYLE } from '../ui/bar';
import { colors } from '../ui/theme';
import { TITLE_HEADING } from '../ui/heading';

export type ChatHeaderProps = { title: { name: string; count: string }; onBack: () => void; onOpenDrawer: () => void };

export const ChatHeader = memo(function ChatHeader({ title, onBack, onOpenDrawer }: ChatHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.headerSide}
        onPress={onBack}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="chat-back"
      >
        <Text style={styles.back}>‹</Text>
      </Pressable>
      {/* A long name is cut; the member count after it always shows. */}
      <View style={styles.title} {...TITLE_HEADING} testID="chat-title">
        <Text style={[styles.titleText, styles.titleName]} numberOfLines={1} testID="chat-title-name">
          {title.name}
        </Text>
        {title.count ? (
          // Not held to one line: a line of its own would drop the space before the count on the web.
          <Text style={styles.titleText} testID="chat-title-count">
            {title.count}
          </Text>
        ) : null}
      </View>
      <Pressable
        style={[styles.headerSide, styles.headerRight]}
        onPress={onOpenDrawer}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="更多"
        testID="chat-more"
      >
        <Text style={styles.more}>...</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  header: BAR_STYLE,
  headerSide: { width: 56, height: '100%', justifyContent: 'center', paddingLeft: 12 },
  headerRight: { alignItems: 'flex-end', paddingLeft: 0, paddingRight: 14 },
  back: { fontSize: 38, lineHeight: 44, color: colors.text, marginTop: -4 },
  more: { fontSize: 18, fontWeight: '700', color: colors.text, letterSpacing: 1 },
  title: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  titleText: { fontSize: 17, fontWeight: '700', color: colors.text, flexShrink: 0 },
  titleName: { flexShrink: 1 },
});
