import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AppRoot from './src/core/AppRoot';
import { installWebStyles } from './src/platform/webStyles';

installWebStyles();

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AppRoot />
    </SafeAreaProvider>
  );
}
