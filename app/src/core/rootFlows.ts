/*
 * Builds the operations the app's screens call and joins them into one object over a shared root
 * context. The shell flows hold what belongs to no single feature; the feature flows are created
 * in dependency order and reach one another through functions passed in, not through imports of
 * each other's instances. Data travels through the store, while `currentConversationRef` lets work
 * that resumes after an await check which conversation is open. That ref follows the store here
 * only while the subscription from `watchConversationChanges` is active. The layer closer is added
 * last, since it needs the joined flows.
 */
import { Keyboard } from 'react-native';

import { createConversationFlows } from '../chats/conversationLoading';
import { createLiveReplyFlows } from '../chats/liveReplies';
import { createForwardingFlows } from '../chats/forwarding';
import type { MessageAction } from '../chats/messageAccessibility';
import { createSendingFlows } from '../chats/sending';
import { createSessionFlows } from '../chats/sessions';
import { createVersionFlows } from '../chats/versions';
import { createSearchFlows } from '../chats/messageSearch';
import { createContactFlows } from '../friends/contacts';
import { createCustomAgentFlows, PICKER_UNAVAILABLE_TEXT } from '../friends/customAgents';
import { createMomentFlows } from '../moments/moments';
import { normalizeProfileAvatar } from '../friends/avatarImage';
import { createInterruptedPickFlows } from '../friends/interruptedPick';
import { pickSquarePhotoFor } from '../friends/pickTarget';
import { createProfileFlows } from '../profile/profile';
import { createProfileContextFlows } from '../profile/profileContext';
import { createDataRightsFlows } from '../profile/dataRights';
import { createTransferFlows } from '../profile/transfer';
import type { PickedImage } from '../platform/types';
import { createGroupFlows } from '../groups/groups';
import type { StoreLayerKey } from './layers';
import { createForegroundFlows } from './foregroundReturn';
import { joinFlowGroups } from './flowGroups';
import { errorMessage, isNotFoundError, createHomeFlows } from './startup';
import type { Conversation, Message } from './records';
import { selectConversation, withSendFailure, type RootContext, type RootState } from './store';

export const TOAST_MS = 1400;
export const COPIED_TOAST = '已复制';
export const COPY_FAILED_TOAST = '复制失败';

/** The root's own operations: toast, copy, refresh-all and the reset on change of conversation. */
export function createShellFlows(
  ctx: RootContext,
  deps: {
    /**
     * Must resolve with the fetched list, which `refreshAll` searches, and reject on failure,
     * which it turns into the shown error.
     */
    refreshHome: () => Promise<Conversation[]>;
    /**
     * Must reject when the load fails: a failure swallowed here would make `retryOpenConversation`
     * clear the banner as if the service had answered.
     */
    loadConversation: (conversation: Conversation) => Promise<void>;
  },
) {
  const { store, platform, timers } = ctx;

  /** Drawn by the chat layout alone: one asked for on the home tabs shows only if a chat opens before it goes. */
  function showChatToast(text: string) {
    // The text is written even after the root has gone; it is `timers.after` that then declines to
    // start a timer.
    store.setState({ toastMessage: text });
    // Timers are never cancelled while the root lives: an earlier toast's timer also hides a later one.
    timers.after(TOAST_MS, () => store.setState({ toastMessage: '' }));
  }

  // Closes the sheet at once and reports the clipboard's answer later. A `false` answer and a
  // rejection both end in the failure toast; with no action message nothing happens.
  function copyActionMessage() {
    // Kept in a local because the next `setState` empties `actionMessage`, while the content is
    // still needed for the clipboard.
    const message = store.getState().actionMessage;
    if (!message) return;
    store.setState({ actionMessage: null });
    // Confirm only what really reached the clipboard.
    platform.setClipboardText(message.content).then(
      (copied) => showChatToast(copied ? COPIED_TOAST : COPY_FAILED_TOAST),
      () => showChatToast(COPY_FAILED_TOAST),
    );
  }

  // Fetches the home list, then reloads the open conversation from it. Failures of either step end
  // in the store's `error` and do not reach the caller.
  async function refreshAll() {
    // Read before the await, so the reload concerns the conversation open when the refresh began.
    // If the fetched list no longer holds it, no reload is made.
    const openId = store.getState().currentConversationId;
    store.setState({ refreshing: true });
    try {
      const conversations = await deps.refreshHome();
      if (openId !== null) {
        const fresh = conversations.find((c) => c.id === openId);
        if (fresh) await deps.loadConversation(fresh);
      }
    } catch (error) {
      // A not-found failure leaves `error` as it was, an older text included.
      if (!isNotFoundError(error)) store.setState({ error: errorMessage(error) });
    } finally {
      // Runs after the reload too, so the refreshing mark covers both requests, and it is cleared
      // on failure as well.
      store.setState({ refreshing: false });
    }
  }

  /** The chat screen's retry: reload the open conversation and show how it went. */
  async function retryOpenConversation() {
    const open = selectConversation(store.getState());
    if (!open) return;
    // Compares the ref as it is when called with the id captured at the start. If 'c1' is being
    // retried and the person opens 'c2', the ref holds 'c2' and the result for 'c1', good or bad,
    // leaves the banner untouched.
    const stillOpen = () => ctx.refs.currentConversationRef === open.id;
    try {
      await deps.loadConversation(open);
      // The service answers again: the chat's banner goes, a failed send's with it (its text waits in the draft).
      if (stillOpen()) store.setState((s) => ({ error: '', sendFailures: withSendFailure(s.sendFailures, open.id, null) }));
    } catch (error) {
      if (stillOpen()) store.setState({ error: errorMessage(error) });
    }
  }

  /** Subscribes the reset that runs whenever the open conversation changes; returns the unsubscribe. */
  function watchConversationChanges() {
    return store.subscribe((state, previous) => {
      // Stops the notification caused by the `setState` below, which leaves the id unchanged;
      // without this check the reset would trigger itself again and again.
      if (state.currentConversationId === previous.currentConversationId) return;
      // Set before the reset is written, so that whatever reacts to that write already finds the
      // new id here. It becomes null when the chat is closed.
      ctx.refs.currentConversationRef = state.currentConversationId;
      // Covers what belongs to the chat being left. Drafts and `sending` are left out on purpose
      // of the reset: they must survive the move.
      store.setState({
        selectedMessageIds: [],
        actionMessage: null,
        sessionDrawerVisible: false,
        forwardModalVisible: false,
        awaitingResponse: false,
        pendingReplyStatus: null,
        replyAnnouncement: null,
      });
    });
  }

  return { showChatToast, copyActionMessage, refreshAll, retryOpenConversation, watchConversationChanges };
}

