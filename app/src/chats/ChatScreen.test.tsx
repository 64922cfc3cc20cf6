/*
 * Renders the chat screen with `setup`, which takes the props a test cares about and gives back
 * the callback spies, a `rerender` and a reader for the draft. Each test then types, presses or
 * sends a keyboard event, and checks both what is on screen and which callback was told. The
 * screen takes its messages, draft, mode and selection from props, so the tests move it between
 * states with `rerender` or through what `setup` feeds back. The fake clock is shared by the whole
 * suite.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { Message } from '../core/records';
import { bottomInsetFloor } from '../ui/screenMetrics';
import { colors } from '../ui/theme';
import { A, B, direct, fromAgent, group, setup, type } from './chatScreenTesting';

jest.useFakeTimers();
/**
 * Presses made through `user` include waits. These run on the fake clock, so a held press takes no
 * real time.
 */
const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

describe('header and composer', () => {
  // The count is 3 while the tip names only two friends: the title counts member ids, and the tip
  // can name only those found among the agents.
  it('counts a group’s members, unknown ones included, and names the known ones in the tip', () => {
    setup({ conversation: group });
    expect(screen.getByTestId('chat-title')).toHaveTextContent('学习群 (3)');
    expect(screen.getByTestId('chat-mention-tip')).toHaveTextContent(
      '输入 @ 选择 AI 好友或 @所有人，可按顺序安排多个任务：@小明 @阿青',
    );
    expect(screen.getByTestId('composer-input').props.placeholder).toBe('输入消息，支持 @AI好友');
  });

  it('keeps the send button off for white space and shows "..." while sending', () => {
    const { calls, rerender } = setup({ composerDraft: ' \n ' });
    expect(screen.getByTestId('composer-send')).toBeDisabled();
    type('  你好 ');
    expect(screen.getByTestId('composer-send')).toBeEnabled();
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(calls.onSend).toHaveBeenCalledTimes(1);
    // `sending` without `replying` is the short state in which the message itself is on its way:
    // there is nothing to stop yet, so the button is off.
    rerender({ sending: true });
    expect(screen.getByTestId('composer-send')).toHaveTextContent('...');
    expect(screen.getByTestId('composer-send')).toBeDisabled();
  });

  it('reads "停止" while replies come, with or without a draft, and a tap stops rather than sends', () => {
    const { calls, rerender } = setup({ sending: true, replying: true });
    // A function rather than a constant, so that each check looks the button up in the tree as it
    // is then.
    const button = () => screen.getByTestId('composer-send');
    expect(button()).toHaveTextContent('停止');
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    // The first tap came with an empty draft and the second comes with this text, so the two stops
    // cover both cases.
    type('下一句');
    fireEvent.press(button());
    expect(calls.onStop).toHaveBeenCalledTimes(2);
    expect(calls.onSend).not.toHaveBeenCalled();
    // stopped: the composer is free again
    rerender({ sending: false, replying: false });
    expect(button()).toHaveTextContent('发送');
    // No new text is typed after the stop: this send goes through because the draft written during
    // the replies was kept.
    fireEvent.press(button());
    expect(calls.onSend).toHaveBeenCalledTimes(1);
  });

  it('keeps return for line breaks and a long paste whole, counting from 1900 and holding the send past 2000', () => {
    const { calls } = setup();
    const input = screen.getByTestId('composer-input');
    expect(input.props).toMatchObject({ multiline: true, submitBehavior: 'newline' });
    // A `maxLength` on the field would cut a long paste silently. The text stays whole instead,
    // and the limit is enforced at the send button.
    expect(input.props.maxLength).toBeUndefined();
    type('字'.repeat(1899));
    expect(screen.queryByTestId('composer-counter')).toBeNull();
    // 1980 lies between the two thresholds: past 1900, so the counter shows, but within 2000, so
    // it is not red and sending is allowed.
    type('字'.repeat(1980));
    expect(screen.getByTestId('composer-counter')).toHaveTextContent('1980/2000');
    expect(screen.getByTestId('composer-counter')).not.toHaveStyle({ color: colors.danger });
    expect(screen.getByTestId('composer-send')).toBeEnabled();

    type('字'.repeat(2100));
    expect(screen.getByTestId('composer-input').props.value).toHaveLength(2100);
    expect(screen.getByTestId('composer-counter')).toHaveTextContent('2100/2000');
    expect(screen.getByTestId('composer-counter')).toHaveStyle({ color: colors.danger });
    expect(screen.getByTestId('composer-send')).toBeDisabled();
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(calls.onSend).not.toHaveBeenCalled();
  });

  // `setup` opens a direct conversation unless told otherwise. There `handleDraftChange` leaves
  // the picker state alone and the modal is not rendered, so a trailing "@" is plain text.
  it('never opens the picker in a direct conversation', () => {
    setup();
    type('问一下 @');
    expect(screen.queryByTestId('mention-picker')).toBeNull();
  });

  it('shows the error with its retry', async () => {
    const { calls } = setup({ error: '发送失败：网络连接失败' });
    expect(screen.getByTestId('chat-error-banner-message')).toHaveTextContent('发送失败：网络连接失败');
    await user.press(screen.getByTestId('chat-error-banner-retry'));
    expect(calls.onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the pending-reply indicator at the end of the list only while it is wanted', () => {
    const status = { mode: 'direct' as const, text: '准备打字中', agentIds: ['a'] };
    const { rerender } = setup({ pendingReplyStatus: status, awaitingResponse: true });
    expect(screen.getByTestId('typing-indicator-text')).toHaveTextContent('准备打字中');
    // The status stays set and only `awaitingResponse` drops, which shows that the footer needs
    // both.
    rerender({ pendingReplyStatus: status, awaitingResponse: false });
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
  });
});

describe('the keyboard', () => {
  it('lifts the composer onto the keyboard by the measured overlap, and lets it down again', async () => {
    setup();
    const chat = screen.getByTestId('chat-screen');
    // Drawn edge to edge: the screen reaches the bottom of the 844-high window, where a keyboard of 300
    // stands on a gesture bar of 24 (Android reports 300, leaving the bar out).
    const measured = chat.parent!.instance as { measureInWindow: (cb: (...frame: number[]) => void) => void };
    // The screen's frame has to be supplied, as no native layout runs here. The arguments are x,
    // y, width and height, so the screen's bottom edge is at 844.
    jest.spyOn(measured, 'measureInWindow').mockImplementation((cb) => cb(0, 0, 390, 844));
    await act(async () => {
      // The keyboard's top is at 844 - 324 = 520, so it covers 324 of the screen although its
      // reported height is 300. A lift worked out from the height would come out 24 too small.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: 844 - 324, width: 390, height: 300 } });
    });
    // The composer keeps its bottom inset; the keyboard covers that inset too, so the lift is the rest.
    expect(chat).toHaveStyle({ paddingBottom: 324 - bottomInsetFloor });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 } });
    });
    expect(chat).toHaveStyle({ paddingBottom: 0 });
  });

  it('does not rise again where the window already shrank above the keyboard', async () => {
    setup();
    const chat = screen.getByTestId('chat-screen');
    const measured = chat.parent!.instance as { measureInWindow: (cb: (...frame: number[]) => void) => void };
    // The screen now ends at 844 - 348 = 496, exactly where the keyboard begins. The overlap is 0,
    // and taking the bottom inset off must not make the padding negative.
    jest.spyOn(measured, 'measureInWindow').mockImplementation((cb) => cb(0, 0, 390, 844 - 348));
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: 844 - 348, width: 390, height: 300 } });
    });
    expect(chat).toHaveStyle({ paddingBottom: 0 });
  });
});

