import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Android's back button. Open modals receive it themselves (onRequestClose), so this only
 * sees it when no modal is shown: `onBack` returns whether it handled it.
 */
// The second argument serves the browser variant.
export function useSystemBack(onBack: () => boolean, _canGoBack?: boolean) {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}
