/*
 * Tests the feed tab and the comment dialog by rendering them with mock callbacks, then checking
 * what is on screen and what was reported. Small builders supply agents and moments with fixed
 * defaults, and renderTab hands back the mocks it wired in. Neither component owns the feed or the
 * draft, so presses and typing show up as recorded calls, not as changed content. The height cases
 * send a made-up content size to the input instead of relying on real text layout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { Moment } from '../core/records';
import { testAgent } from '../core/recordsTesting';
import { CommentModal } from './CommentModal';
import { MomentsTab } from './MomentsTab';

const agent = (id: string, nickname: string) => testAgent(id, nickname, { category: 'life' });

/**
 * The time is built from local parts (month 4 is May) and then written as ISO, so a row shows
 * 07:05 in whatever time zone the tests run.
 */
const moment = (id: string, agentId: string, overrides: Partial<Moment> = {}): Moment => ({
  id,
  agentId,
  content: `内容${id}`,
  generatedAt: new Date(2024, 4, 1, 7, 5).toISOString(),
  likedByUser: false,
  comments: [],
  ...overrides,
});

/**
 * Only a1 and a2 are known here; a moment with another agent id has no agent to be drawn with.
 */
const agents = new Map([agent('a1', '小鹭'), agent('a2', '阿诺')].map((a) => [a.id, a]));

function renderTab(moments: Moment[]) {
  const handlers = { onRefresh: jest.fn(), onToggleLike: jest.fn(), onComment: jest.fn() };
  render(<MomentsTab moments={moments} agents={agents} refreshing={false} {...handlers} />);
  return handlers;
}

describe('MomentsTab', () => {
  it('shows the empty panel only for an empty feed; moments of unknown agents leave an empty list', () => {
    renderTab([]);
    expect(screen.getByText('还看不到朋友圈')).toBeTruthy();
    expect(screen.getByText('添加 AI 好友后，每天会看到他们生成的一条动态。')).toBeTruthy();

    // The feed has two moments and no known agent: its unfiltered length picks the list, which
    // then has no rows. The queries below read this latest render, not the one above.
    renderTab([moment('m1', 'gone'), moment('m2', 'also-gone')]);
    expect(screen.getByTestId('moments-list')).toBeTruthy();
    expect(screen.queryByTestId('moment-m1')).toBeNull();
    expect(screen.queryByText('还看不到朋友圈')).toBeNull();
  });

  it('draws each row with its agent, content, time, like state and comments in order', () => {
    // One feed covers the cases: m1 has a like and comments, m2 an unknown agent, m3 an unreadable
    // time and no comments.
    const handlers = renderTab([
      moment('m1', 'a1', {
        likedByUser: true,
        comments: [
          { id: 'c1', userName: '小王', content: '早安' },
          { id: 'c2', userName: '小鹭', content: '你也早' },
          { id: 'c3', userName: '我', content: '今天去哪' },
        ],
      }),
      moment('m2', 'gone'),
      moment('m3', 'a2', { generatedAt: 'not a time' }),
    ]);

    expect(screen.getByText('小鹭')).toBeTruthy();
    expect(screen.getByTestId('moment-m1-time').props.children).toBe('07:05');
    expect(screen.getByTestId('moment-m3-time').props.children).toBe('');
    expect(screen.getAllByTestId('moment-m1-comment-line').map((line) => line.props.children)).toEqual([
      '小王：早安',
      '小鹭：你也早',
      '我：今天去哪',
    ]);
    expect(screen.queryByTestId('moment-m3-comments')).toBeNull();
    expect(screen.queryByTestId('moment-m2')).toBeNull();
    expect(screen.getByTestId('moment-m1-like')).toHaveTextContent('已赞');
    expect(screen.getByTestId('moment-m3-like')).toHaveTextContent('赞');

    fireEvent.press(screen.getByTestId('moment-m3-like'));
    fireEvent.press(screen.getByTestId('moment-m1-comment'));
    expect(handlers.onToggleLike.mock.calls).toEqual([['m3']]);
    expect(handlers.onComment.mock.calls).toEqual([['m1']]);
  });
});

describe('CommentModal', () => {
  it('reports typing and both buttons, and is absent while hidden', () => {
    const handlers = { setDraft: jest.fn(), onClose: jest.fn(), onSubmit: jest.fn() };
    const { rerender } = render(<CommentModal visible={false} draft="" {...handlers} />);
    expect(screen.queryByTestId('comment-modal')).toBeNull();

    rerender(<CommentModal visible draft="早" {...handlers} />);
    expect(screen.getByText('评论')).toBeTruthy();
    expect(screen.getByPlaceholderText('写下评论').props.value).toBe('早');
    // The mock does not feed the text back, so the draft stays as it was and only the reported
    // text is checked.
    fireEvent.changeText(screen.getByTestId('comment-input'), '早安');
    fireEvent.press(screen.getByTestId('comment-send'));
    fireEvent.press(screen.getByTestId('comment-cancel'));
    // This press must add nothing: the single onClose call expected below is the one from the
    // cancel button.
    fireEvent.press(screen.getByTestId('comment-backdrop'));
    expect(handlers.setDraft.mock.calls).toEqual([['早安']]);
    expect(handlers.onSubmit).toHaveBeenCalledTimes(1);
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
  });

  // Lines of 20 (times the system's font scale) inside 22 of padding.
  const { fontScale } = Dimensions.get('window');
  const linesHigh = (lines: number) => 22 + lines * 20 * fontScale;
  // The two numbers are the lines the event reports and the lines the field should show. At scale
  // 1 the first case reports 82 with an empty draft and still expects 42; the last reports 142 and
  // expects 82.
  it.each<[string, string, number, number]>([
    ['an empty draft stands at one line', '', 3, 1],
    ['one line', '早安', 1, 1],
    ['two lines', '很长的评论', 2, 2],
    ['three lines', '更长的评论', 3, 3],
    ['beyond three lines it scrolls', '非常长的评论', 6, 3],
  ])('grows with a long comment: %s', (_label, draft, content, lines) => {
    const handlers = { setDraft: jest.fn(), onClose: jest.fn(), onSubmit: jest.fn() };
    render(<CommentModal visible draft={draft} {...handlers} />);
    const input = screen.getByTestId('comment-input');
    expect(input.props.multiline).toBe(true);
    fireEvent(input, 'contentSizeChange', { nativeEvent: { contentSize: { width: 280, height: linesHigh(content) } } });
    const height = linesHigh(lines);
    // Queried again because the new height comes with the render that follows the event.
    expect(StyleSheet.flatten(screen.getByTestId('comment-input').props.style).height).toBe(height);
  });
});
