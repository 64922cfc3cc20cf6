/*
 * These tests render the sheet with mock callbacks and check what each press reports. They cover
 * the full set of actions, the reduced set for a message that cannot be forwarded, and the hidden
 * state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { MessageActionSheet } from './MessageActionSheet';

describe('MessageActionSheet', () => {
  it('reports each action, the backdrop and the system back; the panel itself closes nothing', () => {
    const p = { onClose: jest.fn(), onCopy: jest.fn(), onForward: jest.fn(), onMultiSelect: jest.fn() };
    // With neither regenerate nor edit given, exactly three actions are drawn, which the exact
    // text match confirms.
    render(<MessageActionSheet visible {...p} />);
    // Each mark is a drawn picture, not a glyph that a font may lack.
    expect(screen.getByTestId('message-action-panel')).toHaveTextContent('复制转发多选', { exact: true });
    for (const key of ['copy', 'forward', 'multi-select']) {
      expect(screen.getByTestId(`message-action-${key}-icon`, { includeHiddenElements: true }).props.source).toBeTruthy();
    }

    fireEvent.press(screen.getByTestId('message-action-copy'));
    fireEvent.press(screen.getByTestId('message-action-forward'));
    fireEvent.press(screen.getByTestId('message-action-multi-select'));
    // One call each shows that no press sets off a neighbour's action.
    expect([p.onCopy, p.onForward, p.onMultiSelect].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    expect(p.onClose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('message-action-backdrop'));
    // The system back gesture reaches a Modal through onRequestClose, so the test calls that prop
    // directly.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    // One close from the backdrop and one from the system back.
    expect(p.onClose).toHaveBeenCalledTimes(2);
  });

  it('offers only copying for a message not stored yet: forwarding and selecting are shown disabled', () => {
    const p = { onClose: jest.fn(), onCopy: jest.fn(), onForward: jest.fn(), onMultiSelect: jest.fn() };
    render(<MessageActionSheet visible canForward={false} {...p} />);
    for (const key of ['forward', 'multi-select']) {
      const action = screen.getByTestId(`message-action-${key}`);
      expect(action).toBeDisabled();
      // The press is still sent, to show that disabling blocks the callback and not just the look.
      fireEvent.press(action);
    }
    fireEvent.press(screen.getByTestId('message-action-copy'));
    // Copying stays available, as it does not depend on canForward.
    expect([p.onCopy, p.onForward, p.onMultiSelect].map((fn) => fn.mock.calls.length)).toEqual([1, 0, 0]);
  });

  it('draws nothing while hidden', () => {
    render(<MessageActionSheet visible={false} onClose={jest.fn()} onCopy={jest.fn()} onForward={jest.fn()} onMultiSelect={jest.fn()} />);
    expect(screen.queryByText('复制')).toBeNull();
  });
});
