import { AppState } from 'react-native';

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
