/*
 * Shows a merged chat record in a sliding modal whose content follows the phase of the state it is
 * given. A shown record is turned into lines and listed, a failure gives its error text with a
 * retry button, and the remaining open phase shows a waiting note. The sheet keeps no state of its
 * own: closing and retrying go out through callbacks, and the owner answers by passing a new
 * state.
 */
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ForwardedRecord } from '../core/records';
import { ModalFrame } from '../ui/Frames';
import { BACK_GLYPH, ModalHeader } from '../ui/ModalHeader';
import { colors } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';
import { recordLines, type RecordLine, type RecordSheetState } from './forwardedRecordView';
import { FORWARDED_RECORD_LABEL } from './MessageBubble';
import { MarkdownText } from './MarkdownText';

/**
 * The owner must move `state` to 'closed' in answer to `onClose`; the call by itself hides
 * nothing.
 */
export type ForwardedRecordSheetProps = {
  state: RecordSheetState;
  onClose: () => void;
  onRetry: () => void;
};

/** A merged record read in full: its title, then each message with sender, time and content. */
export function ForwardedRecordSheet({ state, onClose, onRetry }: ForwardedRecordSheetProps) {
  // Every phase but 'closed' keeps the modal up, so waiting, failure and the record all appear in
  // one sheet without it closing in between.
  const visible = state.phase !== 'closed';
  // `||` rather than `??`, so an empty title also falls back to the general label. The record is
  // read only in the 'shown' phase, and the result names both the header and the modal.
  const title = state.phase === 'shown' ? state.record.title || FORWARDED_RECORD_LABEL : FORWARDED_RECORD_LABEL;
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label={title}>
      <ModalFrame testID="record-sheet">
        <ModalHeader title={title} left={BACK_GLYPH} onLeft={onClose} testID="record-sheet-header" />
        {state.phase === 'shown' ? (
          <RecordMessages record={state.record} />
        ) : (
          <View style={styles.middle}>
            {state.phase === 'failed' ? (
              <>
                <Text style={styles.note} testID="record-sheet-error">
                  {state.error}
                </Text>
                <Pressable onPress={onRetry} style={styles.retry} accessibilityRole="button" testID="record-sheet-retry">
                  <Text style={styles.retryText}>重试</Text>
                </Pressable>
              </>
            ) : (
              <Text style={styles.note}>正在打开聊天记录…</Text>
            )}
          </View>
        )}
      </ModalFrame>
    </Modal>
  );
}

/**
 * Mounted only once there is a record. The inset hook runs before the early return for an empty
 * record, because hooks must run in the same order on each render.
 */
function RecordMessages({ record }: { record: ForwardedRecord }) {
  const bottomInset = useBottomInset();
  // The current time is taken at each render and handed over with the record. Nothing here sets a
  // timer, so the times shown do not change until something renders the list again.
  const lines = recordLines(record, new Date());
  // A record without lines gets a note of its own, so it does not look like a blank or still
  // loading page.
  if (lines.length === 0) {
    return (
      <View style={styles.middle}>
        <Text style={styles.note}>这段聊天记录没有消息。</Text>
      </View>
    );
  }
  // `line.key` serves both as the list key and in the row's testID, so it must be unique within
  // one record. The bottom padding adds the inset to 12, which lets the last message scroll clear
  // of the screen's lower edge.
  return (
    <FlatList
      data={lines}
      keyExtractor={(line) => line.key}
      renderItem={({ item }) => <RecordRow line={item} />}
      style={styles.list}
      contentContainerStyle={{ paddingBottom: 12 + bottomInset }}
      testID="record-sheet-list"
    />
  );
}

/**
 * The sender's name takes the free width and is cut to one line, so a long name cannot push the
 * time out of the row. The content goes through MarkdownText, with `mine` passed along from the
 * line.
 */
function RecordRow({ line }: { line: RecordLine }) {
  return (
    <View style={styles.row} testID={`record-line-${line.key}`}>
      <View style={styles.rowTop}>
        <Text style={styles.sender} numberOfLines={1}>
          {line.senderName}
        </Text>
        <Text style={styles.time}>{line.time}</Text>
      </View>
      <MarkdownText text={line.content} mine={line.mine} />
    </View>
  );
}

/**
 * `middle` centres the waiting note, the error with its retry button and the empty-record note, so
 * a change to it moves all three.
 */
const styles = StyleSheet.create({
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 18, paddingVertical: 8, borderRadius: 6, borderWidth: 1, borderColor: colors.controlOutline },
  retryText: { fontSize: 14, color: colors.text },
  list: { flex: 1, backgroundColor: colors.surface },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowTop: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 4 },
  sender: { flex: 1, fontSize: 13, fontWeight: '600', color: colors.textSecondary, marginRight: 8 },
  time: { fontSize: 12, color: colors.textSecondary },
});
