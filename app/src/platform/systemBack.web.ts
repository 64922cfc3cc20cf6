import { useEffect, useRef } from 'react';

const MARK = 'lutan-back';

/**
 * The browser's back button and the Escape key. An open modal closes itself on Escape, so
 * Escape reaches `onBack` only when nothing lies above the page; the back button always does.
 * One history entry is kept pushed while there is something to close.
 */
export function useSystemBack(onBack: () => boolean, canGoBack: boolean, modalOpen: boolean) {
  const latest = useRef({ onBack, canGoBack, modalOpen });
  useEffect(() => {
    latest.current = { onBack, canGoBack, modalOpen };
  }, [onBack, canGoBack, modalOpen]);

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
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !latest.current.modalOpen && latest.current.canGoBack) latest.current.onBack();
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, []);
}
