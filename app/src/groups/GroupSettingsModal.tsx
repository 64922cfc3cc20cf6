/*
 * Draws the settings sheet of a group chat: member tiles, title field, a card for a new session,
 * an optional export and the list of sessions. Member edits are staged in a local editor state and
 * reach the parent only through onSave, whereas the title draft lives in the parent and changes
 * through setDraft. The helpers from groups compute each next editor, and tiles, candidates and
 * count are derived from it on every render. The member picker is nested in the sheet and works on
 * the same editor, so what it adds is also only staged until saving.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useScreenLayer } from '../core/layerContext';
import type { Agent, ChatSession, Conversation } from '../core/records';
import { formatTime } from '../core/time';
import type { GroupSettingsDraft } from '../core/store';
import { AgentAvatar } from '../ui/AgentAvatar';
import { ModalFrame } from '../ui/Frames';
import { BACK_GLYPH, ModalHeader } from '../ui/ModalHeader';
import { colors, DISABLED_OPACITY } from '../ui/theme';
import { bottomInsetFloor } from '../ui/screenMetrics';
import { GroupMemberSelectModal } from './GroupMemberSelectModal';
import {
  addPendingMembers,
  canToggleRemoval,
  closeMemberPicker,
  groupTitleOrFallback,
  initialMemberEditor,
  memberCandidates,
  memberListKey,
  memberTiles,
  openMemberPicker,
  removeMember,
  toggleRemovalMode,
  togglePendingAdd,
  type MemberEditor,
} from './groups';

export type GroupSettingsModalProps = {
  visible: boolean;
  /**
   * With null the sheet stays hidden whatever visible says, and saving does nothing.
   */
  conversation: Conversation | null;
  /** The whole catalogue: members are drawn from it, friends or not; only friends can be added. */
  agents: Agent[];
  /**
   * Drawn in the order given, with no sorting here. An empty array shows a line of text in place
   * of the radio group.
   */
  sessions: ChatSession[];
  /**
   * Compared with each session's id to find the current card; null matches none, so no card is
   * checked.
   */
  currentSessionId: string | null;
  /**
   * Disables the new-session card only. Editing members, saving and switching sessions stay
   * possible.
   */
  busy: boolean;
  /**
   * Not part of the sheet's own reset: when the sheet opens for another group, the parent has to
   * supply the matching draft.
   */
  draft: GroupSettingsDraft;
  /**
   * Expects a whole draft. The title field spreads the present one into it, so that avatarText
   * survives each keystroke.
   */
  setDraft: (draft: GroupSettingsDraft) => void;
  onClose: () => void;
  onNewSession: () => void;
  /**
   * Also called for the card that is already current, so the parent has to cope with being given
   * the open session.
   */
  onSelectSession: (sessionId: string) => void;
  /**
   * The one way staged members leave the sheet. agentIds is the complete new list, not a set of
   * additions and removals, and the sheet does not close itself afterwards.
   */
  onSave: (title: string, avatarText: string, agentIds: string[]) => void;
  /** A tap on the last member in removal mode: the root shows the alert. */
  onKeepOneMember: () => void;
  /** Shares the whole chat as text; drawn only when given. */
  onExport?: () => void;
  /** That export is being prepared. */
  exporting?: boolean;
};

/**
 * Members come from the editor and everything else from props. For a group of a, b and c, removing
 * b and picking d leaves a, c, d in editor.pending; the title then shows 3, and 保存 passes exactly
 * that list on. Leaving through the back glyph or the platform's close request calls onClose and
 * saves nothing. Handlers that only need the next editor give setEditor a function, so quick taps
 * build on the newest state rather than on the one of the last render.
 */
