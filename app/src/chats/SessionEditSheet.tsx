/*
 * Shows one of two overlays for the session being edited: a menu at the bottom of the screen, or a
 * centred prompt for a new title. It keeps no state of its own. The owner holds the edit value;
 * choosing rename or typing a letter sends a new value up through `onChange`, and the next render
 * shows it. Saving and deleting are only reported, so the owner has to clear the edit for the
 * overlay to go away. Both overlays hold the focus while shown and know the control that opened
 * them.
 */
import { useRef, type RefObject } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { LIMITS } from '@lutan/protocol';

import type { ChatSession } from '../core/records';
import { Backdrop } from '../ui/Backdrop';
import { colors } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';
import { useFocusHold } from '../ui/useFocusHold';
import { sessionTitleToSave } from './sessions';
import { TITLE_HEADING } from '../ui/heading';

/** What a long press or the "…" of a session row opened: its menu, or the rename prompt with the text typed so far. */
export type SessionEdit = { kind: 'menu'; session: ChatSession } | { kind: 'rename'; session: ChatSession; text: string } | null;

/** The sheet over the session drawer: a session's menu, then the rename prompt it leads to. */
export function SessionEditSheet({
  edit,
  canDelete,
  onChange,
  onRename,
  onDelete,
  onClose,
  openerRef,
}: {
  /**
   * Decides alone what is drawn; null draws nothing.
   */
  edit: SessionEdit;
  canDelete: boolean;
  /**
   * Receives the whole next value, both for the step from menu to prompt and for each change of
   * the text.
   */
  onChange: (edit: SessionEdit) => void;
  /**
   * Gets the text as typed, not a tidied title.
   */
  onRename: (sessionId: string, title: string) => void;
  onDelete: (sessionId: string) => void;
  onClose: () => void;
  /** The row or "…" that opened the menu, which has TalkBack's focus back when the sheet closes. */
  openerRef?: RefObject<View | null>;
}) {
  // Rename starts with the session's present title as its text, so the prompt opens filled in.
  if (edit?.kind === 'menu') {
    return (
      <SessionMenu
        session={edit.session}
        canDelete={canDelete}
        onRename={() => onChange({ kind: 'rename', session: edit.session, text: edit.session.title })}
        onDelete={() => onDelete(edit.session.id)}
        onClose={onClose}
        openerRef={openerRef}
      />
    );
  }
  // Typing copies the edit and replaces just `text`, so the session chosen in the menu stays the
  // one that is saved. A session renamed elsewhere meanwhile doesn't overwrite what has been
  // typed.
  if (edit?.kind === 'rename') {
    return (
      <RenamePrompt
        text={edit.text}
        onChangeText={(text) => onChange({ ...edit, text })}
        onSave={() => onRename(edit.session.id, edit.text)}
        onClose={onClose}
        openerRef={openerRef}
      />
    );
  }
  return null;
}

/**
 * The menu of one session. A tap on the shade does the same as "取消", and delete is left out
 * altogether, not greyed, when `canDelete` is false.
 */
function SessionMenu({
  session,
  canDelete,
  onRename,
  onDelete,
  onClose,
  openerRef,
}: {
  session: ChatSession;
  canDelete: boolean;
  onRename: () => void;
  onDelete: () => void;
  onClose: () => void;
  openerRef?: RefObject<View | null>;
}) {
  // Opened from the keyboard ("…" and Enter), the menu takes the focus and gives it back when it goes.
  const sheetRef = useRef<View>(null);
  // Given to the focus hold as the first stop, so a screen reader begins with the session's title
  // and not with an action.
  const titleRef = useRef<Text>(null);
  useFocusHold(sheetRef, { first: titleRef, opener: openerRef });
  // "取消" stands above the system's navigation buttons, not under them.
  const bottomInset = useBottomInset();
  // The backdrop is drawn before the sheet and so lies under it: only taps outside the sheet reach
  // it and close the menu.
  return (
    <View style={[StyleSheet.absoluteFill, edits.shade]} testID="session-menu">
      <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} testID="session-menu-backdrop" />
      <View ref={sheetRef} style={[edits.sheet, { paddingBottom: SHEET_PADDING_BOTTOM + bottomInset }]} accessibilityViewIsModal testID="session-menu-sheet">
        <Text ref={titleRef} style={edits.sheetTitle} numberOfLines={1}>
          {session.title}
        </Text>
        <MenuButton text="重命名" onPress={onRename} testID="session-menu-rename" />
        {canDelete ? <MenuButton text="删除" danger onPress={onDelete} testID="session-menu-delete" /> : null}
        <View style={edits.gap} />
        <MenuButton text="取消" onPress={onClose} testID="session-menu-cancel" />
      </View>
    </View>
  );
}

