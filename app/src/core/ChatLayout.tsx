/*
 * Draws the open conversation and the sheets and toast that can lie over it. Each connected
 * component reads slices of the root store and passes them on as props, along with flows methods
 * or small setters. A tap therefore goes from a view to a flow or a store.setState call, and the
 * changed state comes back down through the same selectors. Whether a sheet is open is also kept
 * in the store, as a flag or as a non-null target, so the layout and the sheet's own wrapper read
 * the same field.
 */
import { useCallback } from 'react';

import type { Agent, ThinkingMode } from './records';
import { useRoot, useRootState } from './rootContext';
import { AgentDetailOverlay, BirthDatePickerOverlay, ProfileEditorOverlay } from './SharedOverlays';
import { selectAgentsById, selectComposerDraft, selectComposerEdit, selectConversation, selectSendFailure, selectThinkingMode } from './store';
import { ChatScreen } from '../chats/ChatScreen';
import { ForwardModal } from '../chats/ForwardModal';
import { selectActionForwardable, selectForwardTargets } from '../chats/forwarding';
import { selectRepliesComing } from '../chats/liveReplies';
import { MessageActionSheet } from '../chats/MessageActionSheet';
import { ReplyAnnouncer } from '../chats/ReplyAnnouncer';
import { SessionDrawer } from '../chats/SessionDrawer';
import { selectActionTurnAction } from '../chats/versions';
import { GroupSettingsModal } from '../groups/GroupSettingsModal';
import { ProfileContextSheet } from '../profile/ProfileContextSheet';
import { AppFrame } from '../ui/Frames';
import { ShownOnce } from '../ui/ShownOnce';
import { Toast } from '../ui/Toast';

/**
 * Subscribes only to the toast text and to whether each sheet is open. The data inside a sheet is
 * read by its own wrapper, so a change to the messages or the session list does not by itself draw
 * this layout again.
 */
export function ChatLayout() {
  // The toast is not wrapped in ShownOnce: it is mounted while the message is non-empty and goes
  // as soon as the message is null or ''.
  const toastMessage = useRootState((s) => s.toastMessage);
  // The sheets are built when first opened, not with every chat opened.
  const sessionDrawer = useRootState((s) => s.sessionDrawerVisible);
  const forwardList = useRootState((s) => s.forwardModalVisible);
  // There is no separate flag for this sheet: a non-null actionMessage is its open state. Reduced
  // to a boolean, the value stays true when one message replaces another.
  const actionSheet = useRootState((s) => s.actionMessage !== null);
  const groupSettings = useRootState((s) => s.groupSettingsVisible);
  const agentDetail = useRootState((s) => s.detailAgent !== null);
  const profileContext = useRootState((s) => s.profileContextVisible);
  // The birth date picker opens from the profile editor only.
  const profileEditor = useRootState((s) => s.profileEditorVisible || s.birthDatePickerVisible);
  // The overlays are siblings of AppFrame rather than children, so they are not laid out inside
  // the frame that holds the chat.
  return (
    <>
      <AppFrame>
        <ChatScreenConnected />
        <ReplyAnnouncerConnected />
      </AppFrame>
      <ShownOnce shown={sessionDrawer}>
        <SessionDrawerConnected />
      </ShownOnce>
      <ShownOnce shown={forwardList}>
        <ForwardListConnected />
      </ShownOnce>
      <ShownOnce shown={actionSheet}>
        <ActionSheetConnected />
      </ShownOnce>
      {toastMessage ? <Toast message={toastMessage} /> : null}
      <ShownOnce shown={groupSettings}>
        <GroupSettingsConnected />
      </ShownOnce>
      <ShownOnce shown={agentDetail}>
        <AgentDetailOverlay />
      </ShownOnce>
      <ShownOnce shown={profileContext}>
        <ProfileContextOverlay />
      </ShownOnce>
      <ShownOnce shown={profileEditor}>
        <ProfileEditorOverlay />
        <BirthDatePickerOverlay />
      </ShownOnce>
    </>
  );
}

/**
 * Wires the chat screen to the store and the flows. The callbacks are memoised on store, ctx or
 * flows, so their identity does not change with each new message or draft.
 */
