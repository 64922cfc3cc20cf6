import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { View, StyleSheet } from 'react-native';
import { useStore } from 'zustand';

import { lutanApi } from './deviceApi';
import { HomeLayout } from './HomeLayout';
import { replayKeptTap, watchKeptScreen } from './keptScreenWatch';
import { LayerRegistryContext, useOpenScreenLayers } from './layerContext';
import { closeTopLayer, createLayerRegistry, isChatMode, topLayer } from './layers';
import { ChatLayoutPart } from './parts';
import { RootHandleContext, type RootHandle } from './rootContext';
import { createRootFlows } from './rootFlows';
import { createRootContext, disposeRoot, reviveRoot, systemClock } from './store';
import { devicePlatform } from '../platform';
import { watchForeground } from '../platform/foreground';
import { useSystemBack } from '../platform/systemBack';
import { AlertHost } from '../ui/AlertHost';
import { PartPending } from '../ui/PartPending';
import { useScreenFocus } from '../ui/useScreenFocus';

function createDeviceRoot(restart: () => void): RootHandle {
  const ctx = createRootContext({ api: lutanApi, platform: devicePlatform, clock: systemClock });
  const flows = createRootFlows(ctx, { restart });
  // Where the store reads at once (the web), the first frame already shows the cached chats.
  flows.showSnapshotNow();
  return { ctx, flows };
}

/**
 * The root of one identity. Moving to another device or deleting the data changes the identity in
 * storage and starts a new root: a fresh store, refs and start-up, nothing of the old one kept.
 */
export default function AppRoot() {
  const [run, setRun] = useState(0);
  const restart = useCallback(() => setRun((n) => n + 1), []);
  return <IdentityRoot key={run} restart={restart} />;
}

function IdentityRoot({ restart }: { restart: () => void }) {
  const [handle] = useState(() => createDeviceRoot(restart));
  const { ctx, flows } = handle;

  useEffect(() => {
    reviveRoot(ctx);
    const stopWatching = flows.watchConversationChanges();
    // After start-up, so that the recovered picture lands on the profile as the service has it.
    void flows.runStartup().finally(flows.recoverInterruptedPick);
    return () => {
      stopWatching();
      disposeRoot(ctx);
    };
  }, [ctx, flows]);

  // Replies go on on the service while the app is away: back in front, the open chat follows them.
  useEffect(() => watchForeground(flows.returnToForeground), [flows]);

  // Layers whose state lives in a view (the mention picker, a web alert, …) are registered here.
  const [layers] = useState(createLayerRegistry);
  const screenLayers = useOpenScreenLayers(layers);
  // The browser keeps what it draws as the next start's first picture.
  useEffect(() => watchKeptScreen(ctx, layers), [ctx, layers]);
  // A row tapped on that picture before this first frame opens once its requests can name the person.
  useEffect(() => flows.afterIdentified(() => replayKeptTap(ctx, flows.showConversationFast)), [ctx, flows]);
  const chatMode = useStore(ctx.store, isChatMode);
  const canGoBack = useStore(ctx.store, (s) => topLayer(s, screenLayers) !== null);
  const onBack = useCallback(() => closeTopLayer(ctx.store.getState(), layers, flows.closeLayer), [ctx, layers, flows]);
  useSystemBack(onBack, canGoBack);
  const rootRef = useRef<View>(null);
  useScreenFocus(rootRef, chatMode);

  return (
    <RootHandleContext.Provider value={handle}>
      <LayerRegistryContext.Provider value={layers}>
        <View ref={rootRef} style={styles.root}>
          {chatMode ? (
            <Suspense fallback={<PartPending />}>
              <ChatLayoutPart.Part />
            </Suspense>
          ) : (
            <HomeLayout />
          )}
        </View>
        <AlertHost />
      </LayerRegistryContext.Provider>
    </RootHandleContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
