/*
 * Checks that components enter their own pop-up layers in the layer registry while they are shown,
 * so that a press of back closes the topmost one and leaves the root's overlays alone. The
 * registry cases render a component under a fresh registry, open a layer by typing, pressing or
 * raising an alert, and then run closeTopLayer against a hand-written root state. Layers that the
 * root would have to close are only collected as keys, so an empty list means that a component
 * took the press. The profile editor cases use no registry and call the modal's own close request
 * instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Modal } from 'react-native';

import { ChatScreen, type ChatScreenProps } from '../chats/ChatScreen';
import { ChatsTab } from '../chats/ChatsTab';
import { IDLE_CHAT_PROPS } from '../chats/chatScreenTesting';
import { GroupSettingsModal } from '../groups/GroupSettingsModal';
import { showSystemAlert } from '../platform/alert.web';
import { ProfileModal } from '../profile/ProfileModal';
import { profileModalProps } from '../profile/profileModalTesting';
import { AlertHost } from '../ui/AlertHost.web';
import { LayerRegistryContext } from './layerContext';
import { closeTopLayer, createLayerRegistry, type LayerRegistry, type StoreLayerKey } from './layers';
import type { Conversation } from './records';
import { testAgent } from './recordsTesting';
import { DEFAULT_USER, initialRootState, type RootState } from './store';

const agent = (id: string, nickname: string) => testAgent(id, nickname, { description: `${nickname}的介绍` });
/**
 * Three agents against a group of two: "c" is outside the group, so the member picker has someone
 * to add.
 */
