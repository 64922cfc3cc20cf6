// Views that appear with a message tell TalkBack so: a live region that appears already filled is not said.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { TypingIndicator, typingLabel } from '../chats/TypingIndicator';
import type { PendingReplyStatus } from '../core/records';
import { testAgent } from '../core/recordsTesting';
import { ErrorBanner } from './ErrorBanner';
import { Toast } from './Toast';

const A = testAgent('a', '鹭小谈', { avatarText: '鹭' });
const B = testAgent('b', '阿青', { avatarText: '阿' });
/**
 * The status of a direct chat answered by agent `a`, so a view that is given A can put its
 * nickname before the text.
 */
const typing = (text: string): PendingReplyStatus => ({ mode: 'direct', text, agentIds: ['a'] });
const none = () => undefined;

let said: jest.SpyInstance;
// A new spy for each test, restored afterwards, keeps the counted calls to a single test and stops
// them from reaching the platform.
beforeEach(() => {
  said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});
afterEach(() => said.mockRestore());

describe('announced as they appear', () => {
  // Each row holds a builder for the view, the text it shows and the words expected aloud. The
  // last two differ only for the typing indicator, which adds the agent's name.
  it.each<[string, (text: string) => ReactElement, string, string]>([
    ['the error banner', (text) => <ErrorBanner message={text} onRetry={none} />, '回复中断：网络不可用', '回复中断：网络不可用'],
    ['the toast', (text) => <Toast message={text} />, '已复制', '已复制'],
    ['the typing indicator, with who is typing', (text) => <TypingIndicator status={typing(text)} agents={[A]} />, '准备打字中', '鹭小谈，准备打字中'],
  ])('%s says its text once; later changes are its live region\'s', (_name, view, text, spoken) => {
    const { rerender } = render(view(text));
    // render flushes effects, so the announcement made on mount is already recorded here.
    expect(said.mock.calls).toEqual([[spoken]]);
    // Drawn again, or with a new text while shown: no second call on top of the region's own.
    rerender(view(text));
    // The same component in the same place is updated, not mounted again, so its mount effect does
    // not rerun. The added full stop makes the text really differ, which shows that a changed text
    // is not announced by the hook either.
    rerender(view(`${text}。`));
    expect(said).toHaveBeenCalledTimes(1);
  });

  // Toast returns before it renders the pill, and the hook lives in the pill, so no effect runs at
  // all.
  it('a toast with no message draws nothing and says nothing', () => {
    render(<Toast message="" />);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(said).not.toHaveBeenCalled();
  });
});

describe('typingLabel', () => {
  it.each<[string, PendingReplyStatus, string]>([
    ['a direct chat names its agent before the text', typing('准备打字中'), '鹭小谈，准备打字中'],
    ['a thinking agent too', typing('思考中…'), '鹭小谈，思考中…'],
    ['an agent no longer known leaves the text alone', { mode: 'direct', text: '准备打字中', agentIds: ['gone'] }, '准备打字中'],
    ['a group text already names who answers', { mode: 'group-single', text: '阿青准备回复中', agentIds: ['b'] }, '阿青准备回复中'],
    ['everyone', { mode: 'group-all', text: '全体成员准备回复中', agentIds: ['a', 'b'] }, '全体成员准备回复中'],
  ])('%s', (_name, status, label) => {
    // The agents are narrowed to those the status names: for 'gone' the list is empty and the text
    // stands alone. The group rows do pass their agents, so it is the mode, not a missing agent,
    // that keeps names from being added.
    expect(typingLabel(status, [A, B].filter((agent) => status.agentIds.includes(agent.id)))).toBe(label);
  });

  it('is what the row reads, not the avatar glyph joined to the text', () => {
    render(<TypingIndicator status={typing('准备打字中')} agents={[A]} />);
    // `accessible` makes the row a single element read by its label, so the avatar's glyph is not
    // read out as an extra word.
    expect(screen.getByTestId('typing-indicator').props).toMatchObject({ accessible: true, accessibilityLabel: '鹭小谈，准备打字中' });
  });
});
