// The me tab's pages for the person's data: this device's code for a new device, a code typed from
// the old device, and the deletion. Views only: values in, taps out.
import type { ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { TransferCode } from '../core/api';
import { ModalFrame } from '../ui/Frames';
import { BACK_GLYPH, ModalHeader } from '../ui/ModalHeader';
import { DISABLED_OPACITY, colors } from '../ui/theme';
import { QrCode } from './QrCode';
import { DELETE_CONFIRM_WORD, isDeleteConfirmed } from './dataRights';
import { formatCode, formatTimeLeft, isCompleteCode, timeLeft, TRANSFER_CODE_LENGTH } from './transferCode';

/**
 * Given to QrCode as its size; the 12 of padding in styles.qr lies around it and is not counted
 * here.
 */
const QR_SIZE = 200;

/**
 * The page around each of the three sheets below. The header's back glyph and the system's back
 * gesture (onRequestClose) both end in onClose, and the page does not hide itself: it stays until
 * the owner passes visible as false. Taps are "handled" so that a button press works at the first
 * tap while the keyboard is open, where the default would spend that tap on closing the keyboard.
 */
function SheetPage({ visible, title, onClose, testID, children }: { visible: boolean; title: string; onClose: () => void; testID: string; children: ReactNode }) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label={title}>
      <ModalFrame testID={testID}>
        <ModalHeader title={title} left={BACK_GLYPH} onLeft={onClose} testID={`${testID}-header`} />
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </ModalFrame>
    </Modal>
  );
}

/**
 * The order of the style list matters, since a later entry wins: danger replaces the accent ground
 * of the base style, and the disabled and pressed entries then set the opacity. The disabled flag
 * goes in twice, once to stop the press and once to tell a screen reader about it.
 */
function PrimaryButton({ label, onPress, disabled, danger, testID }: { label: string; onPress: () => void; disabled: boolean; danger?: boolean; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.button, danger && styles.dangerButton, disabled && styles.disabled, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The owner holds all of this state. The sheet picks one view from it, in the order loading,
 * error, code, so these three may be set at the same time.
 */
export type TransferCodeSheetProps = {
  visible: boolean;
  /**
   * With null, and neither loading nor an error, only the lead text shows.
   */
  code: TransferCode | null;
  loading: boolean;
  /**
   * An empty string means no failure; any other text is shown as it is, with a retry button in
   * place of the code.
   */
  error: string;
  /** The current time, redrawn every second while a code shows. */
  now: number;
  onClose: () => void;
  /** Asks for a new code (after a failure, or once the shown one expired). */
  onRenew: () => void;
};

/**
 * Loading is tested first, so a renewal shows the spinner even if the old code or error is still
 * in the props. The label splits the code into single characters ("1234" becomes "1 2 3 4") so
 * that it is read out digit by digit instead of as one large number. The QR code carries the plain
 * code, not the text from formatCode.
 */
export function TransferCodeSheet({ visible, code, loading, error, now, onClose, onRenew }: TransferCodeSheetProps) {
  // Worked out afresh at each render from now; the sheet runs no timer, so the countdown moves
  // only when the owner passes a new time. Once it reaches 0 the code is struck through, the QR
  // code goes and the renew button appears. The strike-through tests for exactly 0 and the
  // countdown for more than 0, so the two agree as long as timeLeft gives no negative number.
  const left = code ? timeLeft(code.expiresAt, now) : 0;
  return (
    <SheetPage visible={visible} title="迁移到新设备" onClose={onClose} testID="transfer-code">
      <Text style={styles.lead}>在新设备上打开鹭谈，进入“我的”→“从旧设备迁移”，输入下面的迁移码。迁移后两台设备看到同样的聊天。</Text>
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.note}>正在生成迁移码…</Text>
        </View>
      ) : error ? (
        <View style={styles.centre}>
          <Text style={styles.error} testID="transfer-code-error">
            {error}
          </Text>
          <PrimaryButton label="重试" onPress={onRenew} disabled={false} testID="transfer-code-retry" />
        </View>
      ) : code ? (
        <View style={styles.centre}>
          <Text
            style={[styles.code, left === 0 && styles.expiredCode]}
            accessibilityLabel={`迁移码 ${code.code.split('').join(' ')}`}
            selectable
            testID="transfer-code-digits"
          >
            {formatCode(code.code)}
          </Text>
          {left > 0 ? (
            <>
              <Text style={styles.note} testID="transfer-code-time-left">
                {`剩余 ${formatTimeLeft(left)}，只能使用一次`}
              </Text>
              <View style={styles.qr}>
                <QrCode value={code.code} size={QR_SIZE} testID="transfer-code-qr" />
              </View>
            </>
          ) : (
            <>
              <Text style={styles.error} testID="transfer-code-expired">
                迁移码已过期
              </Text>
              <PrimaryButton label="重新生成" onPress={onRenew} disabled={false} testID="transfer-code-renew" />
            </>
          )}
        </View>
      ) : null}
    </SheetPage>
  );
}

