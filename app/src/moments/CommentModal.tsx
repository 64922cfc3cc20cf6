/*
 * Draws the dialog in which a comment on a moment is typed and sent. The text lives with the
 * caller: each edit goes out through `setDraft` and comes back as `draft`. Nothing is trimmed,
 * checked or closed here; the dialog goes away when the caller turns `visible` false. Both buttons
 * only report the tap, so the rules for what may be sent belong to the handler behind `onSubmit`.
 */
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../ui/theme';
import { touchReach } from '../ui/touchReach';

export type CommentModalProps = {
  /** `commentMomentId` is set. */
  visible: boolean;
  /**
   * Shown as it is, spaces included. The field is controlled, so a caller that ignores `setDraft`
   * would see typed text fall back to this value.
   */
  draft: string;
  setDraft: (text: string) => void;
  /**
   * Runs for "取消" and also for the Android back button, which reaches it through the Modal's
   * `onRequestClose`.
   */
  onClose: () => void;
  /**
   * Runs on each tap of "发送", also with an empty draft or while an earlier post is running, since
   * the button is never disabled. `submitMomentComment` in moments.ts turns those taps away.
   */
  onSubmit: () => void;
};

/** A centred card over the dimmed screen; tapping the dimmed area does nothing. */
// The buttons draw their ground at 64 × 36; the touch reaches 44 around it.
const BUTTON_REACH = touchReach({ width: 64, height: 36 });

export function CommentModal({ visible, draft, setDraft, onClose, onSubmit }: CommentModalProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop} testID="comment-backdrop">
        <KeyboardAvoidingView behavior="padding" style={styles.centre}>
          <View style={styles.card} testID="comment-modal">
            <Text style={styles.title} accessibilityRole="header">
              评论
            </Text>
            <TextInput
              value={draft}
              onChangeText={setDraft}
              placeholder="写下评论"
              placeholderTextColor={colors.tabInactive}
              style={styles.input}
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
 * `button` repeats the 64 × 36 given to `touchReach` above; change both together, or the touch
 * area no longer fits what is drawn. With 14 of padding on each side, 36 of the 64 are left for
 * the label.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.42)' },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  card: { borderRadius: 12, backgroundColor: colors.surface, padding: 18 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  input: {
    marginTop: 14,
    minHeight: 42,
    paddingHorizontal: 12,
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
