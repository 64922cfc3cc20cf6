/*
 * Renders the detail modal through one helper that hands back its mock callbacks, then checks
 * which actions and texts each kind of agent gets. The cases cover no agent, a default friend with
 * empty texts, and a user-created agent with and without the added flag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Agent } from '../core/records';
import { AgentDetailModal } from './AgentDetailModal';

const agent = (overrides: Partial<Agent>): Agent => ({
  id: 'a1',
  nickname: '小鹭',
  avatarText: '鹭',
  description: '',
  systemPrompt: '',
  category: 'other',
  added: true,
  ...overrides,
});

/**
 * Ties visible to the record, so null stands for both closed and empty.
 */
function renderDetail(shown: Agent | null) {
  const callbacks = { onClose: jest.fn(), onRemove: jest.fn(), onChat: jest.fn() };
  render(<AgentDetailModal visible={shown !== null} agent={shown} {...callbacks} />);
  return callbacks;
}

describe('AgentDetailModal', () => {
  it('renders nothing without an agent', () => {
    renderDetail(null);
    expect(screen.queryByTestId('agent-detail-modal')).toBeNull();
  });

  it('a default friend offers only the chat, and empty texts read as placeholders', () => {
    // The factory leaves both texts empty, which brings up the placeholders; creationSource is
    // unset too and reads as 平台创建.
    const friend = agent({ isDefaultFriend: true });
    const callbacks = renderDetail(friend);
    expect(screen.queryByTestId('agent-detail-remove')).toBeNull();
    expect(screen.getByTestId('agent-detail-description').props.children).toBe('暂无描述');
    expect(screen.getByTestId('agent-detail-prompt').props.children).toBe('暂无系统提示词');
    expect(screen.getByTestId('agent-detail-source').props.children).toBe('平台创建');
    fireEvent.press(screen.getByTestId('agent-detail-chat'));
    // The header's left button and the system's close request both end in onClose, hence the two
    // calls expected below.
    fireEvent.press(screen.getByTestId('agent-detail-header-left'));
    fireEvent(screen.getByTestId('agent-detail-modal'), 'requestClose');
    expect(callbacks.onChat).toHaveBeenCalledWith(friend);
    expect(callbacks.onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, true],
    [false, false],
  ])('an agent of the person with added=%p offers removal: %p', (added, offered) => {
    // isDefaultFriend stays unset in both rows, so the offer of removal hangs on added alone.
    const custom = agent({ creationSource: 'user', added, description: '帮我写周报', systemPrompt: '你是助手' });
    const callbacks = renderDetail(custom);
    expect(screen.getByTestId('agent-detail-source').props.children).toBe('用户创建');
    expect(screen.getByText('帮我写周报')).toBeTruthy();
    expect(screen.getByText('你是助手')).toBeTruthy();
    if (offered) {
      fireEvent.press(screen.getByTestId('agent-detail-remove'));
      expect(callbacks.onRemove).toHaveBeenCalledWith(custom);
    } else {
      expect(screen.queryByTestId('agent-detail-remove')).toBeNull();
    }
  });
});
