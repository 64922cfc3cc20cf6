import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, type HostInstance, type View } from 'react-native';

import { afterNextPaint } from './afterPaint';

/** Where TalkBack's focus goes: into the overlay (`first`, else the overlay itself), and back to `opener`. */
export type FocusHoldTargets = { first?: RefObject<HostInstance | null>; opener?: RefObject<HostInstance | null> };

function focusOn(target: HostInstance | null | undefined) {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/**
 * An overlay that is not a modal takes TalkBack's focus when it opens and gives it back to the
 * control that opened it when it closes; its host hides what lies under it meanwhile (hideUnder).
 * Each waits for the frame that draws the change, since a view not yet on screen cannot take the
 * focus. The browser's version is useFocusHold.web.ts.
 */
export function useFocusHold(ref: RefObject<View | null>, targets: FocusHoldTargets = {}) {
  const held = useRef(targets);
  useLayoutEffect(() => {
    held.current = targets;
  });
  useEffect(() => {
    const cancel = afterNextPaint(() => focusOn(held.current.first?.current ?? ref.current));
    return () => {
      cancel();
      const opener = held.current.opener;
      afterNextPaint(() => focusOn(opener?.current));
    };
  }, [ref]);
}
