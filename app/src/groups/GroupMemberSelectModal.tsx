/*
 * Shows a sheet in which agents are ticked and then confirmed as additions to a group. It keeps no
 * selection of its own: candidates and ticked ids come in as props and each tap goes out through
 * onToggle, so a tick changes only once the parent passes new selectedIds. Header and rows are
 * shared with the group creation sheet.
 */
import { FlatList, Modal, StyleSheet, Text, View } from 'react-native';

import type { Agent } from '../core/records';
import { ModalFrame } from '../ui/Frames';
import { colors } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';
import { AgentCheckRow, GroupCreateHeader } from './GroupModal';

export type GroupMemberSelectModalProps = {
  visible: boolean;
  /** The candidates: offered agents that are not pending members. */
  agents: Agent[];
  /**
   * Drives the row ticks and the count in the header's done button, which an empty array disables.
   */
  selectedIds: string[];
  /**
   * Called by the header's back button and by the platform's close request, such as Android's
   * back.
   */
  onClose: () => void;
  onToggle: (agentId: string) => void;
  onConfirm: () => void;
};

export function GroupMemberSelectModal({ visible, agents, selectedIds, onClose, onToggle, onConfirm }: GroupMemberSelectModalProps) {
  // Pads the end of the list only, so the last row can scroll clear of the bottom edge.
  const bottomInset = useBottomInset();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label="添加群成员">
      <ModalFrame testID="group-member-select">
        <GroupCreateHeader
          title="添加群成员"
          selectedCount={selectedIds.length}
          onBack={onClose}
          onCreate={onConfirm}
          testID="member-select-header"
        />
        {agents.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>暂无可邀请的 AI 好友。</Text>
          </View>
        ) : (
          <FlatList
            data={agents}
            keyExtractor={(agent) => agent.id}
            style={styles.list}
            contentContainerStyle={{ paddingBottom: bottomInset }}
            renderItem={({ item }) => (
              <AgentCheckRow
                agent={item}
                checked={selectedIds.includes(item.id)}
                detail={item.description}
                onPress={() => onToggle(item.id)}
                testID={`member-candidate-${item.id}`}
              />
            )}
          />
        )}
      </ModalFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, color: colors.textSecondary, textAlign: 'center' },
  list: { flex: 1, backgroundColor: colors.surface },
});