export type RootFlowOptions = {
  /** Starts the root again from what storage holds, after the identity changed (AppRoot remounts it). */
  restart?: () => void;
};

export function createRootFlows(ctx: RootContext, options: RootFlowOptions = {}) {
  // With no `restart` given, the transfer and data-rights flows still receive a function they can
  // call.
  const restart = options.restart ?? (() => undefined);
  const home = createHomeFlows(ctx);
  // A conversation shown after a load follows its turn if it may be running (`live` is built below, before any load).
  const conversations = createConversationFlows(ctx, {
    refreshHome: home.refreshHome,
    // The arrow puts off reading `live` until a load has finished. Passing `live.followIfRunning`
    // directly would read the constant before its declaration has run and throw.
    afterOpenLoad: (conversation) => live.followIfRunning(conversation),
  });
  // Gives refresh-all and retry the same following of a running turn that opening has. A failed
  // load rejects before the follow and reaches the caller's catch.
  const loadAndFollow = async (conversation: Conversation) => {
    await conversations.loadConversation(conversation);
    live.followIfRunning(conversation);
  };
  const shell = createShellFlows(ctx, { refreshHome: home.refreshHome, loadConversation: loadAndFollow });
  // Comes after `shell`, whose toast it needs, and before `sending` and `versions`, which take
  // `live` itself as a value.
  const live = createLiveReplyFlows(ctx, { reloadMessages: conversations.reloadMessages, showChatToast: shell.showChatToast });
  const contacts = createContactFlows(ctx, {
    refreshHome: home.refreshHome,
    refreshAll: shell.refreshAll,
    showChatToast: shell.showChatToast,
    showConversationFast: conversations.showConversationFast,
    refreshConversationInBackground: conversations.refreshConversationInBackground,
  });
  const sending = createSendingFlows(ctx, { refreshHome: home.refreshHome, showChatToast: shell.showChatToast, live });
  const versions = createVersionFlows(ctx, {
    live,
    streamMessageIntoList: sending.streamMessageIntoList,
    refreshHome: home.refreshHome,
    showChatToast: shell.showChatToast,
  });
  const sessions = createSessionFlows(ctx);
  const search = createSearchFlows(ctx, {
    showConversationFast: conversations.showConversationFast,
    refreshConversationInBackground: conversations.refreshConversationInBackground,
  });
  const groups = createGroupFlows(ctx, {
    refreshHome: home.refreshHome,
    openConversationByObject: conversations.openConversationByObject,
    showChatToast: shell.showChatToast,
    createNewSession: sessions.createNewSession,
    selectSession: sessions.selectSession,
  });
  const forwarding = createForwardingFlows(ctx, { refreshHome: home.refreshHome });
  const customAgents = createCustomAgentFlows(ctx, { refreshHome: home.refreshHome });
  const moments = createMomentFlows(ctx);
  const profile = createProfileFlows<PickedImage>(ctx, {
    dismissKeyboard: () => Keyboard.dismiss(),
    requestPhotoAccess: async () => {
      // Looked up at each request; a platform without a picker makes the promise reject with the
      // unavailable text. `pickPhoto` below answers null in that case instead.
      const picker = ctx.platform.photoPicker;
      if (!picker) throw new Error(PICKER_UNAVAILABLE_TEXT);
      return picker.requestLibraryPermission();
    },
    pickPhoto: async () =>
      ctx.platform.photoPicker ? pickSquarePhotoFor(ctx.platform.photoPicker, ctx.platform.storage, 'profile') : null,
    normalizeProfileAvatar: (asset) => normalizeProfileAvatar(asset, ctx),
  });
  const profileContext = createProfileContextFlows(ctx);
  // What is the person's: moving to another device, the exports, the deletion.
  const transfer = createTransferFlows(ctx, { restart });
  const dataRights = createDataRightsFlows(ctx, { restart });
  const interruptedPick = createInterruptedPickFlows(ctx, {
    openProfileEditor: profile.openProfileEditor,
    openCustomAgentForm: customAgents.openCustomAgentForm,
  });
  const foreground = createForegroundFlows({
    refreshHome: home.refreshHome,
    afterIdentified: home.afterIdentified,
    followOpenConversation: live.followOpenConversation,
  });
  // A first join, because `runMessageAction` and the layer closer need functions from several
  // groups at once.
  const base = joinFlowGroups({
    home,
    foreground,
    conversations,
    shell,
    contacts,
    live,
    sending,
    versions,
    forwarding,
    sessions,
    search,
    groups,
    customAgents,
    moments,
    profile,
    profileContext,
    interruptedPick,
    transfer,
    dataRights,
  });
  /** One of the action sheet's actions on this message, without showing the sheet. */
  function runMessageAction(message: Message, action: MessageAction) {
    // The actions take their message from the store, as `copyActionMessage` does, so it is put
    // there first. For copy, `actionMessage` is set and emptied again within the same call, before
    // the clipboard answers.
    ctx.store.setState({ actionMessage: message });
    // Keyed by the action's name; a new `MessageAction` needs its entry here for the lookup below
    // to find a function.
    const run = {
      copy: base.copyActionMessage,
      forward: base.forwardActionMessage,
      'multi-select': base.multiSelectActionMessage,
      regenerate: base.regenerateActionMessage,
      edit: base.editActionMessage,
    };
    run[action]();
  }
  return joinFlowGroups({ base, root: { runMessageAction, closeLayer: createLayerCloser(ctx, base) } });
}

