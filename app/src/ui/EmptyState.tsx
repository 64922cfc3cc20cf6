/*
 * Draws a title, a text and an optional action button in the middle of a scroll view, for a screen
 * with nothing to list. The refresh state is the caller's: `refreshing` and `onRefresh` pass
 * through usePullToRefresh, and the ref, control and indicator it returns are all placed in the
 * same scroll view.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';
import { usePullToRefresh } from './usePullToRefresh';

export type EmptyStateProps = {
  title: string;
  text: string;
  refreshing: boolean;
  onRefresh: () => void;
  /** A text button under the text, for the one thing worth doing from here. */
  action?: { label: string; onPress: () => void; testID?: string };
  testID?: string;
};

/** Stands in for an empty list; scrollable so that pulling down refreshes. */
export function EmptyState({ title, text, refreshing, onRefresh, action, testID = 'empty-state' }: EmptyStateProps) {
  const { scrollRef, refreshControl, indicator } = usePullToRefresh({ refreshing, onRefresh });
  return (
    <ScrollView
      ref={scrollRef}
      refreshControl={refreshControl}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      testID={testID}
    >
      {indicator}
      <View style={styles.panel}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
        {action ? (
          <Pressable
            onPress={action.onPress}
            accessibilityRole="button"
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            testID={action.testID}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` stretches short content to the height of the scroll view, which gives the panel's
 * `flex: 1` room to centre in; longer content still grows past it and scrolls. The action's
 * `minHeight` of 44 gives its 15-point label a full-sized touch target.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { marginTop: 10, fontSize: 14, lineHeight: 21, color: colors.textSecondary, textAlign: 'center' },
  action: { marginTop: 18, minHeight: 44, paddingHorizontal: 16, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  actionText: { fontSize: 15, fontWeight: '700', color: colors.accent },
});
