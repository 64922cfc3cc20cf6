// What lies under an open overlay that is not a modal leaves TalkBack's reach, so the focus stays in it.
import type { ViewProps } from 'react-native';

export function hideUnder(overlayOpen: boolean): Pick<ViewProps, 'importantForAccessibility'> {
  return { importantForAccessibility: overlayOpen ? 'no-hide-descendants' : 'auto' };
}
