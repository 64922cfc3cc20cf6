import { useEffect, useState, type RefObject } from 'react';
import { Keyboard, Platform, type View } from 'react-native';

import { keyboardLift } from './keyboardLift';

type Overlap = { viewBottom: number; keyboardTop: number };

/**
 * The lift of `keyboardLift` for the view behind `viewRef`, followed as the keyboard comes, changes
 * height and goes. Android reports only after the keyboard moved (there is no keyboardWillShow); the web
 * resizes the page itself and reports nothing.
 */
export function useKeyboardLift(viewRef: RefObject<View | null>, bottomInset: number): number {
  const [overlap, setOverlap] = useState<Overlap | null>(null);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event) => {
      const keyboardTop = event.endCoordinates.screenY;
      viewRef.current?.measureInWindow((_x, y, _width, height) => setOverlap({ viewBottom: y + height, keyboardTop }));
    });
    const hidden = Keyboard.addListener(hideEvent, () => setOverlap(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [viewRef]);
  return overlap ? keyboardLift(overlap.viewBottom, overlap.keyboardTop, bottomInset) : 0;
}
