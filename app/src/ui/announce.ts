// What screen readers are told outright. TalkBack says a live region's changes, not a view that
// appears already filled, so a view that shows a message calls this as it appears.
import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

/** How the view says its own later changes: an alert, or a polite status. */
export type AnnouncedRole = 'alert' | 'status';

export function announce(text: string) {
  if (text !== '') AccessibilityInfo.announceForAccessibility(text);
}

/**
 * Says `text` once when the view shows it; the view's own live region says what changes after.
 * (On the web an appearing alert is said by the browser; see announce.web.ts.)
 */
export function useAnnouncedWhenShown(text: string, _role: AnnouncedRole) {
  // Only the first text: later ones are the live region's.
  const shown = useRef(text);
  useEffect(() => announce(shown.current), []);
}
