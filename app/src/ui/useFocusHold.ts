import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On the phone there is no Tab to hold: TalkBack reads the overlay where it is drawn and back closes
 * it through the layer stack. The browser's version is useFocusHold.web.ts.
 */
export function useFocusHold(_ref: RefObject<View | null>) {}
