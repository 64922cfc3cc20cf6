/*
 * Draws the dialog for writing a comment: a modal card with a title, a growing text field, and
 * cancel and send buttons. Visibility and draft belong to the caller, which receives edits through
 * setDraft and presses through the two callbacks; the only state kept here is the last measured
 * content height. That height arrives by the content size event and, on the web, also by a layout
 * effect after an edit, and growingFieldHeight turns it into the height drawn. Sending does not
 * close the card here: it stays until the caller passes visible as false.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputContentSizeChangeEvent,
} from 'react-native';

import { returnFocusIfLost } from '../ui/focusReturn';
import { growingFieldHeight, growingFieldMinHeight, textAreaContentHeight, type GrowingFieldLines } from '../ui/growingField';
import { colors } from '../ui/theme';
import { touchReach } from '../ui/touchReach';
import { TITLE_HEADING } from '../ui/heading';

export type CommentModalProps = {
  /** `commentMomentId` is set. */
  visible: boolean;
  /**
   * The field is controlled by this value, so an edit lasts on screen only if setDraft leads to a
   * render with the new text.
   */
  draft: string;
  setDraft: (text: string) => void;
  /**
   * Runs for the cancel button and for the modal's own close request, such as the Android back
   * button.
   */
  onClose: () => void;
  onSubmit: () => void;
};

/** A centred card over the dimmed screen; tapping the dimmed area does nothing. */
// The buttons draw their ground at 64 × 36; the touch reaches 44 around it.
const BUTTON_REACH = touchReach({ width: 64, height: 36 });

// The input grows with a long comment up to three lines, then scrolls.
export const COMMENT_LINES: GrowingFieldLines = { lineHeight: 20, padding: 22, maxLines: 3 };

export function CommentModal({ visible, draft, setDraft, onClose, onSubmit }: CommentModalProps) {
  const { fontScale } = useWindowDimensions();
  // One line's height at the current font scale: 22 + 20 = 42 at scale 1. It is the starting
  // measurement, the height of an empty draft, and an input to the web measurement.
  const least = growingFieldMinHeight(COMMENT_LINES, fontScale);
  // The event's height is stored as reported and limited only when drawn: six lines at scale 1
  // report 142, and the field stands at 82. It is not reset when the draft empties, so the height
  // below has to test the draft itself.
  const [measured, setMeasured] = useState(least);
  // An empty draft stands at one line without being measured.
  const height = draft.length === 0 ? least : growingFieldHeight(measured, COMMENT_LINES, fontScale);
  const fieldRef = useRef<TextInput>(null);
  // The web's text area reports its size only as it grows: measured again after each edit, so that
  // deleting lines brings it back down.
  useLayoutEffect(() => {
    // Native platforms rely on the size event alone, and an empty draft has its height without a
    // measurement.
    if (Platform.OS !== 'web' || draft.length === 0) return;
    const content = textAreaContentHeight(fieldRef.current, least);
    // On null the previous measurement stays. The measured height is not a dependency of this
    // effect, so storing it does not run the effect again.
    if (content !== null) setMeasured(content);
  }, [draft, least]);
  const onContentSizeChange = useCallback((event: TextInputContentSizeChangeEvent) => setMeasured(event.nativeEvent.contentSize.height), []);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // The field takes the focus as the card opens, before the modal notes who had it: given back here.
      onDismiss={returnFocusIfLost}
      statusBarTranslucent
      aria-label="评论"
    >
      <View style={styles.backdrop} testID="comment-backdrop">
        <KeyboardAvoidingView behavior="padding" style={styles.centre}>
          <View style={styles.card} testID="comment-modal">
            <Text style={styles.title} {...TITLE_HEADING}>
              评论
            </Text>
            <TextInput
              ref={fieldRef}
              value={draft}
              onChangeText={setDraft}
              onContentSizeChange={onContentSizeChange}
              multiline
              textAlignVertical="top"
              placeholder="写下评论"
              placeholderTextColor={colors.tabInactive}
              style={[styles.input, { height }]}
              autoFocus
              accessibilityLabel="评论内容"
              testID="comment-input"
            />
            <View style={styles.buttons}>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="取消"
                testID="comment-cancel"
                hitSlop={BUTTON_REACH.hitSlop}
                style={({ pressed }) => [BUTTON_REACH.style, pressed && styles.pressed]}
              >
                <View style={styles.button}>
                  <Text style={styles.cancelText}>取消</Text>
                </View>
              </Pressable>
              <Pressable
                onPress={onSubmit}
                accessibilityRole="button"
                accessibilityLabel="发送"
                testID="comment-send"
                hitSlop={BUTTON_REACH.hitSlop}
                style={({ pressed }) => [BUTTON_REACH.style, styles.sendSlot, pressed && styles.pressed]}
              >
                <View style={[styles.button, styles.sendButton]}>
                  <Text style={styles.sendText}>发送</Text>
                </View>
              </Pressable>
            </View>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * The input takes its padding and line height from COMMENT_LINES, 22 / 2 = 11 above and below, so
 * the box drawn agrees with the height computed from the same numbers. Set apart, they would clip
 * the text or leave a gap.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.42)' },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  card: { borderRadius: 12, backgroundColor: colors.surface, padding: 18 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  input: {
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: COMMENT_LINES.padding / 2,
    lineHeight: COMMENT_LINES.lineHeight,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.pageBackground,
    fontSize: 15,
    color: colors.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { minWidth: 64, minHeight: 36, paddingHorizontal: 14, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  sendSlot: { marginLeft: 10 },
  sendButton: { backgroundColor: colors.accent },
  pressed: { opacity: 0.7 },
  cancelText: { fontSize: 15, color: colors.textSecondary },
  sendText: { fontSize: 15, fontWeight: '700', color: colors.onAccent },
});
