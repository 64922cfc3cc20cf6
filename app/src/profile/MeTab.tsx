/*
 * Shows the signed-in user's own tab: a title bar above a scroll view that can be pulled to
 * refresh, with one row for avatar, name and signature. The tab holds no user data or refresh
 * state itself; it draws what the parent passes in, and a tap on the row calls onEdit.
 */
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { User } from '../core/records';
import { Avatar } from '../ui/Avatar';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/TopBar';
import { usePullToRefresh } from '../ui/usePullToRefresh';
import { DEFAULT_AVATAR_GLYPH } from './profileDraft';

export type MeTabProps = {
  user: User;
  /**
   * Owned by the parent: onRefresh only asks for a refresh, and this flag tells the tab that one
   * is running.
   */
  refreshing: boolean;
  onRefresh: () => void;
  onEdit: () => void;
};

export function MeTab({ user, refreshing, onRefresh, onEdit }: MeTabProps) {
  // The three results belong to the same ScrollView: it takes the ref and the refresh control, and
  // the indicator is drawn as its first child.
  const { scrollRef, refreshControl, indicator } = usePullToRefresh({ refreshing, onRefresh });
  // `||` rather than `??`, so an empty nickname gets the placeholder as well as a missing one.
  const name = user.nickname || '未命名用户';
  return (
    <View style={styles.tab} testID="me-tab">
      <TopBar title="我的" />
      <ScrollView
        ref={scrollRef}
        refreshControl={refreshControl}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        testID="me-scroll"
      >
        {indicator}
        <Pressable
          onPress={onEdit}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          accessibilityRole="button"
          // The web names the row from its visible text, which a label would have to contain.
          accessibilityLabel={Platform.OS === 'web' ? undefined : `编辑资料：${name}`}
          testID="me-profile-row"
        >
          <View aria-hidden>
            <Avatar text={user.avatarText || DEFAULT_AVATAR_GLYPH} uri={user.avatarUrl} size={64} testID="me-avatar" />
          </View>
          <View style={styles.body}>
            <Text style={styles.name} numberOfLines={1} testID="me-name">
              {name}
            </Text>
            <Text style={styles.signature} numberOfLines={2} testID="me-signature">
              {user.signature || '还没有个人介绍'}
            </Text>
          </View>
          <Text style={styles.chevron} aria-hidden>
            ›
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` on the content fills the scroll view even with this single row, and `flex: 1` on the
 * body takes the width between avatar and chevron, so a long name is cut short instead of pushing
 * the chevron out.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 18,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.barBackground },
  body: { flex: 1, marginLeft: 14, marginRight: 8 },
  name: { fontSize: 18, fontWeight: '700', color: colors.text },
  signature: { marginTop: 6, fontSize: 14, lineHeight: 20, color: colors.textSecondary },
  chevron: { fontSize: 24, color: colors.tabInactive },
});
