/*
 * Draws the person's own profile row and, when the owner supplies the actions, a block of rows for
 * moving, exporting and deleting their data. It holds no data state of its own: the user and the
 * flags come in as props, and each tap goes straight out through a callback. MeTab spreads the
 * data prop into DataRows, which builds its rows from ActionRow.
 */
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { User } from '../core/records';
import { Avatar } from '../ui/Avatar';
import { DISABLED_OPACITY, colors } from '../ui/theme';
import { TopBar } from '../ui/TopBar';
import { usePullToRefresh } from '../ui/usePullToRefresh';
import { DEFAULT_AVATAR_GLYPH } from './profileDraft';

/**
 * Refreshing belongs to the owner too: onRefresh asks for it, and the refreshing flag reports it
 * back.
 */
export type MeTabProps = {
  user: User;
  refreshing: boolean;
  onRefresh: () => void;
  onEdit: () => void;
  /** The rows for the person's data; the tab draws them only when given. */
  data?: MeDataActions;
};

/**
 * Goes to DataRows as its complete set of props, so a field added here is at hand there without a
 * change in MeTab.
 */
export type MeDataActions = {
  /** An export is being prepared: its row waits. */
  exporting: boolean;
  onMoveToNewDevice: () => void;
  onMoveFromOldDevice: () => void;
  onExport: () => void;
  /**
   * Called at the first tap; the row itself asks for no confirmation.
   */
  onDelete: () => void;
};

export function MeTab({ user, refreshing, onRefresh, onEdit, data }: MeTabProps) {
  // The three parts belong to one ScrollView: the ref and the control are its props, and the
  // indicator is its first child, so that it shows above the profile row.
  const { scrollRef, refreshControl, indicator } = usePullToRefresh({ refreshing, onRefresh });
  // Uses || and not ??, so an empty nickname gets the placeholder as well as a missing one. The
  // avatar glyph and the signature below fall back in the same way.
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
        {data ? <DataRows {...data} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * A running export changes the label of its own row and blocks that row alone; the other three can
 * still be tapped. The deletion carries last because it closes the block, and a row added after it
 * would have to take that flag over.
 */
function DataRows({ exporting, onMoveToNewDevice, onMoveFromOldDevice, onExport, onDelete }: MeDataActions) {
  return (
    <View style={styles.section}>
      <ActionRow label="迁移到新设备" onPress={onMoveToNewDevice} testID="me-move-out" />
      <ActionRow label="从旧设备迁移" onPress={onMoveFromOldDevice} testID="me-move-in" />
      <ActionRow label={exporting ? '正在导出…' : '导出我的数据'} onPress={onExport} disabled={exporting} testID="me-export" />
      <ActionRow label="删除我的数据" onPress={onDelete} danger last testID="me-delete" />
    </View>
  );
}

/**
 * Rows draw the divider below themselves, and last leaves it out at the end of the block. A
 * missing disabled becomes false through Boolean, so the accessibility state always holds a real
 * boolean.
 */
function ActionRow(props: { label: string; onPress: () => void; disabled?: boolean; danger?: boolean; last?: boolean; testID: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(props.disabled) }}
      style={({ pressed }) => [styles.actionRow, !props.last && styles.actionDivider, props.disabled && styles.disabled, pressed && styles.pressed]}
      testID={props.testID}
    >
      <Text style={[styles.actionText, props.danger && styles.dangerText]}>{props.label}</Text>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * content grows to at least the height of the scroll view, so a short page still fills it.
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
  section: { marginTop: 12, backgroundColor: colors.surface },
  actionRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  actionDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  actionText: { flex: 1, fontSize: 16, color: colors.text },
  dangerText: { color: colors.danger },
  disabled: { opacity: DISABLED_OPACITY },
});
