/*
 * Runs the web key, style and modal installers once at module load, ahead of any render, then
 * wraps the app's root in a safe-area provider that starts from initial metrics.
 */
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AppRoot from './src/core/AppRoot';
import { initialSafeAreaMetrics } from './src/platform/safeAreaStart';
import { installWebKeys } from './src/platform/webKeys';
import { installWebModals } from './src/platform/webModals';
import { installWebStyles } from './src/platform/webStyles';

installWebStyles();
installWebKeys();
installWebModals();

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
      <StatusBar style="dark" />
      <AppRoot />
    </SafeAreaProvider>
  );
}
