import type { ViewStyle } from 'react-native';

import type { TouchReach } from './touchReach';
import { MIN_TOUCH_SIZE, touchSlop, type Size } from './touchTarget';

/**
 * The browser ignores hit slop, so the control's box itself grows by the slop: padding that
 * stays transparent (the control draws its ground in an inner view) and a negative margin of
 * the same size, so that nothing around it moves.
 */
export function touchReach(drawn: Size, min = MIN_TOUCH_SIZE): TouchReach {
  const slop = touchSlop(drawn, min);
  const style: ViewStyle = { minWidth: drawn.width + slop.left + slop.right, minHeight: drawn.height + slop.top + slop.bottom };
  // Longhands, so that they win over a shorthand of the control's own style.
  if (slop.left > 0) Object.assign(style, { paddingLeft: slop.left, paddingRight: slop.right, marginLeft: -slop.left, marginRight: -slop.right });
  if (slop.top > 0) Object.assign(style, { paddingTop: slop.top, paddingBottom: slop.bottom, marginTop: -slop.top, marginBottom: -slop.bottom });
  return { style };
}
