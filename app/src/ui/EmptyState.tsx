/*
 * Draws a centred title and text inside a scroll view, so that a page without rows can still be
 * pulled to refresh. The caller owns the refreshing flag and the refresh itself; usePullToRefresh
 * turns them into the parts placed in the view.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';
import { usePullToRefresh } from './usePullToRefresh';

export type EmptyStateProps = {
  title: string;
  text: string;
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
};

/** Stands in for an empty list; scrollable so that pulling down refreshes. */
export function EmptyState({ title, text, refreshing, onRefresh, testID = 'empty-state' }: EmptyStateProps) {
  // The three belong together: the ref and the control go on the ScrollView, the indicator is
  // drawn as its first child.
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
      </View>
    </ScrollView>
  );
}

/**
 * The content's flexGrow lets it fill the scroll view, so the panel can centre its text, and still
 * grow past it when the text is taller.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { marginTop: 10, fontSize: 14, lineHeight: 21, color: colors.textSecondary, textAlign: 'center' },
});