function ChatScreenConnected() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const conversation = useRootState(selectConversation);
  const messages = useRootState((s) => s.messages);
  const agents = useRootState((s) => s.agents);
  const user = useRootState((s) => s.user);
  const composerDraft = useRootState(selectComposerDraft);
  const sending = useRootState((s) => s.sending);
  const replying = useRootState(selectRepliesComing);
  const awaitingResponse = useRootState((s) => s.awaitingResponse);
  const pendingReplyStatus = useRootState((s) => s.pendingReplyStatus);
  const profileContextLink = useRootState((s) => s.profileContextLink);
  const thinkingMode = useRootState(selectThinkingMode);
  // The same error field feeds the banner on the home screen, so it is not tied to this
  // conversation.
  const error = useRootState((s) => s.error);
  // A failed send of this chat takes the banner: its "重试" sends the text again rather than reloading.
  const sendFailure = useRootState(selectSendFailure);
  const selectedMessageIds = useRootState((s) => s.selectedMessageIds);
  const messageInView = useRootState((s) => s.messageInView);
  // Only whether an edit is under way is needed here; the text in the composer arrives through
  // composerDraft.
  const composerEditing = useRootState((s) => selectComposerEdit(s) !== null);

  // Zustand merges this object into the state, so leaving the chat clears only the id here;
  // messages and drafts are not touched by this call.
  const onBack = useCallback(() => store.setState({ currentConversationId: null }), [store]);
  const onOpenProfileContext = useCallback(() => store.setState({ profileContextVisible: true }), [store]);
  // The mode is kept per conversation. With c2 open and { c1: A } stored, choosing B gives { c1:
  // A, c2: B }. The id is read inside the updater, so the choice goes to the conversation open at
  // that moment, not to one captured in an earlier drawing.
  const onChangeThinkingMode = useCallback(
    (mode: ThinkingMode) =>
      store.setState((s) => {
        const id = s.currentConversationId;
        // An empty partial state changes no field, so a choice arriving after the chat was left is
        // dropped.
        if (id === null) return {};
        // The spread comes first so that the new mode replaces an older one under the same id. A
        // fresh object is built because zustand compares by identity and would not notice a change
        // made in place.
        return { thinkingModeByConversation: { ...s.thinkingModeByConversation, [id]: mode } };
      }),
    [store],
  );
  // Reads the conversation when tapped, which keeps it out of the dependencies. Only a group goes
  // to the settings flow; with a direct conversation, or none, open?.type differs from 'group' and
  // the drawer flag is set.
  const onOpenDrawer = useCallback(() => {
    const open = selectConversation(store.getState());
    if (open?.type === 'group') flows.openGroupSettings();
    else store.setState({ sessionDrawerVisible: true });
  }, [store, flows]);
  const onClearSelection = useCallback(() => store.setState({ selectedMessageIds: [] }), [store]);
  const onForwardSelection = useCallback(() => store.setState({ forwardModalVisible: true }), [store]);
  // Stores the agent object the view handed over, not its id. That same field, being non-null, is
  // what makes ChatLayout mount the detail overlay.
  const onOpenAgent = useCallback((agent: Agent) => store.setState({ detailAgent: agent }), [store]);
  // The record goes straight back to the caller and is not put in the store here.
  const onLoadRecord = useCallback((recordId: string) => ctx.api.getForwardedRecord(recordId), [ctx]);
  // messageInView is a one-time request. Clearing it once shown means that a later request for the
  // same message is again a change from null, which the screen can notice.
  const onMessageInViewShown = useCallback(() => store.setState({ messageInView: null }), [store]);

  // This return has to stay below all the hooks: React needs the same hooks in the same order in
  // each drawing, and the conversation can go away while this component is mounted.
  if (!conversation) return null;
  // error and onRetry both depend on sendFailure and must be changed together, or the button would
  // retry something other than what the banner reports. With a failure, its text pairs with
  // retryFailedSend; without one, the general error pairs with retryOpenConversation.
  return (
    <ChatScreen
      conversation={conversation}
      messages={messages}
      agents={agents}
      user={user}
      composerDraft={composerDraft}
      onChangeDraft={flows.changeComposerDraft}
      sending={sending}
      replying={replying}
      awaitingResponse={awaitingResponse}
      pendingReplyStatus={pendingReplyStatus}
      profileContextLink={profileContextLink}
      thinkingMode={thinkingMode}
      error={sendFailure?.text ?? error}
      selectedMessageIds={selectedMessageIds}
      onBack={onBack}
      onSend={flows.sendMessage}
      onSendOpener={flows.sendOpener}
      onStop={flows.stopReplies}
      onOpenProfileContext={onOpenProfileContext}
      onChangeThinkingMode={onChangeThinkingMode}
      onOpenDrawer={onOpenDrawer}
      onMessageLongPress={flows.openMessageActions}
      onMessageAction={flows.runMessageAction}
      onToggleMessageSelection={flows.toggleSelectedMessage}
      onClearSelection={onClearSelection}
      onForwardSelection={onForwardSelection}
      onOpenAgent={onOpenAgent}
      onRetry={sendFailure ? flows.retryFailedSend : flows.retryOpenConversation}
      onLoadRecord={onLoadRecord}
      messageInView={messageInView}
      onMessageInViewShown={onMessageInViewShown}
      composerEditing={composerEditing}
      onCancelEdit={flows.cancelEdit}
      onChooseVersion={flows.chooseVersion}
    />
  );
}

/**
 * Has its own subscription so that a new announcement does not by itself draw the whole chat
 * screen again.
 */
function ReplyAnnouncerConnected() {
  const announcement = useRootState((s) => s.replyAnnouncement);
  return <ReplyAnnouncer announcement={announcement} />;
}

