import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenLayer } from '../core/layerContext';
import type { Agent, Conversation, Message } from '../core/records';
import { formatTime } from '../core/time';
import { ConversationAvatar } from '../ui/ConversationAvatar';
import { EmptyState } from '../ui/EmptyState';
import { BAR_STYLE } from '../ui/bar';
import { colors } from '../ui/theme';
import { usePullToRefresh } from '../ui/usePullToRefresh';
import {
  chatsTitle,
  conversationPreview,
  conversationRowLabel,
  getConversationUnreadCount,
  isAssistantConversation,
  unreadBadge,
} from './conversationList';

export type ChatsTabProps = {
  conversations: Conversation[];
  messages: Message[];
  agentsById: ReadonlyMap<string, Agent>;
  refreshing: boolean;
  onRefresh: () => void;
  onOpenConversation: (conversationId: string) => void;
  onCreateGroup: () => void;
  onAddFriend: () => void;
  /** Opens the message search. */
  onOpenSearch?: () => void;
};

export function ChatsTab(props: ChatsTabProps) {
  const { conversations, messages, agentsById, refreshing, onRefresh, onOpenConversation } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  useScreenLayer('createMenu', menuOpen, () => setMenuOpen(false));
  const { scrollRef, refreshControl, indicator } = usePullToRefresh({ refreshing, onRefresh });

  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => (
      <ConversationRow
        conversation={item}
        preview={conversationPreview(item, messages)}
        agentsById={agentsById}
        onOpen={onOpenConversation}
      />
    ),
    [messages, agentsById, onOpenConversation],
  );

  return (
    <View style={styles.tab} testID="chats-tab">
      <View style={styles.bar}>
        <View style={[styles.barSide, styles.barLeft]}>
          {props.onOpenSearch ? (
            <Pressable
              onPress={props.onOpenSearch}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel="搜索聊天记录"
              testID="chats-search"
              style={({ pressed }) => [styles.search, pressed && styles.pressed]}
            >
              <View style={styles.searchLens} />
              <View style={styles.searchHandle} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="chats-title">
          {chatsTitle(conversations)}
        </Text>
        <View style={[styles.barSide, styles.barRight]}>
          <Pressable
            onPress={() => setMenuOpen((open) => !open)}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="创建"
            testID="chats-create"
            style={({ pressed }) => [styles.plus, pressed && styles.pressed]}
          >
            <View style={styles.plusBarH} />
            <View style={styles.plusBarV} />
          </Pressable>
        </View>
      </View>

      {conversations.length === 0 ? (
        <EmptyState
          title="还没有聊天"
          text="去好友页添加 AI 好友，聊天会出现在这里。"
          refreshing={refreshing}
          onRefresh={onRefresh}
        />
      ) : (
        <FlatList
          ref={scrollRef}
          refreshControl={refreshControl}
          ListHeaderComponent={indicator ? <>{indicator}</> : null}
          data={conversations}
          keyExtractor={(item) => item.id}
          renderItem={renderItem}
          style={styles.list}
          testID="chats-list"
        />
      )}

      {menuOpen ? (
        <Pressable style={StyleSheet.absoluteFill} onPress={() => setMenuOpen(false)} testID="chats-menu-layer">
          <Pressable style={styles.menu} onPress={() => undefined} testID="chats-menu">
            <View style={styles.menuArrow} />
            <MenuEntry icon={<GroupChatIcon />} label="发起群聊" onPress={choose(props.onCreateGroup)} testID="chats-menu-group" />
            <View style={styles.menuDivider} />
            <MenuEntry icon={<AddFriendIcon />} label="添加好友" onPress={choose(props.onAddFriend)} testID="chats-menu-add" />
          </Pressable>
        </Pressable>
      ) : null}
    </View>
  );
}

type RowProps = {
  conversation: Conversation;
  preview: string;
  agentsById: ReadonlyMap<string, Agent>;
  onOpen: (conversationId: string) => void;
};

const ConversationRow = memo(function ConversationRow({ conversation, preview, agentsById, onOpen }: RowProps) {
  const badge = unreadBadge(getConversationUnreadCount(conversation));
  const assistant = useMemo(() => isAssistantConversation(conversation, agentsById), [conversation, agentsById]);
  return (
    <Pressable
      onPress={() => onOpen(conversation.id)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      // TalkBack reads the label; the web names the row from its visible text, which a label must contain.
      accessibilityLabel={Platform.OS === 'web' ? undefined : conversationRowLabel({
        title: conversation.title,
        unreadCount: getConversationUnreadCount(conversation),
        time: formatTime(conversation.updatedAt),
        preview,
        assistant,
      })}
      testID={`conversation-row-${conversation.id}`}
    >
      <View style={styles.avatarSlot}>
        <View aria-hidden>
          <ConversationAvatar conversation={conversation} agents={agentsById} size={48} />
        </View>
        {badge.kind === 'count' ? (
          <View style={styles.badge} testID={`unread-badge-${conversation.id}`}>
            <Text style={styles.badgeText}>{badge.text}</Text>
          </View>
        ) : badge.kind === 'dot' ? (
          <View style={styles.dot} testID={`unread-dot-${conversation.id}`} />
        ) : null}
      </View>
      <View style={styles.rowBody}>
        <View style={styles.rowTop}>
          <View style={styles.titleLine}>
            <Text style={styles.rowTitle} numberOfLines={1} testID={`conversation-title-${conversation.id}`}>
              {conversation.title}
            </Text>
            {assistant ? (
              <View style={styles.tag}>
                <Text style={styles.tagText}>助手</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.time}>{formatTime(conversation.updatedAt)}</Text>
        </View>
        <Text style={styles.preview} numberOfLines={1}>
          {preview}
        </Text>
      </View>
    </Pressable>
  );
});

function MenuEntry({ icon, label, onPress, testID }: { icon: React.ReactNode; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.menuEntry, pressed && styles.menuEntryPressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={styles.menuIcon}>{icon}</View>
      <Text style={styles.menuText}>{label}</Text>
    </Pressable>
  );
}

function GroupChatIcon() {
  return (
    <View style={icon.box}>
      <View style={[icon.bubble, icon.bubbleBack]} />
      <View style={[icon.bubble, icon.bubbleFront]} />
    </View>
  );
}

function AddFriendIcon() {
  return (
    <View style={icon.box}>
      <View style={icon.head} />
      <View style={icon.body} />
      <View style={icon.plusH} />
      <View style={icon.plusV} />
    </View>
  );
}

const MENU_FG = '#FFFFFF';

const icon = StyleSheet.create({
  box: { width: 22, height: 22 },
  bubble: { position: 'absolute', width: 14, height: 11, borderRadius: 5, borderWidth: 1.6, borderColor: MENU_FG },
  bubbleBack: { left: 0, top: 2 },
  bubbleFront: { left: 7, top: 8, backgroundColor: '#3A3D42' },
  head: { position: 'absolute', left: 3, top: 2, width: 8, height: 8, borderRadius: 4, borderWidth: 1.6, borderColor: MENU_FG },
  body: {
    position: 'absolute',
    left: 0,
    top: 12,
    width: 14,
    height: 8,
    borderTopLeftRadius: 7,
    borderTopRightRadius: 7,
    borderWidth: 1.6,
    borderBottomWidth: 0,
    borderColor: MENU_FG,
  },
  plusH: { position: 'absolute', left: 14, top: 10, width: 8, height: 1.6, backgroundColor: MENU_FG },
  plusV: { position: 'absolute', left: 17.2, top: 6.8, width: 1.6, height: 8, backgroundColor: MENU_FG },
});

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.pageBackground },
  bar: BAR_STYLE,
  barSide: { width: 72 },
  barRight: { alignItems: 'flex-end', paddingRight: 16 },
  barLeft: { alignItems: 'flex-start', paddingLeft: 16 },
  search: { width: 30, height: 30 },
  searchLens: { position: 'absolute', left: 5, top: 5, width: 16, height: 16, borderRadius: 8, borderWidth: 1.8, borderColor: colors.text },
  searchHandle: {
    position: 'absolute',
    left: 18,
    top: 21,
    width: 8,
    height: 1.8,
    borderRadius: 1,
    backgroundColor: colors.text,
    transform: [{ rotate: '45deg' }],
  },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: colors.text },
  plus: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1.6,
    borderColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusBarH: { position: 'absolute', width: 13, height: 1.8, borderRadius: 1, backgroundColor: colors.text },
  plusBarV: { position: 'absolute', width: 1.8, height: 13, borderRadius: 1, backgroundColor: colors.text },
  pressed: { opacity: 0.6 },
  list: { flex: 1, backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: colors.surface },
  rowPressed: { backgroundColor: colors.pageBackground },
  avatarSlot: { width: 48, height: 48 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: colors.surface,
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700', lineHeight: 13 },
  dot: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 11,
    height: 11,
    borderRadius: 6,
    backgroundColor: colors.danger,
    borderWidth: 1.5,
    borderColor: colors.surface,
  },
  rowBody: {
    flex: 1,
    marginLeft: 14,
    paddingVertical: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    minHeight: 48,
    justifyContent: 'center',
  },
  rowTop: { flexDirection: 'row', alignItems: 'center' },
  titleLine: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  rowTitle: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  tag: { marginLeft: 6, paddingHorizontal: 5, paddingVertical: 1, borderRadius: 4, backgroundColor: '#2B2E33' },
  tagText: { color: '#FFFFFF', fontSize: 10, fontWeight: '600' },
  time: { fontSize: 12, color: colors.textSecondary },
  preview: { marginTop: 4, fontSize: 13, color: colors.textSecondary },
  menu: {
    position: 'absolute',
    top: 52,
    right: 10,
    width: 150,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: '#3A3D42',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  menuArrow: {
    position: 'absolute',
    top: -6,
    right: 17,
    width: 12,
    height: 12,
    backgroundColor: '#3A3D42',
    transform: [{ rotate: '45deg' }],
  },
  menuEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 48 },
  menuEntryPressed: { backgroundColor: '#4A4E54' },
  menuIcon: { width: 24, alignItems: 'center' },
  menuText: { marginLeft: 12, fontSize: 15, color: '#FFFFFF' },
  menuDivider: { height: StyleSheet.hairlineWidth, marginLeft: 52, backgroundColor: '#55595F' },
});
