import { createConversationFlows } from '../chats/conversationLoading';
import { errorMessage, isNotFoundError, createHomeFlows } from './startup';
import type { Conversation } from './records';
import type { RootContext } from './store';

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
    platform.setClipboardText(message.content).catch(() => undefined);
    store.setState({ actionMessage: null });
    showToast('已复制');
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

  return { showToast, copyActionMessage, refreshAll, watchConversationChanges };
}

export function createRootFlows(ctx: RootContext) {
  const home = createHomeFlows(ctx);
  const conversations = createConversationFlows(ctx, { refreshHome: home.refreshHome });
  const shell = createShellFlows(ctx, { refreshHome: home.refreshHome, loadConversation: conversations.loadConversation });
  return { ...home, ...conversations, ...shell };
}

export type RootFlows = ReturnType<typeof createRootFlows>;
