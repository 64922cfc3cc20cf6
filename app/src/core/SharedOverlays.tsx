// Overlays mounted in both modes: agent detail, profile editor, birth date picker.
import { useCallback } from 'react';

import { useRoot, useRootState } from './rootContext';
import type { User } from './records';
import type { DimensionDraft } from './store';
import { AgentDetailModal } from '../friends/AgentDetailModal';
import { BirthDatePickerModal } from '../profile/BirthDatePickerModal';
import { ProfileModal } from '../profile/ProfileModal';

/**
 * Drives the modal from one field: `detailAgent` is both the agent to show and the sign that it is
 * open. Null hides it, so closing is a single write of null and no separate flag can disagree with
 * the agent.
 */
export function AgentDetailOverlay() {
  const { ctx, flows } = useRoot();
  const agent = useRootState((s) => s.detailAgent);
  const onClose = useCallback(() => ctx.store.setState({ detailAgent: null }), [ctx]);
  return (
    <AgentDetailModal
      visible={agent !== null}
      agent={agent}
      onClose={onClose}
      onRemove={flows.removeAgent}
      onChat={flows.chatWithAgent}
    />
  );
}

/**
 * Joins store state and flows for a modal that holds a second editor: the profile draft and the
 * dimension draft each have their own value, visibility flag, and close and save flows. Edits go
 * to the drafts in the store.
 */
export function ProfileEditorOverlay() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const visible = useRootState((s) => s.profileEditorVisible);
  const draft = useRootState((s) => s.profileDraft);
  const dimensionEditorVisible = useRootState((s) => s.dimensionEditorVisible);
  const dimensionDraft = useRootState((s) => s.dimensionDraft);
  const setDraft = useCallback((value: User) => store.setState({ profileDraft: value }), [store]);
  const setDimensionDraft = useCallback((value: DimensionDraft) => store.setState({ dimensionDraft: value }), [store]);
  // The wrapper drops whatever the modal passes on a press. The same flow also serves
  // `onEditDimension`, so a stray argument here could be taken for a dimension to edit.
  const onAddDimension = useCallback(() => flows.openProfileDimensionEditor(), [flows]);
  return (
    <ProfileModal
      visible={visible}
      draft={draft}
      setDraft={setDraft}
      dimensionEditorVisible={dimensionEditorVisible}
      dimensionDraft={dimensionDraft}
      setDimensionDraft={setDimensionDraft}
      onClose={flows.closeProfileEditor}
      onSave={flows.saveProfile}
      onPickAvatar={flows.pickProfileAvatar}
      onPickBirthDate={flows.openBirthDatePicker}
      onAddDimension={onAddDimension}
      onEditDimension={flows.openProfileDimensionEditor}
      onRemoveDimension={flows.removeProfileDimension}
      onCloseDimension={flows.closeProfileDimensionEditor}
      onSaveDimension={flows.saveProfileDimension}
    />
  );
}

/**
 * Shows the date held in the profile draft, so it follows unsaved edits made in the profile
 * editor.
 */
export function BirthDatePickerOverlay() {
  const { flows } = useRoot();
  const visible = useRootState((s) => s.birthDatePickerVisible);
  // A draft without a birth date gives an empty string, so the picker gets text in either case.
  const value = useRootState((s) => s.profileDraft.birthDate || '');
  return (
    <BirthDatePickerModal
      visible={visible}
      value={value}
      onClose={flows.closeBirthDatePicker}
      onConfirm={flows.confirmBirthDate}
    />
  );
}
