/*
 * Shows a row of actions for one message in a panel near the bottom of the screen. Each render
 * builds the list of actions from the props, and one loop draws them all, so an action is added in
 * the list and not in the markup. A press calls the action's callback and nothing more: closing
 * the sheet is left to the parent, while the backdrop and the system back call onClose.
 */
import { Fragment } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { bottomInsetFloor } from '../ui/screenMetrics';
import { Backdrop } from '../ui/Backdrop';
import { Icon, type IconName } from '../ui/Icon';
import { colors } from '../ui/theme';

/**
 * The two optional callbacks double as switches: leaving one out removes its action altogether,
 * whereas canForward keeps its actions in place but disabled.
 */
export type MessageActionSheetProps = {
  visible: boolean;
  onClose: () => void;
  onCopy: () => void;
  onForward: () => void;
  onMultiSelect: () => void;
  /** Whether the message can be forwarded (it is stored); otherwise only copying is offered. Default yes. */
  canForward?: boolean;
  /** Given only for a reply of the session's last turn: "重新生成". */
  onRegenerate?: () => void;
  /** Given only for the person's message of the session's last turn: "编辑". */
  onEdit?: () => void;
};

/**
 * The key serves three purposes: React's key, the button's test id and, with "-icon" added, the
 * icon's test id. It must therefore be unique within the list.
 */
type Action = { key: string; icon: IconName; label: string; onPress: () => void; disabled: boolean };

export function MessageActionSheet({
  visible,
  onClose,
  onCopy,
  onForward,
  onMultiSelect,
  canForward = true,
  onRegenerate,
  onEdit,
}: MessageActionSheetProps) {
  // The order here is the order on screen. Multi-select follows canForward too, so a message that
  // cannot be forwarded cannot start a selection either.
  const actions: Action[] = [
    { key: 'copy', icon: 'copy', label: '复制', onPress: onCopy, disabled: false },
    { key: 'forward', icon: 'forward', label: '转发', onPress: onForward, disabled: !canForward },
    { key: 'multi-select', icon: 'multi-select', label: '多选', onPress: onMultiSelect, disabled: !canForward },
  ];
  // Optional actions go to the end, so the first three keep their order. With both present the row
  // holds five actions and four separators, as the first action has none before it.
  if (onRegenerate) actions.push({ key: 'regenerate', icon: 'regenerate', label: '重新生成', onPress: onRegenerate, disabled: false });
  if (onEdit) actions.push({ key: 'edit', icon: 'edit', label: '编辑', onPress: onEdit, disabled: false });
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose} aria-label="消息操作">
      <View style={StyleSheet.absoluteFill} testID="message-action-sheet">
        <Backdrop style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={onClose} testID="message-action-backdrop" />
        <View
          style={styles.panel}
          // Taps on the panel between the actions must not reach the backdrop.
          onStartShouldSetResponder={() => true}
          testID="message-action-panel"
        >
          {actions.map((action, index) => (
            <Fragment key={action.key}>
              {index > 0 ? <View style={styles.separator} /> : null}
              <Pressable
                onPress={action.onPress}
                disabled={action.disabled}
                style={({ pressed }) => [styles.action, pressed && styles.pressed, action.disabled && styles.disabled]}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                accessibilityState={{ disabled: action.disabled }}
                aria-disabled={action.disabled}
                testID={`message-action-${action.key}`}
              >
                <Icon name={action.icon} size={ICON_SIZE} testID={`message-action-${action.key}-icon`} />
                <Text style={styles.label}>{action.label}</Text>
              </Pressable>
            </Fragment>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Declared below the component, which is fine because it is read at render time, after the module
 * has finished loading.
 */
const ICON_SIZE = 26;

/**
 * Each action takes an equal share of the panel's width through flex 1, so the row adapts to
 * three, four or five actions without fixed widths.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  panel: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: bottomInsetFloor + 18,
    minHeight: 92,
    flexDirection: 'row',
    borderRadius: 14,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  separator: { width: StyleSheet.hairlineWidth, marginVertical: 18, backgroundColor: colors.divider },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  pressed: { backgroundColor: colors.pageBackground },
  disabled: { opacity: 0.35 },
  label: { marginTop: 8, fontSize: 13, color: colors.text },
});
