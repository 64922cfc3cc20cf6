import type { RootState } from './store';

/** Layers whose open state lives in the root's store. */
export type StoreLayerKey =
  | 'groupModal'
  | 'groupSettings'
  | 'sessionDrawer'
  | 'forwardModal'
  | 'actionSheet'
  | 'messageSelection'
  | 'agentDetail'
  | 'customAgent'
  | 'comment'
  | 'profileContext'
  | 'profileEditor'
  | 'dimensionEditor'
  | 'birthDatePicker'
  | 'dataSheet'
  | 'conversation';

/** Layers whose open state lives in a view: the view registers each while it is open. */
export type ScreenLayerKey = 'createMenu' | 'search' | 'thinkingMenu' | 'mentionPicker' | 'memberPicker' | 'sessionMenu' | 'forwardedRecord' | 'alert';

export type LayerKey = StoreLayerKey | ScreenLayerKey;

const SCREEN_LAYERS: readonly ScreenLayerKey[] = ['createMenu', 'search', 'thinkingMenu', 'mentionPicker', 'memberPicker', 'sessionMenu', 'forwardedRecord', 'alert'];

export function isScreenLayer(key: LayerKey): key is ScreenLayerKey {
  return (SCREEN_LAYERS as readonly string[]).includes(key);
}

type OpenScreenLayers = ReadonlySet<ScreenLayerKey>;
type LayerTest = [LayerKey, (s: RootState, screen: OpenScreenLayers) => boolean];

const NO_SCREEN_LAYERS: OpenScreenLayers = new Set();
const registered =
  (key: ScreenLayerKey): LayerTest =>
  [key, (_s, screen) => screen.has(key)];

// Mount order of each mode, bottom to top: a later layer lies above an earlier one.
const HOME_LAYERS: LayerTest[] = [
  // The chats tab's create menu lies over the tab, under every overlay.
  registered('createMenu'),
  // Message search covers the chats tab; what it opens lies above it.
  registered('search'),
  ['groupModal', (s) => s.groupModalVisible],
  ['profileEditor', (s) => s.profileEditorVisible],
  ['dimensionEditor', (s) => s.profileEditorVisible && s.dimensionEditorVisible],
  ['birthDatePicker', (s) => s.birthDatePickerVisible],
  ['agentDetail', (s) => s.detailAgent !== null],
  ['customAgent', (s) => s.customAgentVisible],
  ['comment', (s) => s.commentMomentId !== null],
  // The me tab's sheets for moving to another device and for the deletion.
  ['dataSheet', (s) => s.dataSheet.kind !== 'closed'],
  registered('alert'),
];

const CHAT_LAYERS: LayerTest[] = [
  // Inside the chat screen: the selection replaces the composer, the menu and the picker lie over it.
  ['messageSelection', (s) => s.selectedMessageIds.length > 0],
  registered('thinkingMenu'),
  registered('mentionPicker'),
  ['sessionDrawer', (s) => s.sessionDrawerVisible],
  // The drawer's session menu and rename prompt, one layer.
  ['sessionMenu', (s, screen) => s.sessionDrawerVisible && screen.has('sessionMenu')],
  ['forwardModal', (s) => s.forwardModalVisible],
  ['actionSheet', (s) => s.actionMessage !== null],
  ['groupSettings', (s) => s.groupSettingsVisible],
  ['memberPicker', (s, screen) => s.groupSettingsVisible && screen.has('memberPicker')],
  ['agentDetail', (s) => s.detailAgent !== null],
  ['profileContext', (s) => s.profileContextVisible],
  ['profileEditor', (s) => s.profileEditorVisible],
  ['dimensionEditor', (s) => s.profileEditorVisible && s.dimensionEditorVisible],
  ['birthDatePicker', (s) => s.birthDatePickerVisible],
  // A merged record opened from its bubble covers the whole screen.
  registered('forwardedRecord'),
  registered('alert'),
];

export function isChatMode(state: RootState): boolean {
  const id = state.currentConversationId;
  return id !== null && state.conversations.some((c) => c.id === id);
}

/** Every open layer of the current mode, bottom to top; the open conversation is the lowest. */
export function openLayers(state: RootState, screen: OpenScreenLayers = NO_SCREEN_LAYERS): LayerKey[] {
  const chat = isChatMode(state);
  const open: LayerKey[] = chat ? ['conversation'] : [];
  for (const [key, isOpen] of chat ? CHAT_LAYERS : HOME_LAYERS) {
    if (isOpen(state, screen)) open.push(key);
  }
  return open;
}

/** The layer that the system back action closes first, or null when there is nothing to close. */
export function topLayer(state: RootState, screen: OpenScreenLayers = NO_SCREEN_LAYERS): LayerKey | null {
  const open = openLayers(state, screen);
  return open.length > 0 ? open[open.length - 1] : null;
}

/** The views' layers, each with the function that closes it, registered while open. */
export type LayerRegistry = {
  /** Registers an open layer; the returned function withdraws it. */
  register(key: ScreenLayerKey, close: () => void): () => void;
  /** The registered keys; the same set until a registration changes. */
  openKeys(): OpenScreenLayers;
  close(key: ScreenLayerKey): void;
  subscribe(listener: () => void): () => void;
};

export function createLayerRegistry(): LayerRegistry {
  const closers = new Map<ScreenLayerKey, () => void>();
  const listeners = new Set<() => void>();
  let keys: OpenScreenLayers = NO_SCREEN_LAYERS;
  const changed = () => {
    keys = new Set(closers.keys());
    for (const listener of [...listeners]) listener();
  };
  return {
    register(key, close) {
      // A fresh function per registration, so that a late withdrawal cannot remove a newer one.
      const entry = () => close();
      closers.set(key, entry);
      changed();
      return () => {
        if (closers.get(key) !== entry) return;
        closers.delete(key);
        changed();
      };
    },
    openKeys: () => keys,
    close(key) {
      closers.get(key)?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The one rule of the system back action (Android's back button, Escape, the browser's back
 * button): close the top layer and nothing else. Returns whether there was a layer to close.
 */
export function closeTopLayer(
  state: RootState,
  registry: LayerRegistry,
  closeStoreLayer: (key: StoreLayerKey) => void,
): boolean {
  const top = topLayer(state, registry.openKeys());
  if (top === null) return false;
  if (isScreenLayer(top)) registry.close(top);
  else closeStoreLayer(top);
  return true;
}
