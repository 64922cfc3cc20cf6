// Overlays that are not modals take TalkBack's focus, hide what lies under them, and give the focus back.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { ChatsTab } from '../chats/ChatsTab';
import { setup as setupChat } from '../chats/chatScreenTesting';
import { SessionDrawer } from '../chats/SessionDrawer';
import { testConversation, testSession } from '../core/recordsTesting';
import { DEFAULT_USER } from '../core/store';
import { ProfileModal } from '../profile/ProfileModal';
import { profileModalProps } from '../profile/profileModalTesting';

let focus: jest.SpyInstance;
// Fake timers let `lastFocused` run delayed focus moves on demand, and a new spy for each test
// means no focus event carries over from the one before.
beforeEach(() => {
  jest.useFakeTimers();
  focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
});
afterEach(() => {
  focus.mockRestore();
  jest.useRealTimers();
});

/**
 * The part of a view passed to `sendAccessibilityEvent` that names it in an assertion.
 */
type Focused = { props: { testID?: string; children?: unknown } };
/** The view that was last sent TalkBack's focus, by its test id or its text, once the frame is drawn. */
function lastFocused(): string | undefined {
  // Each pass runs only the timers already waiting, so one set during the first pass needs the
  // second.
  act(() => jest.runOnlyPendingTimers());
  act(() => jest.runOnlyPendingTimers());
  const calls = focus.mock.calls.filter(([, kind]) => kind === 'focus');
  // Calls pile up over a test and the newest wins. If closing an overlay sent no focus, this would
  // still name the view inside it, and the check for the opener would fail.
  const view = calls.at(-1)?.[0] as Focused | undefined;
  // A title without a test id is named by its text, with children in several pieces joined into
  // one string; undefined means that no focus was sent.
  return view?.props.testID ?? (view ? [view.props.children].flat().join('') : undefined);
}
/**
 * Queries skip hidden elements by default, and this one has to read the very view that is hidden
 * while an overlay is open.
 */
const hiddenUnder = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true }).props.importantForAccessibility;
/**
 * The lookup throws for a hidden element, so pressing a control also shows that it is within
 * TalkBack's reach at that moment.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

function ChatsTabAlone() {
  return (
    <ChatsTab
      conversations={[]}
      messages={[]}
      agentsById={new Map()}
      refreshing={false}
      onRefresh={jest.fn()}
      onOpenConversation={jest.fn()}
      onCreateGroup={jest.fn()}
      onAddFriend={jest.fn()}
    />
  );
}

function Drawer() {
  return (
    <SessionDrawer
      visible
      conversation={testConversation({ currentSessionId: 's2' })}
      sessions={[testSession('s1'), testSession('s2')]}
      currentSessionId="s2"
      onClose={jest.fn()}
      onNewSession={jest.fn()}
      onSelectSession={jest.fn()}
      onRenameSession={jest.fn()}
      onDeleteSession={jest.fn()}
    />
  );
}

/**
 * The modal takes the card's visibility and draft as props, so this wrapper holds the state that
 * opens and closes it; with mocks alone the card would never appear. Null is closed, a card
 * without an id is a new dimension, and one with an id edits that dimension.
 */
function ProfileEditor() {
  const [card, setCard] = useState<{ id?: string; name: string; content: string } | null>(null);
  const dimension = { id: 'd1', name: '兴趣', content: '跑步', createdAt: '', updatedAt: '' };
  return (
    <ProfileModal
      {...profileModalProps({ draft: { ...DEFAULT_USER, profileDimensions: [dimension] } })}
      dimensionEditorVisible={card !== null}
      dimensionDraft={card ?? { name: '', content: '' }}
      onAddDimension={() => setCard({ name: '', content: '' })}
      onEditDimension={() => setCard({ id: dimension.id, name: dimension.name, content: dimension.content })}
      onCloseDimension={() => setCard(null)}
    />
  );
}

/**
 * `open`, `under` and `close` are test ids, while `inside` is whatever `lastFocused` returns: a
 * test id or a title's text. `open` is used twice, as the control pressed and as the one that must
 * get the focus back.
 */
type Case = {
  show: () => void;
  open: string;
  inside: string;
  under: string;
  close: string;
};

describe('an overlay takes the focus on open and gives it back to its opener on close', () => {
  it.each<[string, Case]>([
    ['the "+" menu', { show: () => render(<ChatsTabAlone />), open: 'chats-create', inside: 'chats-menu-group', under: 'chats-under-menu', close: 'chats-menu-backdrop' }],
    [
      'the thinking-mode menu',
      { show: () => setupChat(), open: 'thinking-mode-tag', inside: 'thinking-mode-option-fast', under: 'chat-under-menu', close: 'thinking-mode-option-thinking' },
    ],
    ['the session menu from "…"', { show: () => render(<Drawer />), open: 'session-more-s1', inside: '会话s1', under: 'session-drawer-panel', close: 'session-menu-cancel' }],
    ['the dimension card from "添加维度"', { show: () => render(<ProfileEditor />), open: 'profile-add-dimension', inside: '添加维度', under: 'profile-under-card', close: 'dimension-cancel' }],
    ['the dimension card from a row', { show: () => render(<ProfileEditor />), open: 'profile-dimension-d1', inside: '编辑维度', under: 'profile-under-card', close: 'dimension-backdrop' }],
  ])('%s', (_name, { show, open, inside, under, close }) => {
    show();
    // Before the first opening the prop may also be unset, so only the hiding value is ruled out;
    // after closing it must be exactly 'auto'.
    expect(hiddenUnder(under)).not.toBe('no-hide-descendants');
    press(open);
    expect(lastFocused()).toBe(inside);
    expect(hiddenUnder(under)).toBe('no-hide-descendants');
    press(close);
    expect(lastFocused()).toBe(open);
    expect(hiddenUnder(under)).toBe('auto');
  });

  // One overlay leads to another here: the menu row that was pressed goes away with its menu, so
  // the focus must return to the button that began the chain.
  it('the rename prompt that the session menu leads to takes it too, and gives it back to the row\'s "…"', () => {
    render(<Drawer />);
    press('session-more-s1');
    expect(lastFocused()).toBe('会话s1');
    press('session-menu-rename');
    expect(lastFocused()).toBe('重命名对话');
    expect(hiddenUnder('session-drawer-panel')).toBe('no-hide-descendants');
    press('session-rename-cancel');
    expect(lastFocused()).toBe('session-more-s1');
  });

  it('the "+" menu hides the tab under it and the list rows from TalkBack while it is open', () => {
    render(<ChatsTabAlone />);
    press('chats-create');
    // Tests the effect rather than the prop: the default query no longer finds the button under
    // the menu, yet still finds the menu's own item, which must therefore lie outside the hidden
    // view.
    expect(screen.queryByTestId('chats-create')).toBeNull();
    expect(screen.getByTestId('chats-menu-group')).toBeTruthy();
  });
});
