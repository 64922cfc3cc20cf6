// The root's profile operations: the editor's working copy, its dimensions, the avatar and the save.
import { NAME_RULE, isUsableName } from '@lutan/protocol';
import { normalizeUserProfile, type ProfileDimension } from '../core/records';
import { errorMessage } from '../core/startup';
import { topics } from '../core/lateAnswers';
import { EMPTY_DIMENSION, selectConversation, type RootContext } from '../core/store';
import { applyDimensionDraft, dimensionDraftOf, removeDimension } from './dimensions';
import { buildUpdateMeBody, stillWhatWasSaved, withAvatarUrl } from './profileDraft';

export const PHOTO_ACCESS_ALERT = {
  title: '无法选择头像',
  message: '请允许鹭谈AI访问手机相册后再上传头像。',
} as const;
export const AVATAR_FAILURE_TITLE = '头像处理失败';
export const SAVE_FAILURE_TITLE = '保存失败';

export type ProfileFlowDeps<Asset> = {
  dismissKeyboard: () => void;
  /** Asks for photo-library access; true when granted. */
  requestPhotoAccess: () => Promise<boolean>;
  /** The photo-library picker (images only, 1:1 crop, full quality): the first picture, or null when cancelled or empty. */
  pickPhoto: () => Promise<Asset | null>;
  /** A picked picture as a square JPEG data URL; fails with one Chinese text. */
  normalizeProfileAvatar: (asset: Asset) => Promise<string>;
};

export function createProfileFlows<Asset>(ctx: RootContext, deps: ProfileFlowDeps<Asset>) {
  const { store, api, platform, refs, clock } = ctx;

  /** From the me tab: a fresh copy of the stored profile. */
  function openProfileEditor() {
    store.setState((s) => ({ profileDraft: s.user, profileEditorVisible: true }));
  }

  /** From the personal context sheet, which stays open beneath and is shown again after a save. */
  function openProfileEditorFromContext() {
    refs.reopenContextAfterProfileSave = true;
    openProfileEditor();
  }

  function openProfileDimensionEditor(dimension?: ProfileDimension | null) {
    deps.dismissKeyboard();
    store.setState({ dimensionDraft: dimensionDraftOf(dimension), dimensionEditorVisible: true });
  }

  function closeProfileDimensionEditor() {
    store.setState({ dimensionEditorVisible: false, dimensionDraft: EMPTY_DIMENSION });
  }

  function saveProfileDimension() {
    const { profileDraft, dimensionDraft } = store.getState();
    const result = applyDimensionDraft(profileDraft.profileDimensions, dimensionDraft, clock.now(), platform.randomFraction());
    if (!result.ok) {
      platform.alert(result.alert.title, result.alert.message);
      return;
    }
    store.setState((s) => ({ profileDraft: { ...s.profileDraft, profileDimensions: result.dimensions } }));
    closeProfileDimensionEditor();
  }

  function removeProfileDimension(id: string) {
    store.setState((s) => ({
      profileDraft: { ...s.profileDraft, profileDimensions: removeDimension(s.profileDraft.profileDimensions, id) },
    }));
  }

  async function pickProfileAvatar() {
    try {
      if (!(await deps.requestPhotoAccess())) {
        platform.alert(PHOTO_ACCESS_ALERT.title, PHOTO_ACCESS_ALERT.message);
        return;
      }
      const asset = await deps.pickPhoto();
      if (asset === null || asset === undefined) return;
      const avatarUrl = await deps.normalizeProfileAvatar(asset);
      // The person may have typed on while the picker was open: change the latest copy.
      store.setState((s) => ({ profileDraft: withAvatarUrl(s.profileDraft, avatarUrl) }));
    } catch (error) {
      platform.alert(AVATAR_FAILURE_TITLE, errorMessage(error));
    }
  }

  function closeProfileEditor() {
    refs.reopenContextAfterProfileSave = false;
    store.setState({ profileEditorVisible: false });
    closeProfileDimensionEditor();
  }

  async function saveProfile() {
    // The service refuses such a name; saying so here spares the round trip.
    if (!isUsableName(store.getState().profileDraft.nickname)) {
      platform.alert(SAVE_FAILURE_TITLE, `姓名${NAME_RULE}`);
      return;
    }
    store.setState({ busy: true });
    const reopenContext = refs.reopenContextAfterProfileSave;
    let linkFor: string | null = null;
    try {
      const body = buildUpdateMeBody(store.getState().profileDraft);
      // Until the service has answered, a home answer asked earlier keeps the profile as shown.
      const saving = refs.answers.change(topics.profile);
      const stored = normalizeUserProfile(await api.updateMe(body).finally(saving.settle));
      // What the person typed while the save was on its way stays in the open editor; an editor
      // opened afresh meanwhile and untouched shows what is stored now.
      store.setState((s) => {
        if (stillWhatWasSaved(s.profileDraft, body)) return { user: stored, profileDraft: stored, profileEditorVisible: false };
        return s.profileDraft === s.user ? { user: stored, profileDraft: stored } : { user: stored };
      });

      const conversation = selectConversation(store.getState());
      if (conversation) {
        linkFor = conversation.id;
        const link = await api.getProfileContext(conversation.id);
        // A link that arrives after the person moved to another conversation is not that one's link.
        if (refs.currentConversationRef === conversation.id) {
          store.setState(reopenContext ? { profileContextLink: link, profileContextVisible: true } : { profileContextLink: link });
        }
      }
      refs.reopenContextAfterProfileSave = false;
    } catch (error) {
      const leftConversation = linkFor !== null && refs.currentConversationRef !== linkFor;
      if (!leftConversation) platform.alert(SAVE_FAILURE_TITLE, errorMessage(error));
    } finally {
      store.setState({ busy: false });
    }
  }

  function openBirthDatePicker() {
    store.setState({ birthDatePickerVisible: true });
  }

  function closeBirthDatePicker() {
    store.setState({ birthDatePickerVisible: false });
  }

  function confirmBirthDate(birthDate: string) {
    store.setState((s) => ({ profileDraft: { ...s.profileDraft, birthDate }, birthDatePickerVisible: false }));
  }

  return {
    openProfileEditor,
    openProfileEditorFromContext,
    openProfileDimensionEditor,
    closeProfileDimensionEditor,
    saveProfileDimension,
    removeProfileDimension,
    pickProfileAvatar,
    closeProfileEditor,
    saveProfile,
    openBirthDatePicker,
    closeBirthDatePicker,
    confirmBirthDate,
  };
}

export type ProfileFlows = ReturnType<typeof createProfileFlows>;
