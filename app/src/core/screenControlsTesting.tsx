// The main screens' small controls, each drawn alone with a small fixture, and the test ids of
// the controls on it.
import type { ComponentProps, ReactElement } from 'react';

import { ChatsTab } from '../chats/ChatsTab';
import { Composer } from '../chats/Composer';
import { MentionPickerModal } from '../chats/MentionPickerModal';
import { MessageBubble } from '../chats/MessageBubble';
import { MessageSearchPanel } from '../chats/MessageSearchPanel';
import { OpenerChips } from '../chats/OpenerChips';
import { SelectionBar } from '../chats/SelectionBar';
import { SessionDrawer } from '../chats/SessionDrawer';
import { FriendsTab } from '../friends/FriendsTab';
import { GroupCreateHeader } from '../groups/GroupModal';
import { CommentModal } from '../moments/CommentModal';
import { MomentsTab } from '../moments/MomentsTab';
import { ProfileContextSheet } from '../profile/ProfileContextSheet';
import { ProfileModal } from '../profile/ProfileModal';
import { ErrorBanner } from '../ui/ErrorBanner';
import type { Agent, ChatSession, Conversation, Message, Moment } from './records';
import { DEFAULT_USER } from './store';

/**
 * One empty handler for all callbacks and setters. Pressing or typing in a drawn control therefore
 * changes nothing, and the props stay as given here.
 */
const none = () => {};
/**
 * The one agent behind all the fixtures. Its id and category recur in the expected test ids,
 * 'friend-toggle-a1' and 'friends-chip-emotion_stress', so a change of either value here has to be
 * made there too.
 */
const agent: Agent = {
  id: 'a1',
  nickname: '教练',
  avatarText: '教',
  description: '陪你练',
  systemPrompt: '',
  category: 'emotion_stress',
  added: false,
};
/**
 * The same agent keyed by id, for the components that take a map; others take it as a one-element
 * array. Keying by `agent.id` keeps lookups from the conversation and the moment working if the id
 * changes.
 */
const agents = new Map([[agent.id, agent]]);
/**
 * A fixed UTC time shared by the records. The message search also parses it as its `now`, so that
 * drawing does not depend on the day the tests run; it must remain a string `Date.parse` accepts.
 */
const at = '2026-01-01T09:00:00.000Z';
/**
 * A group, though with a single member, whose id comes from `agent` so that it is found in
 * `agents`. `currentSessionId` has to agree with the session below and with the literal 's1' given
 * to the session drawer.
 */
const conversation: Conversation = {
  id: 'c1',
  userId: 'u1',
  type: 'group',
  title: '群聊',
  avatarText: '群',
  agentIds: [agent.id],
  currentSessionId: 's1',
  createdAt: at,
  updatedAt: at,
};
/**
 * Belongs to conversation 'c1' and is its current session, so the drawer is drawn with one entry,
 * the chosen one.
 */
const session: ChatSession = { id: 's1', conversationId: 'c1', userId: 'u1', title: '新对话', createdAt: at };
/**
 * A text from the agent, with sender id and name taken from the fixture so that the two cannot
 * drift apart. Its id ends both expected ids of the bubble: 'm1' gives 'message-select-m1' and
 * 'message-avatar-m1'.
 */
const message: Message = {
  id: 'm1',
  conversationId: 'c1',
  userId: 'u1',
  sessionId: 's1',
  senderType: 'agent',
  senderId: agent.id,
  senderName: agent.nickname,
  messageType: 'text',
  content: '你好',
  createdAt: at,
};
/** The friends catalogue at rest: its first segment and chip chosen, nothing in flight. */
export const FRIENDS_TAB_PROPS: ComponentProps<typeof FriendsTab> = {
  agents: [agent],
  segment: 'recommended',
  setSegment: none,
  category: 'all',
  setCategory: none,
  refreshing: false,
  busy: false,
  onRefresh: none,
  onAdd: none,
  onRemove: none,
  onOpenAgent: none,
  onCreateCustom: none,
};
/**
 * Shared by the two mention picker entries. The second spreads these props first and sets
 * `multiMode` and `selectedIds` after them; the order matters, since a later attribute wins over a
 * spread one.
 */
const MENTION_PICKER_PROPS: ComponentProps<typeof MentionPickerModal> = {
  visible: true,
  query: '',
  setQuery: none,
  user: DEFAULT_USER,
  agents: [agent],
  multiMode: false,
  selectedIds: [],
  onClose: none,
  onEnterMultiMode: none,
  onPickAll: none,
  onPickAgent: none,
  onDoneMulti: none,
};
/**
 * Not yet liked and without comments, by the agent in `agents`. Its id stands in the middle of the
 * expected ids, as in 'moment-mo1-like'.
 */
const moment: Moment = { id: 'mo1', agentId: agent.id, content: '今天', generatedAt: at, likedByUser: false, comments: [] };
/**
 * Added to a copy of `DEFAULT_USER` in the profile editor entry, so the shared default is not
 * altered. It is there to give the editor a row to remove: id 'd1' leads to
 * 'profile-dimension-remove-d1'.
 */
const dimension = { id: 'd1', name: '职业', content: '老师', createdAt: at, updatedAt: at };

/**
 * Each entry holds a name, a function that draws the control, and the test ids expected on it.
 * Drawing is a function so that no element is created on import and each call gives a new one. The
 * ids are written out by hand: a control renamed in its component, or a fixture id changed above,
 * needs the same change here. Components whose controls depend on a mode appear twice.
 * `ProfileModal`, for example, is listed with `dimensionEditorVisible` false for the gender and
 * dimension buttons, and with it true for 'dimension-cancel' and 'dimension-save'.
 */
