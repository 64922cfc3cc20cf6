/*
 * A bottom sheet where the person decides whether an AI friend's chat may use their profile, and
 * which fields of it. The link prop supplies both the fields on offer and the starting choice;
 * taps then change only a local draft, through the helpers of contextSelection. Nothing leaves the
 * sheet until the confirm button hands the draft to onSave. Cancel, the backdrop and the system's
 * back gesture all call onClose, and the next showing starts again from the link.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProfileContextLink } from '../core/records';
import { bottomInsetFloor, contextFieldListMaxHeight } from '../ui/screenMetrics';
import { Backdrop } from '../ui/Backdrop';
import { colors, DISABLED_OPACITY } from '../ui/theme';
import { touchReach } from '../ui/touchReach';
import {
  areAllFieldsTicked,
  availableContextFields,
  contextChoiceFromLink,
  contextChoiceOnNewLink,
  contextFieldValue,
  toggleAllContextFields,
  toggleContextField,
  type ContextChoice,
} from './contextSelection';
import { TITLE_HEADING } from '../ui/heading';

/**
 * The owner controls visible, so neither saving nor cancelling closes the sheet by itself.
 */
export type ProfileContextSheetProps = {
  visible: boolean;
  /**
   * May be null, for example while no link is there yet; the helpers are called with it all the
   * same. Links are compared by identity, so a new object with equal contents counts as a new
   * link.
   */
  link: ProfileContextLink | null;
  /**
   * Blocks the confirm button only; the choices, cancel and the backdrop keep working.
   */
  busy: boolean;
  onClose: () => void;
  onEditProfile: () => void;
  /**
   * Receives the whole choice, on or off together with the ticked ids, and not just what changed.
   */
  onSave: (choice: ContextChoice) => void;
};

/**
 * Shown only in the empty card, as plain text that cannot be tapped. Each label is also its React
 * key, so they must differ from one another.
 */
const EXAMPLE_LABELS = ['姓名', '个人介绍', '出生日期', '自定义维度'];

// These draw their ground inside; the touch reaches 44 around it.
const EDIT_REACH = touchReach({ width: 60, height: 28 });
/**
 * The 34 matches the minHeight of styles.switchChoice, and the two should change together. The
 * width of 48 is already past 44, so it is the height that falls short, by 10.
 */
const CHOICE_REACH = touchReach({ width: 48, height: 34 });
/**
 * Here the width is exactly 44 and the height of 24 is 20 short. styles.selectAll sets no size of
 * its own, only how the circle and the text are placed.
 */
const SELECT_ALL_REACH = touchReach({ width: 44, height: 24 });

/**
 * The draft and the last seen props are state; the fields, the counts and the ticks are worked out
 * from them at each render, so they cannot drift apart. The setters in the press handlers take the
 * current choice as their argument, so two quick taps before a redraw both count.
 */
