import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { lutanApi } from './api';
import { createHomeFlows } from './startup';
import { createRootRefs, createRootStore, systemClock, type RootContext } from './store';
import { devicePlatform } from '../platform';

function createDeviceRootContext(): RootContext {
  return { store: createRootStore(), api: lutanApi, platform: devicePlatform, refs: createRootRefs(), clock: systemClock };
}

// The root's lifetime flag lives in the mutable refs, outside React's state.
function setAlive(ctx: RootContext, alive: boolean) {
  ctx.refs.alive = alive;
}

export default function AppRoot() {
  const [ctx] = useState(createDeviceRootContext);
  const flows = useMemo(() => createHomeFlows(ctx), [ctx]);

  useEffect(() => {
    setAlive(ctx, true);
    flows.runStartup();
    return () => setAlive(ctx, false);
  }, [ctx, flows]);

  const conversations = useStore(ctx.store, (s) => s.conversations);
  const error = useStore(ctx.store, (s) => s.error);
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="chats-tab">
      <Text style={styles.title}>聊天</Text>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <FlatList
        data={conversations}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <Text style={styles.row}>{item.title}</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f6f7f9' },
  title: { fontSize: 20, fontWeight: '600', padding: 16 },
  error: { color: '#c0392b', paddingHorizontal: 16 },
  row: { fontSize: 16, padding: 16, backgroundColor: '#fff' },
});
