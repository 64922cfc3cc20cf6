import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRoot, useRootState } from './rootContext';
import type { Agent, CategoryFilter, Message } from './records';
import { AgentDetailOverlay, BirthDatePickerOverlay, ProfileEditorOverlay } from './SharedOverlays';
import { selectAddedAgents, selectAgentsById, type FriendsSegment, type TabKey } from './store';
import { CustomAgentModal } from '../friends/CustomAgentModal';
import { FriendsTab } from '../friends/FriendsTab';
import { GroupModal } from '../groups/GroupModal';
import { CommentModal } from '../moments/CommentModal';
import { MomentsTab } from '../moments/MomentsTab';
import { MeTab } from '../profile/MeTab';
import { ChatsTab } from '../chats/ChatsTab';
import { MessageSearchPanel } from '../chats/MessageSearchPanel';
import { createMessageSearch } from '../chats/messageSearch';
import { useScreenLayer } from './layerContext';
import { AppFrame } from '../ui/Frames';
import { ErrorBanner } from '../ui/ErrorBanner';
import { TabBar } from '../ui/TabBar';

export function HomeLayout() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const tab = useRootState((s) => s.tab);
  const error = useRootState((s) => s.error);
  const setTab = useCallback((key: TabKey) => store.setState({ tab: key }), [store]);

  return (
    <>
      <AppFrame>
        <View style={styles.shell}>
          {error ? <ErrorBanner message={error} onRetry={flows.refreshAll} /> : null}
          <View style={styles.screen}>
            {tab === 'chats' ? <ChatsScreen /> : null}
            {tab === 'friends' ? <FriendsScreen /> : null}
            {tab === 'moments' ? <MomentsScreen /> : null}
            {tab === 'me' ? <MeScreen /> : null}
          </View>
        </View>
        <TabBar tab={tab} setTab={setTab} />
      </AppFrame>
      <GroupCreationOverlay />
      <ProfileEditorOverlay />
      <BirthDatePickerOverlay />
      <AgentDetailOverlay />
      <CustomAgentOverlay />
      <CommentOverlay />
    </>
  );
}

function ChatsScreen() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const conversations = useRootState((s) => s.conversations);
  const messages = useRootState((s) => s.messages);
  const agentsById = useRootState(selectAgentsById);
  const refreshing = useRootState((s) => s.refreshing);

  const onOpenConversation = useCallback(
    (id: string) => {
      const conversation = store.getState().conversations.find((c) => c.id === id);
      if (conversation) flows.showConversationFast(conversation);
    },
    [store, flows],
  );
  const onCreateGroup = useCallback(() => store.setState({ groupModalVisible: true }), [store]);
  const onAddFriend = useCallback(() => store.setState({ tab: 'friends' }), [store]);
  const [searchOpen, setSearchOpen] = useState(false);
  const onOpenSearch = useCallback(() => setSearchOpen(true), []);

  return (
    <>
    <ChatsTab
      conversations={conversations}
      messages={messages}
      agentsById={agentsById}
      refreshing={refreshing}
      onRefresh={flows.refreshAll}
      onOpenConversation={onOpenConversation}
      onCreateGroup={onCreateGroup}
      onAddFriend={onAddFriend}
      onOpenSearch={onOpenSearch}
    />
    {searchOpen ? <MessageSearchConnected onClose={() => setSearchOpen(false)} /> : null}
    </>
  );
}

function MessageSearchConnected({ onClose }: { onClose: () => void }) {
  const { ctx, flows } = useRoot();
  const conversations = useRootState((s) => s.conversations);
  const agentsById = useRootState(selectAgentsById);
  const search = useMemo(() => createMessageSearch(ctx.api), [ctx]);
  const state = useSyncExternalStore(search.subscribe, search.getState);
  const conversationsById = useMemo(() => new Map(conversations.map((c) => [c.id, c])), [conversations]);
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

function FriendsScreen() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const agents = useRootState((s) => s.agents);
  const segment = useRootState((s) => s.segment);
  const category = useRootState((s) => s.category);
  const refreshing = useRootState((s) => s.refreshing);
  const busy = useRootState((s) => s.busy);

  const setSegment = useCallback((value: FriendsSegment) => store.setState({ segment: value }), [store]);
  const setCategory = useCallback((value: CategoryFilter) => store.setState({ category: value }), [store]);
  const onOpenAgent = useCallback((agent: Agent) => store.setState({ detailAgent: agent }), [store]);

  return (
    <FriendsTab
      agents={agents}
      segment={segment}
      setSegment={setSegment}
      category={category}
      setCategory={setCategory}
      refreshing={refreshing}
      busy={busy}
      onRefresh={flows.refreshAll}
      onAdd={flows.addAgent}
      onRemove={flows.removeAgent}
      onOpenAgent={onOpenAgent}
      onCreateCustom={flows.openCustomAgentForm}
    />
  );
}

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

function MomentsScreen() {
  const { flows } = useRoot();
  const moments = useRootState((s) => s.moments);
  const agentsById = useRootState(selectAgentsById);
  const refreshing = useRootState((s) => s.refreshing);
  return (
    <MomentsTab
      moments={moments}
      agents={agentsById}
      refreshing={refreshing}
      onRefresh={flows.refreshAll}
      onToggleLike={flows.toggleMomentLike}
      onComment={flows.openMomentComment}
    />
  );
}

function MeScreen() {
  const { flows } = useRoot();
  const user = useRootState((s) => s.user);
  const refreshing = useRootState((s) => s.refreshing);
  return <MeTab user={user} refreshing={refreshing} onRefresh={flows.refreshAll} onEdit={flows.openProfileEditor} />;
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

const styles = StyleSheet.create({
  shell: { flex: 1 },
  screen: { flex: 1 },
});
