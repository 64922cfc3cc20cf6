import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type ListRenderItemInfo, type TextInput } from 'react-native';

import { useScreenLayer } from '../core/layerContext';
import type { Agent, Conversation, ForwardedRecord, Message, PendingReplyStatus, ProfileContextLink, ThinkingMode, User } from '../core/records';
import { Backdrop } from '../ui/Backdrop';
import { ErrorBanner } from '../ui/ErrorBanner';
import { hideUnder } from '../ui/hideUnder';
import { ShownOnce } from '../ui/ShownOnce';
import { colors } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';
import { useKeyboardLift } from '../ui/useKeyboardLift';
import { useStableCallback } from '../ui/useStableCallback';
import { ChatHeader } from './ChatHeader';
import {
  chatTitleParts,
  CLOSED_MENTION_PICKER,
  isGroupConversation,
  isProfileContextLinked,
  mentionPickerAfterEdit,
  type MentionPickerState,
} from './chatScreenLogic';
import { Composer, type TextSelection } from './Composer';
import { ForwardedRecordSheet } from './ForwardedRecordSheet';
import { canForwardMessage } from './forwarding';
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
import { lastTurnActions, type TurnAction } from './lastTurn';
import { MessageBubble } from './MessageBubble';
import { OpenerChips } from './OpenerChips';
import { conversationOpeners, invitesFirstMessage } from './openers';
import type { MessageAction } from './messageAccessibility';
import { SelectionBar } from './SelectionBar';
import { TimeLabel } from './TimeLabel';
import { ThinkingModeMenu } from './ThinkingModeMenu';
import { TypingIndicator } from './TypingIndicator';
import { useForwardedRecord } from './useForwardedRecord';
import { useMessageList } from './useMessageList';
import { useTimeLabels } from './useTimeLabels';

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
  /** Loads a merged record for its sheet; without it a record's bubble opens nothing. */
  onLoadRecord?: (recordId: string) => Promise<ForwardedRecord>;
  /** Sends an opener chip's text; without it an empty chat offers none. */
  onSendOpener?: (text: string) => void;
  /** A message to bring into view and mark once the list holds it (a search result). */
  messageInView?: string | null;
  /** The message asked for is in view. */
  onMessageInViewShown?: () => void;
  /** The composer holds a new text for the person's last message (marked "编辑消息"). */
  composerEditing?: boolean;
  onCancelEdit?: () => void;
  /** An arrow under a message with several versions. */
  onChooseVersion?: (message: Message, index: number) => void;
};

const KEEP_VISIBLE_POSITION = { minIndexForVisible: 0 };
// FlatList's `strictMode` (absent from its types) keeps one item renderer while renderItem stays
// the same, so that a reveal step redraws one list cell instead of every cell.
const SAME_ITEM_RENDERER: object = { strictMode: true };

