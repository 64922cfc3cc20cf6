/*
 * Draws a bottom sheet from which one or more group members, or everyone, can be picked for a
 * mention. The parent owns the query, the mode and the selected ids; the sheet reports taps
 * through callbacks and shows the result when new props arrive. The one piece of state kept here
 * is the animated offset that slides the sheet up each time it becomes visible. Typing goes to the
 * parent, returns as the query and narrows the member rows, while the owner row stays whatever is
 * searched.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Agent, User } from '../core/records';
import { AgentAvatar } from '../ui/AgentAvatar';
import { Avatar } from '../ui/Avatar';
import { bottomInsetFloor } from '../ui/screenMetrics';
import { Backdrop } from '../ui/Backdrop';
import { CloseButton } from '../ui/CloseButton';
import { SearchField } from '../ui/SearchField';
import { colors, DISABLED_OPACITY } from '../ui/theme';
import { touchReach } from '../ui/touchReach';
import { filterMentionMembers, MENTION_ALL_NAME } from './mentions';

/**
 * The parent holds everything that changes, so a callback that updates no state leaves the sheet
 * looking as it did. Nothing here closes the sheet after a pick; the parent does that by turning
 * visible to false.
 */
export type MentionPickerModalProps = {
  visible: boolean;
  /**
   * Kept by the parent, so the text is still there at the next opening unless the parent clears
   * it.
   */
  query: string;
  setQuery: (query: string) => void;
  /**
   * Drawn as the group's owner. An empty nickname or avatar text falls back to "我".
   */
  user: User;
  /** The group's members found in the catalogue, in member order. */
  agents: readonly Agent[];
  /**
   * Switches member rows from buttons to checkboxes, hides the everyone row and puts "完成" where
   * "多选" was.
   */
  multiMode: boolean;
  /**
   * Ids, not agents, so a selection holds even while the search hides the member it belongs to.
   */
  selectedIds: readonly string[];
  onClose: () => void;
  onEnterMultiMode: () => void;
  onPickAll: () => void;
  /**
   * Called in both modes. In multi mode the same call stands for ticking and unticking, and the
   * parent decides which from its own selection.
   */
  onPickAgent: (agent: Agent) => void;
  /**
   * Carries no arguments: the parent already has the selected ids.
   */
  onDoneMulti: () => void;
};

/**
 * How far below its resting place the sheet starts, in layout units.
 */
const SHEET_RISE = 48;
/**
 * Length of the slide in milliseconds. The modal's own fade runs alongside it.
 */
const SHEET_MS = 200;

// "多选" and "完成" are text, held at least 44 wide.
const ACTION_REACH = touchReach({ width: 44, height: 24 });

/**
 * The callbacks left on props are read where they are used; the ones taken out here are those
 * needed for closing and searching.
 */
