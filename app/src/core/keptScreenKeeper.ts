// Keeps the stored kept screen in step with what the browser draws (see keptScreen.ts): drawn
// again when the chats tab shows the stored snapshot at rest, removed as soon as it could show
// something a new start would not.
import type { LutanApiClient } from './api';
import {
  KEPT_SCREEN_KEY,
  KEPT_SCREEN_VERSION,
  homeFingerprint,
  keepChoice,
  keptScreenFits,
  keptScreenText,
  parseKeptScreen,
  type PageFacts,
} from './keptScreen';
import { pageBuild, pictureOfRoot, styleSheetText } from './keptScreenPicture';
import type { LayerRegistry } from './layers';
import type { HomeCache } from './records';
import { HOME_CACHE_KEY } from './startup';
import type { RootRefs, RootStore } from './store';

export type KeeperDeps = {
  store: RootStore;
  refs: Pick<RootRefs, 'homeSnapshot'>;
  api: Pick<LutanApiClient, 'clientId'>;
  layers: Pick<LayerRegistry, 'openKeys'>;
  doc: Document;
  storage: Storage;
  /** The build's name (`pageBuild`), read when the bundle started. */
  build?: string;
};

/** One step of keeping: call it after changes have been drawn. */
export function createKeptScreenKeeper({ store, refs, api, layers, doc, storage, build = pageBuild(doc) }: KeeperDeps) {
  // The snapshot records the stored kept screen was drawn from, while this root drew it.
  let keptFrom: HomeCache | null = null;
  // The stored snapshot's text last fingerprinted, and its fingerprint: it changes far less often than this runs.
  let hashed: { text: string; hash: number } | null = null;
  const fingerprintOf = (text: string) => {
    if (hashed?.text !== text) hashed = { text, hash: homeFingerprint(text) };
    return hashed.hash;
  };

  function drawn(page: PageFacts): string | null {
    const root = doc.getElementById('root');
    const html = root ? pictureOfRoot(root) : null;
    const css = html === null ? null : styleSheetText(doc);
    if (html === null || css === null) return null;
    return keptScreenText({ version: KEPT_SCREEN_VERSION, ...page, html, css });
  }

  function save(text: string) {
    try {
      storage.setItem(KEPT_SCREEN_KEY, text);
    } catch {
      // The store is full: a kept screen that could not be written must not stay behind.
      storage.removeItem(KEPT_SCREEN_KEY);
    }
  }

  return function keep(): void {
    // Until start-up has settled the identity, nothing is known to be this person's.
    const clientId = api.clientId;
    if (!clientId) return;
    const view = doc.defaultView;
    if (!view) return;
    const homeText = storage.getItem(HOME_CACHE_KEY);
    const stored = storage.getItem(KEPT_SCREEN_KEY);
    const page: PageFacts = {
      clientId,
      build,
      width: view.innerWidth,
      height: view.innerHeight,
      pixelRatio: view.devicePixelRatio,
      homeLength: homeText?.length ?? 0,
      homeHash: fingerprintOf(homeText ?? ''),
    };
    const current = parseKeptScreen(stored);
    const snapshot = refs.homeSnapshot;
    const keptFromSnapshot = current !== null && keptScreenFits(current, page) && keptFrom !== null && keptFrom === snapshot;
    let choice = keepChoice({ state: store.getState(), screenLayers: layers.openKeys(), snapshot, homeStored: Boolean(homeText), keptFromSnapshot });
    if (choice === 'keep') {
      const text = drawn(page);
      if (text !== null) {
        if (text !== stored) save(text);
        keptFrom = snapshot;
        return;
      }
      // Not drawable now (the list scrolled, or over the bound): as if the screen showed something else.
      choice = keptFromSnapshot ? 'leave' : 'drop';
    }
    if (choice === 'drop' && stored !== null) {
      storage.removeItem(KEPT_SCREEN_KEY);
      keptFrom = null;
    }
  };
}
