import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEvent,
} from 'react-native';

import { useScreenLayer } from '../core/layerContext';
import type { Agent, Conversation, Message, PendingReplyStatus, ProfileContextLink, ThinkingMode, User } from '../core/records';
import { ErrorBanner } from '../ui/ErrorBanner';
import { BAR_STYLE } from '../ui/bar';
import { bottomInsetFloor } from '../ui/screenMetrics';
import { colors, DISABLED_OPACITY } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';
import { useKeyboardLift } from '../ui/useKeyboardLift';
import {
  canSend,
  chatTitleParts,
  CLOSED_MENTION_PICKER,
  COMPOSER_MAX_LENGTH,
  COMPOSER_MIN_HEIGHT,
  composerHeight,
  isGroupConversation,
  isProfileContextLinked,
  mentionPickerAfterEdit,
  THINKING_MODE_OPTIONS,
  type MentionPickerState,
} from './chatScreenLogic';
import { MentionPickerModal } from './MentionPickerModal';
import {
  formatMentionTip,
  getConversationMembers,
  getPickedNicknames,
  insertAvatarMentionIntoDraft,
  insertMentionsIntoDraft,
  MENTION_ALL_NAME,
  toggleMentionPick,
} from './mentions';
import { arrivedInBulk } from './listEnd';
import { MessageBubble } from './MessageBubble';
import type { MessageAction } from './messageAccessibility';
import {
  followMessages,
  growMessageWindow,
  hasEarlierMessages,
  messagesInWindow,
  openMessageWindow,
  trimMessageWindow,
} from './messageWindow';
import { ThinkingModeIcon } from './ThinkingModeIcon';
import { TypingIndicator } from './TypingIndicator';

export type ChatScreenProps = {
  conversation: Conversation;
  messages: Message[];
  /** The whole catalogue; members and senders are found in it by id. */
  agents: Agent[];
  user: User;
  composerDraft: string;
  onChangeDraft: (text: string) => void;
  sending: boolean;
  /** This conversation's replies are coming in: the send button stops them. */
  replying?: boolean;
  awaitingResponse: boolean;
  pendingReplyStatus: PendingReplyStatus | null;
  profileContextLink: ProfileContextLink | null;
  thinkingMode: ThinkingMode;
  error: string;
  selectedMessageIds: string[];
  onBack: () => void;
  onSend: () => void;
  onStop?: () => void;
  onOpenProfileContext: () => void;
  onChangeThinkingMode: (mode: ThinkingMode) => void;
  onOpenDrawer: () => void;
  onMessageLongPress: (message: Message) => void;
  /** A message action chosen without the sheet (a screen reader's actions menu). */
  onMessageAction?: (message: Message, action: MessageAction) => void;
  onToggleMessageSelection: (messageId: string) => void;
  onClearSelection: () => void;
  onForwardSelection: () => void;
  onOpenAgent: (agent: Agent) => void;
  onRetry: () => void;
};

// Composer padding; the thinking-mode menu is placed from these.
const COMPOSER_PAD_H = 10;
const COMPOSER_PAD_BOTTOM = 8;
const MENU_LIFT = 80;
// Within this distance of the top, earlier messages are drawn.
const NEAR_TOP = 120;
// react-native-web ignores maintainVisibleContentPosition: there the screen keeps the position itself.
const KEEPS_POSITION_ITSELF = Platform.OS === 'web';
const KEEP_VISIBLE_POSITION = { minIndexForVisible: 0 };
// FlatList's `strictMode` (absent from its types) keeps one item renderer while renderItem stays
// the same, so that a reveal step redraws one list cell instead of every cell.
const SAME_ITEM_RENDERER: object = { strictMode: true };

/** A callback whose identity never changes but which always calls the latest `fn`. */
function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