describe('thinking mode and context tags', () => {
  it('chooses a mode from the menu and closes it', async () => {
    const { calls } = setup();
    expect(screen.getByTestId('thinking-mode-tag')).toHaveTextContent(/快速$/);
    await user.press(screen.getByTestId('thinking-mode-tag'));
    expect(screen.getByTestId('thinking-mode-option-fast')).toBeChecked();
    expect(screen.getByTestId('thinking-mode-option-thinking')).not.toBeChecked();
    expect(screen.getByTestId('thinking-mode-option-fast')).toHaveTextContent(/快速deepseek-v4-flash模型，适用于大部分情况✓$/);
    // Anchored at both ends, so a check mark on the option that is not chosen would fail the
    // match.
    expect(screen.getByTestId('thinking-mode-option-thinking')).toHaveTextContent(/^思考deepseek-v4-pro模型，擅长解决困难问题$/);
    await user.press(screen.getByTestId('thinking-mode-option-thinking'));
    expect(calls.onChangeThinkingMode).toHaveBeenCalledWith('thinking');
    expect(screen.queryByTestId('thinking-mode-menu')).toBeNull();
    // The screen holds no mode of its own and draws `props.thinkingMode`. The tag changes because
    // `setup` passes the chosen mode back in.
    expect(screen.getByTestId('thinking-mode-tag')).toHaveTextContent(/^思考$/);
  });

  // Each action is wrapped in a function because the table is built before anything is rendered;
  // the lookups must wait until the test has opened the menu.
  it.each<[string, () => void]>([
    ['its tag again', () => fireEvent.press(screen.getByTestId('thinking-mode-tag'))],
    ['the layer over the screen', () => fireEvent.press(screen.getByTestId('thinking-mode-layer'))],
    ['focusing the input', () => fireEvent(screen.getByTestId('composer-input'), 'focus')],
    ['an edit of the draft', () => type('好')],
  ])('closes the menu on %s without choosing', (_label, action) => {
    const { calls } = setup();
    fireEvent.press(screen.getByTestId('thinking-mode-tag'));
    expect(screen.getByTestId('thinking-mode-menu')).toBeOnTheScreen();
    act(action);
    expect(screen.queryByTestId('thinking-mode-menu')).toBeNull();
    expect(calls.onChangeThinkingMode).not.toHaveBeenCalled();
  });

  it('closes the menu before opening the personal context', () => {
    // A field is selected but the link is switched off, and that counts as not linked.
    const { calls } = setup({ profileContextLink: { enabled: false, selectedFieldIds: ['name'] } });
    fireEvent.press(screen.getByTestId('thinking-mode-tag'));
    expect(screen.getByTestId('profile-context-tag')).toHaveTextContent('未关联信息');
    fireEvent.press(screen.getByTestId('profile-context-tag'));
    expect(calls.onOpenProfileContext).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('thinking-mode-menu')).toBeNull();
  });
});