export const SCREEN_CONTROLS: readonly [string, () => ReactElement, readonly string[]][] = [
  [
    'chats tab',
    () => (
      <ChatsTab
        conversations={[conversation]}
        messages={[]}
        agentsById={agents}
        refreshing={false}
        onRefresh={none}
        onOpenConversation={none}
        onCreateGroup={none}
        onAddFriend={none}
        onOpenSearch={none}
      />
    ),
    ['chats-search', 'chats-create'],
  ],
  [
    'friends catalogue',
    () => (
      <FriendsTab {...FRIENDS_TAB_PROPS} />
    ),
    ['friends-segment-recommended', 'friends-segment-custom', 'friends-chip-all', 'friends-chip-emotion_stress', 'friend-toggle-a1'],
  ],
  [
    'moments',
    () => <MomentsTab moments={[moment]} agents={agents} refreshing={false} onRefresh={none} onToggleLike={none} onComment={none} />,
    ['moment-mo1-like', 'moment-mo1-comment'],
  ],
  [
    'comment sheet',
    () => <CommentModal visible draft="" setDraft={none} onClose={none} onSubmit={none} />,
    ['comment-cancel', 'comment-send'],
  ],
  [
    'composer',
    () => (
      <Composer
        draft="你好"
        placeholder="输入消息"
        sending={false}
        replying={false}
        linked
        thinkingMode="fast"
        bottomInset={0}
        onChangeText={none}
        onFocus={none}
        onSend={none}
        onStop={none}
        onPressContext={none}
        onPressThinkingMode={none}
      />
    ),
    ['profile-context-tag', 'thinking-mode-tag', 'composer-send'],
  ],
  [
    'message in selection',
    () => <MessageBubble message={message} agents={[agent]} selected={false} selecting onLongPress={none} onPress={none} />,
    ['message-select-m1', 'message-avatar-m1'],
  ],
  [
    'opener chips',
    () => <OpenerChips openers={['你好', '最近怎么样？']} disabled={false} onPick={none} />,
    ['opener-0', 'opener-1'],
  ],
  [
    'selection bar',
    () => <SelectionBar count={1} bottomInset={0} onClearSelection={none} onForwardSelection={none} />,
    ['selection-cancel', 'selection-forward'],
  ],
  [
    'personal context sheet',
    () => <ProfileContextSheet visible link={null} busy={false} onClose={none} onEditProfile={none} onSave={none} />,
    ['context-edit-profile', 'context-enabled-yes', 'context-enabled-no', 'context-complete-profile', 'context-cancel', 'context-confirm'],
  ],
  [
    'mention picker',
    () => (
      <MentionPickerModal {...MENTION_PICKER_PROPS} />
    ),
    ['mention-picker-close', 'mention-picker-multi'],
  ],
  [
    'mention picker in multi mode',
    () => (
      <MentionPickerModal {...MENTION_PICKER_PROPS} multiMode selectedIds={[agent.id]} />
    ),
    ['mention-picker-done'],
  ],
  [
    'session drawer',
    () => (
      <SessionDrawer
        visible
        conversation={conversation}
        sessions={[session]}
        currentSessionId="s1"
        onClose={none}
        onNewSession={none}
        onSelectSession={none}
        onRenameSession={none}
        onDeleteSession={none}
      />
    ),
    ['session-drawer-close'],
  ],
  [
    'message search',
    () => (
      <MessageSearchPanel
        state={{ text: '', query: '', results: [], nextBefore: null, loading: false, error: null }}
        conversationsById={new Map()}
        agentsById={agents}
        now={Date.parse(at)}
        onChangeText={none}
        onSubmit={none}
        onLoadMore={none}
        onOpenResult={none}
        onClose={none}
      />
    ),
    ['message-search-cancel'],
  ],
  [
    'group creation header',
    () => <GroupCreateHeader selectedCount={1} onBack={none} onCreate={none} />,
    ['group-create-header-back', 'group-create-header-done'],
  ],
  [
    'profile editor',
    () => (
      <ProfileModal
        visible
        draft={{ ...DEFAULT_USER, profileDimensions: [dimension] }}
        setDraft={none}
        dimensionEditorVisible={false}
        dimensionDraft={{ name: '', content: '' }}
        setDimensionDraft={none}
        onClose={none}
        onSave={none}
        onPickAvatar={none}
        onPickBirthDate={none}
        onAddDimension={none}
        onEditDimension={none}
        onRemoveDimension={none}
        onCloseDimension={none}
        onSaveDimension={none}
      />
    ),
    ['profile-gender-male', 'profile-gender-female', 'profile-add-dimension', 'profile-dimension-remove-d1'],
  ],
  [
    'dimension editor',
    () => (
      <ProfileModal
        visible
        draft={DEFAULT_USER}
        setDraft={none}
        dimensionEditorVisible
        dimensionDraft={{ name: '职业', content: '老师' }}
        setDimensionDraft={none}
        onClose={none}
        onSave={none}
        onPickAvatar={none}
        onPickBirthDate={none}
        onAddDimension={none}
        onEditDimension={none}
        onRemoveDimension={none}
        onCloseDimension={none}
        onSaveDimension={none}
      />
    ),
    ['dimension-cancel', 'dimension-save'],
  ],
  ['error banner', () => <ErrorBanner message="网络不可用" onRetry={none} />, ['error-banner-retry']],
];
