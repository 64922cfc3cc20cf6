/*
 * Draws the list of conversations under a title bar, or a placeholder while there are none, and
 * lays a create menu over it on request. The parent owns the conversations, messages and failed
 * sends; the tab itself keeps only whether the menu is open. For each row, the messages and failed
 * sends are boiled down to a preview string and a flag before they reach the memoised row, so a
 * change in one chat need not redraw the others. A tap on a row travels back up as the
 * conversation's id, and a choice in the menu closes it before the parent's callback runs.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenLayer } from '../core/layerContext';
import type { Agent, Conversation, Message } from '../core/records';
import { formatTime } from '../core/time';
import { ConversationAvatar } from '../ui/ConversationAvatar';
import { EmptyState } from '../ui/EmptyState';
import { hideUnder } from '../ui/hideUnder';
import { LoadingState } from '../ui/LoadingState';
import { BAR_STYLE } from '../ui/bar';
import { colors } from '../ui/theme';
import { touchReach } from '../ui/touchReach';
import { usePullToRefresh } from '../ui/usePullToRefresh';
import {
  chatsTitle,
  type ChatsListPhase,
  conversationPreview,
  conversationRowLabel,
  getConversationUnreadCount,
  isAssistantConversation,
  unreadBadge,
  unreadWords,
} from './conversationList';
import { CreateMenu } from './CreateMenu';
import { TITLE_HEADING } from '../ui/heading';

/**
 * Leaving out onOpenSearch or onMoveFromOldDevice removes the matching button, while the two
 * create actions are required because the menu is always reachable. Refreshing is controlled from
 * outside: the tab calls onRefresh and shows whatever the refreshing flag says.
 */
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
  /** Whether the list is known yet: until then no rows does not mean no chats (default ready). */
  phase?: ChatsListPhase;
  /** Conversations whose last send failed, by id: their rows say so. */
  failedSends?: Readonly<Record<string, unknown>>;
  /** Offered while there are no chats: this device takes the identity of an old one. */
  onMoveFromOldDevice?: () => void;
};

/**
 * Goes in front of the preview both on screen and in the spoken label, so that the two agree.
 */
export const SEND_FAILED_MARK = '[发送失败]';
/**
 * One shared object stands in for a missing failedSends. A fresh {} on each render would count as
 * a changed dependency of renderItem and rebuild it every time.
 */
const NO_FAILED_SENDS: Readonly<Record<string, unknown>> = {};

// The bar's icons are drawn at 30 × 30 and keep the 50 × 50 touch they had.
const ICON_REACH = touchReach({ width: 30, height: 30 }, 50);

/**
 * Hooks run on every render, also when a placeholder replaces the list, so the pull-to-refresh
 * values exist even while nothing uses them. The placeholders for a failed load and for no chats
 * take refreshing and onRefresh directly instead.
 */
