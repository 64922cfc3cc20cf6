import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bottomInsetFrom } from './metrics';
import { bottomInsetFloor } from './screenMetrics';

/** Bottom space for the system navigation area; follows the live safe-area inset. */
export function useBottomInset(): number {
  return bottomInsetFrom(useSafeAreaInsets().bottom, bottomInsetFloor);
}
