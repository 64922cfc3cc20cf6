/*
 * Renders the forward list with made-up conversations and checks what it shows and what it hands
 * back to its owner. The first group covers choosing a target, the two ways of closing, and the
 * empty list. The second covers a forward under way: progress on one row, what a screen reader
 * gets, and a row order that is fixed at each opening. The modal is controlled through props, so
 * the tests move it along by rerendering with new ones.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { Agent, Conversation } from '../core/records';
import { ForwardModal } from './ForwardModal';

/**
 * `overrides` is spread last and so wins over the defaults. The title is built from the id, which
 * lets a test find a row by text: 'b' gives 标题b.
 */
const conv = (id: string, overrides: Partial<Conversation> = {}): Conversation => ({
  id,
  userId: 'u1',
  type: 'direct',
  title: `标题${id}`,
  avatarText: id.toUpperCase(),
  agentIds: ['a1'],
  currentSessionId: `s_${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});
/**
 * Holds only a1, so any other agent id used in a test has no entry.
 */
const agentsById = new Map<string, Agent>([
  ['a1', { id: 'a1', nickname: '小鹭', avatarText: '鹭', description: '', systemPrompt: '', category: 'life', added: true }],
]);

describe('ForwardModal', () => {
  it('lists the targets in the given order and hands back the tapped conversation', () => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    // One member, 'gone', is missing from the agents map, so the group's row also has to render
    // with an unknown member.
    const group = conv('g', { type: 'group', agentIds: ['a1', 'gone'] });
    const direct = conv('d');
    render(<ForwardModal visible conversations={[group, direct]} agents={agentsById} onClose={onClose} onSelect={onSelect} />);

    expect(screen.getByText('合并转发到')).toBeTruthy();
    // Matches come back in tree order, so comparing the ids checks the order of the rows as well
    // as their presence. Avatars and progress marks use other prefixes and are not caught.
    expect(screen.getAllByTestId(/^forward-target-/).map((row) => row.props.testID)).toEqual(['forward-target-g', 'forward-target-d']);
    fireEvent.press(screen.getByTestId('forward-target-d'));
    // A second tap still gets through because choosing a target does not close the modal;
    // `visible` belongs to the owner.
    fireEvent.press(screen.getByTestId('forward-target-g'));
    expect(onSelect.mock.calls).toEqual([[direct], [group]]);

    fireEvent.press(screen.getByTestId('forward-modal-header-left'));
    // Calls the handler the system uses for a close request, such as Android's back button.
    // Together with the header's button that makes the two calls expected next.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('forward-modal-header-right')).toBeNull();
  });

  it('says so when there is nothing to forward to', () => {
    render(<ForwardModal visible conversations={[]} agents={agentsById} onClose={jest.fn()} onSelect={jest.fn()} />);
    expect(screen.getByText('暂无可转发的聊天。')).toBeTruthy();
    expect(screen.queryByTestId(/^forward-target-/)).toBeNull();
  });
});

describe('ForwardModal while a forward is on its way', () => {
  // Reads the rows from top to bottom as bare ids: 'forward-target-a' becomes 'a'.
  const order = () => screen.getAllByTestId(/^forward-target-/).map((row) => row.props.testID.replace('forward-target-', ''));
  const [a, b, c] = ['a', 'b', 'c'].map((id) => conv(id));

  it('shows progress on the chosen row only, and says so to screen readers', () => {
    render(<ForwardModal visible conversations={[a, b]} agents={agentsById} onClose={jest.fn()} onSelect={jest.fn()} forwardingId="b" />);
    expect(screen.getByTestId('forward-progress-b')).toHaveTextContent('正在转发…');
    expect(screen.queryByTestId('forward-progress-a')).toBeNull();
    expect(screen.getByTestId('forward-target-b')).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    // Named by its own text, the title and then the progress it shows; the avatar's glyph is not read.
    expect(screen.getByTestId('forward-target-b')).toHaveAccessibleName(/标题b正在转发…$/);
    expect(screen.getByTestId('forward-target-b')).not.toHaveProp('accessibilityLabel', expect.anything());
    // The avatar sits under an aria-hidden view, so the query has to ask for hidden elements to
    // find it before its hiding can be checked.
    expect(isHiddenFromAccessibility(screen.getByTestId('forward-avatar-b', { includeHiddenElements: true }))).toBe(true);
    expect(screen.getByTestId('forward-target-a')).toHaveProp('accessibilityState', expect.objectContaining({ busy: false }));
  });

  it('keeps its order while open; the next opening takes the list as it is then', () => {
    const props = { agents: agentsById, onClose: jest.fn(), onSelect: jest.fn() };
    const view = render(<ForwardModal visible conversations={[a, b, c]} {...props} />);
    // The forward's closing refresh puts its target first.
    view.rerender(<ForwardModal visible conversations={[c, a, b]} {...props} forwardingId="c" />);
    // The new list puts c first, but the order was taken at opening. Only the progress mark
    // follows the new props.
    expect(order()).toEqual(['a', 'b', 'c']);
    expect(screen.getByTestId('forward-progress-c')).toBeTruthy();
    // Hidden (the test renderer draws no closing slide), then opened again.
    view.rerender(<ForwardModal visible={false} conversations={[c, a, b]} {...props} />);
    // The hidden render in between is what matters: the order is taken anew when `visible` turns
    // from false to true. Going straight to another visible render would leave a, b, c.
    view.rerender(<ForwardModal visible conversations={[c, a, b]} {...props} />);
    expect(order()).toEqual(['c', 'a', 'b']);
  });
});
