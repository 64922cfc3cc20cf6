/*
 * Draws the profile form in a modal and, over it, a card for adding or editing one custom
 * dimension. Neither holds the edited values: an edit builds a whole new draft and hands it to a
 * setter from the props, and the change shows once the parent renders again with that draft. The
 * parent also decides whether the card is shown, through `dimensionEditorVisible`, which at the
 * same moment redirects Android's back and hides the form underneath. The control that opens the
 * card is recorded before the parent is told, so that focus has somewhere to return to when the
 * card closes.
 */
import { useRef, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  normalizeProfileDimensions,
  PROFILE_DIMENSION_CONTENT_LIMIT,
  PROFILE_DIMENSION_NAME_LIMIT,
  type ProfileDimension,
  type User,
} from '../core/records';
import type { DimensionDraft } from '../core/store';
import { Avatar } from '../ui/Avatar';
import { Backdrop } from '../ui/Backdrop';
import { ModalFrame } from '../ui/Frames';
import { hideUnder } from '../ui/hideUnder';
import { ModalHeader } from '../ui/ModalHeader';
import { bottomInsetFloor, dimensionContentHeight, dimensionEditorMaxHeight, statusBarHeight } from '../ui/screenMetrics';
import { colors, DISABLED_OPACITY } from '../ui/theme';
import { touchReach } from '../ui/touchReach';
import { useFocusHold } from '../ui/useFocusHold';
import { useOpeners } from '../ui/useOpeners';
import { birthDateRowLabel, birthDateText } from './birthDate';
import { canAddDimension, dimensionRowLabel, limitDimensionContent, limitDimensionName } from './dimensions';
import { DEFAULT_AVATAR_GLYPH, limitSignature, SIGNATURE_LIMIT, withNickname } from './profileDraft';

/**
 * The contract with the parent, which owns both drafts and both visibility flags. The callbacks
 * report what was pressed; none of them changes what is on screen until the props change.
 */
export type ProfileModalProps = {
  visible: boolean;
  /**
   * Shown as it stands, apart from the avatar's fallback glyph, the birth date's wording and the
   * normalised dimension list.
   */
  draft: User;
  /**
   * Takes a complete `User`, not an updater function. The form spreads the draft of its last
   * render into each new one, so two calls from the same render do not add up: the second replaces
   * the first.
   */
  setDraft: (draft: User) => void;
  /**
   * One flag for three effects: it mounts the card, hides the form under it, and makes Android's
   * back call `onCloseDimension` instead of `onClose`.
   */
  dimensionEditorVisible: boolean;
  /**
   * Read only while the card is shown. A draft with an empty `id` is titled as a new dimension,
   * one with an `id` as an edit.
   */
  dimensionDraft: DimensionDraft;
  /**
   * Receives the current dimension draft with one text replaced, so the `id` survives typing and
   * the card keeps its title.
   */
  setDimensionDraft: (draft: DimensionDraft) => void;
  /**
   * Reached from the header's left button, and from Android's back while no card is open.
   */
  onClose: () => void;
  /**
   * Gets no argument: the parent saves the draft it has already received through `setDraft`.
   */
  onSave: () => void;
  onPickAvatar: () => void;
  /**
   * Asks for a date to be picked and returns nothing; the chosen date comes back as
   * `draft.birthDate`.
   */
  onPickBirthDate: () => void;
  onAddDimension: () => void;
  /**
   * Gets the dimension from the normalised list that is on screen, not the raw entry in
   * `draft.profileDimensions`.
   */
  onEditDimension: (dimension: ProfileDimension) => void;
  /**
   * Called at the first press, with no question asked here. The row stays until a draft without
   * that `id` comes back.
   */
  onRemoveDimension: (id: string) => void;
  /**
   * Three ways lead here: the card's cancel button, a press on the backdrop, and Android's back
   * while the card is open.
   */
  onCloseDimension: () => void;
  /**
   * The card does not close itself after this call. It stays, with its texts, until the parent
   * sets `dimensionEditorVisible` to false, so a parent that refuses a draft can leave it open.
   */
  onSaveDimension: () => void;
};

