/*
 * Runs the settings sheet of a group chat through taps and re-renders, and checks what it shows
 * and what it hands to onSave. Small fixtures build agents, a group and sessions from short ids,
 * and props completes them with mock callbacks. No module is mocked here, so a test follows the
 * whole way from a tap through the member helpers to the saved id list. Several tests rerender
 * with changed props to tell when unsaved edits survive and when they are dropped.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Agent, ChatSession, Conversation } from '../core/records';
import { showKeyboardUnder } from '../ui/keyboardTesting';
import { bottomInsetFloor } from '../ui/screenMetrics';
import { GroupSettingsModal, type GroupSettingsModalProps } from './GroupSettingsModal';

/**
 * Derives the texts from the id: agent('a') is shown as 昵称a with avatar text A. With added true it
 * counts as a friend and can be offered in the picker.
 */
const agent = (id: string): Agent => ({
  id,
  nickname: `昵称${id}`,
  avatarText: id.toUpperCase(),
  description: `介绍${id}`,
  systemPrompt: '',
  category: 'life',
  added: true,
});
/**
 * The ids g1, u1 and s1 agree with those in session and props; only the member list varies.
 */
const group = (agentIds: string[]): Conversation => ({
  id: 'g1',
  userId: 'u1',
  type: 'group',
  title: '旧群名',
  avatarText: '群',
  agentIds,
  currentSessionId: 's1',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});
const session = (id: string, createdAt: string): ChatSession => ({ id, conversationId: 'g1', userId: 'u1', title: `会话${id}`, createdAt });
/**
 * The default group holds a, b and c, which leaves d as the one friend to add.
 */
const AGENTS = ['a', 'b', 'c', 'd'].map(agent);

/**
 * Each call makes new mocks, so call counts do not carry over between tests. Overrides are spread
 * last and replace whole fields, so a test that passes draft gives both of its parts.
 */
function props(overrides: Partial<GroupSettingsModalProps> = {}): GroupSettingsModalProps {
  return {
    visible: true,
    conversation: group(['a', 'b', 'c']),
    agents: AGENTS,
    sessions: [],
    currentSessionId: 's1',
    busy: false,
    draft: { title: '旧群名', avatarText: '群' },
    setDraft: jest.fn(),
    onClose: jest.fn(),
    onNewSession: jest.fn(),
    onSelectSession: jest.fn(),
    onSave: jest.fn(),
    onKeepOneMember: jest.fn(),
    ...overrides,
  };
}

