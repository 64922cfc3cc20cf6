import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { statusBarHeight } from './screenMetrics';
import { colors } from './theme';

export type FrameProps = { children?: ReactNode; testID?: string };

// Edge-to-edge is always on, so the status bar is translucent over a transparent ground; only the icon tone is set.
function Frame({ children, testID, main = false }: FrameProps & { main?: boolean }) {
  return (
    <View style={styles.frame} testID={testID}>
      <StatusBar style="dark" />
      <View style={styles.statusSpacer} />
      <View style={styles.body} role={main ? 'main' : undefined}>
        {children}
      </View>
    </View>
  );
}

/** Frame of the application's page (tab layout and chat layout). */
export function AppFrame({ children, testID = 'app-frame' }: FrameProps) {
  // The page's one main landmark; modal pages are dialogs over it.
  return (
    <Frame testID={testID} main>
      {children}
    </Frame>
  );
}

/** Frame of a full-screen modal page; also the positioning frame of overlays laid over that page. */
export function ModalFrame({ children, testID = 'modal-frame' }: FrameProps) {
  return <Frame testID={testID}>{children}</Frame>;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.pageBackground },
  statusSpacer: { height: statusBarHeight, backgroundColor: colors.barBackground },
  body: { flex: 1 },
});
