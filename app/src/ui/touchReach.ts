import type { ViewStyle } from 'react-native';

import { MIN_TOUCH_SIZE, touchSlop, type Insets, type Size } from './touchTarget';

export type TouchReach = { hitSlop?: Insets; style: ViewStyle };

/**
 * Props for a control drawn at `drawn` whose touch must still reach `min` (44) each way: on
 * Android the control keeps its drawn size and the hit slop widens the touch.
 */
export function touchReach(drawn: Size, min = MIN_TOUCH_SIZE): TouchReach {
  return { hitSlop: touchSlop(drawn, min), style: { minWidth: drawn.width, minHeight: drawn.height } };
}
