// Views tell the root which of their own layers are open, so that back closes them first.
import { createContext, useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import type { LayerRegistry, ScreenLayerKey } from './layers';

export const LayerRegistryContext = createContext<LayerRegistry | null>(null);

/** Registers the layer with the root while `open`; outside the root (a view alone) it does nothing. */
export function useScreenLayer(key: ScreenLayerKey, open: boolean, close: () => void) {
  const registry = useContext(LayerRegistryContext);
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useLayoutEffect(() => {
    if (!registry || !open) return;
    return registry.register(key, () => latest.current());
  }, [registry, key, open]);
}

/** The registered layers, redrawing on every change. */
export function useOpenScreenLayers(registry: LayerRegistry) {
  return useSyncExternalStore(registry.subscribe, registry.openKeys);
}