export function ProfileContextSheet({ visible, link, busy, onClose, onEditProfile, onSave }: ProfileContextSheetProps) {
  const [choice, setChoice] = useState<ContextChoice>(() => contextChoiceFromLink(link));
  // Set afresh at every showing; a link that arrives while shown keeps what the person has changed.
  const [source, setSource] = useState({ visible, link });
  // Runs during render, so React redraws with the new state before anything of the old choice is
  // shown. Recording the new source makes the condition false on the next pass; without that the
  // render would loop. Going from hidden to shown takes the choice from the link, which drops
  // unsaved ticks. A new link while shown goes through contextChoiceOnNewLink, which needs the
  // previous link, still in source during this pass, beside the new one. Hiding leaves the choice
  // alone, so it does not change while the sheet slides out.
  if (source.visible !== visible || source.link !== link) {
    setSource({ visible, link });
    if (visible && source.visible) setChoice(contextChoiceOnNewLink(source.link, link, choice));
    else if (visible) setChoice(contextChoiceFromLink(link));
  }

  // Read from the current link and not from the draft, so a link that arrives while the sheet is
  // open brings its fields into the list at once.
  const fields = availableContextFields(link);
  // Decides between two looks of the sheet: with fields, the count, the select-all button and the
  // checkbox rows; without them, the invitation to fill in the profile. The edit button stays in
  // both and only changes its text.
  const hasFields = fields.length > 0;
  // Sets the wording of the select-all button. The press itself does not use this value:
  // toggleAllContextFields works from the ids current at that moment.
  const allTicked = areAllFieldsTicked(fields, choice.selectedFieldIds);
  // A set for the lookup in each row. The array in choice stays the real record, and it is what
  // the toggles change and onSave receives.
  const ticked = new Set(choice.selectedFieldIds);

  // The backdrop comes before the sheet and fills the layer, so the sheet lies on top of it and
  // only the area outside the sheet closes it. The field list scrolls inside the scrolling body,
  // which Android allows only with nestedScrollEnabled. The footer stands outside the body so that
  // the buttons do not scroll away.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label="个人信息选择">
      <View style={styles.layer}>
        <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} label="关闭个人信息选择" testID="context-layer" />
        <View
          style={styles.sheet}
          // Taps on the sheet between its controls must not reach the backdrop.
          onStartShouldSetResponder={() => true}
          testID="context-sheet"
        >
          <View style={styles.handle} />
          {/* Larger text may not fit: the body scrolls, and the buttons below it always show. */}
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" testID="context-body">
            <Text style={styles.title} {...TITLE_HEADING}>
              个人信息选择
            </Text>
            <Text style={styles.subtitle}>可以选择个人信息，让AI好友更了解自己~</Text>

            <View style={styles.card}>
              <View style={styles.cardHead}>
                <Text style={styles.cardHeading}>信息来源于[我的资料]</Text>
                <Pressable
                  onPress={onEditProfile}
                  hitSlop={EDIT_REACH.hitSlop}
                  style={EDIT_REACH.style}
                  accessibilityRole="button"
                  testID="context-edit-profile"
                >
                  <View style={styles.editButton}>
                    <Text style={styles.editText}>{hasFields ? '编辑资料' : '去完善'}</Text>
                  </View>
                </Pressable>
              </View>
              <Text style={styles.cardText}>
                姓名、个人介绍、性别、出生日期和自定义维度都会同步到这里，你可以选择哪些内容让当前 AI 知道。
              </Text>
              <Text style={styles.cardNote} testID="context-count">
                {hasFields ? `已完善 ${fields.length} 项，可按需勾选` : '当前没有可关联内容，先完善资料会更好用'}
              </Text>
            </View>

            <View style={styles.switchRow}>
              <View style={styles.switchText}>
                <Text style={styles.switchHeading}>是否关联信息</Text>
                <Text style={styles.switchNote}>{choice.enabled ? '每次对话都会带入已选信息' : '本会话不会带入个人信息'}</Text>
              </View>
              {[true, false].map((option) => {
                // Both options are compared with the same boolean, so exactly one is checked: with
                // enabled true, the first gives true and the second false.
                const selected = choice.enabled === option;
                // Serves as the React key, the visible text and the spoken label, while the testID
                // uses yes and no instead.
                const label = option ? '是' : '否';
                // A press changes enabled alone. Choosing no hides the field list but keeps
                // selectedFieldIds, so choosing yes again shows the same ticks, and saving while
                // off still passes those ids on.
                return (
                  <Pressable
                    key={label}
                    onPress={() => setChoice((current) => ({ ...current, enabled: option }))}
                    hitSlop={CHOICE_REACH.hitSlop}
                    style={[CHOICE_REACH.style, styles.switchSlot]}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: selected }}
                    aria-checked={selected}
                    accessibilityLabel={label}
                    testID={`context-enabled-${option ? 'yes' : 'no'}`}
                  >
                    <View style={[styles.switchChoice, selected && styles.switchChoiceSelected]}>
                      <Text style={[styles.switchChoiceText, selected && styles.switchChoiceTextSelected]}>{label}</Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>

            {choice.enabled ? (
              <>
                {hasFields ? (
                  <View style={styles.fieldsHead}>
                    <Text style={styles.fieldsHeading}>可关联信息</Text>
                    <Pressable
                      onPress={() =>
                        setChoice((current) => ({
                          ...current,
                          selectedFieldIds: toggleAllContextFields(fields, current.selectedFieldIds),
                        }))
                      }
                      hitSlop={SELECT_ALL_REACH.hitSlop}
                      style={[SELECT_ALL_REACH.style, styles.selectAll]}
                      accessibilityRole="button"
                      accessibilityLabel={allTicked ? '取消全选' : '全选'}
                      testID="context-select-all"
                    >
                      {allTicked ? null : <View style={styles.emptyCircle} />}
                      <Text style={styles.selectAllText}>{allTicked ? '取消全选' : '全选'}</Text>
                    </Pressable>
                  </View>
                ) : null}
                <ScrollView style={styles.fieldList} nestedScrollEnabled keyboardShouldPersistTaps="handled" testID="context-fields">
                  {hasFields ? (
                    fields.map((field) => {
                      // Compared by field id, so a changed label or value does not lose the tick.
                      const isTicked = ticked.has(field.id);
                      // The whole row is the checkbox, and the round tick inside is only its
                      // picture, with no press handler of its own. The mark ignores the system's
                      // font scale because its circle has a fixed size of 22 and larger text would
                      // outgrow it.
                      return (
                        <Pressable
                          key={field.id}
                          onPress={() =>
                            setChoice((current) => ({
                              ...current,
                              selectedFieldIds: toggleContextField(current.selectedFieldIds, field.id),
                            }))
                          }
                          style={styles.fieldRow}
                          accessibilityRole="checkbox"
                          accessibilityState={{ checked: isTicked }}
                          aria-checked={isTicked}
                          accessibilityLabel={field.label}
                          testID={`context-field-${field.id}`}
                        >
                          <View style={[styles.tick, isTicked && styles.tickOn]}>
                            {isTicked ? (
                              <Text style={styles.tickMark} allowFontScaling={false}>
                                ✓
                              </Text>
                            ) : null}
                          </View>
                          <View style={styles.fieldBody}>
                            <Text style={styles.fieldLabel}>{field.label}</Text>
                            <Text style={styles.fieldValue} numberOfLines={2}>
                              {contextFieldValue(field)}
                            </Text>
                          </View>
                        </Pressable>
                      );
                    })
                  ) : (
                    <View style={styles.emptyCard} testID="context-empty">
                      <Text style={styles.emptyHeading}>先完善资料，AI 才能更懂你</Text>
                      <Text style={styles.emptyText}>
                        第一次使用时可以先补充基础信息和自定义维度，例如学习目标、工作背景、偏好、禁忌或长期计划。
                      </Text>
                      <View style={styles.examples}>
                        {EXAMPLE_LABELS.map((label) => (
                          <Text key={label} style={styles.example}>
                            {label}
                          </Text>
                        ))}
                      </View>
                      <Pressable
                        onPress={onEditProfile}
                        style={styles.completeButton}
                        accessibilityRole="button"
                        testID="context-complete-profile"
                      >
                        <Text style={styles.completeText}>立即完善资料</Text>
                      </Pressable>
                    </View>
                  )}
                </ScrollView>
              </>
            ) : null}
          </ScrollView>

          <View style={styles.footer}>
            <Pressable onPress={onClose} style={styles.cancel} accessibilityRole="button" testID="context-cancel">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable
              onPress={() => onSave({ enabled: choice.enabled, selectedFieldIds: choice.selectedFieldIds })}
              disabled={busy}
              style={[styles.confirm, busy && styles.disabled]}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              testID="context-confirm"
            >
              <Text style={styles.confirmText}>确认</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet is as tall as its content up to 82% of the layer: in a layer 800 high it stops at 656.
 * Past that the body gives way, as it may shrink, and the handle and footer keep their height.
 * With flexGrow 0 a short body leaves no gap above the buttons. The field list has its own limit
 * in contextFieldListMaxHeight. The footer buttons and completeButton are at least 44 each way, so
 * they need no touchReach, unlike the smaller controls above them.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    maxHeight: '82%',
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: bottomInsetFloor + 12,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    backgroundColor: colors.surface,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.divider },
  title: { marginTop: 14, fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center' },
  subtitle: { marginTop: 6, fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  card: { marginTop: 16, padding: 14, borderRadius: 12, backgroundColor: colors.pageBackground },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardHeading: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  editButton: {
    minHeight: 28,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: colors.accentTint,
  },
  editText: { fontSize: 13, fontWeight: '700', color: colors.accent },
  cardText: { marginTop: 8, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
  cardNote: { marginTop: 6, fontSize: 12, color: colors.accent },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  switchText: { flex: 1 },
  switchHeading: { fontSize: 15, fontWeight: '700', color: colors.text },
  switchNote: { marginTop: 4, fontSize: 12, color: colors.textSecondary },
  switchSlot: { marginLeft: 8 },
  switchChoice: {
    minHeight: 34,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  switchChoiceSelected: { borderColor: colors.accent, backgroundColor: colors.accent },
  switchChoiceText: { fontSize: 14, color: colors.text },
  switchChoiceTextSelected: { color: colors.onAccent, fontWeight: '700' },
  fieldsHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  fieldsHeading: { fontSize: 15, fontWeight: '700', color: colors.text },
  selectAll: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  emptyCircle: { width: 16, height: 16, marginRight: 6, borderRadius: 8, borderWidth: 1, borderColor: colors.tabInactive },
  selectAllText: { fontSize: 13, color: colors.accent },
  fieldList: { marginTop: 8, maxHeight: contextFieldListMaxHeight, flexGrow: 0 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  tick: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    borderColor: colors.tabInactive,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { borderColor: colors.accent, backgroundColor: colors.accent },
  tickMark: { fontSize: 13, fontWeight: '700', color: colors.onAccent },
  fieldBody: { flex: 1, marginLeft: 12 },
  fieldLabel: { fontSize: 14, fontWeight: '600', color: colors.text },
  fieldValue: { marginTop: 3, fontSize: 13, lineHeight: 18, color: colors.textSecondary },
  emptyCard: { padding: 16, borderRadius: 12, backgroundColor: colors.accentTint },
  emptyHeading: { fontSize: 15, fontWeight: '700', color: colors.text },
  emptyText: { marginTop: 8, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
  examples: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  example: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    fontSize: 12,
    color: colors.accent,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  completeButton: {
    marginTop: 14,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.accent,
  },
  completeText: { fontSize: 14, fontWeight: '700', color: colors.onAccent },
  footer: { flexDirection: 'row', gap: 12, marginTop: 16 },
  cancel: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: colors.pageBackground,
  },
  cancelText: { fontSize: 15, color: colors.text },
  confirm: {
    flex: 1,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: colors.accent,
  },
  confirmText: { fontSize: 15, fontWeight: '700', color: colors.onAccent },
  disabled: { opacity: DISABLED_OPACITY },
});
