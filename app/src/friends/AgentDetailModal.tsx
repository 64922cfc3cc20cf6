/*
 * Draws one friend's record in a sliding modal: avatar, nickname and source label, then the
 * description and system prompt, with the actions in a footer below. It keeps no state of its own.
 * Visibility and the record arrive as props, and presses go back through callbacks, so the caller
 * changes the data and closes the modal. Helpers from the catalogue decide the source label and
 * whether removal is offered, while `Section` gives both text blocks the same look and a
 * placeholder when empty.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Agent } from '../core/records';
import { AgentAvatar } from '../ui/AgentAvatar';
import { ModalFrame } from '../ui/Frames';
import { BACK_GLYPH, ModalHeader } from '../ui/ModalHeader';
import {
  agentDetailBodyHeight,
  agentDetailFooterMinHeight,
  agentDetailScrollHeight,
  bottomInsetFloor,
} from '../ui/screenMetrics';
import { colors } from '../ui/theme';
import { agentSourceLabel, canRemoveFromDetail } from './catalogue';

/**
 * `visible` and `agent` are separate conditions: the modal shows only when `visible` is true and
 * `agent` is not null.
 */
export type AgentDetailModalProps = {
  visible: boolean;
  agent: Agent | null;
  /**
   * Reached both from the header's left control and from the system's close request, such as
   * Android's back button.
   */
  onClose: () => void;
  /**
   * Called directly by the press with the agent drawn; asking for confirmation and closing the
   * modal are left to the handler.
   */
  onRemove: (agent: Agent) => void;
  onChat: (agent: Agent) => void;
};

/** Shows the record the root holds, which follows the catalogue: added, removed and reloaded. */
export function AgentDetailModal({ visible, agent, onClose, onRemove, onChat }: AgentDetailModalProps) {
  // Must come before the reads of `agent` below. A null agent unmounts the whole modal instead of
  // hiding it, so the closing slide needs the agent kept while `visible` turns false.
  if (!agent) return null;
  // Worked out again on each render, so a changed record updates the footer. When false, the chat
  // button fills the row alone through its `flex: 1`.
  const removable = canRemoveFromDetail(agent);
  // The two translucent flags let the modal extend under Android's system bars, which is why the
  // footer's bottom padding includes `bottomInsetFloor`.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
      testID="agent-detail-modal"
      aria-label="好友详情"
    >
      <ModalFrame testID="agent-detail-frame">
        <ModalHeader title="好友详情" left={BACK_GLYPH} onLeft={onClose} testID="agent-detail-header" />
        <View style={styles.body} testID="agent-detail-body">
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} testID="agent-detail-scroll">
            <View style={styles.profile}>
              <AgentAvatar agent={agent} size={72} testID="agent-detail-avatar" />
              <View style={styles.profileText}>
                <Text style={styles.nickname} numberOfLines={2}>
                  {agent.nickname}
                </Text>
                <Text style={styles.source} testID="agent-detail-source">
                  {agentSourceLabel(agent)}
                </Text>
              </View>
            </View>
            <Section title="描述" text={agent.description} placeholder="暂无描述" testID="agent-detail-description" />
            <Section
              title="系统提示词"
              text={agent.systemPrompt}
              placeholder="暂无系统提示词"
              testID="agent-detail-prompt"
            />
          </ScrollView>
          <View style={styles.footer} testID="agent-detail-footer">
            {removable ? (
              <Pressable
                onPress={() => onRemove(agent)}
                style={({ pressed }) => [styles.button, styles.removeButton, pressed && styles.pressed]}
                accessibilityRole="button"
                accessibilityLabel="删除好友"
                testID="agent-detail-remove"
              >
                <Text style={styles.removeText}>删除好友</Text>
              </Pressable>
            ) : null}
            <Pressable
              onPress={() => onChat(agent)}
              style={({ pressed }) => [styles.button, styles.chatButton, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel="聊一聊"
              testID="agent-detail-chat"
            >
              <Text style={styles.chatText}>聊一聊</Text>
            </Pressable>
          </View>
        </View>
      </ModalFrame>
    </Modal>
  );
}

function Section({ title, text, placeholder, testID }: { title: string; text: string; placeholder: string; testID: string }) {
  // Only an empty text gets the placeholder; one made of spaces is shown as it is. The flag also
  // stops the placeholder from being selected and copied as if it were the agent's text.
  const empty = !text;
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <Text style={[styles.sectionText, empty && styles.placeholder]} selectable={!empty} testID={testID}>
        {empty ? placeholder : text}
      </Text>
    </View>
  );
}

/**
 * The footer is positioned over the body and takes no layout space, so the scroll area's own
 * height has to leave room for it; `flexGrow: 0` keeps that height from stretching. With one
 * 46-high button the footer needs 12 + 46 + `bottomInsetFloor` + 10, that is `bottomInsetFloor` +
 * 68 plus the hairline. Check the shared height metrics when changing any of these.
 */
const styles = StyleSheet.create({
  body: { height: agentDetailBodyHeight },
  scroll: { height: agentDetailScrollHeight, flexGrow: 0 },
  scrollContent: { padding: 16, paddingBottom: 24 },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16, borderRadius: 12, backgroundColor: colors.surface },
  profileText: { flex: 1, marginLeft: 14 },
  nickname: { fontSize: 20, fontWeight: '700', color: colors.text },
  source: { marginTop: 6, fontSize: 13, color: colors.textSecondary },
  section: { marginTop: 12, padding: 16, borderRadius: 12, backgroundColor: colors.surface },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  sectionText: { marginTop: 8, fontSize: 14, lineHeight: 21, color: colors.text },
  placeholder: { color: colors.textSecondary },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: agentDetailFooterMinHeight,
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: bottomInsetFloor + 10,
    backgroundColor: colors.barBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  button: { minHeight: 46, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  removeButton: { paddingHorizontal: 20, marginRight: 12, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.danger },
  removeText: { fontSize: 16, fontWeight: '600', color: colors.danger },
  chatButton: { flex: 1, backgroundColor: colors.accent },
  chatText: { fontSize: 16, fontWeight: '700', color: colors.onAccent },
  pressed: { opacity: 0.7 },
});
