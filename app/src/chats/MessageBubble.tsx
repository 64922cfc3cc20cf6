import { firstCharacter } from '@lutan/protocol';
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import type { Agent, Message } from '../core/records';
import { AgentAvatar } from '../ui/AgentAvatar';
import { agentTint } from '../ui/agentLook';
import { LONG_PRESS_MS } from '../ui/longPress';
import { Avatar } from '../ui/Avatar';
import { focusElement } from '../ui/focusReturn';
import { colors } from '../ui/theme';
import { touchReach } from '../ui/touchReach';
import { recordIdOf } from './forwardedRecordView';
import { MarkdownText } from './MarkdownText';
import { isStoppedReply, StoppedColumn, StoppedNote, withStoppedWord } from './StoppedNote';
import { isThinking, showsReasoning, THINKING_TEXT } from './reasoningText';
import { ReasoningFold, ThinkingClock } from './ReasoningViews';
import { versionsOf, type TurnAction } from './lastTurn';
import { VersionSwitcher } from './VersionSwitcher';
import { AVATAR_SIZE, BUBBLE_MAX_SHARE, BUBBLE_PAD_H, BUBBLE_PAD_V, ROW_PAD_H, ROW_PAD_V } from './openingRows';
import {
  bubbleRole,
  isMessageAction,
  MENTION_ACTION,
  MESSAGE_ACTIONS,
  messageLabel,
  opensMessageActions,
  selectionLabel,
  TURN_ACTIONS,
  type MessageAction,
} from './messageAccessibility';

export const FORWARDED_RECORD_LABEL = '合并聊天记录';
// The check slot and the avatar are drawn at 34; the check slot keeps the 50 × 50 touch it had.
const CHECK_REACH = touchReach({ width: 34, height: 34 }, 50);
const AVATAR_REACH = touchReach({ width: AVATAR_SIZE, height: AVATAR_SIZE });
// A message not stored yet can only be copied.
const COPY_ONLY = MESSAGE_ACTIONS.filter((action) => action.name === 'copy');

export type MessageBubbleProps = {
  message: Message;
  /** The whole catalogue; the sender is looked up by `senderId`. */
  agents: readonly Agent[];
  selected: boolean;
  selecting: boolean;
  /** Whether it can be picked for forwarding: only what the service has stored (default yes). */
  selectable?: boolean;
  /** Marked for a moment: the message a search result brought into view. */
  marked?: boolean;
  /** In a group, an agent's reply carries its sender's name above it. */
  showsSenderName?: boolean;
  onLongPress: (message: Message) => void;
  onPress: (messageId: string) => void;
  onAvatarPress?: (agent: Agent) => void;
  onAvatarLongPress?: (agent: Agent) => void;
  /** Runs one of the sheet's actions on this message straight away (screen readers' actions menu). */
  onAction?: (message: Message, action: MessageAction) => void;
  /** A tap on a merged record's bubble opens the record. */
  onOpenRecord?: (recordId: string) => void;
  /** Offered as well, for a message of the session's last turn: "重新生成" or "编辑". */
  turnAction?: TurnAction;
  /** An arrow of "‹ 2/3 ›" under a message with several versions: show version `index` (1-based). */
  onChooseVersion?: (message: Message, index: number) => void;
};

/**
 * The part of a keyboard event read here. `preventDefault` is optional, so an event without it is
 * handled as well.
 */
type KeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void };

