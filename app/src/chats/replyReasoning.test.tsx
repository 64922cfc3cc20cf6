// A reply's reasoning as the person meets it: counted while the agent thinks, folded above the reply
// once its text comes, and never part of the reply itself.
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useStore } from 'zustand';

import type { RootContext } from '../core/store';
import type { Message } from '../core/records';
import { createShellFlows } from '../core/rootFlows';
import { createTestContext, createTestPlatform } from '../core/testing';
import { MessageBubble } from './MessageBubble';
import { messageLabel } from './messageAccessibility';
import { direct, LOCAL_ID, message, setup, storedCopy } from './sendingTesting';

jest.useFakeTimers();
/**
 * Presses wait on timers, which stand still under fake timers unless the user events move them on
 * themselves.
 */
const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
const none = () => undefined;

/** The bubble of one message as the list holds it at each moment. */
function Shown({ ctx, id }: { ctx: RootContext; id: string }) {
  // Looks the message up by id at each store change, so nothing is drawn until the reply joins the
  // list, and the bubble follows when its entry is replaced.
  const shown = useStore(ctx.store, (state) => state.messages.find((m) => m.id === id));
  return shown ? <MessageBubble message={shown} agents={[]} selected={false} selecting={false} onLongPress={none} onPress={none} /> : null;
}

const REASONING = '先想一想他想听什么';

describe('a reply that reasons first', () => {
  it('reads "思考中…" with the seconds counted, then shows its text under a folded line that opens and closes', async () => {
    const s = setup(direct, '你好');
    render(<Shown ctx={s.ctx} id="r1" />);
    // Not awaited, because the stream stays open until `finish` near the end of the test.
    void s.flows.sendMessage();
    await act(async () => {
      s.stream.emit(
        { type: 'message', message: storedCopy('你好') },
        { type: 'reply-start', reply: { id: 'r1', conversationId: direct.id, sessionId: direct.currentSessionId, senderType: 'agent', senderId: 'a', senderName: '小明', messageType: 'text', content: '' } },
        { type: 'reply-reasoning', id: 'r1', delta: REASONING },
      );
    });
    // No time has passed since the reasoning began, so the line has no seconds yet.
    expect(screen.getByText('思考中…')).toBeTruthy();
    // The thinking bubble already counts as a response, although no text has come.
    expect(s.state().awaitingResponse).toBe(false);
    expect(screen.queryByText(REASONING)).toBeNull();
    // one second at a time, as the screen draws them
    for (const shown of ['思考中… 1 秒', '思考中… 2 秒', '思考中… 3 秒']) {
      await act(async () => {
        // The setup's clock and the jest timers are moved separately, so each round moves both by
        // the same second.
        s.later(1000);
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(screen.getByText(shown)).toBeTruthy();
    }

    await act(async () => {
      s.stream.emit({ type: 'reply-delta', id: 'r1', delta: '好的' });
      // Two characters fit in one reveal step of five, so a single short advance shows the whole
      // text.
      await jest.advanceTimersByTimeAsync(24);
    });
    expect(screen.queryByText(/思考中/)).toBeNull();
    expect(screen.getByText('好的')).toBeTruthy();
    const toggle = screen.getByTestId('message-reasoning-toggle-r1');
    // The three seconds counted above are kept once text arrives, and the line starts out folded.
    expect(toggle.props.accessibilityLabel).toBe('已深度思考（用时 3 秒）');
    expect(screen.queryByText(REASONING)).toBeNull();
    await user.press(toggle);
    expect(screen.getByTestId('message-reasoning-r1').props.children).toBe(REASONING);
    await user.press(toggle);
    expect(screen.queryByText(REASONING)).toBeNull();

    // the stored reply brings the service's own time
    const whole: Message = { ...message({ content: '好的', reasoning: REASONING, reasoningMs: 4600 }), id: 'r1' };
    await act(async () => {
      s.stream.emit({ type: 'reply-end', message: whole });
      s.stream.finish();
      await jest.advanceTimersByTimeAsync(24);
    });
    // The stored 4600 ms replace the 3 seconds counted here and read as 5, so the time is not cut
    // down to whole seconds.
    expect(screen.getByTestId('message-reasoning-toggle-r1').props.accessibilityLabel).toBe('已深度思考（用时 5 秒）');
    // said, spoken and stored as its text alone
    expect(s.state().replyAnnouncement).toEqual({ id: 'r1', text: '小明：好的' });
    expect(screen.getByTestId('message-r1').props.accessibilityLabel).toBe('小明：好的');
    expect(s.state().messages.find((m) => m.id === 'r1')?.content).toBe('好的');
  });

  it('a reply followed after a reload counts on from when it began to reason', async () => {
    // The composer is empty because nothing is sent here: the reply is already under way when the
    // conversation opens.
    const s = setup(direct, '');
    const person = storedCopy('你好');
    // the service stored the reply a second after the person's message, and the phone's clock is 7 s past that
    const began = Date.parse(person.createdAt) + 1000;
    // `later` takes a distance and not a moment, so the number inside `LOCAL_ID` is taken off the
    // wanted time, `began` + 7000.
    s.later(began + 7000 - Number(LOCAL_ID.slice('local_'.length)));
    // The start event below carries no time, so the stored copy's `createdAt` is what tells when
    // the reasoning began.
    const reasoning: Message = { ...message({ content: '', replyStatus: 'streaming', reasoning: '想' }), id: 'r1', createdAt: new Date(began).toISOString() };
    s.service.stored = [person, reasoning];
    render(<Shown ctx={s.ctx} id="r1" />);
    await act(async () => {
      s.conversations.showConversationFast(direct);
      // Advancing by zero lets the pending promises of the load settle without any time being
      // counted.
      await jest.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      // The attachment exists only once the conversation has been shown, so the load above has to
      // come first.
      s.attachments[0].open();
      // The stream starts the reply again from its beginning, under the same id and with the
      // reasoning the list already holds.
      s.attachments[0].emit(
        { type: 'reply-start', reply: { id: 'r1', conversationId: direct.id, sessionId: direct.currentSessionId, senderType: 'agent', senderId: 'a', senderName: '小明', messageType: 'text', content: '' } },
        { type: 'reply-reasoning', id: 'r1', delta: '想' },
      );
    });
    // Counting from the start event instead would show no seconds here, as the clock has not moved
    // since.
    expect(screen.getByText('思考中… 7 秒')).toBeTruthy();
  });

  it('copying a reply copies its text, never its reasoning', async () => {
    const { platform, clipboard } = createTestPlatform();
    const ctx = createTestContext({}, platform);
    // Copying needs neither a refresh nor a load, so both are given as stubs.
    const shell = createShellFlows(ctx, { refreshHome: async () => [], loadConversation: async () => undefined });
    const reply: Message = { ...message({ content: '**好的**，明天见', reasoning: REASONING, reasoningMs: 2000 }), id: 'r1' };
    ctx.store.setState({ actionMessage: reply });
    shell.copyActionMessage();
    // Lets the clipboard write finish before it is read.
    await jest.advanceTimersByTimeAsync(0);
    // The Markdown marks are copied as they stand in the content.
    expect(clipboard).toEqual(['**好的**，明天见']);
    expect(messageLabel({ senderName: '小明', content: reply.content, forwardedRecord: false }, false)).not.toContain(REASONING);
  });
});