describe('selection', () => {
  it('swaps the composer for the selection bar and reports its actions', async () => {
    const messages = [fromAgent('m1', A), fromAgent('m2', B)];
    const { calls, draft, rerender } = setup({ composerDraft: '草稿', messages, selectedMessageIds: ['m2', 'm1'] });
    expect(screen.queryByTestId('composer')).toBeNull();
    expect(screen.getByTestId('selection-title')).toHaveTextContent('已选择 2 条');
    await user.press(screen.getByTestId('message-m1'));
    expect(calls.onToggleMessageSelection).toHaveBeenCalledWith('m1');
    await user.press(screen.getByTestId('selection-forward'));
    expect(calls.onForwardSelection).toHaveBeenCalledTimes(1);
    await user.press(screen.getByTestId('selection-cancel'));
    expect(calls.onClearSelection).toHaveBeenCalledTimes(1);
    // Emptying the selection is the parent's job: the cancel press above only reported, and the
    // bar goes once the prop is empty.
    rerender({ messages, selectedMessageIds: [] });
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    // The composer was unmounted during the selection; the draft survives because it lives outside
    // it.
    expect(draft()).toBe('草稿');
  });

  it('offers a circle only beside stored messages: not a reply still being written, not a message on its way', async () => {
    const writing = { ...fromAgent('m2', B), replyStatus: 'streaming' as const };
    const sending = { ...fromAgent('local_1767225600000', A), senderType: 'user', senderId: 'u1' };
    // `m1` is selected so that the screen is in selection mode, the only state in which the
    // missing circles mean anything.
    const { calls } = setup({ messages: [fromAgent('m1', A), writing, sending], selectedMessageIds: ['m1'] });
    expect(screen.getByTestId('message-select-m1')).toBeTruthy();
    for (const id of [writing.id, sending.id]) {
      expect(screen.queryByTestId(`message-select-${id}`)).toBeNull();
      await user.press(screen.getByTestId(`message-${id}`));
    }
    expect(calls.onToggleMessageSelection).not.toHaveBeenCalled();
  });

  it('reports a long press on a message', async () => {
    const messages = [fromAgent('m1', A)];
    const { calls } = setup({ messages });
    // 250 ms is shorter than React Native's default long-press delay of 500, so the bubble has to
    // set a shorter one itself.
    await user.longPress(screen.getByTestId('message-m1'), { duration: 250 });
    expect(calls.onMessageLongPress).toHaveBeenCalledWith(messages[0]);
  });
});