export function ChatsTab(props: ChatsTabProps) {
  const { conversations, messages, agentsById, refreshing, onRefresh, onOpenConversation, phase = 'ready' } = props;
  const failedSends = props.failedSends ?? NO_FAILED_SENDS;
  const [menuOpen, setMenuOpen] = useState(false);
  // The closer goes along with the flag because menuOpen can be set only from inside this
  // component.
  useScreenLayer('createMenu', menuOpen, () => setMenuOpen(false));
  // Points at the create button and is passed to the menu as its opener. The button stays mounted
  // while the menu is open, so the ref remains filled.
  const createRef = useRef<View>(null);
  const { scrollRef, refreshControl, indicator } = usePullToRefresh({ refreshing, onRefresh });

  // Wraps a parent action into a handler for the menu. The close is queued first, so the menu goes
  // away even if the action throws or leads to another screen.
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  // The preview is worked out here rather than in the row: a new message changes messages and
  // rebuilds this function, but a row whose preview string comes out the same is skipped by memo.
  // An entry in failedSends counts as failed unless it is undefined, so null, false or 0 still
  // marks the row; to clear the mark, delete the key or set it to undefined.
  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => (
      <ConversationRow
        conversation={item}
        preview={conversationPreview(item, messages)}
        sendFailed={failedSends[item.id] !== undefined}
        agentsById={agentsById}
        onOpen={onOpenConversation}
      />
    ),
    [messages, failedSends, agentsById, onOpenConversation],
  );

  // The menu sits beside the "under" view and not inside it, since hideUnder applies to everything
  // in that view and would take the menu along. The placeholders are tried only when there are no
  // conversations, in the order loading, failed, none yet. With 3 conversations and phase 'failed'
  // the list therefore stays on screen, and only the title is told of the phase.
  return (
    <View style={styles.tab} testID="chats-tab">
      <View style={styles.under} {...hideUnder(menuOpen)} testID="chats-under-menu">
      <View style={styles.bar}>
        <View style={[styles.barSide, styles.barLeft]}>
          {props.onOpenSearch ? (
            <Pressable
              onPress={props.onOpenSearch}
              hitSlop={ICON_REACH.hitSlop}
              accessibilityRole="button"
              accessibilityLabel="搜索聊天记录"
              testID="chats-search"
              style={({ pressed }) => [ICON_REACH.style, pressed && styles.pressed]}
            >
              <View style={styles.search}>
                <View style={styles.searchLens} />
                <View style={styles.searchHandle} />
              </View>
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} {...TITLE_HEADING} testID="chats-title">
          {chatsTitle(conversations, phase)}
        </Text>
        <View style={[styles.barSide, styles.barRight]}>
          <Pressable
            ref={createRef}
            onPress={() => setMenuOpen((open) => !open)}
            hitSlop={ICON_REACH.hitSlop}
            accessibilityRole="button"
            accessibilityLabel="创建"
            testID="chats-create"
            style={({ pressed }) => [ICON_REACH.style, pressed && styles.pressed]}
          >
            <View style={styles.plus}>
              <View style={styles.plusBarH} />
              <View style={styles.plusBarV} />
            </View>
          </Pressable>
        </View>
      </View>

      {conversations.length === 0 && phase === 'loading' ? (
        <LoadingState testID="chats-loading" />
      ) : conversations.length === 0 && phase === 'failed' ? (
        <EmptyState
          title="聊天加载失败"
          text="请点上方的“重试”，或下拉再试一次。"
          refreshing={refreshing}
          onRefresh={onRefresh}
          testID="chats-load-failed"
        />
      ) : conversations.length === 0 ? (
        <EmptyState
          title="还没有聊天"
          text="去好友页添加 AI 好友，聊天会出现在这里。"
          refreshing={refreshing}
          onRefresh={onRefresh}
          action={props.onMoveFromOldDevice ? { label: '从旧设备迁移', onPress: props.onMoveFromOldDevice, testID: 'chats-move-in' } : undefined}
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
      </View>

      {menuOpen ? (
        <CreateMenu
          onClose={() => setMenuOpen(false)}
          onCreateGroup={choose(props.onCreateGroup)}
          onAddFriend={choose(props.onAddFriend)}
          openerRef={createRef}
        />
      ) : null}
    </View>
  );
}

/**
 * The row is memoised on these props by identity, so they should stay stable between renders. A
 * new agentsById map or a new onOpen redraws every mounted row, even if the contents are equal.
 */
type RowProps = {
  conversation: Conversation;
  /**
   * Comes without the failure mark, which the row adds itself from sendFailed.
   */
  preview: string;
  /** Its last send failed: the text waits in its chat. */
  sendFailed: boolean;
  agentsById: ReadonlyMap<string, Agent>;
  /**
   * Takes the id as an argument so that one function serves all rows; a closure made per row would
   * defeat the memo.
   */
  onOpen: (conversationId: string) => void;
};

/**
 * The unread state is shown in up to two ways. A count or a dot is drawn over the avatar, and on
 * the web hidden words are added for either kind, while the drawn number is kept from assistive
 * technology so that it is not read twice. A badge of kind 'none' draws nothing.
 */
const ConversationRow = memo(function ConversationRow({ conversation, preview, sendFailed, agentsById, onOpen }: RowProps) {
  const badge = unreadBadge(getConversationUnreadCount(conversation));
  // Preview and sendFailed can change while the conversation and the agents do not, and the
  // earlier answer is then reused.
  const assistant = useMemo(() => isAssistantConversation(conversation, agentsById), [conversation, agentsById]);
  // Away from the web the label replaces the row's inner text for a screen reader, so whatever is
  // drawn must also go into it: with a failed send and the preview 你好 it receives "[发送失败] 你好". A
  // new visible detail in the row needs adding there too.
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
        preview: sendFailed ? `${SEND_FAILED_MARK} ${preview}` : preview,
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
            <Text style={styles.badgeText} aria-hidden={Platform.OS === 'web'}>
              {badge.text}
            </Text>
          </View>
        ) : badge.kind === 'dot' ? (
          <View style={styles.dot} testID={`unread-dot-${conversation.id}`} />
        ) : null}
        {/* The web names the row from its text: the count is said in words there, not as a bare "1". */}
        {Platform.OS === 'web' && badge.kind !== 'none' ? (
          <Text style={styles.unseen} testID={`unread-words-${conversation.id}`}>
            {unreadWords(getConversationUnreadCount(conversation))}
          </Text>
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
        <Text style={styles.preview} numberOfLines={1} testID={`conversation-preview-${conversation.id}`}>
          {sendFailed ? <Text style={styles.sendFailed}>{`${SEND_FAILED_MARK} `}</Text> : null}
          {preview}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * Both bar sides are 72 wide whether or not the search button is there, which keeps the title
 * centred. The two strokes of the plus are absolute and get their place from the centring of the
 * circle around them. The badge starts as an 18 by 18 circle, with radius 9 as half of that, and
 * its padding lets it widen into a pill for longer text. In a row, titleLine takes the free width
 * and rowTitle may shrink, so a long title is cut short before it pushes out the tag or the time.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.pageBackground },
  under: { flex: 1 },
  // Out of sight, still read.
  unseen: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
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
    minHeight: 18,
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
  sendFailed: { color: colors.danger },
});
