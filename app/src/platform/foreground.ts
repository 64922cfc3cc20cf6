import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity } from '../core/api';

type AppStateSource = Pick<typeof AppState, 'addEventListener'>;

/**
 * Calls `onActive` each time the app comes back to the foreground (in the browser: the page is shown
 * again). Returns the unsubscribe.
 */
export function watchForeground(onActive: () => void, appState: AppStateSource = AppState): () => void {
  const subscription = appState.addEventListener('change', (next) => {
    if (next === 'active') onActive();
  });
  return () => subscription.remove();
}

/** Only the background counts as away: a passing system dialog ('inactive') leaves the app running. */
const isAway = (state: AppStateStatus | null | undefined) => state === 'background';

/** The app's foreground as the service client needs it, from React Native's AppState. */
export function createAppActivity(appState: Pick<typeof AppState, 'addEventListener' | 'currentState'> = AppState): AppActivity {
  return {
    isActive: () => !isAway(appState.currentState),
    watch(onChange) {
      const subscription = appState.addEventListener('change', (next) => onChange(!isAway(next)));
      return () => subscription.remove();
    },
  };
}