const AGENTS = [agent('a', '小明'), agent('b', '阿青'), agent('c', '老周')];
const group: Conversation = {
  id: 'g1',
  userId: 'u1',
  type: 'group',
  title: '学习群',
  avatarText: '群',
  agentIds: ['a', 'b'],
  currentSessionId: 's1',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

/** The root's state while the group is open, with the given overlays. */
const inChat = (patch: Partial<RootState> = {}): RootState => ({
  ...initialRootState(),
  conversations: [group],
  currentConversationId: group.id,
  ...patch,
});

/**
 * Returns the same registry that the tree sees, so a test can press back on it. A rerender
 * replaces the whole tree and has to wrap it in the provider with this registry again.
 */
function withRegistry(children: ReactNode) {
  const registry = createLayerRegistry();
  const view = render(<LayerRegistryContext.Provider value={registry}>{children}</LayerRegistryContext.Provider>);
  return { registry, view };
}

/** Presses back the way the root does; returns the layers that the root itself had to close. */
function pressBack(registry: LayerRegistry, state: RootState): StoreLayerKey[] {
  const closedByRoot: StoreLayerKey[] = [];
  // Closing a component's layer changes React state; act flushes that, so the assertions after a
  // press see the new screen.
  act(() => {
    // The callback records the key and changes nothing in the state, so the root's layer stays
    // open as far as the next press is concerned unless the test passes another state.
    closeTopLayer(state, registry, (key) => closedByRoot.push(key));
  });
  return closedByRoot;
}

/**
 * Holds the draft as the root would, because the screen gets its text through props. Without this
 * state the typed text would not come back to the input and the checks on its value would fail.
 */
function Chat(props: { selectedMessageIds?: string[] }) {
  const [draft, setDraft] = useState('');
  const chat: ChatScreenProps = {
    ...IDLE_CHAT_PROPS,
    conversation: group,
    messages: [],
    agents: AGENTS,
    composerDraft: draft,
    onChangeDraft: setDraft,
    selectedMessageIds: props.selectedMessageIds ?? [],
  };
  return <ChatScreen {...chat} />;
}

/**
 * A function, not a constant, so that the props are read from the input as it is after the latest
 * render.
 */
const composer = () => screen.getByTestId('composer-input');

describe('the chat screen registers its own layers', () => {
  it('back closes the mention picker and stays in the chat with the typed text', () => {
    const { registry } = withRegistry(<Chat />);
    fireEvent.changeText(composer(), '你好 @');
    expect(screen.getByTestId('mention-picker')).toBeOnTheScreen();
    expect([...registry.openKeys()]).toEqual(['mentionPicker']);

    // The state also has an open conversation, so the empty list shows that the picker was taken
    // before it.
    expect(pressBack(registry, inChat())).toEqual([]);
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    expect(registry.openKeys().size).toBe(0);
    // The "@" that opened the picker is still there: back closes the picker without editing the
    // draft, and the unchanged text does not open it again.
    expect(composer().props.value).toBe('你好 @');
    // The next back leaves the conversation.
    expect(pressBack(registry, inChat())).toEqual(['conversation']);
  });

  it('back closes the thinking-mode menu and stays in the chat', () => {
    const { registry } = withRegistry(<Chat />);
    fireEvent.changeText(composer(), '草稿');
    fireEvent.press(screen.getByTestId('thinking-mode-tag'));
    expect(screen.getByTestId('thinking-mode-menu')).toBeOnTheScreen();

    expect(pressBack(registry, inChat())).toEqual([]);
    expect(screen.queryByTestId('thinking-mode-menu')).toBeNull();
    expect(composer().props.value).toBe('草稿');
  });

  it('withdraws the menu while the selection hides it, so that back ends the selection', () => {
    const { registry, view } = withRegistry(<Chat />);
    fireEvent.press(screen.getByTestId('thinking-mode-tag'));
    // Chat keeps its place in the tree, so its state survives, the opened menu included; only the
    // selection is new.
    view.rerender(
      <LayerRegistryContext.Provider value={registry}>
        <Chat selectedMessageIds={['m1']} />
      </LayerRegistryContext.Provider>,
    );
    // No press has happened yet; the selection alone withdrew the entry. Had it stayed, the first
    // back would have gone to a menu that is not on the screen.
    expect(registry.openKeys().size).toBe(0);
    // The selection is given a second time here because the root decides from its own state, not
    // from the props of the screen.
    expect(pressBack(registry, inChat({ selectedMessageIds: ['m1'] }))).toEqual(['messageSelection']);
  });
});

describe('the chats tab registers its create menu', () => {
  it('back closes the menu and nothing else', () => {
    const onCreateGroup = jest.fn();
    const { registry } = withRegistry(
      <ChatsTab
        conversations={[group]}
        messages={[]}
        agentsById={new Map(AGENTS.map((a) => [a.id, a]))}
        refreshing={false}
        onRefresh={jest.fn()}
        onOpenConversation={jest.fn()}
        onCreateGroup={onCreateGroup}
        onAddFriend={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByTestId('chats-create'));
    expect(screen.getByTestId('chats-menu')).toBeOnTheScreen();
    expect(pressBack(registry, initialRootState())).toEqual([]);
    expect(screen.queryByTestId('chats-menu')).toBeNull();
    // Closing the menu must not count as choosing one of its items.
    expect(onCreateGroup).not.toHaveBeenCalled();
    expect(registry.openKeys().size).toBe(0);
  });
});

describe('the group settings register the member picker', () => {
  it('back closes the picker alone, keeping the members added in the sheet', () => {
    const settings = (
      <GroupSettingsModal
        visible
        conversation={group}
        agents={AGENTS}
        sessions={[]}
        currentSessionId="s1"
        busy={false}
        draft={{ title: '新群名', avatarText: '群' }}
        setDraft={jest.fn()}
        onClose={jest.fn()}
        onNewSession={jest.fn()}
        onSelectSession={jest.fn()}
        onSave={jest.fn()}
        onKeepOneMember={jest.fn()}
      />
    );
    const { registry } = withRegistry(settings);
    fireEvent.press(screen.getByTestId('member-add-tile'));
    fireEvent.press(screen.getByTestId('member-candidate-c'));
    fireEvent.press(screen.getByTestId('member-select-header-done'));
    // Two stored members, a and b, plus the c just added make 3. The conversation prop still lists
    // two, so the count comes from the sheet's own unsaved state.
    expect(screen.getByText('聊天信息(3)')).toBeOnTheScreen();
    // Opens the picker again, so that back has a layer to close above a sheet that already holds
    // an unsaved addition.
    fireEvent.press(screen.getByTestId('member-add-tile'));
    expect(screen.getByTestId('group-member-select')).toBeOnTheScreen();

    expect(pressBack(registry, inChat({ groupSettingsVisible: true }))).toEqual([]);
    expect(screen.queryByTestId('group-member-select')).toBeNull();
    expect(screen.getByTestId('group-settings')).toBeOnTheScreen();
    // A sheet that had been reset along with the picker would be back at 2.
    expect(screen.getByText('聊天信息(3)')).toBeOnTheScreen();
    // The root state is the same as for the press before; only the registry has changed, and so
    // the sheet's own key comes up now.
    expect(pressBack(registry, inChat({ groupSettingsVisible: true }))).toEqual(['groupSettings']);
  });
});

describe('the web alert registers itself', () => {
  it('back dismisses the alert as its cancel button would, and nothing under it', () => {
    const { registry } = withRegistry(<AlertHost />);
    const cancelled = jest.fn();
    const confirmed = jest.fn();
    act(() =>
      showSystemAlert('删除好友', '确定吗？', [
        { text: '删除', style: 'destructive', onPress: confirmed },
        { text: '取消', style: 'cancel', onPress: cancelled },
      ]),
    );
    expect(screen.getByTestId('alert-dialog')).toBeOnTheScreen();

    expect(pressBack(registry, { ...initialRootState(), profileEditorVisible: true })).toEqual([]);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The cancel button stands second in the list, so a dismissal that simply took the first
    // button would run the destructive one and fail here.
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(confirmed).not.toHaveBeenCalled();
    expect(pressBack(registry, { ...initialRootState(), profileEditorVisible: true })).toEqual(['profileEditor']);
  });
});

describe("the profile editor on Android's back", () => {
  const editor = (dimensionEditorVisible: boolean) => profileModalProps({ draft: { ...DEFAULT_USER, nickname: '小雨' }, dimensionEditorVisible });

  it.each([
    ['closes the dimension card only', true, 'onCloseDimension'],
    ['closes the editor when no card is open', false, 'onClose'],
  ] as const)('%s', (_label, cardOpen, expected) => {
    const props = editor(cardOpen);
    render(<ProfileModal {...props} />);
    // React Native calls onRequestClose when Android's back is pressed over an open Modal, so
    // calling the prop stands in for the press. The lookup fails unless exactly one Modal is
    // rendered, so the dimension card cannot bring a second one.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The callback that must stay silent: one press may close the card or the editor, not both.
    const other = expected === 'onClose' ? 'onCloseDimension' : 'onClose';
    expect(props[expected]).toHaveBeenCalledTimes(1);
    expect(props[other]).not.toHaveBeenCalled();
  });
});
