import type { RootState } from './store';

export type LayerKey =
  | 'groupModal'
  | 'groupSettings'
  | 'sessionDrawer'
  | 'forwardModal'
  | 'actionSheet'
  | 'agentDetail'
  | 'customAgent'
  | 'comment'
  | 'profileContext'
  | 'profileEditor'
  | 'dimensionEditor'
  | 'birthDatePicker'
  | 'conversation';

type LayerTest = [LayerKey, (s: RootState) => boolean];

// Mount order of each mode, bottom to top: a later layer lies above an earlier one.
const HOME_LAYERS: LayerTest[] = [
  ['groupModal', (s) => s.groupModalVisible],
  ['profileEditor', (s) => s.profileEditorVisible],
  ['dimensionEditor', (s) => s.profileEditorVisible && s.dimensionEditorVisible],
  ['birthDatePicker', (s) => s.birthDatePickerVisible],
  ['agentDetail', (s) => s.detailAgent !== null],
  ['customAgent', (s) => s.customAgentVisible],
  ['comment', (s) => s.commentMomentId !== null],
];

const CHAT_LAYERS: LayerTest[] = [
  ['sessionDrawer', (s) => s.sessionDrawerVisible],
  ['forwardModal', (s) => s.forwardModalVisible],
  ['actionSheet', (s) => s.actionMessage !== null],
  ['groupSettings', (s) => s.groupSettingsVisible],
  ['agentDetail', (s) => s.detailAgent !== null],
  ['profileContext', (s) => s.profileContextVisible],
  ['profileEditor', (s) => s.profileEditorVisible],
  ['dimensionEditor', (s) => s.profileEditorVisible && s.dimensionEditorVisible],
  ['birthDatePicker', (s) => s.birthDatePickerVisible],
];

export function isChatMode(state: RootState): boolean {
  const id = state.currentConversationId;
  return id !== null && state.conversations.some((c) => c.id === id);
}

/** The layer that the system back action closes first, or null when there is nothing to close. */
export function topLayer(state: RootState): LayerKey | null {
  const chat = isChatMode(state);
  const layers = chat ? CHAT_LAYERS : HOME_LAYERS;
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    if (layers[i][1](state)) return layers[i][0];
  }
  return chat ? 'conversation' : null;
}
