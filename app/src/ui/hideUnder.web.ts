// The browser keeps what lies under an overlay: the focus hold keeps Tab inside the overlay, and
// hiding controls that may hold the focus would take them from the accessibility tree unseen.
import type { ViewProps } from 'react-native';

export function hideUnder(_overlayOpen: boolean): Pick<ViewProps, 'importantForAccessibility'> {
  return {};
}
