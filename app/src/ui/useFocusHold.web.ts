import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { nextFocusIndex } from './focusOrder';
import type { FocusHoldTargets } from './useFocusHold';

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

// Overlays holding the focus, innermost last: only that one answers Tab.
const holds: HTMLElement[] = [];

/**
 * An overlay that is not a modal (a menu, a card over a sheet) takes the focus while it is mounted:
 * its first control gets it, Tab and Shift+Tab go round its own controls, and when it goes the
 * control that had the focus before it (the one that opened it) gets it back. Escape closes it
 * through the layer stack like every layer. (The phone's targets are TalkBack's; the browser finds its own.)
 */
export function useFocusHold(ref: RefObject<View | null>, _targets?: FocusHoldTargets) {
  useLayoutEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!root || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement && !root.contains(document.activeElement) ? document.activeElement : null;
    holds.push(root);
    focusables(root)[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || holds[holds.length - 1] !== root) return;
      const items = focusables(root);
      if (items.length === 0) return;
      event.preventDefault();
      const current = items.indexOf(document.activeElement as HTMLElement);
      items[nextFocusIndex(items.length, current, event.shiftKey)]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      holds.splice(holds.indexOf(root), 1);
      // Back to the opener, unless a choice made inside has sent the focus on (a sheet it opened).
      const now = document.activeElement;
      const lost = now === null || now === document.body || root.contains(now);
      if (opener?.isConnected && lost) opener.focus();
    };
  }, [ref]);
}
