// What the first screen (the chats tab) does not draw, loaded apart from it: on the web each is a
// chunk of its own, fetched after the first rows are painted, so that start-up evaluates only the
// chats tab. A part asked for before then is loaded on the spot.
import { useEffect } from 'react';

import { lazyPart } from './lazyPart';
import type { RootState } from './store';
import { afterNextPaint } from '../ui/afterPaint';

export const ChatLayoutPart = lazyPart(() => import('./ChatLayout').then((m) => m.ChatLayout));
export const FriendsScreenPart = lazyPart(() => import('./HomeTabs').then((m) => m.FriendsScreen));
export const MomentsScreenPart = lazyPart(() => import('./HomeTabs').then((m) => m.MomentsScreen));
export const MeScreenPart = lazyPart(() => import('./HomeTabs').then((m) => m.MeScreen));
export const HomeOverlaysPart = lazyPart(() => import('./HomeOverlays').then((m) => m.HomeOverlays));
export const MessageSearchPart = lazyPart(() => import('./HomeOverlays').then((m) => m.MessageSearchConnected));

const LATER_PARTS = [ChatLayoutPart, HomeOverlaysPart, FriendsScreenPart, MomentsScreenPart, MeScreenPart, MessageSearchPart];

/** Without rows to wait for (nothing cached, or nothing yet), the parts are loaded this long after start. */
export const PRELOAD_FALLBACK_MS = 1000;

export function preloadLaterParts(): Promise<void> {
  return Promise.all(LATER_PARTS.map((part) => part.preload())).then(() => undefined);
}

/** Whether one of the home overlays is open: until then their part need not be drawn. */
export function selectHomeOverlayOpen(s: RootState): boolean {
  return (
    s.groupModalVisible ||
    s.profileEditorVisible ||
    s.birthDatePickerVisible ||
    s.detailAgent !== null ||
    s.customAgentVisible ||
    s.commentMomentId !== null ||
    s.dataSheet.kind !== 'closed'
  );
}

/** Loads the later parts once the first screen's rows have been painted (or after a fallback pause). */
export function usePreloadAfterFirstPaint(rowsShown: boolean) {
  useEffect(() => {
    const start = () => void preloadLaterParts();
    if (rowsShown) return afterNextPaint(start);
    const timer = setTimeout(start, PRELOAD_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [rowsShown]);
}
