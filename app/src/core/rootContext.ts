/*
 * Hands the root's context and flows down the component tree; one hook throws when no handle is
 * provided above it, the other subscribes its component to a selected store value.
 */
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';

import type { RootFlows } from './rootFlows';
import type { RootContext, RootState } from './store';

export type RootHandle = { ctx: RootContext; flows: RootFlows };

export const RootHandleContext = createContext<RootHandle | null>(null);

export function useRoot(): RootHandle {
  const handle = useContext(RootHandleContext);
  if (!handle) throw new Error('useRoot outside AppRoot');
  return handle;
}

export function useRootState<T>(selector: (state: RootState) => T): T {
  return useStore(useRoot().ctx.store, selector);
}