/**
 * `value` goes into the draft and the test ids, `label` is what is shown and read aloud. `as
 * const` keeps the values typed as the literals 'male' and 'female'; without it they would widen
 * to plain strings.
 */
const GENDER_OPTIONS = [
  { value: 'male', label: '男' },
  { value: 'female', label: '女' },
] as const;

// The add button draws its ground inside; both touches reach 44 around what is drawn.
const ADD_REACH = touchReach({ width: 76, height: 32 });
/**
 * The width of 48 is already past 44, so it is the height of 32 that falls short, by 12. These
 * figures are written by hand, not measured: changing the button's text size or padding means
 * checking them again.
 */
const REMOVE_REACH = touchReach({ width: 48, height: 32 });

/**
 * Renders the form from `draft` and mounts `DimensionEditor` beside it while the card is open.
 * Being controlled, it loses nothing of the form's texts when it is rendered again, but it also
 * shows no typing if the parent fails to pass the new draft back.
 */
export function ProfileModal(props: ProfileModalProps) {
  const { visible, draft, setDraft, onClose } = props;
  // Used for drawing the rows and for choosing between them and the empty notice. The normalised
  // list is not written back, so opening the form does not by itself change the draft.
  const dimensions = normalizeProfileDimensions(draft.profileDimensions);
  // Judged on the draft's own list rather than on the normalised `dimensions`. The result both
  // disables the add button and tells screen readers that it is disabled; keep the two together.
  const canAdd = canAddDimension(draft.profileDimensions);
  // The add button or the row that opened the card has TalkBack's focus back when it closes.
  const { keep: keepControl, openedFrom, opener: cardOpener } = useOpeners();

  // The form, header included, and the card are siblings inside the frame. `hideUnder` is spread
  // on the form's wrapper alone; a card moved into that wrapper would be hidden together with the
  // form. The card comes last, so it is drawn on top. In the form's scroll view,
  // `keyboardShouldPersistTaps="handled"` lets a press on a button count at once while the
  // keyboard is open, instead of being spent on closing the keyboard.
  return (
    // Android's back reaches the modal: the card inside it closes first, keeping the editor's edits.
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={props.dimensionEditorVisible ? props.onCloseDimension : onClose}
      statusBarTranslucent
      aria-label="编辑资料"
    >
      <ModalFrame testID="profile-modal">
        <View style={styles.scroll} {...hideUnder(props.dimensionEditorVisible)} testID="profile-under-card">
        <ModalHeader title="编辑资料" left="取消" onLeft={onClose} right="保存" onRight={props.onSave} testID="profile-header" />
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="profile-scroll"
        >
          <Pressable
            onPress={props.onPickAvatar}
            style={({ pressed }) => [styles.avatarRow, pressed && styles.pressed]}
            accessibilityRole="button"
            // The web names the row from its visible text, which a label would have to contain.
            accessibilityLabel={Platform.OS === 'web' ? undefined : '更换头像'}
            testID="profile-avatar-row"
          >
            <Text style={styles.rowLabel}>头像</Text>
            <View style={styles.rowEnd}>
              <Avatar text={draft.avatarText || DEFAULT_AVATAR_GLYPH} uri={draft.avatarUrl} size={54} testID="profile-avatar" />
              <Text style={styles.chevron}>›</Text>
            </View>
          </Pressable>

          <View style={styles.section}>
            <Text style={styles.label}>姓名</Text>
            <TextInput
              value={draft.nickname}
              onChangeText={(text) => setDraft(withNickname(draft, text))}
              placeholder="请输入姓名"
              placeholderTextColor={colors.tabInactive}
              style={styles.input}
              accessibilityLabel="姓名"
              testID="profile-nickname"
            />

            <Text style={styles.label}>个人介绍</Text>
            <TextInput
              value={draft.signature}
              onChangeText={(text) => setDraft({ ...draft, signature: limitSignature(text) })}
              placeholder="让 AI 好友更了解你的背景、目标和偏好"
              placeholderTextColor={colors.tabInactive}
              multiline
              maxLength={SIGNATURE_LIMIT}
              textAlignVertical="top"
              style={[styles.input, styles.signature]}
              accessibilityLabel="个人介绍"
              testID="profile-signature"
            />

            <Text style={styles.label}>性别</Text>
            <View style={styles.genderRow} accessibilityRole="radiogroup" accessibilityLabel="性别">
              {GENDER_OPTIONS.map((option) => {
                // At most one option matches. A gender that is neither 'male' nor 'female' leaves
                // both unchecked, and once one is pressed these buttons can switch it but not
                // clear it.
                const selected = draft.gender === option.value;
                // The checked state is given twice, as `accessibilityState` and as `aria-checked`,
                // both from `selected`, so the two cannot disagree with each other or with the
                // highlighted border.
                return (
                  <Pressable
                    key={option.value}
                    onPress={() => setDraft({ ...draft, gender: option.value })}
                    style={[styles.genderOption, selected && styles.genderSelected]}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: selected }}
                    aria-checked={selected}
                    accessibilityLabel={option.label}
                    testID={`profile-gender-${option.value}`}
                  >
                    <Text style={[styles.genderText, selected && styles.genderTextSelected]}>{option.label}</Text>
                  </Pressable>
                );
              })}
            </View>

            <Text style={styles.label}>出生日期</Text>
            <Pressable
              onPress={props.onPickBirthDate}
              style={({ pressed }) => [styles.input, styles.dateRow, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={birthDateRowLabel(draft.birthDate)}
              accessibilityHint="选择出生日期"
              testID="profile-birth-date"
            >
              <Text style={draft.birthDate ? styles.dateText : styles.datePlaceholder} testID="profile-birth-date-text">
                {birthDateText(draft.birthDate) || '选择出生日期'}
              </Text>
              <Text style={styles.chevron}>›</Text>
            </Pressable>
          </View>

          <View style={styles.section}>
            <View style={styles.dimensionHead}>
              <View style={styles.dimensionHeadText}>
                <Text style={styles.sectionTitle}>自定义维度</Text>
                <Text style={styles.note}>最多添加10个，可用于关联给 AI 好友</Text>
              </View>
              <Pressable
                ref={keepControl('add')}
                onPress={() => {
                  // The key must be the one given to `keepControl` on this button, or the card's
                  // closing would look for another control. It is recorded first, so the opener is
                  // known before the parent can mount the card. While the button is disabled
                  // neither call runs.
                  openedFrom('add');
                  // Prepares no draft here: the parent has to supply a `dimensionDraft` without an
                  // `id` for the card to be titled as an addition.
                  props.onAddDimension();
                }}
                disabled={!canAdd}
                hitSlop={ADD_REACH.hitSlop}
                style={ADD_REACH.style}
                accessibilityRole="button"
                accessibilityLabel="添加维度"
                accessibilityState={{ disabled: !canAdd }}
                testID="profile-add-dimension"
              >
                <View style={[styles.addButton, !canAdd && styles.addDisabled]}>
                  <Text style={styles.addText}>添加维度</Text>
                </View>
              </Pressable>
            </View>
            {dimensions.length === 0 ? (
              <Text style={styles.empty} testID="profile-dimensions-empty">
                还没有自定义维度，可以添加职业、学习目标、偏好、禁忌等信息。
              </Text>
            ) : (
              dimensions.map((dimension) => (
                // Two buttons side by side: a button inside another would hide the inner one from screen readers.
                <View key={dimension.id} style={styles.dimensionRow}>
                  <Pressable
                    ref={keepControl(`row:${dimension.id}`)}
                    onPress={() => {
                      // The `row:` prefix keeps dimension ids apart from the add button's key: a
                      // dimension with the id 'add' is kept as 'row:add' and cannot be mistaken
                      // for the button. The `ref` above builds the same key.
                      openedFrom(`row:${dimension.id}`);
                      // The whole dimension is passed, not just its id, so the parent can fill the
                      // card's draft without searching the list.
                      props.onEditDimension(dimension);
                    }}
                    style={({ pressed }) => [styles.dimensionBody, pressed && styles.pressed]}
                    accessibilityRole="button"
                    accessibilityLabel={dimensionRowLabel(dimension)}
                    testID={`profile-dimension-${dimension.id}`}
                  >
                    <Text style={styles.dimensionName} numberOfLines={1}>
                      {dimension.name}
                    </Text>
                    <Text style={styles.dimensionContent} numberOfLines={2}>
                      {dimension.content}
                    </Text>
                  </Pressable>
                  <Pressable
                    onPress={() => props.onRemoveDimension(dimension.id)}
                    hitSlop={REMOVE_REACH.hitSlop}
                    style={[REMOVE_REACH.style, styles.removeButton]}
                    accessibilityRole="button"
                    accessibilityLabel={`删除维度：${dimension.name}`}
                    testID={`profile-dimension-remove-${dimension.id}`}
                  >
                    <Text style={styles.removeText}>删除</Text>
                  </Pressable>
                </View>
              ))
            )}
          </View>
        </ScrollView>
        </View>

        {props.dimensionEditorVisible ? (
          <DimensionEditor
            draft={props.dimensionDraft}
            setDraft={props.setDimensionDraft}
            onClose={props.onCloseDimension}
            onSave={props.onSaveDimension}
            openerRef={cardOpener}
          />
        ) : null}
      </ModalFrame>
    </Modal>
  );
}

