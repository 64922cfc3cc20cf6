/*
 * Draws the home screen: an error banner when there is an error, the chosen tab, the tab bar and,
 * once needed, the overlays. The tab key in the store decides which screen is mounted, and the tab
 * bar writes that key back. The chats tab is imported directly, while the other tabs, the overlays
 * and the message search are separately loaded parts drawn under Suspense. Opening a conversation
 * goes through flows, and the resulting state makes AppRoot switch to the chat layout.
 */
import { Suspense, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  FriendsScreenPart,
  HomeOverlaysPart,
  MeScreenPart,
  MessageSearchPart,
  MomentsScreenPart,
  selectHomeOverlayOpen,
  usePreloadAfterFirstPaint,
} from './parts';
import { useScreenLayerOpen } from './layerContext';
import { useRoot, useRootState } from './rootContext';
import { selectAgentsById, type TabKey } from './store';
import { ChatsTab } from '../chats/ChatsTab';
import { chatsListPhase } from '../chats/conversationList';
import { AppFrame } from '../ui/Frames';
import { ErrorBanner } from '../ui/ErrorBanner';
import { hideUnder } from '../ui/hideUnder';
import { PartPending } from '../ui/PartPending';
import { TabBar } from '../ui/TabBar';

export function HomeLayout() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const tab = useRootState((s) => s.tab);
  const error = useRootState((s) => s.error);
  const setTab = useCallback((key: TabKey) => store.setState({ tab: key }), [store]);
  // Reduced to a boolean, so going from 3 rows to 4 gives the preload hook the same value; only
  // the step between none and some changes it.
  const rowsShown = useRootState((s) => s.conversations.length > 0);
  usePreloadAfterFirstPaint(rowsShown);
  // Mounted from the first time one opens on, so that closing still animates.
  const overlayOpen = useRootState(selectHomeOverlayOpen);
  // On the first opening overlayOpen alone makes this true and starts the load. After closing,
  // isLoaded() keeps it true, so the overlays stay mounted.
  const overlays = overlayOpen || HomeOverlaysPart.isLoaded();
  // The chats tab's "+" menu lies over the banner and the tab bar too.
  const createMenuOpen = useScreenLayerOpen('createMenu');

  // The two Suspense boundaries are separate on purpose of layout: a loading tab shows PartPending
  // in its own area with the tab bar still in place, while loading overlays show nothing and leave
  // the screen as it is.
  return (
    <>
      <AppFrame>
        <View style={styles.shell}>
          {error ? (
            <View {...hideUnder(createMenuOpen)}>
              <ErrorBanner message={error} onRetry={flows.refreshAll} />
            </View>
          ) : null}
          <View style={styles.screen}>
            {tab === 'chats' ? <ConversationListScreen /> : null}
            <Suspense fallback={<PartPending />}>
              {tab === 'friends' ? <FriendsScreenPart.Part /> : null}
              {tab === 'moments' ? <MomentsScreenPart.Part /> : null}
              {tab === 'me' ? <MeScreenPart.Part /> : null}
            </Suspense>
          </View>
        </View>
        <View {...hideUnder(createMenuOpen)}>
          <TabBar tab={tab} setTab={setTab} />
        </View>
      </AppFrame>
      {overlays ? (
        <Suspense fallback={null}>
          <HomeOverlaysPart.Part />
        </Suspense>
      ) : null}
    </>
  );
}

/** The chats tab (the list of conversations) wired to the root; not the chat screen of one conversation. */
function ConversationListScreen() {
  const { ctx, flows } = useRoot();
  const { store } = ctx;
  const conversations = useRootState((s) => s.conversations);
  const messages = useRootState((s) => s.messages);
  const agentsById = useRootState(selectAgentsById);
  const refreshing = useRootState((s) => s.refreshing);
  const phase = useRootState(chatsListPhase);
  const failedSends = useRootState((s) => s.sendFailures);

  // The row gives only an id, and the flow needs the conversation itself. It is looked up at the
  // tap, so the callback does not depend on the list; an id no longer in the list does nothing.
  const onOpenConversation = useCallback(
    (id: string) => {
      const conversation = store.getState().conversations.find((c) => c.id === id);
      if (conversation) flows.showConversationFast(conversation);
    },
    [store, flows],
  );
  const onCreateGroup = useCallback(() => store.setState({ groupModalVisible: true }), [store]);
  const onAddFriend = useCallback(() => store.setState({ tab: 'friends' }), [store]);
  // Kept in the component, not the store: switching to another tab unmounts this screen, and the
  // search is closed on return.
  const [searchOpen, setSearchOpen] = useState(false);
  const onOpenSearch = useCallback(() => setSearchOpen(true), []);

  // The search has its own boundary with an empty fallback, so the list stays visible while that
  // part loads.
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
      phase={phase}
      failedSends={failedSends}
      onMoveFromOldDevice={flows.openRedeemCode}
    />
    {searchOpen ? (
      <Suspense fallback={null}>
        <MessageSearchPart.Part onClose={() => setSearchOpen(false)} />
      </Suspense>
    ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  screen: { flex: 1 },
});