export function GroupSettingsModal(props: GroupSettingsModalProps) {
  const { visible, conversation, agents, sessions, currentSessionId, busy, draft, setDraft } = props;
  // Undefined without a conversation. Hooks run for a hidden sheet too, so initialMemberEditor has
  // to accept that.
  const agentIds = conversation?.agentIds;
  // The initialiser runs on mount only. Later showings and other groups get their editor from the
  // reset below, not from here.
  const [editor, setEditor] = useState<MemberEditor>(() => initialMemberEditor(agentIds));
  // The sheet's own state starts afresh at each showing and whenever the members really change: a
  // refresh that brings the same members in a new record keeps what the person is editing.
  const members = memberListKey(conversation);
  // Records the showing and the member list that the editor was last matched against.
  const [basis, setBasis] = useState({ visible, members });
  // Setting state during render makes React run this component again before it draws anything, so
  // the old members never flash up as they could with an effect. The comparison is also what ends
  // the repetition: after setBasis both parts match and the block is skipped. Without it the
  // component would render without end.
  if (basis.visible !== visible || basis.members !== members) {
    // Has to follow hiding as well as showing. If visible went true, false, true and the basis
    // stayed at true, the reopened sheet would look unchanged and keep the abandoned edits.
    setBasis({ visible, members });
    // On hiding, the editor is left alone, so tiles do not jump back while the sheet slides away;
    // the next showing rebuilds it. A member change while hidden only moves the basis, for the
    // same reason.
    if (visible) setEditor(initialMemberEditor(agentIds));
  }

  // An id without a record in agents yields no tile but remains in pending, so this array can be
  // shorter than the member list.
  const tiles = memberTiles(editor.pending, agents);
  // Based on the pending list, not on the saved one: a friend just removed can be picked again at
  // once, and one just added is no longer offered.
  const candidates = memberCandidates(editor.pending, agents);
  // Goes by tiles rather than by members, since only a tile can be tapped. A group of a and an
  // unknown x counts two members but has one tile, so removal stays disabled.
  const removalEnabled = canToggleRemoval(tiles.length);
  // Includes members without a tile and moves with unsaved edits; the header, the modal's label
  // and the member line all use it, so they agree.
  const count = editor.pending.length;
  // The picker's state is the sheet's own: the root learns of it so that back closes it alone.
  useScreenLayer('memberPicker', visible && editor.pickerVisible, () => setEditor(closeMemberPicker));

  // Reached only in removal mode, because the tiles are disabled outside it.
  const onTapMember = (agentId: string) => {
    // Called here and not inside a setEditor updater: a refusal has to notify the parent, and
    // React may run an updater more than once, so it must have no such effect. The result carries
    // either the refusal or the next editor.
    const result = removeMember(editor, agentId);
    // A refusal leaves the editor as it is, so the last member keeps its tile and removal mode
    // stays on.
    if (result.refused) props.onKeepOneMember();
    else setEditor(result.editor);
  };

  // Leaves the editor as it is. When the parent then supplies a conversation with the changed
  // members, the new key triggers the reset above and the staged list gives way to the stored one.
  const save = () => {
    // Also narrows the type, so that conversation.title can be read below.
    if (!conversation) return;
    // A title of blanks only falls back to the group's present title. The ids go out in the order
    // of pending: remaining members first, then the picked ones as they were ticked.
    props.onSave(groupTitleOrFallback(draft.title, conversation.title), draft.avatarText, editor.pending);
  };

  // Outside removal mode a member tile is disabled, has no button role and reads as a plain name;
  // in that mode it becomes a button labelled 移除 plus the nickname. The add and remove tiles sit
  // in the same grid after the members, so they wrap along with them. The picker's onClose only
  // closes the picker in the editor, so going back from it returns to this sheet with the staged
  // members intact.
  return (
    <Modal
      visible={visible && conversation !== null}
      animationType="slide"
      onRequestClose={props.onClose}
      statusBarTranslucent
      aria-label={`聊天信息(${count})`}
    >
      {/* Full screen, so the measured overlap is the keyboard's: the page shrinks above it and the
          title input of a large group can be scrolled into view. */}
      <KeyboardAvoidingView behavior="padding" style={styles.keyboard} testID="group-settings-keyboard">
        <ModalFrame testID="group-settings">
          <ModalHeader
            title={`聊天信息(${count})`}
            left={BACK_GLYPH}
            onLeft={props.onClose}
            right="保存"
            onRight={save}
            testID="group-settings-header"
          />
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            keyboardShouldPersistTaps="handled"
            testID="group-settings-body"
          >
            <View style={styles.panel}>
              <View style={styles.grid}>
                {tiles.map((agent) => (
                  <Pressable
                    key={agent.id}
                    style={styles.tile}
                    disabled={!editor.removalMode}
                    onPress={() => onTapMember(agent.id)}
                    accessibilityRole={editor.removalMode ? 'button' : undefined}
                    accessibilityLabel={editor.removalMode ? `移除${agent.nickname}` : agent.nickname}
                    testID={`member-tile-${agent.id}`}
                  >
                    <View>
                      <AgentAvatar agent={agent} size={54} />
                      {editor.removalMode ? (
                        <View style={styles.removeBadge} testID={`member-remove-badge-${agent.id}`}>
                          <Text style={styles.removeBadgeText} allowFontScaling={false}>−</Text>
                        </View>
                      ) : null}
                    </View>
                    <Text style={styles.tileName} numberOfLines={1}>
                      {agent.nickname}
                    </Text>
                  </Pressable>
                ))}
                <Pressable
                  style={styles.tile}
                  onPress={() => setEditor(openMemberPicker)}
                  accessibilityRole="button"
                  accessibilityLabel="添加"
                  testID="member-add-tile"
                >
                  <View style={styles.square}>
                    <Text style={styles.squareGlyph} allowFontScaling={false}>＋</Text>
                  </View>
                  <Text style={styles.tileName}>添加</Text>
                </Pressable>
                <Pressable
                  style={[styles.tile, !removalEnabled && styles.disabled]}
                  disabled={!removalEnabled}
                  onPress={() => setEditor(toggleRemovalMode)}
                  accessibilityRole="button"
                  accessibilityLabel={editor.removalMode ? '完成' : '移除'}
                  accessibilityState={{ disabled: !removalEnabled }}
                  testID="member-remove-tile"
                >
                  <View style={[styles.square, editor.removalMode && styles.squareActive]}>
                    <Text style={[styles.squareGlyph, editor.removalMode && styles.squareGlyphActive]} allowFontScaling={false}>
                      −
                    </Text>
                  </View>
                  <Text style={[styles.tileName, editor.removalMode && styles.tileNameActive]}>
                    {editor.removalMode ? '完成' : '移除'}
                  </Text>
                </Pressable>
              </View>
              {editor.removalMode ? <Text style={styles.removalHint}>点击成员头像即可从群聊中移除，保存后生效。</Text> : null}
            </View>

            <View style={styles.card}>
              <View style={styles.fieldRow}>
                <Text style={styles.fieldLabel}>群聊名称</Text>
                <TextInput
                  style={styles.fieldInput}
                  value={draft.title ?? ''}
                  onChangeText={(title) => setDraft({ ...draft, title })}
                  placeholder="输入群聊名称"
                  placeholderTextColor={colors.tabInactive}
                  numberOfLines={1}
                  accessibilityLabel="群聊名称"
                  testID="group-title-input"
                />
              </View>
              <View style={styles.divider} />
              <View style={styles.fieldRow}>
                <Text style={styles.fieldLabel}>群成员</Text>
                <Text style={styles.fieldValue} testID="group-member-count">{`${count} 位 AI 好友`}</Text>
              </View>
            </View>

            <Pressable
              style={[styles.card, styles.newSession, busy && styles.disabled]}
              disabled={busy}
              onPress={props.onNewSession}
              accessibilityRole="button"
              accessibilityLabel="新建对话，开启一个新的群聊上下文"
              accessibilityState={{ disabled: busy }}
              testID="group-new-session"
            >
              <View style={styles.newSessionBody}>
                <Text style={styles.newSessionTitle}>新建对话</Text>
                <Text style={styles.newSessionLine}>开启一个新的群聊上下文</Text>
              </View>
              <Text style={styles.arrow}>›</Text>
            </Pressable>

            {props.onExport ? (
              <Pressable
                style={[styles.card, styles.newSession, props.exporting && styles.disabled]}
                disabled={props.exporting}
                onPress={props.onExport}
                accessibilityRole="button"
                accessibilityState={{ disabled: Boolean(props.exporting) }}
                testID="group-export"
              >
                <View style={styles.newSessionBody}>
                  <Text style={styles.newSessionTitle}>{props.exporting ? '正在导出…' : '导出聊天记录'}</Text>
                  <Text style={styles.newSessionLine}>每条消息的时间和发送者，存为文本文件</Text>
                </View>
                <Text style={styles.arrow}>›</Text>
              </Pressable>
            ) : null}

            <View style={styles.sectionHeading}>
              <Text style={styles.sectionTitle}>聊天记录</Text>
              <Text style={styles.sectionCount}>{`${sessions.length} 条`}</Text>
            </View>
            {sessions.length === 0 ? (
              <Text style={styles.noSessions}>暂无聊天记录</Text>
            ) : (
              <View accessibilityRole="radiogroup" accessibilityLabel="聊天记录" testID="group-sessions">
                {sessions.map((session, index) => {
                  // One flag drives the tint, the checked state, the word after the time and the
                  // badge that takes the arrow's place, so these cannot disagree.
                  const current = session.id === currentSessionId;
                  return (
                    <Pressable
                      // A service answer may repeat an id, so the position keeps keys apart.
                      key={`${session.id}-${index}`}
                      style={[styles.card, styles.sessionCard, current && styles.sessionCurrent]}
                      onPress={() => props.onSelectSession(session.id)}
                      // One session is current: a choice among the cards, checked rather than selected.
                      accessibilityRole="radio"
                      accessibilityLabel={session.title}
                      accessibilityState={{ checked: current }}
                      aria-checked={current}
                      testID={`group-session-${session.id}`}
                    >
                      <View style={styles.sessionBody}>
                        <Text style={styles.sessionTitle} numberOfLines={1}>
                          {session.title}
                        </Text>
                        <Text style={styles.sessionTime}>{`${formatTime(session.createdAt)}${current ? ' 当前' : ''}`}</Text>
                      </View>
                      {current ? (
                        <View style={styles.currentBadge}>
                          <Text style={styles.currentBadgeText}>当前</Text>
                        </View>
                      ) : (
                        <Text style={styles.arrow}>›</Text>
                      )}
                    </Pressable>
                  );
                })}
              </View>
            )}
          </ScrollView>

          <GroupMemberSelectModal
            visible={visible && editor.pickerVisible}
            agents={candidates}
            selectedIds={editor.pickerSelection}
            onClose={() => setEditor(closeMemberPicker)}
            onToggle={(agentId) => setEditor((current) => togglePendingAdd(current, agentId))}
            onConfirm={() => setEditor(addPendingMembers)}
          />
        </ModalFrame>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Several sizes depend on each other. A tile takes 20% of the width, so five fit in a row; square
 * is 54 like the avatars, which keeps the names under both at the same height. removeBadge has a
 * radius of 9, half its side, and hangs 5 over the avatar's corner. sessionCard always has a
 * border of 1, transparent by default, so that the coloured border of the current card shifts
 * nothing. sessionCurrent and squareActive override earlier entries and have to come later in
 * their style arrays.
 */
const styles = StyleSheet.create({
  keyboard: { flex: 1 },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 28 + bottomInsetFloor },
  panel: { backgroundColor: colors.surface, paddingHorizontal: 12, paddingTop: 16, paddingBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { width: '20%', alignItems: 'center', marginBottom: 12 },
  tileName: { marginTop: 5, fontSize: 12, color: colors.textSecondary, maxWidth: 60, textAlign: 'center' },
  tileNameActive: { color: colors.accent, fontWeight: '700' },
  removeBadge: {
    position: 'absolute',
    top: -5,
    right: -5,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: colors.surface,
  },
  removeBadgeText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700', lineHeight: 15 },
  square: {
    width: 54,
    height: 54,
    borderRadius: 8,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.tabInactive,
    alignItems: 'center',
    justifyContent: 'center',
  },
  squareActive: { borderStyle: 'solid', borderColor: colors.accent, backgroundColor: colors.accentTint },
  squareGlyph: { fontSize: 26, color: colors.tabInactive },
  squareGlyphActive: { color: colors.accent },
  removalHint: { fontSize: 12, color: colors.textSecondary, paddingHorizontal: 4, paddingBottom: 8 },
  disabled: { opacity: DISABLED_OPACITY },
  card: { marginHorizontal: 12, marginTop: 12, borderRadius: 10, backgroundColor: colors.surface },
  fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: 14 },
  fieldLabel: { width: 80, fontSize: 15, color: colors.text },
  fieldInput: { flex: 1, fontSize: 15, color: colors.text, textAlign: 'right', paddingVertical: 8 },
  fieldValue: { flex: 1, fontSize: 15, color: colors.textSecondary, textAlign: 'right' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 14 },
  newSession: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 14 },
  newSessionBody: { flex: 1 },
  newSessionTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  newSessionLine: { marginTop: 3, fontSize: 13, color: colors.textSecondary },
  arrow: { fontSize: 22, color: colors.tabInactive, marginLeft: 8 },
  sectionHeading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 20,
  },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  sectionCount: { fontSize: 13, color: colors.textSecondary },
  noSessions: { marginTop: 16, textAlign: 'center', fontSize: 14, color: colors.textSecondary },
  sessionCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 8,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  sessionCurrent: { backgroundColor: colors.accentTint, borderColor: colors.accent },
  sessionBody: { flex: 1 },
  sessionTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  sessionTime: { marginTop: 3, fontSize: 12, color: colors.textSecondary },
  currentBadge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: colors.accent, marginLeft: 8 },
  currentBadgeText: { fontSize: 12, fontWeight: '700', color: colors.onAccent },
});