/** The system back action: closes the given layer the way its own close button would. */
type ClosingFlows = {
  closeForwardList(): void;
  closeMessageActions(): void;
  closeCustomAgentForm(): void;
  closeMomentComment(): void;
  closeProfileContext(): void;
  closeProfileEditor(): void;
  closeProfileDimensionEditor(): void;
  closeBirthDatePicker(): void;
  closeDataSheet(): void;
};

/**
 * Layers that are a plain piece of state are closed by a store patch; the others go through their
 * flow's own close function, so that back and the close button do the same work.
 */
function createLayerCloser(ctx: RootContext, flows: ClosingFlows) {
  // Returns a function and writes nothing yet: the patch is applied when the layer is closed, not
  // when the table is built.
  const set = (patch: Partial<RootState>) => () => ctx.store.setState(patch);
  // The `Record` type makes the compiler demand a closer for every `StoreLayerKey`, so a new layer
  // cannot be added without deciding how back closes it.
  const closers: Record<StoreLayerKey, () => void> = {
    groupModal: set({ groupModalVisible: false }),
    groupSettings: set({ groupSettingsVisible: false }),
    sessionDrawer: set({ sessionDrawerVisible: false }),
    forwardModal: flows.closeForwardList,
    actionSheet: flows.closeMessageActions,
    messageSelection: set({ selectedMessageIds: [] }),
    agentDetail: set({ detailAgent: null }),
    customAgent: flows.closeCustomAgentForm,
    comment: flows.closeMomentComment,
    profileContext: flows.closeProfileContext,
    profileEditor: flows.closeProfileEditor,
    dimensionEditor: flows.closeProfileDimensionEditor,
    birthDatePicker: flows.closeBirthDatePicker,
    dataSheet: flows.closeDataSheet,
    conversation: set({ currentConversationId: null }),
  };
  // Closes the layer it is told to and does not work out which one is on top. For 'conversation'
  // the id becomes null, which the subscription above sees as a change and answers with its reset.
  return (layer: StoreLayerKey): void => closers[layer]();
}

/**
 * Derived from the return value, so a flow added to a joined group appears in the type without a
 * second declaration.
 */
export type RootFlows = ReturnType<typeof createRootFlows>;