function ProfileContextOverlay() {
  const { flows } = useRoot();
  const visible = useRootState((s) => s.profileContextVisible);
  const link = useRootState((s) => s.profileContextLink);
  const busy = useRootState((s) => s.busy);
  return (
    <ProfileContextSheet
      visible={visible}
      link={link}
      busy={busy}
      onClose={flows.closeProfileContext}
      onEditProfile={flows.openProfileEditorFromContext}
      onSave={flows.saveProfileContext}
    />
  );
}

/**
 * The agents prop gets the lookup by id here, whereas ChatScreen takes the plain list under the
 * same prop name.
 */
function ForwardListConnected() {
  const { flows } = useRoot();
  const visible = useRootState((s) => s.forwardModalVisible);
  const targets = useRootState(selectForwardTargets);
  const agentsById = useRootState(selectAgentsById);
  const forwardingId = useRootState((s) => s.forwardingTargetId);
  return (
    <ForwardModal
      visible={visible}
      conversations={targets}
      agents={agentsById}
      onClose={flows.closeForwardList}
      onSelect={flows.forwardTo}
      forwardingId={forwardingId}
    />
  );
}

/**
 * turnAction holds one value, so at most one of the two turn handlers is passed. For 'edit',
 * onEdit is set and onRegenerate is undefined; for any value other than these two, both are
 * undefined.
 */
function ActionSheetConnected() {
  const { flows } = useRoot();
  const visible = useRootState((s) => s.actionMessage !== null);
  const canForward = useRootState(selectActionForwardable);
  const turnAction = useRootState(selectActionTurnAction);
  return (
    <MessageActionSheet
      visible={visible}
      canForward={canForward}
      onRegenerate={turnAction === 'regenerate' ? flows.regenerateActionMessage : undefined}
      onEdit={turnAction === 'edit' ? flows.editActionMessage : undefined}
      onClose={flows.closeMessageActions}
      onCopy={flows.copyActionMessage}
      onForward={flows.forwardActionMessage}
      onMultiSelect={flows.multiSelectActionMessage}
    />
  );
}

function SessionDrawerConnected() {
  const { ctx, flows } = useRoot();
  const visible = useRootState((s) => s.sessionDrawerVisible);
  const conversation = useRootState(selectConversation);
  const sessions = useRootState((s) => s.sessions);
  const onClose = useCallback(() => ctx.store.setState({ sessionDrawerVisible: false }), [ctx]);
  const exporting = useRootState((s) => s.exportingData);
  // Depending on the id rather than the object keeps onExport the same when the conversation is
  // replaced by an updated copy.
  const conversationId = conversation?.id;
  const onExport = useCallback(() => {
    if (conversationId) void flows.exportConversation(conversationId);
  }, [flows, conversationId]);
  // The drawer is for direct conversations; a group's header button opens its settings instead.
  if (conversation?.type === 'group') return null;
  // conversation can still be missing here, as only groups were turned away above; the session id
  // then falls back to null.
  return (
    <SessionDrawer
      visible={visible}
      conversation={conversation}
      sessions={sessions}
      currentSessionId={conversation?.currentSessionId ?? null}
      onClose={onClose}
      onNewSession={flows.createNewSession}
      onSelectSession={flows.selectSession}
      onRenameSession={flows.renameSession}
      onDeleteSession={flows.confirmDeleteSession}
      onExport={onExport}
      exporting={exporting}
    />
  );
}

/**
 * Uses the group's own session flows, while sharing the export flow and the exportingData flag
 * with the session drawer.
 */
function GroupSettingsConnected() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const visible = useRootState((s) => s.groupSettingsVisible);
  const conversation = useRootState(selectConversation);
  // Members come from the catalogue: a removed friend stays a member until removed from the group.
  const agents = useRootState((s) => s.agents);
  const sessions = useRootState((s) => s.sessions);
  const busy = useRootState((s) => s.busy);
  const draft = useRootState((s) => s.groupSettingsDraft);
  // Replaces the whole draft. Zustand merges only the top level of the state, so a caller must
  // pass a complete value, not just the changed fields.
  const setDraft = useCallback((value: typeof draft) => store.setState({ groupSettingsDraft: value }), [store]);
  // Only hides the modal; the draft stays in the store as it was.
  const onClose = useCallback(() => store.setState({ groupSettingsVisible: false }), [store]);
  const exporting = useRootState((s) => s.exportingData);
  const conversationId = conversation?.id;
  const onExport = useCallback(() => {
    if (conversationId) void flows.exportConversation(conversationId);
  }, [flows, conversationId]);
  return (
    <GroupSettingsModal
      visible={visible}
      conversation={conversation}
      agents={agents}
      sessions={sessions}
      currentSessionId={conversation?.currentSessionId ?? null}
      busy={busy}
      draft={draft}
      setDraft={setDraft}
      onClose={onClose}
      onNewSession={flows.newGroupSession}
      onSelectSession={flows.selectGroupSession}
      onSave={flows.saveGroupSettings}
      onKeepOneMember={flows.alertKeepOneMember}
      onExport={onExport}
      exporting={exporting}
    />
  );
}
