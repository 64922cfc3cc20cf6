import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Agent, Conversation } from '../core/records';
import { ConversationAvatar } from '../ui/ConversationAvatar';
import { returnFocusIfLost } from '../ui/focusReturn';
import { ModalFrame } from '../ui/Frames';
import { ModalHeader } from '../ui/ModalHeader';
import { colors } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';
import { inShownOrder } from './forwarding';

export const FORWARDING_TEXT = '正在转发…';

export type ForwardModalProps = {
  visible: boolean;
  /** Every conversation of the list except the open one, in list order. */
  conversations: Conversation[];
  /** The root's `agentsById`, for the group mosaics. */
  agents: ReadonlyMap<string, Agent>;
  onClose: () => void;
  onSelect: (conversation: Conversation) => void;
  /** The row whose forward is on its way: it shows progress until the forward is done. */
  forwardingId?: string | null;
};

const idsOf = (conversations: readonly Conversation[]) => conversations.map((conversation) => conversation.id);

export function ForwardModal({ visible, conversations, agents, onClose, onSelect, forwardingId = null }: ForwardModalProps) {
  const bottomInset = useBottomInset();
  // The order the list opened with holds while it is open and while it slides away; each opening takes the list anew.
  const [shown, setShown] = useState(() => ({ visible, order: idsOf(conversations) }));
  if (shown.visible !== visible) setShown({ visible, order: visible ? idsOf(conversations) : shown.order });
  const rows = useMemo(() => inShownOrder(shown.order, conversations), [shown.order, conversations]);
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      // What opened the list (the action sheet's entry) may have gone: back to the control before it.
      onDismiss={returnFocusIfLost}
      statusBarTranslucent
      aria-label="合并转发到"
    >
      <ModalFrame testID="forward-modal">
        <ModalHeader title="合并转发到" left="关闭" onLeft={onClose} testID="forward-modal-header" />
        {rows.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>暂无可转发的聊天。</Text>
          </View>
        ) : (
          <FlatList
            data={rows}
            // A service answer may repeat an id, so the position keeps keys apart.
            keyExtractor={(conversation, index) => `${conversation.id}-${index}`}
            style={styles.list}
            contentContainerStyle={{ paddingBottom: 12 + bottomInset }}
            extraData={forwardingId}
            renderItem={({ item }) => {
              const forwarding = item.id === forwardingId;
              return (
                <Pressable
                  onPress={() => onSelect(item)}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  accessibilityRole="button"
                  accessibilityState={{ busy: forwarding }}
                  testID={`forward-target-${item.id}`}
                >
                  {/* The row is named by its own text, which then reads as it shows; the glyph would only echo it. */}
                  <View aria-hidden>
                    <ConversationAvatar conversation={item} agents={agents} size={42} testID={`forward-avatar-${item.id}`} />
                  </View>
                  <Text style={styles.title} numberOfLines={1}>
                    {item.title}
                  </Text>
                  {forwarding ? (
                    <View style={styles.progress} testID={`forward-progress-${item.id}`}>
                      <ActivityIndicator size="small" color={colors.textSecondary} />
                      <Text style={styles.progressText}>{FORWARDING_TEXT}</Text>
                    </View>
                  ) : null}
                </Pressable>
              );
            }}
          />
        )}
      </ModalFrame>
    </Modal>
  );
}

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
  progress: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  progressText: { marginLeft: 6, fontSize: 13, color: colors.textSecondary },
});
