/*
 * Holds the app's tabs as plain read-only data, tying each TabKey to its label and to one icon for
 * the unselected and one for the selected state.
 */
import type { ImageSourcePropType } from 'react-native';

import type { TabKey } from '../core/store';

export type TabDefinition = {
  key: TabKey;
  label: string;
  icon: ImageSourcePropType;
  selectedIcon: ImageSourcePropType;
};

/**
 * Each require keeps a literal path because Metro finds bundled images by reading the source; a
 * path built from `key` would not be resolved.
 */
export const TABS: readonly TabDefinition[] = [
  {
    key: 'chats',
    label: '聊天',
    icon: require('../../assets/tab-icons/chat-outline.png'),
    selectedIcon: require('../../assets/tab-icons/chat-filled.png'),
  },
  {
    key: 'friends',
    label: '好友',
    icon: require('../../assets/tab-icons/friends-outline.png'),
    selectedIcon: require('../../assets/tab-icons/friends-filled.png'),
  },
  {
    key: 'moments',
    label: '朋友圈',
    icon: require('../../assets/tab-icons/moments-outline.png'),
    selectedIcon: require('../../assets/tab-icons/moments-filled.png'),
  },
  {
    key: 'me',
    label: '我的',
    icon: require('../../assets/tab-icons/me-outline.png'),
    selectedIcon: require('../../assets/tab-icons/me-filled.png'),
  },
];
