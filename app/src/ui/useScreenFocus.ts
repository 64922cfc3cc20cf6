import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { focusFirstControlIfLost, returnFocusIfLost, watchFocusHistory } from './focusReturn';
import { afterNextPaint } from './afterPaint';

/**
 * The root's two screens replace each other (the home tabs, a chat): the one shown takes the focus
 * on its first control; going back, the control that opened it (a chat's row) gets it again.
 */
export function useScreenFocus(root: RefObject<View | null>, chatMode: boolean) {
  useEffect(() => watchFocusHistory(), []);
  const shown = useRef(chatMode);
  useEffect(() => {
    // Not at the start: the page's own first focus is the browser's.
    if (shown.current === chatMode) return;
    shown.current = chatMode;
    return chatMode ? focusFirstControlIfLost(root.current) : afterNextPaint(returnFocusIfLost);
  }, [root, chatMode]);
}
