/*
 * Draws a full-cover search panel over chat messages: a text field with a cancel button, an
 * optional note, and a scrolling list of matches. It keeps no search state of its own. Typing,
 * submitting, reaching the list's end, opening a row and closing go out through callbacks, and the
 * outcome comes back in `state`. Results are first narrowed to conversations present in the map,
 * then each becomes a memoized row with its match highlighted.
 */
import { memo, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { LIMITS } from '@lutan/protocol';

import type { Agent, Conversation, Message } from '../core/records';
import { ConversationAvatar } from '../ui/ConversationAvatar';
import { BAR_STYLE } from '../ui/bar';
import { SearchField } from '../ui/SearchField';
import { colors } from '../ui/theme';
import { touchReach } from '../ui/touchReach';
import { useFocusHold } from '../ui/useFocusHold';
import { searchSnippet, searchTimeLabel, type MessageSearchState } from './messageSearch';
import { messagePreview } from './preview';

export type MessageSearchPanelProps = {
  /**
   * `text` fills the input, while `query` drives the notes and the highlighting, so the two may
   * differ while the user is typing.
   */
  state: MessageSearchState;
  /**
   * Serves as a filter as well as a lookup: a result whose conversation is absent here gets no
   * row.
   */
  conversationsById: ReadonlyMap<string, Conversation>;
  agentsById: ReadonlyMap<string, Agent>;
  now: number;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  /**
   * Called when the list nears its end, without a check here for a load in progress or for further
   * pages; the owner decides whether to fetch.
   */
  onLoadMore: () => void;
  onOpenResult: (message: Message) => void;
  onClose: () => void;
};

const CANCEL_REACH = touchReach({ width: 44, height: 36 });

export function MessageSearchPanel(props: MessageSearchPanelProps) {
  const { state, conversationsById, agentsById, now, onOpenResult } = props;
  // This filter is what makes the non-null assertion in `renderItem` hold. With three results, one
  // of them from a conversation not in the map, two rows are drawn.
  const shown = state.results.filter((m) => conversationsById.has(m.conversationId));
  let note: string | null = null;
  // The order sets the priority: an error wins over both other notes, and while loading without an
  // error no note shows. With query "abc", loading finished and no rows left after the filter, the
  // last branch applies. An error doesn't remove rows already listed.
  if (state.error) note = state.error;
  else if (state.query === '' && !state.loading) note = '输入文字，查找所有聊天中的消息';
  else if (!state.loading && shown.length === 0) note = `没有找到包含“${state.query}”的消息`;
  // It lies over the chats tab without being a modal: Tab must stay on its own controls.
  const panelRef = useRef<View>(null);
  useFocusHold(panelRef);

  // `keyboardShouldPersistTaps` lets a tap open a result while the keyboard is up; by default that
  // first tap would only dismiss the keyboard. The threshold of 0.5 asks for more when the end is
  // within half a visible list length.
  return (
    <View ref={panelRef} style={styles.panel} testID="message-search">
      <View style={styles.bar}>
        <SearchField
          style={styles.box}
          value={state.text}
          onChangeText={props.onChangeText}
          onSubmitEditing={props.onSubmit}
          autoFocus
          returnKeyType="search"
          maxLength={LIMITS.searchQuery}
          placeholder="搜索聊天记录"
          accessibilityLabel="搜索聊天记录"
          testID="message-search-input"
        />
        <Pressable
          onPress={props.onClose}
          hitSlop={CANCEL_REACH.hitSlop}
          accessibilityRole="button"
          testID="message-search-cancel"
          style={[CANCEL_REACH.style, styles.cancel]}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
      {note !== null ? (
        <Text style={[styles.note, state.error ? styles.error : null]} testID="message-search-note">
          {note}
        </Text>
      ) : null}
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <ResultRow
            message={item}
            query={state.query}
            conversation={conversationsById.get(item.conversationId)!}
            agentsById={agentsById}
            time={searchTimeLabel(item.createdAt, now)}
            onOpen={onOpenResult}
          />
        )}
        onEndReached={props.onLoadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={state.loading ? <ActivityIndicator style={styles.spinner} color={colors.textSecondary} /> : null}
        style={styles.list}
        testID="message-search-results"
      />
    </View>
  );
}

type ResultRowProps = {
  message: Message;
  query: string;
  conversation: Conversation;
  agentsById: ReadonlyMap<string, Agent>;
  /**
   * Already formatted, so a changed `now` gives the row a new prop only when the label's text
   * changes.
   */
  time: string;
  onOpen: (message: Message) => void;
};

/**
 * The parent's `renderItem` is a new function on each render, so `memo` is what spares unchanged
 * rows. It compares props shallowly: `onOpen` is passed down unwrapped for this reason, and a
 * rebuilt `agentsById` map redraws the rows.
 */
const ResultRow = memo(function ResultRow({ message, query, conversation, agentsById, time, onOpen }: ResultRowProps) {
  // Shown as the chats tab shows a message: one line, without Markdown marks.
  const snippet = searchSnippet(messagePreview(message.messageType, message.content), query);
  const sender = message.senderType === 'user' ? '我' : message.senderName;
  // The three snippet parts sit inside one outer Text, so the single-line limit cuts the sender
  // and snippet as a whole.
  return (
    <Pressable
      onPress={() => onOpen(message)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      testID={`search-result-${message.id}`}
    >
      {/* Named by its own text (title, time, the matched line), so what shows is what is read. */}
      <View aria-hidden>
        <ConversationAvatar conversation={conversation} agents={agentsById} size={40} />
      </View>
      <View style={styles.rowBody}>
        <View style={styles.rowTop}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {conversation.title}
          </Text>
          <Text style={styles.rowTime}>{time}</Text>
        </View>
        <Text style={styles.snippet} numberOfLines={1}>
          {sender}：{snippet.before}
          <Text style={styles.match} testID="search-match">
            {snippet.match}
          </Text>
          {snippet.after}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The panel is pinned to all four edges of its parent, and `list` takes the height left under the
 * bar and note. `error` is applied after `note`, so its colour wins.
 */
const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.surface },
  bar: { ...BAR_STYLE, paddingHorizontal: 12 },
  box: { flex: 1, minHeight: 36, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.controlOutline },
  cancel: { marginLeft: 12, justifyContent: 'center' },
  cancelText: { fontSize: 15, color: colors.accent },
  note: { paddingHorizontal: 16, paddingVertical: 14, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  error: { color: colors.danger },
  list: { flex: 1 },
  spinner: { paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowPressed: { backgroundColor: colors.pageBackground },
  rowBody: { flex: 1, marginLeft: 12 },
  rowTop: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  rowTime: { marginLeft: 8, fontSize: 12, color: colors.textSecondary },
  snippet: { marginTop: 3, fontSize: 14, color: colors.textSecondary },
  match: { color: colors.accent, fontWeight: '700' },
});