function MentionPickerModalView(props: MentionPickerModalProps) {
  const { visible, query, setQuery, user, agents, multiMode, selectedIds, onClose } = props;
  // Filtered again only when the agents array or the query changes. A parent that builds a new
  // array at each render loses the benefit but still gets the right list.
  const members = useMemo(() => filterMentionMembers(agents, query), [agents, query]);
  // The lazy initializer creates one Animated.Value for the life of the component. A new one at
  // each render would cut the drawn sheet off from the running animation.
  const [rise] = useState(() => new Animated.Value(SHEET_RISE));

  // Replays the slide at each opening. The component can stay mounted while hidden, so mounting
  // alone would animate just the first time.
  useEffect(() => {
    if (!visible) return;
    // The value rests at 0 after an earlier opening. Without this reset the second slide would run
    // from 0 to 0 and show no movement.
    rise.setValue(SHEET_RISE);
    // The offset feeds a transform, which the native driver can animate without the JavaScript
    // thread. The browser has no such driver, so there the animation runs in JavaScript.
    const animation = Animated.timing(rise, { toValue: 0, duration: SHEET_MS, useNativeDriver: Platform.OS !== 'web' });
    animation.start();
    // Runs when the sheet is hidden or unmounted, so a slide cut short does not go on changing the
    // value behind the next one.
    return () => animation.stop();
  }, [visible, rise]);

  // Counts the whole selection, not the rows in view: with three ids selected and a search that
  // leaves one row, the button still reads "完成(3)". At zero the number is dropped and the button
  // is disabled.
  const pickedCount = selectedIds.length;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label="选择要@的人">
      {/* Android draws the modal under the keyboard (edge to edge), so the sheet is lifted above it by
          the overlap measured from this full-screen frame; the list then scrolls to its last row. */}
      <KeyboardAvoidingView behavior="padding" style={styles.root} testID="mention-picker-keyboard">
        <Backdrop style={styles.backdrop} onPress={onClose} testID="mention-picker-backdrop" />
        <Animated.View style={[styles.sheet, { transform: [{ translateY: rise }] }]} testID="mention-picker">
          <View style={styles.header}>
            <CloseButton onPress={onClose} testID="mention-picker-close" />
            <Text style={styles.title} numberOfLines={1}>
              选择要@的人
            </Text>
            {multiMode ? (
              <Pressable
                style={[styles.headerAction, ACTION_REACH.style, pickedCount === 0 && styles.disabled]}
                onPress={props.onDoneMulti}
                disabled={pickedCount === 0}
                hitSlop={ACTION_REACH.hitSlop}
                accessibilityRole="button"
                accessibilityState={{ disabled: pickedCount === 0 }}
                testID="mention-picker-done"
              >
                <Text style={styles.headerActionText}>{pickedCount > 0 ? `完成(${pickedCount})` : '完成'}</Text>
              </Pressable>
            ) : (
              <Pressable
                style={[styles.headerAction, ACTION_REACH.style]}
                onPress={props.onEnterMultiMode}
                hitSlop={ACTION_REACH.hitSlop}
                accessibilityRole="button"
                testID="mention-picker-multi"
              >
                <Text style={styles.headerActionText}>多选</Text>
              </Pressable>
            )}
          </View>

          <SearchField
            style={styles.search}
            value={query}
            onChangeText={setQuery}
            placeholder="搜索名字或身份"
            accessibilityLabel="搜索名字或身份"
            autoCorrect={false}
            testID="mention-picker-search"
          />

          <ScrollView
            style={styles.list}
            contentContainerStyle={styles.listContent}
            keyboardShouldPersistTaps="handled"
            testID="mention-picker-list"
          >
            {multiMode ? null : (
              <>
                <Text style={styles.section}>快捷选择</Text>
                <Pressable
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  onPress={props.onPickAll}
                  accessibilityRole="button"
                  testID="mention-picker-all"
                >
                  <View style={styles.allAvatar}>
                    <Text style={styles.allGlyph} allowFontScaling={false}>
                      全
                    </Text>
                  </View>
                  <View style={styles.rowBody}>
                    <Text style={styles.name} numberOfLines={1}>
                      {MENTION_ALL_NAME}
                    </Text>
                    <Text style={styles.description} numberOfLines={1}>
                      当前群成员依次回复，共享群聊上下文
                    </Text>
                  </View>
                  <Text style={styles.tag}>全员</Text>
                </Pressable>
              </>
            )}

            <Text style={styles.section}>群主</Text>
            <View style={styles.row} testID="mention-picker-owner">
              <Avatar uri={user.avatarUrl} text={user.avatarText || '我'} size={44} />
              <View style={styles.rowBody}>
                <Text style={styles.name} numberOfLines={1}>
                  {user.nickname || '我'}
                </Text>
                <Text style={styles.description} numberOfLines={1}>
                  群聊创建者
                </Text>
              </View>
              <Text style={styles.tag}>群主</Text>
            </View>

            <Text style={styles.section}>群成员</Text>
            {members.length === 0 ? (
              <Text style={styles.empty}>没有匹配的群成员</Text>
            ) : (
              members.map((member) => {
                // Compared by id, so a member stays ticked even when the catalogue hands over a
                // new object for it.
                const picked = selectedIds.includes(member.id);
                return (
                  <Pressable
                    key={member.id}
                    style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                    onPress={() => props.onPickAgent(member)}
                    accessibilityRole={multiMode ? 'checkbox' : 'button'}
                    accessibilityState={multiMode ? { checked: picked } : undefined}
                    // react-native-web drops accessibilityState.checked
                    aria-checked={multiMode ? picked : undefined}
                    testID={`mention-picker-agent-${member.id}`}
                  >
                    {multiMode ? (
                      <View style={[styles.check, picked ? styles.checkOn : styles.checkOff]}>
                        {picked ? (
                          <Text style={styles.tick} allowFontScaling={false}>
                            ✓
                          </Text>
                        ) : null}
                      </View>
                    ) : null}
                    <AgentAvatar agent={member} size={44} />
                    <View style={styles.rowBody}>
                      <Text style={styles.name} numberOfLines={1}>
                        {member.nickname}
                      </Text>
                      <Text style={styles.description} numberOfLines={1}>
                        {member.description || member.category}
                      </Text>
                    </View>
                  </Pressable>
                );
              })
            )}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The comparison is shallow: a parent skips renders here only if it also keeps its callbacks,
 * user, agents and selected ids the same between renders.
 */
export const MentionPickerModal = memo(MentionPickerModalView);

/**
 * The sheet's height is bounded by shares of its frame: with 800 available and no keyboard it lies
 * between 464 and 608, so a search with few hits does not collapse it. It may also shrink, as may
 * the list inside it, which makes the list scroll instead of pushing the sheet off the screen.
 * Both check styles share one 22 by 22 box, so ticking a row does not shift its avatar.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    flexShrink: 1,
    minHeight: '58%',
    maxHeight: '76%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  header: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: colors.text },
  headerAction: { alignItems: 'flex-end', justifyContent: 'center' },
  headerActionText: { fontSize: 15, fontWeight: '600', color: colors.accent },
  disabled: { opacity: DISABLED_OPACITY },
  search: { marginHorizontal: 14, marginBottom: 6, backgroundColor: colors.pageBackground },
  list: { flexShrink: 1 },
  // The last row stays clear of the system navigation area.
  listContent: { paddingBottom: bottomInsetFloor + 36 },
  section: { fontSize: 12, color: colors.textSecondary, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { backgroundColor: colors.pageBackground },
  rowBody: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  description: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  tag: {
    fontSize: 11,
    color: colors.accent,
    backgroundColor: colors.accentTint,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  allAvatar: { width: 44, height: 44, borderRadius: 8, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  allGlyph: { color: colors.onAccent, fontSize: 18, fontWeight: '700' },
  empty: { fontSize: 13, color: colors.textSecondary, paddingHorizontal: 16, paddingVertical: 14 },
  check: { width: 22, height: 22, borderRadius: 11, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  checkOff: { borderWidth: 1.5, borderColor: colors.controlOutline },
  checkOn: { backgroundColor: colors.accent },
  tick: { color: colors.onAccent, fontSize: 13, fontWeight: '700', lineHeight: 16 },
});
