/*
 * Renders the search panel with a made-up state and checks what it draws and which callbacks it
 * fires. `props` describes a finished search without results, and each test overrides only the
 * fields its case turns on. The panel keeps no state, so typing is checked at the callback and not
 * in the box.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { testConversation, testMessage } from '../core/recordsTesting';
import { MessageSearchPanel, type MessageSearchPanelProps } from './MessageSearchPanel';

const conversation = testConversation();
/**
 * The default 'c1' has to be the id that `testConversation` gives, or the panel would drop the
 * message.
 */
const message = (id: string, content: string, conversationId = 'c1') =>
  testMessage(id, { conversationId, content, createdAt: '2026-01-02T00:00:00.000Z' });

/**
 * `now` is fixed twelve hours after the messages' `createdAt`, so time labels do not depend on the
 * clock.
 */
function props(overrides: Partial<MessageSearchPanelProps['state']> = {}): MessageSearchPanelProps {
  return {
    state: { text: '鹦鹉', query: '鹦鹉', results: [], nextBefore: null, loading: false, error: null, ...overrides },
    conversationsById: new Map([[conversation.id, conversation]]),
    agentsById: new Map(),
    now: Date.parse('2026-01-02T12:00:00.000Z'),
    onChangeText: jest.fn(),
    onSubmit: jest.fn(),
    onLoadMore: jest.fn(),
    onOpenResult: jest.fn(),
    onClose: jest.fn(),
  };
}

describe('MessageSearchPanel', () => {
  it('shows each result with its conversation and the match marked, and reports taps', () => {
    const found = message('m1', '我家**鹦鹉**会说话');
    const p = props({ results: [found, message('m2', '鹦鹉', 'gone')] });
    render(<MessageSearchPanel {...p} />);
    const row = screen.getByTestId('search-result-m1');
    expect(row).toHaveTextContent('小鹭', { exact: false });
    // The asterisks of the Markdown source are gone from the preview, and the sender's name stands
    // before it.
    expect(row).toHaveTextContent('小鹭：我家鹦鹉会说话', { exact: false });
    expect(screen.getByTestId('search-match')).toHaveTextContent('鹦鹉');
    // A result of a conversation the list no longer holds is not offered.
    expect(screen.queryByTestId('search-result-m2')).toBeNull();
    fireEvent.press(row);
    fireEvent.press(screen.getByTestId('message-search-cancel'));
    fireEvent.changeText(screen.getByTestId('message-search-input'), '鹦');
    expect(p.onOpenResult).toHaveBeenCalledWith(found);
    expect(p.onClose).toHaveBeenCalledTimes(1);
    expect(p.onChangeText).toHaveBeenCalledWith('鹦');
  });

  // The error case also has a query and no results, so it shows that an error wins over the
  // 'nothing found' note.
  it.each([
    [{ query: '', text: '' }, '输入文字，查找所有聊天中的消息'],
    [{}, '没有找到包含“鹦鹉”的消息'],
    [{ error: '网络连接失败' }, '网络连接失败'],
  ])('says what there is to see: %j', (state, note) => {
    render(<MessageSearchPanel {...props(state)} />);
    expect(screen.getByTestId('message-search-note')).toHaveTextContent(note);
  });

  // Query set and results empty would read as 'nothing found'; only `loading` holds that note
  // back.
  it('says nothing while the first answer is on its way', () => {
    render(<MessageSearchPanel {...props({ loading: true })} />);
    expect(screen.queryByTestId('message-search-note')).toBeNull();
  });
});