/**
 * `danger` changes the colour of the text and nothing else; asking before a deletion is up to
 * whoever handles it.
 */
function MenuButton({ text, danger, onPress, testID }: { text: string; danger?: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [edits.menuButton, pressed && edits.pressed]}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
    >
      <Text style={[edits.menuText, danger && edits.danger]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The title prompt. Its input is controlled by `text`, so a letter appears only after it has gone
 * up to the owner and come back.
 */
function RenamePrompt({
  text,
  onChangeText,
  onSave,
  onClose,
  openerRef,
}: {
  text: string;
  onChangeText: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
  openerRef?: RefObject<View | null>;
}) {
  // Null means that there is nothing worth saving, as with two spaces. The result serves only as
  // this check and is not what gets saved. It guards both ways of saving, the button and the
  // keyboard's submit key, which would otherwise get past the disabled button.
  const savable = sessionTitleToSave(text) !== null;
  const dialogRef = useRef<View>(null);
  const titleRef = useRef<Text>(null);
  // The opener is still the row or "…" in the drawer, as the menu button that led here is gone by
  // now.
  useFocusHold(dialogRef, { first: titleRef, opener: openerRef });
  // Android draws the app under the keyboard (edge to edge): the dialog is centred in what it leaves free.
  return (
    <KeyboardAvoidingView behavior="padding" style={[StyleSheet.absoluteFill, edits.shade, edits.center]} testID="session-rename">
      <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} testID="session-rename-backdrop" />
      <View ref={dialogRef} style={edits.dialog} accessibilityViewIsModal>
        <Text ref={titleRef} style={edits.dialogTitle} {...TITLE_HEADING}>
          重命名对话
        </Text>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          maxLength={LIMITS.sessionTitle}
          autoFocus
          selectTextOnFocus
          placeholder="对话名称"
          placeholderTextColor={colors.tabInactive}
          onSubmitEditing={savable ? onSave : undefined}
          style={edits.input}
          accessibilityLabel="对话名称"
          testID="session-rename-input"
        />
        <View style={edits.dialogButtons}>
          <Pressable onPress={onClose} style={edits.dialogButton} accessibilityRole="button" testID="session-rename-cancel">
            <Text style={edits.cancelText}>取消</Text>
          </Pressable>
          <Pressable
            onPress={onSave}
            disabled={!savable}
            style={edits.dialogButton}
            accessibilityRole="button"
            accessibilityState={{ disabled: !savable }}
            testID="session-rename-save"
          >
            <Text style={[edits.saveText, !savable && edits.saveDisabled]}>保存</Text>
          </Pressable>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The sheet's own space below "取消", added to the system's inset: an inset of 24 gives 36, none
 * gives 12.
 */
const SHEET_PADDING_BOTTOM = 12;

/**
 * The sheet has no padding at its sides, so the dividers and the grey gap above "取消" run from edge
 * to edge; the title brings its own. In the dialog, 300 wide, the input's margins of 20 leave it
 * 260 and the two buttons share the width at 150 each. `overflow: 'hidden'` keeps its contents
 * inside the rounded corners.
 */
const edits = StyleSheet.create({
  shade: { backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  center: { alignItems: 'center', justifyContent: 'center' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 6,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    backgroundColor: colors.surface,
  },
  sheetTitle: { textAlign: 'center', fontSize: 13, color: colors.textSecondary, paddingVertical: 10, paddingHorizontal: 24 },
  menuButton: { minHeight: 52, alignItems: 'center', justifyContent: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  menuText: { fontSize: 16, color: colors.text },
  danger: { color: colors.danger },
  gap: { height: 8, backgroundColor: colors.pageBackground },
  dialog: { width: 300, borderRadius: 14, backgroundColor: colors.surface, paddingTop: 20, overflow: 'hidden' },
  dialogTitle: { textAlign: 'center', fontSize: 17, fontWeight: '700', color: colors.text },
  input: {
    marginHorizontal: 20,
    marginTop: 16,
    marginBottom: 20,
    minHeight: 42,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.controlOutline,
    fontSize: 15,
    color: colors.text,
  },
  dialogButtons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  dialogButton: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 16, color: colors.textSecondary },
  saveText: { fontSize: 16, fontWeight: '700', color: colors.accent },
  saveDisabled: { color: colors.tabInactive },
  pressed: { opacity: 0.8 },
});
