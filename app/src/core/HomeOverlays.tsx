// The home screen's sheets and dialogs and the message search, loaded apart from the first screen
// (see parts.ts).
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useScreenLayer } from './layerContext';
import { useRoot, useRootState } from './rootContext';
import type { Message } from './records';
import { AgentDetailOverlay, BirthDatePickerOverlay, ProfileEditorOverlay } from './SharedOverlays';
import { selectAddedAgents, selectAgentsById } from './store';
import { MessageSearchPanel } from '../chats/MessageSearchPanel';
import { createMessageSearch } from '../chats/messageSearch';
import { CustomAgentModal } from '../friends/CustomAgentModal';
import { GroupModal } from '../groups/GroupModal';
import { CommentModal } from '../moments/CommentModal';
import { DeleteDataSheet, RedeemCodeSheet, TransferCodeSheet } from '../profile/DataSheets';

/**
 * Mounts all of the overlays together; each reads its own state and decides whether it is visible.
 * The profile editor, birth date picker and agent detail are shared with the chat layout, which
 * mounts them one by one as they open.
 */
export function HomeOverlays() {
  return (
    <>
      <GroupCreationOverlay />
      <ProfileEditorOverlay />
      <BirthDatePickerOverlay />
      <AgentDetailOverlay />
      <CustomAgentOverlay />
      <CommentOverlay />
      <DataSheetOverlay />
    </>
  );
}

/**
 * Being mounted is what open means here, so there is no visible flag. The query and results live
 * in a search object outside the root store.
 */
export function MessageSearchConnected({ onClose }: { onClose: () => void }) {
  const { ctx, flows } = useRoot();
  const conversations = useRootState((s) => s.conversations);
  const agentsById = useRootState(selectAgentsById);
  // One search object is kept for as long as ctx stays the same. Creating it on each drawing would
  // lose the typed text and the results.
  const search = useMemo(() => createMessageSearch(ctx.api), [ctx]);
  // A query still waiting for typing to rest is not sent once the panel is closed.
  useEffect(() => search.reset, [search]);
  // React compares snapshots by identity, so getState must return the same object until something
  // changes. Both functions are passed unbound and cannot rely on `this`.
  const state = useSyncExternalStore(search.subscribe, search.getState);
  const conversationsById = useMemo(() => new Map(conversations.map((c) => [c.id, c])), [conversations]);
  // The layer is registered as open for the whole life of the component, so that system back can
  // close the search through onClose.
  useScreenLayer('search', true, onClose);
  const onOpenResult = useCallback((message: Message) => void flows.openSearchResult(message), [flows]);
  return (
    <MessageSearchPanel
      state={state}
      conversationsById={conversationsById}
      agentsById={agentsById}
      now={ctx.clock.now()}
      onChangeText={search.setText}
      onSubmit={search.submit}
      onLoadMore={search.loadMore}
      onOpenResult={onOpenResult}
      onClose={onClose}
    />
  );
}

/**
 * Offers only the agents picked by selectAddedAgents, not the whole catalogue. Closing just hides
 * the modal; selectedIds is left as it is by onClose.
 */
function GroupCreationOverlay() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const visible = useRootState((s) => s.groupModalVisible);
  const agents = useRootState(selectAddedAgents);
  const selectedIds = useRootState((s) => s.selectedIds);
  const setSelectedIds = useCallback((ids: string[]) => store.setState({ selectedIds: ids }), [store]);
  const onClose = useCallback(() => store.setState({ groupModalVisible: false }), [store]);
  return (
    <GroupModal
      visible={visible}
      agents={agents}
      selectedIds={selectedIds}
      setSelectedIds={setSelectedIds}
      onClose={onClose}
      onCreate={flows.createGroup}
    />
  );
}

function CustomAgentOverlay() {
  const { flows } = useRoot();
  const visible = useRootState((s) => s.customAgentVisible);
  const draft = useRootState((s) => s.customAgentDraft);
  const busy = useRootState((s) => s.customAgentBusy);
  const generatingAvatar = useRootState((s) => s.generatingAvatar);
  return (
    <CustomAgentModal
      visible={visible}
      draft={draft}
      setDraft={flows.setCustomAgentDraft}
      busy={busy}
      generatingAvatar={generatingAvatar}
      onClose={flows.closeCustomAgentForm}
      onPickAvatar={flows.pickCustomAgentAvatar}
      onGenerateAvatar={flows.generateCustomAgentAvatar}
      onSubmit={flows.createCustomAgent}
    />
  );
}

/**
 * commentMomentId has two roles: it names the moment being commented on, and being non-null opens
 * the modal.
 */
function CommentOverlay() {
  const { flows } = useRoot();
  const visible = useRootState((s) => s.commentMomentId !== null);
  const draft = useRootState((s) => s.commentDraft);
  return (
    <CommentModal
      visible={visible}
      draft={draft}
      setDraft={flows.setCommentDraft}
      onClose={flows.closeMomentComment}
      onSubmit={flows.submitMomentComment}
    />
  );
}

/** Draws again every second while `ticking`, so that a time read while drawing stays current. */
function useSecondTicks(ticking: boolean): void {
  // The count itself is never read; changing it is what causes the drawing.
  const [, setTicks] = useState(0);
  useEffect(() => {
    // No timer exists while ticking is false. The cleanup runs when ticking turns false and on
    // unmount; without it the interval would go on setting state.
    if (!ticking) return;
    // The updater form takes the latest count, so the effect need not depend on it and the
    // interval is not restarted each second.
    const timer = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
}

/**
 * dataSheet holds one kind at a time, so at most one of the three sheets is visible. The others
 * stay mounted with neutral values: for kind 'redeem' with draft 'AB', the redeem sheet gets 'AB',
 * the transfer sheet gets code null and the delete sheet gets ''.
 */
function DataSheetOverlay() {
  const { ctx, flows } = useRoot();
  const sheet = useRootState((s) => s.dataSheet);
  // Ticks only when there is a code to show, because `now` is read from the clock during drawing.
  // While the code is still null, nothing is redrawn each second.
  useSecondTicks(sheet.kind === 'transfer-code' && sheet.code !== null);
  return (
    <>
      <TransferCodeSheet
        visible={sheet.kind === 'transfer-code'}
        code={sheet.kind === 'transfer-code' ? sheet.code : null}
        loading={sheet.kind === 'transfer-code' && sheet.loading}
        error={sheet.kind === 'transfer-code' ? sheet.error : ''}
        now={ctx.clock.now()}
        onClose={flows.closeDataSheet}
        onRenew={() => void flows.requestTransferCode()}
      />
      <RedeemCodeSheet
        visible={sheet.kind === 'redeem'}
        draft={sheet.kind === 'redeem' ? sheet.draft : ''}
        busy={sheet.kind === 'redeem' && sheet.busy}
        onChangeDraft={flows.setRedeemDraft}
        onSubmit={flows.redeemTransferCode}
        onClose={flows.closeDataSheet}
      />
      <DeleteDataSheet
        visible={sheet.kind === 'delete'}
        draft={sheet.kind === 'delete' ? sheet.draft : ''}
        busy={sheet.kind === 'delete' && sheet.busy}
        onChangeDraft={flows.setDeleteDraft}
        onSubmit={() => void flows.deleteMyData()}
        onClose={flows.closeDataSheet}
      />
    </>
  );
}
