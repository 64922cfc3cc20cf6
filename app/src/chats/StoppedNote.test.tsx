/*
 * Renders one bubble for each reply state and checks that the stopped mark shows only for a
 * stopped reply from an agent. The mark has two halves that must agree: a line drawn outside the
 * bubble, and the last word of the bubble's spoken label.
 */
import { render, screen } from '@testing-library/react-native';

import type { Message } from '../core/records';
import { testMessage } from '../core/recordsTesting';
import { MessageBubble } from './MessageBubble';

const reply = (extra: Partial<Message>): Message => testMessage('m1', { senderName: '教练', content: '要点如下：', ...extra });

describe('a reply the person stopped', () => {
  it.each<[string, Partial<Message>, boolean]>([
    ['stopped: ends with "已停止" under its bubble', { replyStatus: 'stopped' }, true],
    ['stopped after reasoning: under its bubble too', { replyStatus: 'stopped', reasoning: '想一想', reasoningMs: 900 }, true],
    ['still being written: no mark yet', { replyStatus: 'streaming' }, false],
    ['whole: no mark', {}, false],
    ['a system note is never marked', { senderType: 'system', replyStatus: 'stopped' }, false],
  ])('%s', (_name, extra, marked) => {
    render(<MessageBubble message={reply(extra)} agents={[]} selected={false} selecting={false} onLongPress={jest.fn()} onPress={jest.fn()} />);
    // The note is aria-hidden, so the query has to include hidden elements; otherwise null could
    // mean a note that was drawn but skipped.
    const note = screen.queryByTestId('stopped-note-m1', { includeHiddenElements: true });
    if (marked) {
      expect(note).toHaveTextContent('已停止');
      // Under the bubble, not in it: the bubble holds the reply's text alone.
      expect(screen.getByTestId('message-m1')).not.toContainElement(note);
      expect(screen.getByTestId('message-m1')).toHaveTextContent('要点如下：');
      expect(screen.getByTestId('message-m1')).toHaveProp('accessibilityLabel', '教练：要点如下：，已停止');
    } else {
      expect(note).toBeNull();
    }
    // Marked or not, the reply's own text stays on screen.
    expect(screen.getByText('要点如下：')).toBeTruthy();
  });
});
