import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Message } from '../core/records';
import { colors } from '../ui/theme';
import { BUBBLE_MAX_SHARE } from './openingRows';

export const STOPPED_TEXT = '已停止';

/** A reply the person ended with "停止", as the service stored it. */
export function isStoppedReply(message: Pick<Message, 'senderType' | 'replyStatus'>): boolean {
  return message.senderType === 'agent' && message.replyStatus === 'stopped';
}

/** The bubble's spoken label, which a stopped reply ends with the same word the screen shows under it. */
export function withStoppedWord(label: string, message: Pick<Message, 'senderType' | 'replyStatus'>): string {
  return isStoppedReply(message) ? `${label}，${STOPPED_TEXT}` : label;
}

/** The small grey line under a stopped reply's bubble. */
export function StoppedNote({ messageId }: { messageId: string }) {
  return (
    // The bubble's label already says it.
    <Text style={styles.note} aria-hidden testID={`stopped-note-${messageId}`}>
      {STOPPED_TEXT}
    </Text>
  );
}

/**
 * The bubble with the note under it. The column takes the bubble's width limit (the bubble inside
 * takes all of it), unless it already stands in a column that does (`inColumn`).
 */
export function StoppedColumn({ messageId, inColumn, children }: { messageId: string; inColumn: boolean; children: ReactNode }) {
  return (
    <View style={[styles.column, inColumn && styles.whole]}>
      {children}
      <StoppedNote messageId={messageId} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { maxWidth: `${BUBBLE_MAX_SHARE * 100}%`, alignItems: 'flex-start' },
  whole: { maxWidth: '100%' },
  note: { marginTop: 3, marginLeft: 2, fontSize: 11, lineHeight: 15, color: colors.textSecondary },
});