export function ChatScreen(props: ChatScreenProps) {
  const { conversation, messages, agents, user, composerDraft, sending, awaitingResponse, pendingReplyStatus, error } = props;
  const isGroup = isGroupConversation(conversation);
  const members = useMemo(() => getConversationMembers(conversation, agents), [conversation, agents]);
  const openers = useMemo(() => conversationOpeners(conversation, agents), [conversation, agents]);
  const selecting = props.selectedMessageIds.length > 0;
  const selectedIds = useMemo(() => new Set(props.selectedMessageIds), [props.selectedMessageIds]);

  const [picker, setPicker] = useState<MentionPickerState>(CLOSED_MENTION_PICKER);
  const [menuOpen, setMenuOpen] = useState(false);
  const recordSheet = useForwardedRecord(props.onLoadRecord);
  // Another conversation: the picker, the menu and a merged record close. Reset while drawing rather than by
  // remounting, so that the input keeps its focus when an optimistic conversation is replaced.
  const [shownConversationId, setShownConversationId] = useState(conversation.id);
  if (shownConversationId !== conversation.id) {
    setShownConversationId(conversation.id);
    setPicker(CLOSED_MENTION_PICKER);
    setMenuOpen(false);
    recordSheet.close();
  }
  const bottomInset = useBottomInset();
  const screenRef = useRef<View>(null);
  const keyboardLift = useKeyboardLift(screenRef, bottomInset);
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
  const onChooseVersion = useStableCallback((message: Message, index: number) => props.onChooseVersion?.(message, index));
  const onCancelEdit = useStableCallback(() => props.onCancelEdit?.());
  // The last turn's actions, offered while nothing is on its way; kept the same map while they stay the
  // same, so that a new message or a reveal step does not redraw every row.
  const turnBusy = sending || (props.replying ?? false);
  const turnKey = useMemo(() => JSON.stringify(turnBusy ? [] : [...lastTurnActions(messages)]), [messages, turnBusy]);
  const turnActions = useMemo(() => new Map(JSON.parse(turnKey) as [string, TurnAction][]), [turnKey]);
  const onStop = useStableCallback(() => {
    props.onStop?.();
    // As after a send: the next message is typed in the field.
    if (Platform.OS === 'web') inputRef.current?.focus();
  });

  const closeMentionPicker = useCallback(() => setPicker(CLOSED_MENTION_PICKER), []);

  const setDraft = useCallback(
    (text: string) => {
      draftRef.current = text;
      onChangeDraft(text);
    },
    [onChangeDraft],
  );

  // Where the field puts its caret with the next draft, until it reports where the caret stands or
  // the person types: set after a mention is inserted, then let go so that the caret moves freely.
  const [caret, setCaret] = useState<TextSelection | undefined>(undefined);
  const releaseCaret = useCallback(() => setCaret(undefined), []);
  // Insertions end the draft: typing goes on right after the mention and its space.
  const setDraftWithCaretAtEnd = useCallback(
    (text: string) => {
      setDraft(text);
      setCaret({ start: text.length, end: text.length });
    },
    [setDraft],
  );

  const replaceActiveMention = useStableCallback((names: readonly string[]) => {
    const next = insertMentionsIntoDraft(draftRef.current, names);
    if (next === null) return;
    setDraftWithCaretAtEnd(next);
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
      setDraftWithCaretAtEnd(insertAvatarMentionIntoDraft(draftRef.current, agent.nickname));
      closeMentionPicker();
      requestAnimationFrame(() => inputRef.current?.focus());
    },
    [setDraftWithCaretAtEnd, closeMentionPicker],
  );

  const handleDraftChange = useStableCallback((text: string) => {
    setMenuOpen(false);
    setCaret(undefined);
    setDraft(text);
    if (isGroup) setPicker((current) => mentionPickerAfterEdit(current, text));
  });

  const sendOpener = useStableCallback((text: string) => {
    closeMentionPicker();
    props.onSendOpener?.(text);
    if (Platform.OS === 'web') inputRef.current?.focus();
  });

  const handleSend = useStableCallback(() => {
    closeMentionPicker();
    props.onSend();
    // A click or Enter on the send button moved the focus there; the next message is typed in the field.
    // (On the phone the field keeps it, and focusing it again would bring back a dismissed keyboard.)
    if (Platform.OS === 'web') inputRef.current?.focus();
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

  const onMessageInViewShown = useStableCallback(() => props.onMessageInViewShown?.());
  const {
    listRef,
    generation,
    shownMessages,
    onListLayout,
    onContentSizeChange,
    onScroll,
    onScrollToIndexFailed,
    markedId,
    placingId,
    placingRowRef,
  } = useMessageList(messages, awaitingResponse, { id: props.messageInView ?? null, onShown: onMessageInViewShown });

  const timeLabels = useTimeLabels(messages, messages.length - shownMessages.length);
  const openRecord = recordSheet.open;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Message>) => {
      const timeLabel = timeLabels.get(item.id);
      return (
        <>
          {timeLabel ? <TimeLabel text={timeLabel} testID={`time-label-${item.id}`} /> : null}
          {/* Every bubble has the same holder, so that the one being brought into view (measured
              where it shows) is not drawn anew when it gets or loses the measuring ref. */}
          <View ref={item.id === placingId ? placingRowRef : undefined} collapsable={item.id !== placingId}>
            <MessageBubble
              message={item}
              agents={agents}
              selected={selectedIds.has(item.id)}
              selecting={selecting}
              selectable={canForwardMessage(item)}
              marked={item.id === markedId}
              showsSenderName={isGroup}
              onLongPress={onMessageLongPress}
              onAction={onMessageAction}
              onPress={onToggleMessageSelection}
              onAvatarPress={onOpenAgent}
              onAvatarLongPress={isGroup ? insertMentionFromAvatar : undefined}
              onOpenRecord={openRecord}
              turnAction={turnActions.get(item.id)}
              onChooseVersion={onChooseVersion}
            />
          </View>
        </>
      );
    },
    [
      timeLabels,
      agents,
      selectedIds,
      selecting,
      markedId,
      placingId,
      placingRowRef,
      isGroup,
      onMessageLongPress,
      onMessageAction,
      onToggleMessageSelection,
      onOpenAgent,
      insertMentionFromAvatar,
      openRecord,
      turnActions,
      onChooseVersion,
    ],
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
  const thinkingTagRef = useRef<View>(null);
  // Back closes these before it leaves the conversation.
  useScreenLayer('thinkingMenu', showMenu, closeMenu);
  useScreenLayer('mentionPicker', isGroup && picker.visible, closeMentionPicker);
  return (
    <View ref={screenRef} style={[styles.screen, { paddingBottom: keyboardLift }]} testID="chat-screen">
      <View style={styles.body}>
        {/* The mode menu lies over the list; the composer stays, its mode tag closes the menu. */}
        <View style={styles.body} {...hideUnder(showMenu)} testID="chat-under-menu">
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
          onScrollToIndexFailed={onScrollToIndexFailed}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          testID="chat-message-list"
        />

        {props.onSendOpener && !selecting && openers.length > 0 && invitesFirstMessage(messages) ? (
          <OpenerChips openers={openers} disabled={sending || (props.replying ?? false)} onPick={sendOpener} />
        ) : null}
        </View>

        {showMenu ? <Backdrop style={styles.menuLayer} onPress={closeMenu} label="关闭模式菜单" testID="thinking-mode-layer" /> : null}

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
            selection={caret}
            onSelectionChange={releaseCaret}
            onFocus={closeMenu}
            onSend={handleSend}
            onStop={onStop}
            onPressContext={openProfileContext}
            onPressThinkingMode={toggleMenu}
            thinkingTagRef={thinkingTagRef}
            editing={props.composerEditing ?? false}
            onCancelEdit={onCancelEdit}
          />
        )}

        {showMenu ? (
          <ThinkingModeMenu thinkingMode={props.thinkingMode} bottomInset={bottomInset} onChoose={chooseMode} openerRef={thinkingTagRef} />
        ) : null}
      </View>

      {/* Built when first opened: even a hidden sheet puts a layer of its own into the page. */}
      {isGroup ? (
        <ShownOnce shown={picker.visible}>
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
        </ShownOnce>
      ) : null}
      <ShownOnce shown={recordSheet.state.phase !== 'closed'}>
        <ForwardedRecordSheet state={recordSheet.state} onClose={recordSheet.close} onRetry={recordSheet.retry} />
      </ShownOnce>
    </View>
  );
}

const keyOfMessage = (message: Message) => message.id;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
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
});
