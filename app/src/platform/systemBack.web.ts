import { useEffect, useRef } from 'react';

const MARK = 'lutan-back';

/**
 * The browser's back button and the Escape key, both handed to `onBack`. One history entry is
 * kept pushed while there is something to close.
 */
export function useSystemBack(onBack: () => boolean, canGoBack: boolean) {
  const latest = useRef({ onBack, canGoBack });
  useEffect(() => {
    latest.current = { onBack, canGoBack };
  }, [onBack, canGoBack]);

  useEffect(() => {
    if (canGoBack && window.history.state?.[MARK] !== true) {
      window.history.pushState({ [MARK]: true }, '');
    }
  }, [canGoBack]);

  useEffect(() => {
    const onPopState = () => {
      if (!latest.current.canGoBack) return;
      latest.current.onBack();
      // Keep an entry for the next layer; the effect above pushes only on a change of canGoBack.
      setTimeout(() => {
        if (latest.current.canGoBack && window.history.state?.[MARK] !== true) {
          window.history.pushState({ [MARK]: true }, '');
        }
      }, 0);
    };
    // Every react-native-web modal also closes itself on Escape (on the document), which would
    // close a modal together with a layer inside or above it: the key is caught before them.
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !latest.current.canGoBack) return;
      event.stopPropagation();
      latest.current.onBack();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, []);
}