/**
 * getByTestId throws when nothing matches, so a tap also proves that the element is there.
 */
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the announced state rather than the disabled prop; an element without accessibilityState
 * counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('GroupSettingsModal', () => {
  // Starts with three members: two removals bring the count to 1, and the third tap is refused.
  it('removing down to one refuses the last member and keeps removal mode on', () => {
    const p = props();
    render(<GroupSettingsModal {...p} />);
    tap('member-remove-tile');
    expect(screen.getByText('点击成员头像即可从群聊中移除，保存后生效。')).toBeTruthy();
    tap('member-tile-a');
    tap('member-tile-b');
    expect(screen.getByText('聊天信息(1)')).toBeTruthy();
    tap('member-tile-c');
    expect(p.onKeepOneMember).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('member-tile-c')).toBeTruthy();
    // A single tile disables the removal tile although the mode is still on, which is why its
    // label remains 完成.
    expect(disabled('member-remove-tile')).toBe(true);
    expect(screen.getByTestId('member-remove-tile').props.accessibilityLabel).toBe('完成');
    tap('group-settings-header-right');
    expect(p.onSave).toHaveBeenCalledWith('旧群名', '群', ['c']);
  });

  it('a member without a tile counts, blocks nothing and is saved; a blank name saves the current title', () => {
    // x has no record in the catalogue, so it stays in the member list without a tile: count 2,
    // one tile.
    const p = props({ conversation: group(['a', 'x']), draft: { title: '   ', avatarText: '' } });
    render(<GroupSettingsModal {...p} />);
    expect(screen.getByText('聊天信息(2)')).toBeTruthy();
    expect(screen.getByText('2 位 AI 好友')).toBeTruthy();
    expect(screen.queryByTestId('member-tile-x')).toBeNull();
    // One tile only: removal mode cannot be entered.
    expect(disabled('member-remove-tile')).toBe(true);
    tap('group-settings-header-right');
    expect(p.onSave).toHaveBeenCalledWith('旧群名', '', ['a', 'x']);
  });

  it('adds picked members in ticking order; unsaved changes are gone after closing and reopening', () => {
    const p = props({ conversation: group(['a']) });
    const { rerender } = render(<GroupSettingsModal {...p} />);
    tap('member-add-tile');
    // a is a member already, so the picker must not offer it.
    expect(screen.queryByTestId('member-candidate-a')).toBeNull();
    tap('member-candidate-d');
    tap('member-candidate-b');
    expect(screen.getByText('完成(2)')).toBeTruthy();
    tap('member-select-header-done');
    expect(screen.getByText('聊天信息(3)')).toBeTruthy();
    tap('group-settings-header-right');
    // d was ticked before b and is saved before it, so the catalogue order does not decide.
    expect(p.onSave).toHaveBeenLastCalledWith('旧群名', '群', ['a', 'd', 'b']);

    // onSave is a mock and p still holds the old conversation, so reopening has to start again
    // from the one member a.
    rerender(<GroupSettingsModal {...p} visible={false} />);
    rerender(<GroupSettingsModal {...p} visible />);
    expect(screen.getByText('聊天信息(1)')).toBeTruthy();
  });

  it('a replaced member list while shown discards unsaved changes', () => {
    const p = props({ conversation: group(['a', 'b']) });
    const { rerender } = render(<GroupSettingsModal {...p} />);
    tap('member-remove-tile');
    tap('member-tile-a');
    expect(screen.getByText('聊天信息(1)')).toBeTruthy();
    // c makes this a real change of the list, so the pending removal of a is dropped and the count
    // goes from 1 to 3.
    rerender(<GroupSettingsModal {...p} conversation={group(['a', 'b', 'c'])} />);
    expect(screen.getByText('聊天信息(3)')).toBeTruthy();
    // The badge is drawn only in removal mode, so its absence shows that the reset ended the mode
    // as well.
    expect(screen.queryByTestId('member-remove-badge-a')).toBeNull();
  });

  it('a refresh that brings the same members in a new record keeps the unsaved changes', () => {
    const p = props({ conversation: group(['a', 'b']) });
    const { rerender } = render(<GroupSettingsModal {...p} />);
    tap('member-add-tile');
    tap('member-candidate-c');
    tap('member-select-header-done');
    expect(screen.getByText('聊天信息(3)')).toBeTruthy();
    // The refresh after a send: a new record and a new array, the same members.
    rerender(<GroupSettingsModal {...p} conversation={{ ...group(['a', 'b']), updatedAt: '2026-01-02T00:00:00.000Z' }} />);
    // A reset would have brought the count back to 2.
    expect(screen.getByText('聊天信息(3)')).toBeTruthy();
    expect(screen.getByTestId('member-tile-c')).toBeTruthy();
    tap('group-settings-header-right');
    expect(p.onSave).toHaveBeenCalledWith('旧群名', '群', ['a', 'b', 'c']);
  });

  it('a member that is no longer a friend has its tile and is saved; only friends are offered to add', () => {
    // In the group but not a friend: keeps its tile and is not offered in the picker.
    const removed = { ...agent('r'), nickname: '树洞', added: false };
    // Neither a member nor a friend, so it may appear in neither list.
    const stranger = { ...agent('s'), added: false };
    const p = props({ conversation: group(['a', 'r', 'b']), agents: [...AGENTS, removed, stranger] });
    render(<GroupSettingsModal {...p} />);
    expect(screen.getByText('聊天信息(3)')).toBeTruthy();
    expect(screen.getByText('3 位 AI 好友')).toBeTruthy();
    // Tiles follow the group's order a, r, b, not the catalogue, where r comes after d.
    expect(screen.getAllByTestId(/^member-tile-/).map((tile) => tile.props.testID)).toEqual([
      'member-tile-a',
      'member-tile-r',
      'member-tile-b',
    ]);
    tap('member-add-tile');
    // The pattern ends right after the letters, so the -checked id of a ticked row would not
    // match.
    expect(screen.getAllByTestId(/^member-candidate-[a-z]+$/).map((row) => row.props.testID)).toEqual([
      'member-candidate-c',
      'member-candidate-d',
    ]);
    tap('group-settings-header-right');
    expect(p.onSave).toHaveBeenCalledWith('旧群名', '群', ['a', 'r', 'b']);
  });

  it('marks the current session, offers every card and disables the new-session card while busy', () => {
    // The first time has no zone suffix, so it is read as local and shows 08:05 wherever the test
    // runs. The second is no time at all, yet its card must still be drawn and react to a press.
    const p = props({
      busy: true,
      sessions: [session('s1', '2026-01-01T08:05:00'), session('s2', 'not a time')],
    });
    render(<GroupSettingsModal {...p} />);
    expect(screen.getByText('2 条')).toBeTruthy();
    expect(screen.getByText('08:05 当前')).toBeTruthy();
    // The current session is the checked choice of a radio group, not a selected button.
    expect(screen.getByTestId('group-sessions').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getAllByRole('radio').map((r) => [r.props.testID, r.props.accessibilityState?.checked])).toEqual([
      ['group-session-s1', true],
      ['group-session-s2', false],
    ]);
    // busy blocks the new-session card alone: both session cards below still report their ids, the
    // current one included.
    expect(disabled('group-new-session')).toBe(true);
    tap('group-session-s1');
    tap('group-session-s2');
    expect(jest.mocked(p.onSelectSession).mock.calls).toEqual([['s1'], ['s2']]);
  });

  it('with the keyboard up, the page of a large group shrinks above it and keeps its end space', async () => {
    // At five tiles a row, thirty members fill six rows and the two action tiles start a seventh.
    const many = Array.from({ length: 30 }, (_, i) => agent(`m${i}`));
    render(<GroupSettingsModal {...props({ conversation: group(many.map((m) => m.id)), agents: many })} />);
    const frame = screen.getByTestId('group-settings-keyboard');
    await showKeyboardUnder(frame, 300);
    expect(frame).toHaveStyle({ paddingBottom: 300, flex: 1 });
    // The body scrolls in what is left, so the title input can be brought above the keyboard.
    const body = screen.getByTestId('group-settings-body');
    expect(body).toHaveStyle({ flex: 1 });
    // With handled, a button in the body reacts to the first tap while the keyboard is up, instead
    // of that tap only closing the keyboard.
    expect(body.props.keyboardShouldPersistTaps).toBe('handled');
    // The end space is the style's 28 plus the inset floor. The 300 of the keyboard goes to the
    // outer frame and must not be added here.
    expect(StyleSheet.flatten(body.props.contentContainerStyle)).toMatchObject({ paddingBottom: 28 + bottomInsetFloor });
    expect(screen.getByTestId('group-title-input')).toBeOnTheScreen();
  });
});
