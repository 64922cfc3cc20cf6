/*
 * Draws the sheet that starts a group chat, along with the header and the tickable row that the
 * member picker also uses. The selection belongs to the parent: a tap computes the next id list
 * and hands it to setSelectedIds, and the following render updates tick, chip strip and done
 * button together. Nothing here clears the selection on closing or creating, so a parent that
 * wants a fresh start has to do that itself.
 */
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Agent } from '../core/records';
import { AgentAvatar } from '../ui/AgentAvatar';
import { ModalFrame } from '../ui/Frames';
import { BACK_GLYPH } from '../ui/ModalHeader';
import { BAR_STYLE } from '../ui/bar';
import { colors } from '../ui/theme';
import { touchReach } from '../ui/touchReach';
import { useBottomInset } from '../ui/useBottomInset';
import { doneLabel, selectedAgentsInListOrder, toggleAgent } from './groups';
import { TITLE_HEADING } from '../ui/heading';

// The back glyph is drawn about 40 high and keeps a touch of 60 it had; the done button is drawn 32 high.
const BACK_REACH = touchReach({ width: 44, height: 40 }, 60);
/**
 * No second argument, so the helper's own default touch size applies. The height of 32 repeats
 * minHeight in the done style; change both together, or the reach no longer fits the drawn button.
 */
const DONE_REACH = touchReach({ width: 52, height: 32 });

export type GroupCreateHeaderProps = {
  /**
   * The creation sheet leaves this out and gets 发起群聊; the member picker passes its own.
   */
  title?: string;
  /**
   * Zero disables the done button; the ids themselves are not needed here.
   */
  selectedCount: number;
  onBack: () => void;
  /**
   * Confirms the selection, whatever that means for the page: creating the group in one sheet,
   * adding pending members in the other.
   */
  onCreate: () => void;
  /** Prefix of the test ids, so that stacked pages stay distinguishable. */
  testID?: string;
};

/**
 * Puts the title between two side boxes of the same width, 84, so it stays centred although the
 * back glyph and the done label differ in size. The buttons' test ids are the prefix plus -back or
 * -done, for example member-select-header-done.
 */
export function GroupCreateHeader({ title, selectedCount, onBack, onCreate, testID = 'group-create-header' }: GroupCreateHeaderProps) {
  // One ticked agent is enough to confirm; no larger minimum and no upper limit is applied here.
  const disabled = selectedCount === 0;
  // Used as the drawn text and as the accessibility label, so both carry the same count: two
  // ticked agents give 完成(2).
  const label = doneLabel(selectedCount);
  return (
    <View style={styles.header} testID={testID}>
      <View style={styles.headerSide}>
        <Pressable
          onPress={onBack}
          hitSlop={BACK_REACH.hitSlop}
          style={[BACK_REACH.style, styles.backButton]}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID={`${testID}-back`}
        >
          <Text style={styles.back}>{BACK_GLYPH}</Text>
        </Pressable>
      </View>
      <Text style={styles.headerTitle} numberOfLines={1} {...TITLE_HEADING}>
        {title ?? '发起群聊'}
      </Text>
      <View style={[styles.headerSide, styles.headerRight]}>
        <Pressable
          onPress={onCreate}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled }}
          testID={`${testID}-done`}
          hitSlop={DONE_REACH.hitSlop}
          style={DONE_REACH.style}
        >
          <View style={[styles.done, disabled && styles.doneDisabled]}>
            <Text style={[styles.doneText, disabled && styles.doneTextDisabled]} numberOfLines={1}>
              {label}
            </Text>
          </View>
        </Pressable>
      </View>
    </View>
  );
}

export type GroupModalProps = {
  visible: boolean;
  /**
   * Rows appear in this order. An empty array replaces the strip and the list with a request to
   * add friends first.
   */
  agents: Agent[];
  /**
   * The header counts this array as it stands, not the chips, so the ids should come from agents.
   */
  selectedIds: string[];
  /**
   * Receives the whole next list, not a change to the current one.
   */
  setSelectedIds: (ids: string[]) => void;
  onClose: () => void;
  /**
   * Takes no arguments, since the parent already holds the selected ids.
   */
  onCreate: () => void;
};

