// A part of the client that the first screen does not draw, loaded on its own (a separate chunk on
// the web) so that start-up evaluates less code. Once loaded it draws synchronously, so a preloaded
// part never shows a fallback; until then it suspends to the nearest <Suspense>.
import { createElement, use, type ComponentType } from 'react';

/** Pause before a failed load (the chunk's request did not reach the service) is tried again. */
export const PART_RETRY_MS = 2000;

export type LazyPart<P extends object> = {
  /** Draws the part, suspending until its code is loaded. */
  Part: ComponentType<P>;
  /** Starts loading once; resolves when loaded. Never rejects: a failed load is tried again. */
  preload: () => Promise<void>;
  isLoaded: () => boolean;
};

type Options = { retryMs?: number; wait?: (ms: number) => Promise<void> };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { retryMs = PART_RETRY_MS, wait = pause }: Options = {},
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;

  async function keepLoading() {
    for (;;) {
      try {
        loaded = await load();
        return;
      } catch {
        await wait(retryMs);
      }
    }
  }

  const preload = () => (loading ??= keepLoading());

  function Part(props: P) {
    // The same promise every time, as `use` wants; after it settles `loaded` is set.
    if (!loaded) use(preload());
    return createElement(loaded as ComponentType<P>, props);
  }

  return { Part, preload, isLoaded: () => loaded !== null };
}