function MessageBubbleView({
  message,
  agents,
  selected,
  selecting,
  selectable = true,
  marked = false,
  showsSenderName = false,
  onLongPress,
  onPress,
  onAvatarPress,
  onAvatarLongPress,
  onAction,
  onOpenRecord,
  turnAction,
  onChooseVersion,
}: MessageBubbleProps) {
  const isSystem = message.senderType === 'system';
  const mine = message.senderType === 'user';
  const sender = useMemo(
    () => (isSystem || mine ? undefined : agents.find((agent) => agent.id === message.senderId)),
    [agents, isSystem, mine, message.senderId],
  );
  // A message opened from a search result takes the keyboard's focus once it shows there.
  const bubbleRef = useRef<View>(null);
  useEffect(() => {
    if (marked) focusElement(bubbleRef.current);
  }, [marked]);

  const recordId = recordIdOf(message);
  const openRecord = recordId !== null && onOpenRecord ? () => onOpenRecord(recordId) : undefined;
  const spoken = { senderName: message.senderName, content: message.content, forwardedRecord: message.messageType === 'forwarded_record' };
  const onBubbleAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (isMessageAction(name) && onAction) onAction(message, name);
    else if (name === 'longpress') onLongPress(message);
  };
  // The web has no long press for a keyboard: Enter, the context-menu key or Shift+F10 open the sheet.
  // (Pressable's types lack these web-only handlers.)
  const webKeys: object = {
    onKeyDown: (event: KeyEvent) => {
      if (selecting || !opensMessageActions(event.nativeEvent.key, openRecord !== undefined)) return;
      event.preventDefault?.();
      onLongPress(message);
    },
    onContextMenu: (event: { preventDefault?: () => void }) => {
      if (selecting) return;
      event.preventDefault?.();
      onLongPress(message);
    },
  };

  // The avatar's long press (the mention, in a group) is the context-menu key or Shift+F10 on the web;
  // Enter keeps its tap, the agent's detail.
  const mention = sender && onAvatarLongPress ? () => onAvatarLongPress(sender) : undefined;
  const avatarWebKeys: object = mention
    ? {
        onContextMenu: (event: { preventDefault?: () => void; stopPropagation?: () => void }) => {
          event.preventDefault?.();
          event.stopPropagation?.();
          mention();
        },
      }
    : {};

  const reasoned = showsReasoning(message);
  const stopped = isStoppedReply(message);
  const senderLine = showsSenderName && !mine ? sender?.nickname || message.senderName : '';
  const named = senderLine !== '';
  const versions = versionsOf(message);
  const versioned = versions.count > 1;
  // Inside a column that already takes the bubble's width limit, the parts take all of it.
  const inColumn = named || versioned;
  const actions = selecting
    ? undefined
    : [...(selectable ? MESSAGE_ACTIONS : COPY_ONLY), ...(turnAction ? [TURN_ACTIONS[turnAction]] : []), { name: 'longpress', label: '更多操作' }];
  const bubblePress = selecting ? (selectable ? () => onPress(message.id) : undefined) : openRecord;
  const bubble = (
    <Pressable
      ref={bubbleRef}
      style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleOther, (reasoned || inColumn || stopped) && styles.bubbleInColumn]}
      onPress={bubblePress}
      onLongPress={() => onLongPress(message)}
      delayLongPress={LONG_PRESS_MS.bubble}
      accessibilityLabel={withStoppedWord(messageLabel(spoken, mine), message)}
      accessibilityHint={openRecord && !selecting ? '打开聊天记录' : undefined}
      accessibilityRole={bubbleRole(bubblePress !== undefined, Platform.OS === 'web')}
      accessibilityActions={actions}
      onAccessibilityAction={selecting ? undefined : onBubbleAction}
      {...webKeys}
      testID={`message-${message.id}`}
    >
      {message.messageType === 'forwarded_record' ? <Text style={styles.forwardedLabel}>{FORWARDED_RECORD_LABEL}</Text> : null}
      <MarkdownText text={message.content} mine={mine} />
    </Pressable>
  );

  if (isSystem) {
    // System notes can be neither selected nor copied.
    return (
      <View style={styles.systemRow} testID={`message-${message.id}`}>
        <Text style={styles.systemText}>{message.content}</Text>
      </View>
    );
  }

  return (
    <View style={[styles.row, marked && styles.rowMarked]} testID={marked ? `message-marked-${message.id}` : undefined}>
      {selecting && !selectable ? (
        // Not on the service yet: no circle, only its place, so the rows stay in line.
        <View style={[styles.selectSlot, CHECK_REACH.style]} />
      ) : selecting ? (
        <Pressable
          style={[styles.selectSlot, CHECK_REACH.style]}
          hitSlop={CHECK_REACH.hitSlop}
          onPress={() => onPress(message.id)}
          accessibilityRole="checkbox"
          accessibilityLabel={selectionLabel(spoken, mine)}
          accessibilityState={{ checked: selected }}
          aria-checked={selected}
          testID={`message-select-${message.id}`}
        >
          <View style={[styles.circle, selected ? styles.circleOn : styles.circleOff]}>
            {selected ? (
              <Text style={styles.tick} allowFontScaling={false}>
                ✓
              </Text>
            ) : null}
          </View>
        </Pressable>
      ) : null}
      <View style={[styles.line, mine ? styles.lineMine : styles.lineOther]}>
        {mine ? null : (
          <Pressable
            style={AVATAR_REACH.style}
            hitSlop={AVATAR_REACH.hitSlop}
            disabled={!sender}
            onPress={sender && onAvatarPress ? () => onAvatarPress(sender) : undefined}
            onLongPress={mention}
            delayLongPress={LONG_PRESS_MS.avatar}
            accessibilityRole="button"
            accessibilityLabel={message.senderName}
            accessibilityActions={mention ? [MENTION_ACTION] : undefined}
            onAccessibilityAction={
              mention
                ? (event) => {
                    if (event.nativeEvent.actionName === MENTION_ACTION.name) mention();
                  }
                : undefined
            }
            {...avatarWebKeys}
            testID={`message-avatar-${message.id}`}
          >
            <View style={styles.avatar}>
              {/* The agent's own glyph and tint; the sender's name stands in only for an agent no longer known. */}
              {sender ? (
                <AgentAvatar agent={sender} size={AVATAR_SIZE} />
              ) : (
                <Avatar text={firstCharacter(message.senderName)} tint={agentTint(message.senderId)} size={AVATAR_SIZE} />
              )}
            </View>
          </Pressable>
        )}
        <SenderColumn name={senderLine} messageId={message.id}>
          <VersionColumn
            message={message}
            count={versions.count}
            index={versions.index}
            mine={mine}
            named={named}
            onChooseVersion={onChooseVersion}
          >
          {isThinking(message) ? (
            // Nothing to copy or forward yet: a plain bubble that says it is thinking.
            <View
              style={[styles.bubble, styles.bubbleOther, inColumn && styles.bubbleInColumn]}
              accessible
              accessibilityLabel={`${message.senderName || '对方'}：${THINKING_TEXT}`}
              testID={`message-${message.id}`}
            >
              <ThinkingClock key={message.reasoningMs ?? 0} reasonedMs={message.reasoningMs ?? 0} />
            </View>
          ) : reasoned ? (
            // The folded reasoning stands above the bubble, outside it: the bubble is the reply alone.
            <View style={[styles.reasoned, inColumn && styles.bubbleInColumn]}>
              <ReasoningFold messageId={message.id} reasoning={message.reasoning ?? ''} reasoningMs={message.reasoningMs} />
              {bubble}
              {stopped ? <StoppedNote messageId={message.id} /> : null}
            </View>
          ) : stopped ? (
            <StoppedColumn messageId={message.id} inColumn={inColumn}>
              {bubble}
            </StoppedColumn>
          ) : (
            bubble
          )}
          </VersionColumn>
        </SenderColumn>
      </View>
    </View>
  );
}