describe('times and merged records in the list', () => {
  // Built from local date parts, so that a label in local time reads the same hour and minute in
  // whatever zone the test runs.
  const today = (h: number, min: number) => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, min).toISOString();
  };
  const said = (id: string, createdAt: string, extra: Partial<Message> = {}): Message => ({ ...fromAgent(id, A), conversationId: direct.id, createdAt, ...extra });

  it('labels the first message and each one after a pause of more than five minutes, and a reveal keeps them', () => {
    // `m2` comes exactly five minutes after `m1`, which is not more than five, so it gets no
    // label; `m3` follows years later.
    const messages = [said('m1', '2024-02-03T01:00:00.000Z'), said('m2', '2024-02-03T01:05:00.000Z'), said('m3', today(0, 1))];
    const { rerender } = setup({ messages });
    expect(screen.getByTestId('time-label-m1')).toHaveTextContent(/^2024年2月3日 \d\d:00$/);
    expect(screen.queryByTestId('time-label-m2')).toBeNull();
    expect(screen.getByTestId('time-label-m3')).toHaveTextContent('00:01');
    // As in a reveal step, only the last message is a new object, with the same id and time but
    // longer content.
    rerender({ messages: [...messages.slice(0, 2), { ...messages[2], content: '说的话更长了' }] });
    expect(screen.getByTestId('time-label-m3')).toHaveTextContent('00:01');
    expect(screen.getByText('说的话更长了')).toBeOnTheScreen();
  });

  it('opens a merged record from its bubble through the loader', async () => {
    const record = {
      id: 'record_9',
      title: '小明的聊天记录',
      messages: [{ messageId: 'x1', senderType: 'agent', senderName: '小明', messageType: 'text', content: '# 要点\n多练习', createdAt: today(8, 30) }],
    };
    const onLoadRecord = jest.fn(() => Promise.resolve(record));
    const forwarded = said('f1', today(9, 0), { senderType: 'user', messageType: 'forwarded_record', forwardedRecordIds: ['record_9'] });
    setup({ messages: [forwarded], onLoadRecord });
    await user.press(screen.getByTestId('message-f1'));
    expect(onLoadRecord).toHaveBeenCalledWith('record_9');
    // The loader answers with a promise, so the line is awaited. The heading mark "#" of the
    // content must not show up in the text.
    expect(await screen.findByTestId('record-line-0-x1')).toHaveTextContent(/^小明08:30要点\s*多练习$/);
    expect(screen.getByTestId('record-sheet-header')).toHaveTextContent(/小明的聊天记录/);
    await user.press(screen.getByTestId('record-sheet-header-left'));
    // Passes whether the closed sheet has left the tree or stays in it hidden.
    expect(screen.queryByTestId('record-sheet')).not.toBeVisible();
  });
});
