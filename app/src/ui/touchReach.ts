import type { ViewStyle } from 'react-native';

import { touchSlop, type Insets, type Size } from './touchTarget';

export type TouchReach = { hitSlop?: Insets; style: ViewStyle };

/**
 * Props for a control drawn at `drawn` whose touch must still reach 44 × 44: on Android the
 * control keeps its drawn size and the hit slop widens the touch.
 */
export function touchReach(drawn: Size): TouchReach {
  return { hitSlop: touchSlop(drawn), style: { minWidth: drawn.width, minHeight: drawn.height } };
}