/**
 * Shared by the redeem and delete sheets, which both wait for a typed text before they let the
 * person submit. The text lives with the owner: a keystroke shows only once onChangeDraft has led
 * to a new draft.
 */
export type CodeEntrySheetProps = {
  visible: boolean;
  draft: string;
  /**
   * Locks the field and the submit button and changes the button's label; closing the sheet stays
   * possible.
   */
  busy: boolean;
  onChangeDraft: (text: string) => void;
  /**
   * Takes no argument, so the owner submits the draft it holds itself.
   */
  onSubmit: () => void;
  onClose: () => void;
};

/**
 * maxLength stops the typing at TRANSFER_CODE_LENGTH, and isCompleteCode decides whether the draft
 * can be sent.
 */
export function RedeemCodeSheet({ visible, draft, busy, onChangeDraft, onSubmit, onClose }: CodeEntrySheetProps) {
  // Guards two ways in: the button's disabled flag and onSubmitEditing. The keyboard's submit key
  // does not pass through the button, so without its own check it could send an incomplete code or
  // a second request while busy.
  const ready = isCompleteCode(draft) && !busy;
  return (
    <SheetPage visible={visible} title="从旧设备迁移" onClose={onClose} testID="redeem-code">
      <Text style={styles.lead}>在旧设备上进入“我的”→“迁移到新设备”，把显示的8位迁移码输入这里。迁移后这台设备改用旧设备的身份。</Text>
      <TextInput
        value={draft}
        onChangeText={onChangeDraft}
        editable={!busy}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={TRANSFER_CODE_LENGTH}
        placeholder="8位迁移码"
        placeholderTextColor={colors.tabInactive}
        style={styles.codeInput}
        onSubmitEditing={ready ? onSubmit : undefined}
        accessibilityLabel="迁移码"
        testID="redeem-code-input"
      />
      <PrimaryButton label={busy ? '正在迁移…' : '迁移'} onPress={onSubmit} disabled={!ready} testID="redeem-code-submit" />
    </SheetPage>
  );
}

/**
 * Unlike the redeem sheet, the field has no onSubmitEditing, so the deletion starts from the
 * button alone. Autocorrect is off to keep the keyboard from altering the confirmation word.
 */
export function DeleteDataSheet({ visible, draft, busy, onChangeDraft, onSubmit, onClose }: CodeEntrySheetProps) {
  // The prompt, the placeholder and the field's label all take the word from DELETE_CONFIRM_WORD,
  // so they change together with it.
  const ready = isDeleteConfirmed(draft) && !busy;
  return (
    <SheetPage visible={visible} title="删除我的数据" onClose={onClose} testID="delete-data">
      <Text style={styles.lead}>将从服务上永久删除你的资料、好友、自建 AI 好友、聊天记录和朋友圈互动，无法恢复。删除后这台设备将作为新用户重新开始。</Text>
      <Text style={[styles.lead, styles.ask]}>{`请输入“${DELETE_CONFIRM_WORD}”以确认：`}</Text>
      <TextInput
        value={draft}
        onChangeText={onChangeDraft}
        editable={!busy}
        placeholder={DELETE_CONFIRM_WORD}
        placeholderTextColor={colors.tabInactive}
        style={styles.confirmInput}
        autoCorrect={false}
        accessibilityLabel={`输入“${DELETE_CONFIRM_WORD}”以确认`}
        testID="delete-data-input"
      />
      <PrimaryButton label={busy ? '正在删除…' : '永久删除'} onPress={onSubmit} disabled={!ready} danger testID="delete-data-submit" />
    </SheetPage>
  );
}

/**
 * expiredCode must stay after code in the list that joins them, since it overrides its colour. The
 * tabular digits are equally wide, so codes of the same length take the same room.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 20, paddingBottom: 48 },
  lead: { fontSize: 15, lineHeight: 23, color: colors.text },
  centre: { alignItems: 'center', marginTop: 28 },
  note: { marginTop: 10, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  error: { fontSize: 15, lineHeight: 22, color: colors.danger, textAlign: 'center', marginBottom: 16 },
  code: { fontSize: 44, fontWeight: '700', letterSpacing: 4, color: colors.text, fontVariant: ['tabular-nums'] },
  expiredCode: { color: colors.tabInactive, textDecorationLine: 'line-through' },
  qr: { marginTop: 24, padding: 12, backgroundColor: colors.surface, borderRadius: 12 },
  ask: { marginTop: 20, fontWeight: '700' },
  confirmInput: {
    marginTop: 12,
    height: 48,
    borderRadius: 10,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingHorizontal: 14,
    fontSize: 17,
    color: colors.text,
  },
  codeInput: {
    marginTop: 24,
    height: 56,
    borderRadius: 10,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingHorizontal: 16,
    fontSize: 26,
    letterSpacing: 6,
    textAlign: 'center',
    color: colors.text,
  },
  button: {
    marginTop: 20,
    minHeight: 48,
    minWidth: 160,
    alignSelf: 'stretch',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    backgroundColor: colors.accent,
  },
  dangerButton: { backgroundColor: colors.danger },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '700', color: colors.onAccent },
});
