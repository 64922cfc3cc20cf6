// Finished replies are said once each, politely, and only in the chat that shows them.
import { render, screen } from '@testing-library/react-native';

import type { ReplyStart, SendStreamEvent } from '../core/sendStream';
import { replyAnnouncementText } from './messageAccessibility';
import { ReplyAnnouncer } from './ReplyAnnouncer';
import { direct, group, message, openOther, reply, setup, storedCopy } from './sendingTesting';

// Replies are revealed with a 24 ms sleep between pieces of text, so the tests move a fake clock;
// the async advance also lets pending promises run between timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * There is no stored time here, so the presenter draws the reply after the latest message shown.
 */
const start = (id: string, senderName = '小明', conversationId = direct.id): SendStreamEvent => {
  const r: ReplyStart = { id, conversationId, sessionId: direct.currentSessionId, senderType: 'agent', senderId: 'a', senderName, messageType: 'text', content: '' };
  return { type: 'reply-start', reply: r };
};
const delta = (id: string, text: string): SendStreamEvent => ({ type: 'reply-delta', id, delta: text });
const end = (id: string, content: string, senderName = '小明'): SendStreamEvent => ({
  type: 'reply-end',
  message: { ...message({ content, senderName }), id },
});
/**
 * This leads each stream below: the presenter takes the first message event of a send as the
 * person's stored copy, and a later one as a note in the queue.
 */
const stored = (content: string): SendStreamEvent => ({ type: 'message', message: storedCopy(content) });

/** Every announcement the store takes, in order. */
function announcements(ctx: ReturnType<typeof setup>['ctx']) {
  const said: string[] = [];
  ctx.store.subscribe((s, prev) => {
    // Compared by identity, not by text: the presenter sets a new object for each announcement, so
    // the same reply said twice would be recorded twice and fail the tests.
    if (s.replyAnnouncement && s.replyAnnouncement !== prev.replyAnnouncement) said.push(s.replyAnnouncement.text);
  });
  return said;
}

describe('replyAnnouncementText', () => {
  // Markdown marks go and the lines join with spaces. A reply of white space alone gives an empty
  // string, which the presenter takes as nothing to say.
  it.each<[string, string, string]>([
    ['小明', '你好呀', '小明：你好呀'],
    ['小明', '**重点**\n\n- 第一\n- 第二', '小明：重点 第一 第二'],
    ['', '没有名字', '对方：没有名字'],
    ['小明', '  \n ', ''],
  ])('%j saying %j is announced as %j', (senderName, content, spoken) => {
    expect(replyAnnouncementText({ senderName, content })).toBe(spoken);
  });
});

describe('sendMessage: announcing replies', () => {
  it('says a streamed reply once, when it has been drawn whole, not at its deltas', async () => {
    const { ctx, state, flows, stream } = setup(direct, '你好');
    const said = announcements(ctx);
    // Not awaited, since the test itself has to feed the stream and move the clock while the send
    // is under way.
    void flows.sendMessage();
    stream.emit(stored('你好'), start('r1'), delta('r1', '一二三四五六七'));
    // Seven characters at 5 a step take two steps, 5 then 2, so three steps' time is enough to
    // draw them all.
    await jest.advanceTimersByTimeAsync(24 * 3);
    stream.emit(delta('r1', '八九十'));
    await jest.advanceTimersByTimeAsync(24 * 3);
    // the whole text is drawn, but the reply has not ended: it may still grow
    expect(said).toEqual([]);
    stream.emit(end('r1', '一二三四五六七八九十'));
    await jest.advanceTimersByTimeAsync(24);
    expect(said).toEqual(['小明：一二三四五六七八九十']);
    expect(state().replyAnnouncement).toEqual({ id: 'r1', text: '小明：一二三四五六七八九十' });
    stream.finish();
    await jest.advanceTimersByTimeAsync(100);
    expect(said).toHaveLength(1);
  });

  it('says each reply of a group send in the order they finish', async () => {
    const { ctx, flows, answer } = setup(group, '@所有人 早');
    const said = announcements(ctx);
    void flows.sendMessage();
    answer.resolve([
      storedCopy('@所有人 早', group.id),
      { ...reply('早上好，今天也要加油', 'c', group.id), senderName: '阿青' },
      { ...reply('早', 'a', group.id), senderName: '小明' },
    ]);
    // The first reply has ten characters, two steps with a sleep after each, so its final step,
    // the one that announces, has not come after 24 ms.
    await jest.advanceTimersByTimeAsync(24);
    expect(said).toEqual([]);
    await jest.advanceTimersByTimeAsync(24 * 10);
    expect(said).toEqual(['阿青：早上好，今天也要加油', '小明：早']);
  });

  it('says nothing of replies that arrive while another chat is open', async () => {
    const { ctx, flows, answer } = setup(direct, '你好');
    const said = announcements(ctx);
    void flows.sendMessage();
    // The other chat opens before the answer arrives. The presenter returns before announcing when
    // its place is not shown, and it keeps nothing to say later.
    openOther(ctx, []);
    answer.resolve([storedCopy('你好'), reply('回到原来的对话才看得到')]);
    await jest.advanceTimersByTimeAsync(24 * 10);
    expect(said).toEqual([]);
  });

  it('after "停止" says the replies that were stored, not the one cut off', async () => {
    const { ctx, flows, stream } = setup(direct, '你好');
    const said = announcements(ctx);
    void flows.sendMessage();
    // r1 has its end event before the stop, while r2 has only a start and half its text. Only a
    // final step announces, so r2 stays silent.
    stream.emit(stored('你好'), start('r1'), delta('r1', '第一条'), end('r1', '第一条'), start('r2', '小明'), delta('r2', '写到一半'));
    flows.stopReplies();
    await jest.advanceTimersByTimeAsync(100);
    expect(said).toEqual(['小明：第一条']);
  });
});

describe('ReplyAnnouncer', () => {
  it('is a polite live region holding only the latest finished reply', () => {
    const { rerender } = render(<ReplyAnnouncer announcement={null} />);
    // The region is there even with no announcement; only the text inside it comes and goes.
    const region = screen.getByTestId('reply-announcer');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByTestId('reply-announcement')).toBeNull();
    rerender(<ReplyAnnouncer announcement={{ id: 'r1', text: '小明：你好' }} />);
    rerender(<ReplyAnnouncer announcement={{ id: 'r2', text: '小明：再见' }} />);
    // A single entry shows that the second reply replaced the first instead of being added below
    // it.
    expect(screen.getAllByTestId('reply-announcement').map((t) => t.props.children)).toEqual(['小明：再见']);
  });
});
