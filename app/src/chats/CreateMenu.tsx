// The chats tab's "+" menu: start a group chat or add a friend.
import { useRef, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { Backdrop } from '../ui/Backdrop';
import { useFocusHold } from '../ui/useFocusHold';

/**
 * Picking an entry calls that entry's callback alone and not `onClose`, so an owner that wants the
 * menu gone after a choice has to take it down itself.
 */
export type CreateMenuProps = {
  onClose: () => void;
  onCreateGroup: () => void;
  onAddFriend: () => void;
  /** The "+" that opened it, which has TalkBack's focus back when it closes. */
  openerRef?: RefObject<HostInstance | null>;
};

/** A menu under the "+" button, not a modal: it holds the keyboard's focus while open; a tap beside it closes it. */
export function CreateMenu({ onClose, onCreateGroup, onAddFriend, openerRef }: CreateMenuProps) {
  // `ref` is the menu box and `first` its top entry; the focus hook is given both, along with the
  // opener.
  const ref = useRef<View>(null);
  const first = useRef<View>(null);
  // There is no `visible` prop: the menu is open for as long as it is mounted, so the owner opens
  // and closes it by rendering it or not.
  useFocusHold(ref, { first, opener: openerRef });
  // With box-none the full-size layer takes no touches itself but its children do. The backdrop
  // comes before the menu so that the menu lies on top and its entries get their own taps.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="chats-menu-layer">
      <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} label="关闭菜单" testID="chats-menu-backdrop" />
      <View ref={ref} style={styles.menu} accessibilityRole="menu" accessibilityLabel="创建" testID="chats-menu">
        <View style={styles.menuArrow} />
        <MenuEntry entryRef={first} icon={<GroupChatIcon />} label="发起群聊" onPress={onCreateGroup} testID="chats-menu-group" />
        <View style={styles.menuDivider} />
        <MenuEntry icon={<AddFriendIcon />} label="添加好友" onPress={onAddFriend} testID="chats-menu-add" />
      </View>
    </View>
  );
}

/**
 * `entryRef` is optional because only the first entry needs to be reachable from the focus hook.
 */
type MenuEntryProps = { icon: ReactNode; label: string; onPress: () => void; testID: string; entryRef?: RefObject<View | null> };

function MenuEntry({ icon, label, onPress, testID, entryRef }: MenuEntryProps) {
  return (
    <Pressable
      ref={entryRef}
      onPress={onPress}
      style={({ pressed }) => [styles.menuEntry, pressed && styles.menuEntryPressed]}
      accessibilityRole="menuitem"
      testID={testID}
    >
      <View style={styles.menuIcon}>{icon}</View>
      <Text style={styles.menuText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The front bubble is filled with the menu's ground colour, so it hides the part of the back one
 * it overlaps: 7 wide (from 7 to 14) and 5 high (from 8 to 13). Without the fill both outlines
 * would cross.
 */
function GroupChatIcon() {
  return (
    <View style={icon.box}>
      <View style={[icon.bubble, icon.bubbleBack]} />
      <View style={[icon.bubble, icon.bubbleFront]} />
    </View>
  );
}

/**
 * Head and shoulders share the centre line x = 7 (3 + 8 / 2 and 14 / 2). The two strokes of the
 * plus both centre on x = 18, y = 10.8, so moving one means moving the other.
 */
function AddFriendIcon() {
  return (
    <View style={icon.box}>
      <View style={icon.head} />
      <View style={icon.body} />
      <View style={icon.plusH} />
      <View style={icon.plusV} />
    </View>
  );
}

const MENU_FG = '#FFFFFF';
/**
 * Shared by the menu, its arrow and the front chat bubble. They have to match, or the arrow would
 * stand out from the box and the bubble would show as a patch.
 */
const MENU_GROUND = '#3A3D42';

/**
 * The shapes are placed absolutely inside a 22 by 22 box, so their offsets depend on that size and
 * do not scale with it.
 */
const icon = StyleSheet.create({
  box: { width: 22, height: 22 },
  bubble: { position: 'absolute', width: 14, height: 11, borderRadius: 5, borderWidth: 1.6, borderColor: MENU_FG },
  bubbleBack: { left: 0, top: 2 },
  bubbleFront: { left: 7, top: 8, backgroundColor: MENU_GROUND },
  head: { position: 'absolute', left: 3, top: 2, width: 8, height: 8, borderRadius: 4, borderWidth: 1.6, borderColor: MENU_FG },
  body: {
    position: 'absolute',
    left: 0,
    top: 12,
    width: 14,
    height: 8,
    borderTopLeftRadius: 7,
    borderTopRightRadius: 7,
    borderWidth: 1.6,
    borderBottomWidth: 0,
    borderColor: MENU_FG,
  },
  plusH: { position: 'absolute', left: 14, top: 10, width: 8, height: 1.6, backgroundColor: MENU_FG },
  plusV: { position: 'absolute', left: 17.2, top: 6.8, width: 1.6, height: 8, backgroundColor: MENU_FG },
});

/**
 * The arrow is a 12-point square turned by 45 degrees; at top -6 its centre sits on the menu's
 * upper edge, so just a triangle sticks out. That centre is 10 + 17 + 6 = 33 from the layer's
 * right edge, which places it under the button. The divider's left margin of 52 is the entry's
 * padding, icon and text margin (16 + 24 + 12), so it starts where the labels start.
 */
const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    top: 52,
    right: 10,
    width: 150,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: MENU_GROUND,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  menuArrow: {
    position: 'absolute',
    top: -6,
    right: 17,
    width: 12,
    height: 12,
    backgroundColor: MENU_GROUND,
    transform: [{ rotate: '45deg' }],
  },
  menuEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  menuEntryPressed: { backgroundColor: '#4A4E54' },
  menuIcon: { width: 24, alignItems: 'center' },
  menuText: { marginLeft: 12, fontSize: 15, color: MENU_FG },
  menuDivider: { height: StyleSheet.hairlineWidth, marginLeft: 52, backgroundColor: '#55595F' },
});
