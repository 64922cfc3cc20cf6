import { firstCharacter } from '@lutan/protocol';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Agent, Message } from '../core/records';
import { Avatar } from '../ui/Avatar';
import { colors } from '../ui/theme';
import { MarkdownText } from './MarkdownText';

export const BUBBLE_LONG_PRESS_MS = 240;
export const AVATAR_LONG_PRESS_MS = 220;
export const FORWARDED_RECORD_LABEL = '合并聊天记录';

export type MessageBubbleProps = {
  message: Message;
  /** The whole catalogue; the sender is looked up by `senderId`. */
  agents: readonly Agent[];
  selected: boolean;
  selecting: boolean;
  onLongPress: (message: Message) => void;
  onPress: (messageId: string) => void;
  onAvatarPress?: (agent: Agent) => void;
  onAvatarLongPress?: (agent: Agent) => void;
};

function MessageBubbleView({
  message,
  agents,
  selected,
  selecting,
  onLongPress,
  onPress,
  onAvatarPress,
  onAvatarLongPress,
}: MessageBubbleProps) {
  const isSystem = message.senderType === 'system';
  const mine = message.senderType === 'user';
  const sender = useMemo(
    () => (isSystem || mine ? undefined : agents.find((agent) => agent.id === message.senderId)),
    [agents, isSystem, mine, message.senderId],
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
    <View style={styles.row}>
      {selecting ? (
        <Pressable
          style={styles.selectSlot}
          hitSlop={8}
          onPress={() => onPress(message.id)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: selected }}
          aria-checked={selected}
          testID={`message-select-${message.id}`}
        >
          <View style={[styles.circle, selected ? styles.circleOn : styles.circleOff]}>
            {selected ? <Text style={styles.tick}>✓</Text> : null}
          </View>
        </Pressable>
      ) : null}
      <View style={[styles.line, mine ? styles.lineMine : styles.lineOther]}>
        {mine ? null : (
          <Pressable
            style={styles.avatar}
            disabled={!sender}
            onPress={sender && onAvatarPress ? () => onAvatarPress(sender) : undefined}
            onLongPress={sender && onAvatarLongPress ? () => onAvatarLongPress(sender) : undefined}
            delayLongPress={AVATAR_LONG_PRESS_MS}
            testID={`message-avatar-${message.id}`}
          >
            <Avatar uri={sender?.avatarUrl} text={firstCharacter(message.senderName)} size={34} />
          </Pressable>
        )}
        <Pressable
          style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleOther]}
          onPress={selecting ? () => onPress(message.id) : undefined}
          onLongPress={() => onLongPress(message)}
          delayLongPress={BUBBLE_LONG_PRESS_MS}
          testID={`message-${message.id}`}
        >
          {message.messageType === 'forwarded_record' ? (
            <Text style={styles.forwardedLabel}>{FORWARDED_RECORD_LABEL}</Text>
          ) : null}
          <MarkdownText text={message.content} mine={mine} />
        </Pressable>
      </View>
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
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6, paddingHorizontal: 12 },
  selectSlot: { width: 34, height: 34, alignItems: 'flex-start', justifyContent: 'center' },
  circle: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  circleOff: { borderWidth: 1.5, borderColor: colors.controlOutline },
  circleOn: { backgroundColor: colors.accent },
  tick: { color: colors.onAccent, fontSize: 13, fontWeight: '700', lineHeight: 16 },
  line: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  lineMine: { justifyContent: 'flex-end' },
  lineOther: { justifyContent: 'flex-start' },
  avatar: { width: 34, height: 34, marginRight: 8 },
  bubble: { maxWidth: '78%', borderRadius: 6, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMine: { backgroundColor: colors.bubbleMine },
  bubbleOther: { backgroundColor: colors.surface },
  forwardedLabel: { fontSize: 13, fontWeight: '700', color: colors.text, marginBottom: 4 },
});
