import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AppRoot from './src/core/AppRoot';

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AppRoot />
    </SafeAreaProvider>
  );
}
