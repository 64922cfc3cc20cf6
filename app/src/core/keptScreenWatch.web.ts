// The browser keeps the drawn chats screen for its next start's page (see keptScreen.ts): a while
// after each change has settled, and at once when the page is hidden or left.
import { KEPT_TAP_GLOBAL, keptTapConversation } from './keptScreen';
import { createKeptScreenKeeper } from './keptScreenKeeper';
import { pageBuild } from './keptScreenPicture';
import type { LayerRegistry } from './layers';
import type { Conversation } from './records';
import type { RootContext } from './store';

/** Long enough for a burst of changes (a refresh, a reply being written) to be drawn first. */
export const KEEP_DELAY_MS = 400;

// Read while the bundle starts, when the page's scripts are only its own.
const BUILD = typeof document === 'undefined' ? '' : pageBuild(document);

export function watchKeptScreen(ctx: RootContext, layers: LayerRegistry): () => void {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    return () => undefined;
  }
  const keep = createKeptScreenKeeper({ ...ctx, layers, doc: document, storage, build: BUILD });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    clearTimeout(timer);
    try {
      keep();
    } catch {
      // A store that refuses to be read or written keeps nothing.
    }
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(run, KEEP_DELAY_MS);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') run();
  };
  const stopStore = ctx.store.subscribe(later);
  const stopLayers = layers.subscribe(later);
  window.addEventListener('pagehide', run);
  document.addEventListener('visibilitychange', onVisibility);
  later();
  return () => {
    clearTimeout(timer);
    stopStore();
    stopLayers();
    window.removeEventListener('pagehide', run);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** A row tapped on the kept screen before the app could answer opens once the app has taken over. */
export function replayKeptTap(ctx: RootContext, open: (conversation: Conversation) => void): void {
  const page = window as unknown as Record<string, unknown>;
  const tapped = page[KEPT_TAP_GLOBAL];
  delete page[KEPT_TAP_GLOBAL];
  const conversation = keptTapConversation(tapped, ctx.store.getState());
  if (conversation) open(conversation);
}
