import { createConversationFlows } from '../chats/conversationLoading';
import { createForwardingFlows } from '../chats/forwarding';
import { createSendingFlows } from '../chats/sending';
import { createSessionFlows } from '../chats/sessions';
import { createContactFlows } from '../friends/contacts';
import { createCustomAgentFlows } from '../friends/customAgents';
import { createMomentFlows } from '../moments/moments';
import { createGroupFlows } from '../groups/groups';
import type { LayerKey } from './layers';
import { errorMessage, isNotFoundError, createHomeFlows } from './startup';
import type { Conversation } from './records';
import { selectConversation, type RootContext, type RootState } from './store';

export const TOAST_MS = 1400;

/** The root's own operations: toast, copy, refresh-all and the reset on change of conversation. */
export function createShellFlows(
  ctx: RootContext,
  deps: {
    refreshHome: () => Promise<Conversation[]>;
    loadConversation: (conversation: Conversation) => Promise<void>;
  },
) {
  const { store, platform } = ctx;

  function showToast(text: string) {
    store.setState({ toastMessage: text });
    // Timers are never cancelled: an earlier toast's timer also hides a later one.
    setTimeout(() => store.setState({ toastMessage: '' }), TOAST_MS);
  }

  function copyActionMessage() {
    const message = store.getState().actionMessage;
    if (!message) return;
    store.setState({ actionMessage: null });
    // Confirm only what really reached the clipboard.
    platform.setClipboardText(message.content).then(
      () => showToast('已复制'),
      () => showToast('复制失败'),
    );
  }

  async function refreshAll() {
    const openId = store.getState().currentConversationId;
    store.setState({ refreshing: true });
    try {
      const conversations = await deps.refreshHome();
      if (openId !== null) {
        const fresh = conversations.find((c) => c.id === openId);
        if (fresh) await deps.loadConversation(fresh);
      }
    } catch (error) {
      if (!isNotFoundError(error)) store.setState({ error: errorMessage(error) });
    } finally {
      store.setState({ refreshing: false });
    }
  }

  /** The chat screen's retry: reload the open conversation and show how it went. */
  async function retryOpenConversation() {
    const open = selectConversation(store.getState());
    if (!open) return;
    const stillOpen = () => ctx.refs.currentConversationRef === open.id;
    try {
      await deps.loadConversation(open);
      if (stillOpen()) store.setState({ error: '' });
    } catch (error) {
      if (stillOpen()) store.setState({ error: errorMessage(error) });
    }
  }

  /** Subscribes the reset that runs whenever the open conversation changes; returns the unsubscribe. */
  function watchConversationChanges() {
    return store.subscribe((state, previous) => {
      if (state.currentConversationId === previous.currentConversationId) return;
      ctx.refs.currentConversationRef = state.currentConversationId;
      store.setState({
        selectedMessageIds: [],
        actionMessage: null,
        sessionDrawerVisible: false,
        forwardModalVisible: false,
        awaitingResponse: false,
        pendingReplyStatus: null,
      });
    });
  }

  return { showToast, copyActionMessage, refreshAll, retryOpenConversation, watchConversationChanges };
}

export function createRootFlows(ctx: RootContext) {
  const home = createHomeFlows(ctx);
  const conversations = createConversationFlows(ctx, { refreshHome: home.refreshHome });
  const shell = createShellFlows(ctx, { refreshHome: home.refreshHome, loadConversation: conversations.loadConversation });
  const contacts = createContactFlows(ctx, {
    refreshHome: home.refreshHome,
    refreshAll: shell.refreshAll,
    showToast: shell.showToast,
    showConversationFast: conversations.showConversationFast,
    refreshConversationInBackground: conversations.refreshConversationInBackground,
  });
  const sending = createSendingFlows(ctx, { refreshHome: home.refreshHome });
  const sessions = createSessionFlows(ctx);
  const groups = createGroupFlows(ctx, {
    refreshHome: home.refreshHome,
    openConversationByObject: conversations.openConversationByObject,
    createNewSession: sessions.createNewSession,
    selectSession: sessions.selectSession,
  });
  const forwarding = createForwardingFlows(ctx, { refreshHome: home.refreshHome });
  const customAgents = createCustomAgentFlows(ctx, { refreshHome: home.refreshHome });
  const moments = createMomentFlows(ctx);
  const base = { ...home, ...conversations, ...shell, ...contacts, ...sending, ...forwarding, ...sessions, ...groups, ...customAgents, ...moments };
  return { ...base, closeLayer: createLayerCloser(ctx) };
}

/** The system back action: closes the given layer the way its own close button would. */
function createLayerCloser(ctx: RootContext) {
  const { store } = ctx;
  const patches: Record<LayerKey, () => Partial<RootState>> = {
    groupModal: () => ({ groupModalVisible: false }),
    groupSettings: () => ({ groupSettingsVisible: false }),
    sessionDrawer: () => ({ sessionDrawerVisible: false }),
    forwardModal: () => ({ forwardModalVisible: false }),
    actionSheet: () => ({ actionMessage: null }),
    agentDetail: () => ({ detailAgent: null }),
    customAgent: () => ({ customAgentVisible: false }),
    comment: () => ({ commentMomentId: null, commentDraft: '' }),
    profileContext: () => ({ profileContextVisible: false }),
    profileEditor: () => ({ profileEditorVisible: false }),
    dimensionEditor: () => ({ dimensionEditorVisible: false }),
    birthDatePicker: () => ({ birthDatePickerVisible: false }),
    conversation: () => ({ currentConversationId: null }),
  };
  return (layer: LayerKey | null): boolean => {
    if (layer === null) return false;
    store.setState(patches[layer]());
    return true;
  };
}

export type RootFlows = ReturnType<typeof createRootFlows>;
