import { Platform, type ViewStyle } from 'react-native';

import { touchSlop, type Size } from './touchTarget';

// When a sheet opens on the web its first focusable element, the backdrop that only catches taps,
// takes the focus. It is no control, so the browser's focus ring is not drawn around it.
// (React Native's style types do not list 'none'; only the web reads this.)
export const NO_FOCUS_RING: ViewStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : {};

/**
 * Where the ring of a control drawn smaller than its touch lies. On the web its box is the touch
 * (touchReach.web adds the slop as padding), and the ring follows the box: rounded to the drawn
 * shape's corners and pulled in, it lies `gap` outside what is drawn rather than square around the touch.
 */
export function ringAroundDrawn(drawn: Size, drawnRadius: number, gap = 2): { borderRadius: number; outlineOffset: number } {
  const slop = touchSlop(drawn);
  const inset = Math.min(slop.left, slop.top);
  return { borderRadius: drawnRadius + inset, outlineOffset: gap - inset };
}

/** The style of `ringAroundDrawn` where a ring is drawn: only the browser has one. */
export function drawnRingStyle(drawn: Size, drawnRadius: number): ViewStyle {
  return Platform.OS === 'web' ? ringAroundDrawn(drawn, drawnRadius) : {};
}