export function GroupModal({ visible, agents, selectedIds, setSelectedIds, onClose, onCreate }: GroupModalProps) {
  // Turns ids into agent records, because a chip needs avatar and nickname. Worked out on each
  // render, so chips need no state. The strip is at least 84 high with the hint or with chips,
  // which at the default text size keeps the list from jumping at the first tick.
  const chips = selectedAgentsInListOrder(agents, selectedIds);
  const bottomInset = useBottomInset();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label="发起群聊">
      <ModalFrame testID="group-modal">
        <GroupCreateHeader selectedCount={selectedIds.length} onBack={onClose} onCreate={onCreate} />
        {agents.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>请先添加 AI 好友。</Text>
          </View>
        ) : (
          <>
            <View style={styles.strip} testID="group-selected-strip">
              {chips.length === 0 ? (
                <Text style={styles.hint}>选择 AI 好友加入群聊</Text>
              ) : (
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                  {chips.map((agent) => (
                    <View key={agent.id} style={styles.chip} testID={`group-chip-${agent.id}`}>
                      <AgentAvatar agent={agent} size={38} />
                      <Text style={styles.chipName} numberOfLines={1}>
                        {agent.nickname}
                      </Text>
                    </View>
                  ))}
                </ScrollView>
              )}
            </View>
            <FlatList
              data={agents}
              keyExtractor={(agent) => agent.id}
              style={styles.list}
              contentContainerStyle={{ paddingBottom: bottomInset }}
              renderItem={({ item }) => (
                <AgentCheckRow
                  agent={item}
                  checked={selectedIds.includes(item.id)}
                  onPress={() => setSelectedIds(toggleAgent(selectedIds, item.id))}
                  testID={`group-agent-${item.id}`}
                />
              )}
            />
          </>
        )}
      </ModalFrame>
    </Modal>
  );
}

/**
 * A row holds no state: a press changes nothing on screen until the parent sends a new checked
 * value.
 */
export type AgentCheckRowProps = {
  agent: Agent;
  checked: boolean;
  onPress: () => void;
  /** A second line under the name (the member picker shows the description). */
  detail?: string;
  /**
   * Also the stem of a second id: the round box of a ticked row carries this value plus -checked,
   * so a test can find the tick without reading styles.
   */
  testID: string;
};

/** A tickable agent row, shared by the creation sheet and the member picker. */
export function AgentCheckRow({ agent, checked, onPress, detail, testID }: AgentCheckRowProps) {
  // The whole row is one checkbox to assistive technology, named by the nickname alone, without
  // the detail line. The check mark ignores the system font scale because its circle is fixed at
  // 22, and larger text would spill out of it. detail is compared with undefined, so leaving the
  // prop out is what removes the second line.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="checkbox"
      accessibilityLabel={agent.nickname}
      accessibilityState={{ checked }}
      aria-checked={checked}
      testID={testID}
    >
      <View style={[styles.check, checked && styles.checkOn]} testID={checked ? `${testID}-checked` : undefined}>
        {checked ? <Text style={styles.checkMark} allowFontScaling={false}>✓</Text> : null}
      </View>
      <AgentAvatar agent={agent} size={44} />
      <View style={styles.rowBody}>
        <Text style={styles.rowName} numberOfLines={1}>
          {agent.nickname}
        </Text>
        {detail !== undefined ? (
          <Text style={styles.rowDetail} numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Later entries of a style array win, so headerRight has to follow headerSide: it resets the left
 * padding to 0 and moves the 12 to the outer edge. The same goes for doneDisabled after done and
 * checkOn after check.
 */
const styles = StyleSheet.create({
  header: BAR_STYLE,
  headerSide: { width: 84, height: '100%', justifyContent: 'center', paddingLeft: 12 },
  headerRight: { alignItems: 'flex-end', paddingLeft: 0, paddingRight: 12 },
  backButton: { justifyContent: 'center' },
  back: { fontSize: 38, lineHeight: 44, color: colors.text, marginTop: -4 },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: colors.text },
  done: { paddingHorizontal: 12, minHeight: 32, borderRadius: 6, justifyContent: 'center', backgroundColor: colors.accent },
  doneDisabled: { backgroundColor: colors.placeholder },
  doneText: { fontSize: 14, fontWeight: '700', color: colors.onAccent },
  doneTextDisabled: { color: colors.tabInactive },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, color: colors.textSecondary, textAlign: 'center' },
  strip: {
    minHeight: 84,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  hint: { paddingHorizontal: 16, fontSize: 14, color: colors.textSecondary },
  chips: { paddingHorizontal: 12, paddingVertical: 10 },
  chip: { width: 56, alignItems: 'center', marginRight: 8 },
  chipName: { marginTop: 4, fontSize: 12, color: colors.text, maxWidth: 56 },
  list: { flex: 1, backgroundColor: colors.surface, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowPressed: { backgroundColor: colors.pageBackground },
  check: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: colors.tabInactive,
    marginRight: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { borderColor: colors.accent, backgroundColor: colors.accent },
  checkMark: { color: colors.onAccent, fontSize: 13, fontWeight: '700', lineHeight: 16 },
  rowBody: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  rowName: { fontSize: 16, color: colors.text },
  rowDetail: { marginTop: 3, fontSize: 13, color: colors.textSecondary },
});