/**
 * What the card needs from `ProfileModal`, which renames its own dimension props to these shorter
 * ones. `draft` here is the dimension's draft, not the profile's.
 */
type DimensionEditorProps = {
  draft: DimensionDraft;
  /**
   * Wants the full draft each time; the two inputs spread the old one so that the other text and
   * the `id` are kept.
   */
  setDraft: (draft: DimensionDraft) => void;
  /**
   * Shared by the backdrop and the cancel button. Discarding or keeping the typed texts is left to
   * the parent.
   */
  onClose: () => void;
  onSave: () => void;
  /** The add button or row that opened it, which has TalkBack's focus back when it closes. */
  openerRef?: RefObject<View | null>;
};

/** A card over the editor, not a modal of its own: it holds the keyboard's focus while open. */
function DimensionEditor({ draft, setDraft, onClose, onSave, openerRef }: DimensionEditorProps) {
  // Marks the area that holds focus. The backdrop lies outside this view, so it is not part of
  // that area.
  const cardRef = useRef<View>(null);
  // The title is named as the first stop, so a screen reader begins with whether this is an
  // addition or an edit, before the fields.
  const titleRef = useRef<Text>(null);
  // There is no visibility flag to pass, because the card is mounted only while it is open:
  // mounting starts the hold and unmounting ends it. Keeping the card mounted but invisible would
  // need a change here too.
  useFocusHold(cardRef, { first: titleRef, opener: openerRef });
  // The backdrop comes first and fills the layer, with the keyboard avoider stretched over it.
  // `pointerEvents="box-none"` makes the avoider itself ignore touches while the card still takes
  // them, so a press beside the card reaches the backdrop and closes it. Both inputs are limited
  // twice, by `maxLength` and by the limit function that each new text passes through before it
  // enters the draft. The counter reads the draft's text, so it shows the length after limiting.
  return (
    <View style={styles.layer} testID="dimension-layer">
      <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} label="关闭维度编辑" testID="dimension-backdrop" />
      <KeyboardAvoidingView behavior="padding" style={styles.avoider} pointerEvents="box-none">
        <View ref={cardRef} style={styles.card} testID="dimension-card">
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.cardContent}>
            <Text ref={titleRef} style={styles.cardTitle}>
              {draft.id ? '编辑维度' : '添加维度'}
            </Text>
            <TextInput
              value={draft.name}
              onChangeText={(text) => setDraft({ ...draft, name: limitDimensionName(text) })}
              maxLength={PROFILE_DIMENSION_NAME_LIMIT}
              placeholder="维度名称，例如：兴趣爱好"
              placeholderTextColor={colors.tabInactive}
              style={styles.input}
              accessibilityLabel="维度名称"
              testID="dimension-name"
            />
            <TextInput
              value={draft.content}
              onChangeText={(text) => setDraft({ ...draft, content: limitDimensionContent(text) })}
              maxLength={PROFILE_DIMENSION_CONTENT_LIMIT}
              multiline
              scrollEnabled
              textAlignVertical="top"
              placeholder="填写内容，最多1000字，例如：喜欢看电影、跑步、健身"
              placeholderTextColor={colors.tabInactive}
              style={[styles.input, styles.dimensionInput]}
              accessibilityLabel="维度内容"
              testID="dimension-content"
            />
            <Text style={styles.counter} testID="dimension-counter">
              {`${draft.content.length}/${PROFILE_DIMENSION_CONTENT_LIMIT}`}
            </Text>
            <View style={styles.cardButtons}>
              <Pressable onPress={onClose} style={[styles.cardButton, styles.cancelButton]} accessibilityRole="button" testID="dimension-cancel">
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
              <Pressable onPress={onSave} style={[styles.cardButton, styles.saveButton]} accessibilityRole="button" testID="dimension-save">
                <Text style={styles.saveText}>保存</Text>
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Some sizes depend on each other. `addButton` has a minimum height of 32, the height given to
 * `ADD_REACH`, and its radius of 16 is half of that, which rounds the ends fully. The gender
 * options and card buttons are at least 44 each way and so need no extra reach. `card` may shrink
 * below its maximum height when the keyboard takes space, and its scroll view then scrolls.
 * `counter` pulls back 4 from the card's gap of 12, so it sits 8 under the content field.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: bottomInsetFloor + 28 },
  pressed: { opacity: 0.7 },
  avatarRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.surface,
  },
  rowLabel: { fontSize: 16, color: colors.text },
  rowEnd: { flexDirection: 'row', alignItems: 'center' },
  chevron: { marginLeft: 8, fontSize: 22, color: colors.tabInactive },
  section: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 14, backgroundColor: colors.surface },
  label: { marginTop: 10, marginBottom: 8, fontSize: 14, fontWeight: '600', color: colors.text },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.pageBackground,
  },
  signature: { minHeight: 96 },
  genderRow: { flexDirection: 'row', gap: 12 },
  genderOption: {
    flex: 1,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.pageBackground,
  },
  genderSelected: { borderColor: colors.accent, backgroundColor: colors.accentTint },
  genderText: { fontSize: 15, color: colors.text },
  genderTextSelected: { color: colors.accent, fontWeight: '700' },
  dateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dateText: { fontSize: 15, color: colors.text },
  datePlaceholder: { fontSize: 15, color: colors.tabInactive },
  dimensionHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  dimensionHeadText: { flex: 1, marginRight: 12 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  note: { marginTop: 4, fontSize: 12, color: colors.textSecondary },
  addButton: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: colors.accent,
  },
  addDisabled: { backgroundColor: colors.tabInactive, opacity: DISABLED_OPACITY },
  addText: { fontSize: 13, fontWeight: '700', color: colors.onAccent },
  empty: { paddingVertical: 12, fontSize: 13, lineHeight: 20, color: colors.textSecondary },
  dimensionRow: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  dimensionBody: { flex: 1, marginRight: 12, paddingVertical: 12 },
  dimensionName: { fontSize: 15, fontWeight: '600', color: colors.text },
  dimensionContent: { marginTop: 4, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
  removeButton: { justifyContent: 'center', paddingHorizontal: 10 },
  removeText: { fontSize: 14, color: colors.danger },
  // Reaches over the frame's status-bar strip too, so the whole page is dimmed.
  layer: { position: 'absolute', top: -statusBarHeight, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  avoider: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  card: { maxHeight: dimensionEditorMaxHeight, flexShrink: 1, borderRadius: 14, backgroundColor: colors.surface },
  cardContent: { padding: 18, gap: 12 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center' },
  dimensionInput: { height: dimensionContentHeight },
  counter: { marginTop: -4, fontSize: 12, color: colors.textSecondary, textAlign: 'right' },
  cardButtons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  cardButton: { flex: 1, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingVertical: 11, borderRadius: 8 },
  cancelButton: { backgroundColor: colors.pageBackground },
  saveButton: { backgroundColor: colors.accent },
  cancelText: { fontSize: 15, color: colors.text },
  saveText: { fontSize: 15, fontWeight: '700', color: colors.onAccent },
});