/** The reply with its sender's name above it, small and grey; the reply alone when there is no name. */
function SenderColumn({ name, messageId, children }: { name: string; messageId: string; children: ReactNode }) {
  if (!name) return children;
  return (
    <View style={styles.named}>
      {/* The bubble already names its sender to screen readers. */}
      <Text style={styles.senderName} numberOfLines={1} aria-hidden testID={`message-sender-${messageId}`}>
        {name}
      </Text>
      {children}
    </View>
  );
}

/** The message with "‹ 2/3 ›" under it when it has several versions; the message alone otherwise. */
function VersionColumn(props: {
  message: Message;
  count: number;
  index: number;
  mine: boolean;
  named: boolean;
  onChooseVersion?: (message: Message, index: number) => void;
  children: ReactNode;
}) {
  const { message, count, index, mine, named, onChooseVersion, children } = props;
  if (count <= 1) return children;
  return (
    <View style={[styles.versioned, mine && styles.versionedMine, named && styles.bubbleInColumn]}>
      {children}
      <VersionSwitcher
        messageId={message.id}
        count={count}
        index={index}
        mine={mine}
        onChoose={(chosen) => onChooseVersion?.(message, chosen)}
      />
    </View>
  );
}

/** One message row; memoized so that a reveal step redraws only its own row. */
export const MessageBubble = memo(MessageBubbleView);

const styles = StyleSheet.create({
  systemRow: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 24 },
  systemText: {
    fontSize: 12,
    color: colors.textSecondary,
    backgroundColor: colors.placeholder,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    textAlign: 'center',
    overflow: 'hidden',
  },
  // An opening reckons how many rows fill the list from these sizes (openingRows).
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: ROW_PAD_V, paddingHorizontal: ROW_PAD_H },
  rowMarked: { backgroundColor: colors.accentTint },
  selectSlot: { alignItems: 'flex-start', justifyContent: 'center' },
  circle: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  circleOff: { borderWidth: 1.5, borderColor: colors.controlOutline },
  circleOn: { backgroundColor: colors.accent },
  tick: { color: colors.onAccent, fontSize: 13, fontWeight: '700', lineHeight: 16 },
  line: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  lineMine: { justifyContent: 'flex-end' },
  lineOther: { justifyContent: 'flex-start' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, marginRight: 8 },
  bubble: { maxWidth: `${BUBBLE_MAX_SHARE * 100}%`, borderRadius: 6, paddingHorizontal: BUBBLE_PAD_H, paddingVertical: BUBBLE_PAD_V },
  bubbleMine: { backgroundColor: colors.bubbleMine },
  bubbleOther: { backgroundColor: colors.surface },
  // The reply's column when its reasoning stands above it: the column takes the bubble's width limit.
  reasoned: { maxWidth: `${BUBBLE_MAX_SHARE * 100}%`, alignItems: 'flex-start' },
  bubbleInColumn: { maxWidth: '100%' },
  named: { maxWidth: `${BUBBLE_MAX_SHARE * 100}%`, alignItems: 'flex-start' },
  versioned: { maxWidth: `${BUBBLE_MAX_SHARE * 100}%`, alignItems: 'flex-start' },
  versionedMine: { alignItems: 'flex-end' },
  senderName: { fontSize: 12, lineHeight: 16, color: colors.textSecondary, marginBottom: 3, marginLeft: 2 },
  forwardedLabel: { fontSize: 13, fontWeight: '700', color: colors.text, marginBottom: 4 },
});