export function ChatScreen(props: ChatScreenProps) {
  const { conversation, messages, agents, user, composerDraft, sending, awaitingResponse, pendingReplyStatus, error } = props;
  const isGroup = isGroupConversation(conversation);
  const members = useMemo(() => getConversationMembers(conversation, agents), [conversation, agents]);
  const selecting = props.selectedMessageIds.length > 0;
  const selectedIds = useMemo(() => new Set(props.selectedMessageIds), [props.selectedMessageIds]);

  const [picker, setPicker] = useState<MentionPickerState>(CLOSED_MENTION_PICKER);
  const [menuOpen, setMenuOpen] = useState(false);
  // Another conversation: the picker and the menu close. Reset while drawing rather than by
  // remounting, so that the input keeps its focus when an optimistic conversation is replaced.
  const [shownConversationId, setShownConversationId] = useState(conversation.id);
  if (shownConversationId !== conversation.id) {
    setShownConversationId(conversation.id);
    setPicker(CLOSED_MENTION_PICKER);
    setMenuOpen(false);
  }
  const bottomInset = useBottomInset();
  const screenRef = useRef<View>(null);
  const keyboardLift = useKeyboardLift(screenRef, bottomInset);
  const listRef = useRef<FlatList<Message>>(null);
  const inputRef = useRef<TextInput>(null);

  // Rows get callbacks that never change, so that a new message or a reveal step redraws only its own row.
  const draftRef = useRef(composerDraft);
  useLayoutEffect(() => {
    draftRef.current = composerDraft;
  }, [composerDraft]);
  const onChangeDraft = useStableCallback(props.onChangeDraft);
  const onMessageLongPress = useStableCallback(props.onMessageLongPress);
  const onMessageAction = useStableCallback((message: Message, action: MessageAction) => props.onMessageAction?.(message, action));
  const onToggleMessageSelection = useStableCallback(props.onToggleMessageSelection);
  const onOpenAgent = useStableCallback(props.onOpenAgent);
  const onBack = useStableCallback(props.onBack);
  const onOpenDrawer = useStableCallback(props.onOpenDrawer);
  const onRetry = useStableCallback(props.onRetry);
  const onClearSelection = useStableCallback(props.onClearSelection);
  const onForwardSelection = useStableCallback(props.onForwardSelection);
  const onStop = useStableCallback(() => props.onStop?.());

  const closeMentionPicker = useCallback(() => setPicker(CLOSED_MENTION_PICKER), []);

  const setDraft = useCallback(
    (text: string) => {
      draftRef.current = text;
      onChangeDraft(text);
    },
    [onChangeDraft],
  );

  const replaceActiveMention = useStableCallback((names: readonly string[]) => {
    const next = insertMentionsIntoDraft(draftRef.current, names);
    if (next === null) return;
    setDraft(next);
    closeMentionPicker();
  });

  // The picker's operations; stable so that the (memoized) picker stays still during a reveal.
  const setPickerQuery = useCallback((query: string) => setPicker((current) => ({ ...current, query })), []);
  const enterMultiMode = useCallback(() => setPicker((current) => ({ ...current, multiMode: true })), []);
  const pickAll = useStableCallback(() => replaceActiveMention([MENTION_ALL_NAME]));
  const pickAgent = useStableCallback((agent: Agent) => {
    if (picker.multiMode) {
      setPicker((current) => ({ ...current, selectedIds: toggleMentionPick(current.selectedIds, agent.id) }));
    } else {
      replaceActiveMention([agent.nickname]);
    }
  });
  const doneMulti = useStableCallback(() => replaceActiveMention(getPickedNicknames(picker.selectedIds, members)));

  const insertMentionFromAvatar = useCallback(
    (agent: Agent) => {
      setDraft(insertAvatarMentionIntoDraft(draftRef.current, agent.nickname));
      closeMentionPicker();
      requestAnimationFrame(() => inputRef.current?.focus());
    },
    [setDraft, closeMentionPicker],
  );

  const handleDraftChange = useStableCallback((text: string) => {
    setMenuOpen(false);
    setDraft(text);
    if (isGroup) setPicker((current) => mentionPickerAfterEdit(current, text));
  });

  const handleSend = useStableCallback(() => {
    closeMentionPicker();
    props.onSend();
  });

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const toggleMenu = useCallback(() => setMenuOpen((open) => !open), []);
  const openProfileContext = useStableCallback(() => {
    setMenuOpen(false);
    props.onOpenProfileContext();
  });
  const chooseMode = (mode: ThinkingMode) => {
    props.onChangeThinkingMode(mode);
    setMenuOpen(false);
  };

  // Only a window at the end of the conversation is drawn; it grows at its front as the person
  // scrolls up. Another list (conversation, session) starts a fresh window and a fresh list view.
  // While the person stays at the end, the window's start moves up as messages come, so a long
  // sitting draws no more than a few screens.
  const [storedWindow, setStoredWindow] = useState(() => openMessageWindow(messages));
  const [atEnd, setAtEnd] = useState(true);
  const followed = followMessages(storedWindow, messages);
  const messageWindow = atEnd ? trimMessageWindow(followed, messages) : followed;
  if (messageWindow !== storedWindow) setStoredWindow(messageWindow);
  const shownMessages = useMemo(() => messagesInWindow(messageWindow, messages), [messageWindow, messages]);

  // Set while earlier messages are being drawn: how far the top of the view was from the end of
  // the content, which they do not change; `placed` once the web has already kept the position.
  const growingRef = useRef<{ fromEnd: number; placed?: boolean } | null>(null);
  // The list's height and its content's as last laid out. The end is computed from these, not
  // from the list's cell metrics, which lag behind a bubble that has just grown by a line.
  const sizesRef = useRef({ list: 0, content: 0 });
  // Whether this list has been seen at its end: until then it is being put there, at once.
  const reachedEndRef = useRef(false);
  // Set while the list moves towards its end on its own: the positions it passes on the way are
  // not the person's, so they draw no earlier messages. Ends at the end or when the person scrolls up.
  const seekingEndRef = useRef(false);
  const lastOffsetRef = useRef(0);
  const generation = messageWindow.generation;
  useLayoutEffect(() => {
    growingRef.current = null;
    reachedEndRef.current = false;
    seekingEndRef.current = false;
    lastOffsetRef.current = 0;
  }, [generation]);

  // `previousContent`: the content's height before a change that calls for the end.
  const scrollToEnd = useCallback((previousContent?: number) => {
    const { list, content } = sizesRef.current;
    if (list <= 0 || content <= 0) {
      listRef.current?.scrollToEnd({ animated: false });
      return;
    }
    const offset = Math.max(0, content - list);
    const bulk = previousContent !== undefined && arrivedInBulk({ list, previousContent, offset: lastOffsetRef.current, target: offset });
    const animated = reachedEndRef.current && !bulk;
    // A list that fits stands at its end already.
    if (offset === 0) reachedEndRef.current = true;
    if (offset > lastOffsetRef.current + 1) seekingEndRef.current = true;
    listRef.current?.scrollToOffset({ offset, animated });
  }, []);

  // Keep the end of the list in view: at first, and whenever a message comes or the indicator toggles.
  const count = messages.length;
  useEffect(() => {
    if (count === 0 && !awaitingResponse) return;
    growingRef.current = null;
    const frame = requestAnimationFrame(() => scrollToEnd());
    return () => cancelAnimationFrame(frame);
  }, [count, awaitingResponse, scrollToEnd]);

  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      sizesRef.current.list = event.nativeEvent.layout.height;
      if (!reachedEndRef.current) scrollToEnd();
    },
    [scrollToEnd],
  );

  // New content always brings the end into view, wherever the person has scrolled to; only the
  // earlier messages drawn above do not.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const previousContent = sizesRef.current.content;
      sizesRef.current.content = height;
      const growing = growingRef.current;
      if (growing) {
        growingRef.current = null;
        // The earlier messages came in above the visible ones and pushed them down; follow them.
        if (KEEPS_POSITION_ITSELF && !growing.placed) {
          listRef.current?.scrollToOffset({ offset: Math.max(0, height - growing.fromEnd), animated: false });
        }
        return;
      }
      scrollToEnd(previousContent);
    },
    [scrollToEnd],
  );

  // On the web the earlier messages' height is known as soon as they are in the page: scroll
  // by it before the page is painted, so that the view never shows the top for a frame.
  const windowStart = messageWindow.start;
  useLayoutEffect(() => {
    const growing = growingRef.current;
    if (!growing || growing.placed || !KEEPS_POSITION_ITSELF) return;
    const node: unknown = listRef.current?.getScrollableNode();
    const height = (node as { scrollHeight?: unknown } | null)?.scrollHeight;
    if (typeof height !== 'number') return;
    growing.placed = true;
    listRef.current?.scrollToOffset({ offset: Math.max(0, height - growing.fromEnd), animated: false });
  }, [windowStart]);

  const onScroll = useStableCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const offset = contentOffset.y;
    const previous = lastOffsetRef.current;
    lastOffsetRef.current = offset;
    const endInView = offset + layoutMeasurement.height >= contentSize.height - 1;
    if (endInView) {
      reachedEndRef.current = true;
      seekingEndRef.current = false;
    } else if (offset < previous - 1) {
      seekingEndRef.current = false;
    }
    const following = endInView || seekingEndRef.current;
    if (following !== atEnd) setAtEnd(following);
    if (!reachedEndRef.current || seekingEndRef.current) return;
    if (offset > NEAR_TOP || growingRef.current || !hasEarlierMessages(messageWindow)) return;
    growingRef.current = { fromEnd: contentSize.height - offset };
    setStoredWindow(growMessageWindow(messageWindow, messages));
  });

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Message>) => (
      <MessageBubble
        message={item}
        agents={agents}
        selected={selectedIds.has(item.id)}
        selecting={selecting}
        onLongPress={onMessageLongPress}
        onAction={onMessageAction}
        onPress={onToggleMessageSelection}
        onAvatarPress={onOpenAgent}
        onAvatarLongPress={isGroup ? insertMentionFromAvatar : undefined}
      />
    ),
    [agents, selectedIds, selecting, isGroup, onMessageLongPress, onMessageAction, onToggleMessageSelection, onOpenAgent, insertMentionFromAvatar],
  );

  const footer = useMemo(
    () =>
      awaitingResponse && pendingReplyStatus ? (
        <TypingIndicator status={pendingReplyStatus} agents={agents} />
      ) : (
        <View style={styles.listEnd} />
      ),
    [awaitingResponse, pendingReplyStatus, agents],
  );

  const showMenu = menuOpen && !selecting;
  // Back closes these before it leaves the conversation.
  useScreenLayer('thinkingMenu', showMenu, closeMenu);
  useScreenLayer('mentionPicker', isGroup && picker.visible, closeMentionPicker);
  return (
    <View ref={screenRef} style={[styles.screen, { paddingBottom: keyboardLift }]} testID="chat-screen">
      <View style={styles.body}>
        <ChatHeader title={chatTitleParts(conversation)} onBack={onBack} onOpenDrawer={onOpenDrawer} />
        {isGroup ? (
          <Text style={styles.tip} numberOfLines={2} ellipsizeMode="tail" testID="chat-mention-tip">
            {formatMentionTip(members)}
          </Text>
        ) : null}
        {error ? <ErrorBanner message={error} onRetry={onRetry} testID="chat-error-banner" /> : null}

        <FlatList
          key={generation}
          ref={listRef}
          style={styles.list}
          data={shownMessages}
          keyExtractor={keyOfMessage}
          renderItem={renderItem}
          // The whole window is drawn at once: the first frame shows the end, and earlier messages
          // come in one pass, which is what keeps the visible ones in place.
          initialNumToRender={shownMessages.length}
          {...SAME_ITEM_RENDERER}
          maintainVisibleContentPosition={KEEP_VISIBLE_POSITION}
          ListFooterComponent={footer}
          onLayout={onListLayout}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          testID="chat-message-list"
        />

        {showMenu ? (
          <Pressable style={styles.menuLayer} onPress={closeMenu} android_disableSound testID="thinking-mode-layer" />
        ) : null}

        {selecting ? (
          <SelectionBar
            count={props.selectedMessageIds.length}
            bottomInset={bottomInset}
            onClearSelection={onClearSelection}
            onForwardSelection={onForwardSelection}
          />
        ) : (
          <Composer
            ref={inputRef}
            draft={composerDraft}
            placeholder={isGroup ? '输入消息，支持 @AI好友' : '输入消息'}
            sending={sending}
            replying={props.replying ?? false}
            linked={isProfileContextLinked(props.profileContextLink)}
            thinkingMode={props.thinkingMode}
            bottomInset={bottomInset}
            onChangeText={handleDraftChange}
            onFocus={closeMenu}
            onSend={handleSend}
            onStop={onStop}
            onPressContext={openProfileContext}
            onPressThinkingMode={toggleMenu}
          />
        )}

        {showMenu ? (
          <View
            style={[styles.menu, { left: COMPOSER_PAD_H, bottom: bottomInset + COMPOSER_PAD_BOTTOM + MENU_LIFT }]}
            testID="thinking-mode-menu"
          >
            {THINKING_MODE_OPTIONS.map((option) => (
              <Pressable
                key={option.mode}
                style={({ pressed }) => [styles.menuRow, pressed && styles.pressed]}
                onPress={() => chooseMode(option.mode)}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: option.mode === props.thinkingMode }}
                aria-selected={option.mode === props.thinkingMode}
                testID={`thinking-mode-option-${option.mode}`}
              >
                <View style={styles.menuIcon}>
                  <ThinkingModeIcon mode={option.mode} active={false} variant="menu" />
                </View>
                <View style={styles.menuBody}>
                  <Text style={styles.menuTitle}>{option.title}</Text>
                  <Text style={styles.menuDescription}>{option.description}</Text>
                </View>
                {option.mode === props.thinkingMode ? <Text style={styles.menuCheck}>✓</Text> : null}
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>

      {isGroup ? (
        <MentionPickerModal
          visible={picker.visible}
          query={picker.query}
          setQuery={setPickerQuery}
          user={user}
          agents={members}
          multiMode={picker.multiMode}
          selectedIds={picker.selectedIds}
          onClose={closeMentionPicker}
          onEnterMultiMode={enterMultiMode}
          onPickAll={pickAll}
          onPickAgent={pickAgent}
          onDoneMulti={doneMulti}
        />
      ) : null}
    </View>
  );
}

const keyOfMessage = (message: Message) => message.id;

type ChatHeaderProps = { title: { name: string; count: string }; onBack: () => void; onOpenDrawer: () => void };

const ChatHeader = memo(function ChatHeader({ title, onBack, onOpenDrawer }: ChatHeaderProps) {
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
      <View style={styles.title} accessibilityRole="header" testID="chat-title">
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

type SelectionBarProps = {
  count: number;
  bottomInset: number;
  onClearSelection: () => void;
  onForwardSelection: () => void;
};

const SelectionBar = memo(function SelectionBar({ count, bottomInset, onClearSelection, onForwardSelection }: SelectionBarProps) {
  return (
    <View style={[styles.selectionBar, { paddingBottom: bottomInset + 8 }]} testID="selection-bar">
      <Pressable onPress={onClearSelection} hitSlop={8} accessibilityRole="button" testID="selection-cancel">
        <Text style={styles.selectionCancel}>取消</Text>
      </Pressable>
      <View style={styles.selectionBody}>
        <Text style={styles.selectionTitle} testID="selection-title">{`已选择 ${count} 条`}</Text>
        <Text style={styles.selectionHint}>将以合并聊天记录发送</Text>
      </View>
      <Pressable
        onPress={onForwardSelection}
        style={({ pressed }) => [styles.forwardButton, pressed && styles.pressedButton]}
        accessibilityRole="button"
        testID="selection-forward"
      >
        <Text style={styles.forwardText}>合并转发</Text>
      </Pressable>
    </View>
  );
});

type ComposerProps = {
  ref?: Ref<TextInput>;
  draft: string;
  placeholder: string;
  sending: boolean;
  replying: boolean;
  linked: boolean;
  thinkingMode: ThinkingMode;
  bottomInset: number;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onSend: () => void;
  onStop: () => void;
  onPressContext: () => void;
  onPressThinkingMode: () => void;
};

const Composer = memo(function Composer({ ref, ...props }: ComposerProps) {
  const { draft, sending, linked, thinkingMode } = props;
  const [measuredHeight, setMeasuredHeight] = useState(COMPOSER_MIN_HEIGHT);
  // A text area cannot report a height below its own, so an emptied draft resets it.
  const inputHeight = draft.length === 0 ? COMPOSER_MIN_HEIGHT : measuredHeight;
  const stoppable = props.replying;
  const enabled = stoppable || canSend(draft, sending);
  const onContentSizeChange = (event: TextInputContentSizeChangeEvent) =>
    setMeasuredHeight(composerHeight(event.nativeEvent.contentSize.height));
  return (
    <View style={[styles.composer, { paddingBottom: props.bottomInset + COMPOSER_PAD_BOTTOM }]} testID="composer">
      <View style={styles.column}>
        <View style={styles.tags}>
          <Pressable
            onPress={props.onPressContext}
            style={[styles.tag, linked ? styles.tagLinked : styles.tagUnlinked]}
            accessibilityRole="button"
            testID="profile-context-tag"
          >
            <LinkMark color={linked ? colors.accent : colors.textSecondary} />
            <Text style={[styles.tagText, { color: linked ? colors.accent : colors.textSecondary }]}>
              {linked ? '已关联信息' : '未关联信息'}
            </Text>
          </Pressable>
          <Pressable
            onPress={props.onPressThinkingMode}
            style={[styles.tag, styles.tagMode]}
            accessibilityRole="button"
            testID="thinking-mode-tag"
          >
            <ThinkingModeIcon mode={thinkingMode} active variant="tag" />
            <Text style={[styles.tagText, styles.tagModeText]}>{thinkingMode === 'thinking' ? '思考' : '快速'}</Text>
          </Pressable>
        </View>
        <TextInput
          ref={ref}
          style={[styles.input, { height: inputHeight }]}
          value={draft}
          onChangeText={props.onChangeText}
          onFocus={props.onFocus}
          onContentSizeChange={onContentSizeChange}
          placeholder={props.placeholder}
          placeholderTextColor={colors.tabInactive}
          multiline
          maxLength={COMPOSER_MAX_LENGTH}
          textAlignVertical="top"
          submitBehavior="newline"
          testID="composer-input"
        />
      </View>
      <Pressable
        onPress={stoppable ? props.onStop : props.onSend}
        disabled={!enabled}
        style={[styles.send, enabled ? styles.sendEnabled : styles.sendDisabled, sending && !stoppable && styles.busy]}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        testID="composer-send"
      >
        <Text style={[styles.sendText, !enabled && styles.sendTextDisabled]}>{stoppable ? '停止' : sending ? '...' : '发送'}</Text>
      </Pressable>
    </View>
  );
});

/** Two links of a chain, side by side and tilted. */
function LinkMark({ color }: { color: string }) {
  return (
    <View style={styles.linkMark}>
      <View style={[styles.link, styles.linkLeft, { borderColor: color }]} />
      <View style={[styles.link, styles.linkRight, { borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  header: BAR_STYLE,
  headerSide: { width: 56, height: '100%', justifyContent: 'center', paddingLeft: 12 },
  headerRight: { alignItems: 'flex-end', paddingLeft: 0, paddingRight: 14 },
  back: { fontSize: 38, lineHeight: 44, color: colors.text, marginTop: -4 },
  more: { fontSize: 18, fontWeight: '700', color: colors.text, letterSpacing: 1 },
  title: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  titleText: { fontSize: 17, fontWeight: '700', color: colors.text, flexShrink: 0 },
  titleName: { flexShrink: 1 },
  tip: {
    fontSize: 12,
    lineHeight: 17,
    color: colors.textSecondary,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: colors.accentTint,
  },
  list: { flex: 1 },
  listEnd: { height: 8 },
  menuLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  menu: {
    position: 'absolute',
    width: 260,
    borderRadius: 10,
    paddingVertical: 6,
    backgroundColor: colors.surface,
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 9 },
  menuIcon: { width: 22, alignItems: 'center' },
  menuBody: { flex: 1, marginLeft: 8 },
  menuTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  menuDescription: { fontSize: 11, lineHeight: 15, color: colors.textSecondary, marginTop: 2 },
  menuCheck: { fontSize: 15, fontWeight: '700', color: colors.accent, marginLeft: 8 },
  pressed: { backgroundColor: colors.pageBackground },
  selectionBar: {
    minHeight: 66 + bottomInsetFloor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingTop: 10,
    backgroundColor: colors.barBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  selectionCancel: { fontSize: 15, color: colors.text },
  selectionBody: { flex: 1, alignItems: 'center' },
  selectionTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  selectionHint: { fontSize: 11, color: colors.textSecondary, marginTop: 2 },
  forwardButton: { borderRadius: 6, paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.accent },
  pressedButton: { opacity: 0.8 },
  forwardText: { fontSize: 14, fontWeight: '600', color: colors.onAccent },
  composer: {
    minHeight: 84 + bottomInsetFloor,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: COMPOSER_PAD_H,
    paddingTop: 8,
    backgroundColor: colors.barBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  column: { flex: 1 },
  tags: { flexDirection: 'row', marginBottom: 6 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 9,
    marginRight: 8,
  },
  tagLinked: { backgroundColor: colors.accentTint },
  tagUnlinked: { backgroundColor: colors.placeholder },
  tagMode: { backgroundColor: colors.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  tagText: { fontSize: 12, marginLeft: 4 },
  tagModeText: { color: colors.text },
  input: {
    minHeight: COMPOSER_MIN_HEIGHT,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingTop: 9,
    paddingBottom: 9,
    fontSize: 15,
    lineHeight: 20,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  send: {
    height: COMPOSER_MIN_HEIGHT,
    minWidth: 60,
    marginLeft: 8,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  sendEnabled: { backgroundColor: colors.accent },
  sendDisabled: { backgroundColor: colors.placeholder },
  sendText: { fontSize: 15, fontWeight: '600', color: colors.onAccent },
  sendTextDisabled: { color: colors.textSecondary },
  busy: { opacity: DISABLED_OPACITY },
  linkMark: { width: 12, height: 12, alignItems: 'center', justifyContent: 'center', transform: [{ rotate: '-45deg' }] },
  link: { position: 'absolute', width: 7, height: 5, borderRadius: 2.5, borderWidth: 1.2 },
  linkLeft: { left: 0.5, top: 3.5 },
  linkRight: { right: 0.5, top: 3.5 },
});
