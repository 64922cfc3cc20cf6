// The browser's announcements: one polite live region that stays in the page and only changes its
// text, since a region added already filled is not said.
import { useEffect, useRef } from 'react';

import type { AnnouncedRole } from './announce';

export type { AnnouncedRole } from './announce';

let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const el = document.createElement('div');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('data-testid', 'announcer');
  // Out of sight, still in the accessibility tree.
  el.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;';
  document.body.appendChild(el);
  region = el;
  return el;
}

export function announce(text: string) {
  if (text === '' || typeof document === 'undefined') return;
  // A fresh text node each time, so that the same words twice are still an addition.
  liveRegion().replaceChildren(document.createTextNode(text));
}

/** An alert the browser says as it appears; a status it does not, so that one is said here. */
export function useAnnouncedWhenShown(text: string, role: AnnouncedRole) {
  const shown = useRef(role === 'status' ? text : '');
  useEffect(() => announce(shown.current), []);
}
