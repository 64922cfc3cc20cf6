// Views tell the root which of their own layers are open, so that back closes them first.
import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';

import { useStableCallback } from '../ui/useStableCallback';
import type { LayerRegistry, ScreenLayerKey } from './layers';

export const LayerRegistryContext = createContext<LayerRegistry | null>(null);

/** Registers the layer with the root while `open`; outside the root (a view alone) it does nothing. */
export function useScreenLayer(key: ScreenLayerKey, open: boolean, close: () => void) {
  const registry = useContext(LayerRegistryContext);
  const onClose = useStableCallback(close);
  useLayoutEffect(() => {
    if (!registry || !open) return;
    return registry.register(key, onClose);
  }, [registry, key, open, onClose]);
}

/** The registered layers, redrawing on every change. */
export function useOpenScreenLayers(registry: LayerRegistry) {
  return useSyncExternalStore(registry.subscribe, registry.openKeys);
}

const NO_LAYERS: ReadonlySet<ScreenLayerKey> = new Set();
const noChange = () => () => {};

/** Whether a view's layer is open, for what lies under it; false outside the root. */
export function useScreenLayerOpen(key: ScreenLayerKey): boolean {
  const registry = useContext(LayerRegistryContext);
  const keys = useSyncExternalStore(registry?.subscribe ?? noChange, registry?.openKeys ?? (() => NO_LAYERS));
  return keys.has(key);
}
