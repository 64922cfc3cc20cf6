/*
 * Shows a full-screen dialog for choosing the conversation to forward to. It holds no choice of
 * its own: the owner supplies the targets and decides when it is visible, and a tapped row passes
 * its whole conversation back. With no targets a centred notice takes the list's place, while the
 * header with its close button stays.
 */
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Agent, Conversation } from '../core/records';
import { ConversationAvatar } from '../ui/ConversationAvatar';
import { ModalFrame } from '../ui/Frames';
import { ModalHeader } from '../ui/ModalHeader';
import { colors } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';

export type ForwardModalProps = {
  visible: boolean;
  /** Every conversation of the list except the open one, in list order. */
  conversations: Conversation[];
  /** The root's `agentsById`, for the group mosaics. */
  agents: ReadonlyMap<string, Agent>;
  /**
   * Called by the header's left button and by the system's close request. The dialog stays up
   * until the owner sets `visible` to false.
   */
  onClose: () => void;
  /**
   * A pick does not call `onClose`, so the owner also has to hide the dialog. Nothing here stops a
   * second tap from calling this again while it is still visible.
   */
  onSelect: (conversation: Conversation) => void;
};

export function ForwardModal({ visible, conversations, agents, onClose, onSelect }: ForwardModalProps) {
  // Added to the list's own 12 of bottom padding, so an inset of 34 gives 46 and the last row can
  // scroll clear of the screen's bottom edge.
  const bottomInset = useBottomInset();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <ModalFrame testID="forward-modal">
        <ModalHeader title="合并转发到" left="关闭" onLeft={onClose} testID="forward-modal-header" />
        {conversations.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>暂无可转发的聊天。</Text>
          </View>
        ) : (
          <FlatList
            data={conversations}
            // A service answer may repeat an id, so the position keeps keys apart.
            keyExtractor={(conversation, index) => `${conversation.id}-${index}`}
            style={styles.list}
            contentContainerStyle={{ paddingBottom: 12 + bottomInset }}
            renderItem={({ item }) => (
              <Pressable
                onPress={() => onSelect(item)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                accessibilityRole="button"
                accessibilityLabel={item.title}
                testID={`forward-target-${item.id}`}
              >
                <ConversationAvatar conversation={item} agents={agents} size={42} testID={`forward-avatar-${item.id}`} />
                <Text style={styles.title} numberOfLines={1}>
                  {item.title}
                </Text>
              </Pressable>
            )}
          />
        )}
      </ModalFrame>
    </Modal>
  );
}

/**
 * The title's `flex: 1` gives it the width left beside the 42 wide avatar, so a long title is cut
 * to one line instead of running off the row.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 14, color: colors.textSecondary },
  list: { flex: 1, backgroundColor: colors.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.pageBackground },
  title: { flex: 1, marginLeft: 12, fontSize: 16, color: colors.text },
});
