// The root's operation behind the personal context sheet's "确认".
import { errorMessage } from '../core/startup';
import { selectConversation, type RootContext } from '../core/store';
import type { ContextChoice } from './contextSelection';

export const CONTEXT_SAVE_FAILURE_TITLE = '保存关联信息失败';

export function createProfileContextFlows(ctx: RootContext) {
  const { store, api, platform, refs } = ctx;

  function closeProfileContext() {
    store.setState({ profileContextVisible: false });
  }

  async function saveProfileContext(choice: ContextChoice) {
    const conversation = selectConversation(store.getState());
    if (!conversation) return;
    const { id } = conversation;
    store.setState({ busy: true });
    try {
      // Sent exactly as the sheet holds it, identifiers the service no longer offers included.
      const link = await api.updateProfileContext(id, {
        enabled: choice.enabled,
        selectedFieldIds: [...choice.selectedFieldIds],
      });
      // The cache entry keeps its older link until the conversation is loaded again.
      if (refs.currentConversationRef === id) store.setState({ profileContextLink: link, profileContextVisible: false });
    } catch (error) {
      if (refs.currentConversationRef === id) platform.alert(CONTEXT_SAVE_FAILURE_TITLE, errorMessage(error));
    } finally {
      store.setState({ busy: false });
    }
  }

  return { closeProfileContext, saveProfileContext };
}

export type ProfileContextFlows = ReturnType<typeof createProfileContextFlows>;
