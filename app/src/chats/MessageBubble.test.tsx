/*
 * Checks what a message bubble draws and reports for the kinds of message it can hold: agent
 * replies, the person's own messages, system notes and forwarded records. Each test builds a
 * message from a shared default, renders it through one setup helper and inspects the mock
 * callbacks that the helper returns. Touch tests use simulated presses on fake timers, because the
 * length of a hold decides the outcome, while accessibility and key events are fired directly.
 * Later groups cover the folded reasoning line and the name and avatar that show who is speaking.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Agent, Message } from '../core/records';
import { agentTint } from '../ui/agentLook';
import { colors } from '../ui/theme';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

/**
 * Its id equals the default message's senderId, so the sender is found in the catalogue unless a
 * test changes one of the two.
 */
const coach: Agent = {
  id: 'a1',
  nickname: '教练',
  avatarText: '教',
  description: '',
  systemPrompt: '',
  category: 'other',
  added: true,
};

/**
 * A plain agent text by default. The overrides are spread last, so each test states only the
 * fields that matter to it.
 */
function message(extra: Partial<Message>): Message {
  return {
    id: 'm1',
    conversationId: 'c1',
    userId: 'u1',
    sessionId: 's1',
    senderType: 'agent',
    senderId: 'a1',
    senderName: '教练',
    messageType: 'text',
    content: '你好',
    createdAt: '2024-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * The given props come after the defaults and the callbacks, so a test can replace any of them,
 * such as the agents or the selecting flag. The returned mocks are the ones created here.
 */
function setup(props: Partial<MessageBubbleProps> & { message: Message }) {
  const callbacks = {
    onLongPress: jest.fn(),
    onPress: jest.fn(),
    onAvatarPress: jest.fn(),
    onAvatarLongPress: jest.fn(),
  };
  render(<MessageBubble agents={[coach]} selected={false} selecting={false} {...callbacks} {...props} />);
  return callbacks;
}

// userEvent goes through the real press responder, so long-press delays and disabled states count;
// fireEvent would fall through to the bubble's own callback props.
jest.useFakeTimers();
/**
 * Holds are simulated by moving Jest's clock forward, so a long press of 250 ms takes no real
 * time.
 */
const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

describe('MessageBubble', () => {
  it('reports avatar taps and long presses with the sender agent', async () => {
    const calls = setup({ message: message({}) });
    await user.press(screen.getByTestId('message-avatar-m1'));
    expect(calls.onAvatarPress).toHaveBeenCalledWith(coach);
    expect(calls.onAvatarLongPress).not.toHaveBeenCalled();
    // A hold of 230 ms is already a long press on the avatar, while the next test shows that the
    // bubble needs longer.
    await user.longPress(screen.getByTestId('message-avatar-m1'), { duration: 230 });
    expect(calls.onAvatarLongPress).toHaveBeenCalledWith(coach);
  });

  // The two durations enclose the bubble's threshold: it lies above 230 ms and at or below 250 ms.
  it.each<[string, number, boolean]>([
    ['a hold of 230 ms is not yet a bubble long press', 230, false],
    ['a hold of 250 ms is a bubble long press', 250, true],
  ])('%s', async (_name, duration, longPressed) => {
    const calls = setup({ message: message({}) });
    await user.longPress(screen.getByTestId('message-m1'), { duration });
    expect(calls.onLongPress).toHaveBeenCalledTimes(longPressed ? 1 : 0);
  });

  it("shows the sender agent's picture rather than the name's glyph", () => {
    const pictured = { ...coach, avatarUrl: 'https://example.test/a.png' };
    setup({ message: message({}), agents: [pictured] });
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://example.test/a.png' });
    // The glyph must be absent, not merely covered by the picture.
    expect(screen.queryByText('教')).toBeNull();
  });

  // With no agent to hand to the callbacks, the avatar is disabled and shows the first character
  // of the name stored in the message.
  it('shows a disabled glyph avatar for a sender missing from the catalogue', async () => {
    const calls = setup({ message: message({ senderId: 'gone', senderName: '路人甲' }) });
    const avatar = screen.getByTestId('message-avatar-m1');
    expect(avatar).toBeDisabled();
    expect(screen.getByText('路')).toBeTruthy();
    await user.press(avatar);
    await user.longPress(avatar);
    expect(calls.onAvatarPress).not.toHaveBeenCalled();
    expect(calls.onAvatarLongPress).not.toHaveBeenCalled();
  });

  // Both first characters take two UTF-16 units, so taking the name's first unit would give half a
  // character. The glyph has to be cut by code point or larger.
  it.each([
    ['🌸小雨', '🌸'],
    ['𠮷野', '𠮷'],
  ])('shows the whole first character of the sender name %p', (senderName, glyph) => {
    setup({ message: message({ senderId: 'gone', senderName }) });
    expect(screen.getByTestId('avatar-glyph').props.children).toBe(glyph);
  });

  it('draws a system note as raw text that cannot be selected or long-pressed', async () => {
    // Selection mode is on, so the missing circle comes from the message being a system note and
    // not from the mode.
    const calls = setup({ message: message({ senderType: 'system', content: '**注意**' }), selecting: true });
    expect(screen.queryByTestId('message-select-m1')).toBeNull();
    expect(screen.queryByTestId('message-avatar-m1')).toBeNull();
    // The asterisks are part of the searched text, which shows that the note is not parsed as
    // markdown.
    await user.longPress(screen.getByText('**注意**'));
    await user.press(screen.getByText('**注意**'));
    expect(calls.onLongPress).not.toHaveBeenCalled();
    expect(calls.onPress).not.toHaveBeenCalled();
  });

  // The same tap is tried in both modes, with the expected number of calls as the last column.
  it.each<[string, boolean, number]>([
    ['outside selection mode a tap does nothing', false, 0],
    ['in selection mode a tap toggles the message', true, 1],
  ])('%s', async (_name, selecting, taps) => {
    const calls = setup({ message: message({ senderType: 'user', senderId: 'u1' }), selecting });
    await user.press(screen.getByTestId('message-m1'));
    expect(calls.onPress).toHaveBeenCalledTimes(taps);
    // A tap passes on the id alone, whereas the long press below passes the whole message.
    if (taps) expect(calls.onPress).toHaveBeenCalledWith('m1');
    await user.longPress(screen.getByTestId('message-m1'));
    // Runs in both cases, so a long press is reported during selection as well.
    expect(calls.onLongPress).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }));
  });

  it('shows the selection circle only while selecting, ticked when selected', async () => {
    const calls = setup({ message: message({}), selecting: true, selected: true });
    // Pressing the circle reports the same id as a tap on the bubble does.
    await user.press(screen.getByTestId('message-select-m1'));
    expect(calls.onPress).toHaveBeenCalledWith('m1');
    expect(screen.getByText('✓')).toBeTruthy();
    // Rendering again in place checks that the circle goes away when selection ends on a mounted
    // bubble, not just on a fresh one.
    screen.rerender(
      <MessageBubble message={message({})} agents={[coach]} selected={false} selecting={false} {...calls} />,
    );
    expect(screen.queryByTestId('message-select-m1')).toBeNull();
  });

  it('labels a forwarded record and draws its content as markdown', () => {
    setup({ message: message({ messageType: 'forwarded_record', content: '**群聊**的记录' }) });
    expect(screen.getByText('合并聊天记录')).toBeTruthy();
    // The raw string with its asterisks is gone because the content was split into a bold run and
    // a plain rest.
    expect(screen.queryByText('**群聊**的记录')).toBeNull();
    // The bold run is a text element of its own, so it can be found by its words and its style
    // read.
    expect(StyleSheet.flatten(screen.getByText('群聊').props.style)).toMatchObject({ fontWeight: '700' });
  });
});

describe('MessageBubble for screen readers and keys', () => {
  // The label is the speaker, a full-width colon and the content. The person's own message is
  // announced as "我" whatever senderName holds, here "阿鹭".
  it.each([
    ['an agent message names its sender', message({}), '教练：你好'],
    ["the person's own message says so", message({ senderType: 'user', senderId: 'u1', senderName: '阿鹭' }), '我：你好'],
    ['a forwarded record says what it is', message({ messageType: 'forwarded_record', content: '记录' }), '教练：合并聊天记录，记录'],
  ])('%s', (_name, msg, label) => {
    setup({ message: msg });
    expect(screen.getByTestId('message-m1').props.accessibilityLabel).toBe(label);
  });

  it('names the message a selection checkbox picks and exposes its state', () => {
    setup({ message: message({}), selecting: true, selected: true });
    const box = screen.getByTestId('message-select-m1');
    // The checkbox repeats the message's label after its own words, since several checkboxes on
    // one screen would otherwise sound alike.
    expect(box.props.accessibilityLabel).toBe('选择消息 教练：你好');
    expect(box).toBeChecked();
  });

  // Screen readers offer these as named actions, so the person need not open the action sheet by a
  // long press.
  it.each([
    ['copy', 'copy'],
    ['forward', 'forward'],
    ['multi-select', 'multi-select'],
  ] as const)('the %s action runs on the message without a long press', (actionName, expected) => {
    const onAction = jest.fn();
    const msg = message({});
    const calls = setup({ message: msg, onAction });
    const bubble = screen.getByTestId('message-m1');
    // The order matters, as it is the order in which the actions are offered. The long press stays
    // in the list as the last entry.
    expect(bubble.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['copy', 'forward', 'multi-select', 'longpress']);
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName } });
    // The action goes out with the whole message, and the long-press callback stays silent, so the
    // action sheet does not open as well.
    expect(onAction).toHaveBeenCalledWith(msg, expected);
    expect(calls.onLongPress).not.toHaveBeenCalled();
  });

  it('offers only copying for a message that is not selectable', () => {
    setup({ message: message({}), selectable: false });
    // Forwarding and multi-select are left out altogether here, where the action sheet shows them
    // disabled.
    expect(screen.getByTestId('message-m1').props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['copy', 'longpress']);
  });

  it("the avatar's mention action mentions the sender in a group", () => {
    const calls = setup({ message: message({}) });
    // The mention action ends in the same callback as a long press on the avatar.
    fireEvent(screen.getByTestId('message-avatar-m1'), 'accessibilityAction', { nativeEvent: { actionName: 'mention' } });
    expect(calls.onAvatarLongPress).toHaveBeenCalledWith(coach);
  });

  it("the context-menu key on the avatar mentions its sender, not the bubble's actions", () => {
    const calls = setup({ message: message({}) });
    // The event carries a stub for preventDefault, which a handler may call to keep the browser's
    // own menu away.
    fireEvent(screen.getByTestId('message-avatar-m1'), 'contextMenu', { preventDefault: () => undefined });
    expect(calls.onAvatarLongPress).toHaveBeenCalledWith(coach);
    // One key press must have one effect: the bubble's action sheet stays closed.
    expect(calls.onLongPress).not.toHaveBeenCalled();
  });

  // Enter and the context-menu key stand in for a long press. A letter and the space bar must not
  // open anything.
  it.each([
    ['Enter', true],
    ['ContextMenu', true],
    ['a', false],
    [' ', false],
  ])('the key %j opens the actions: %s', (key, opens) => {
    const calls = setup({ message: message({}) });
    fireEvent(screen.getByTestId('message-m1'), 'keyDown', { nativeEvent: { key }, preventDefault: () => undefined });
    // The key handler reports through the long-press callback, so the parent needs no separate way
    // to open the actions.
    expect(calls.onLongPress).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // A record that can be opened gives its tap a meaning outside selection mode, so Enter is kept
  // for that tap. If Enter opened the actions too, one key press would do two things.
  it('leaves Enter on a merged record to its tap, which opens the record; the context-menu key still opens the actions', () => {
    const onOpenRecord = jest.fn();
    const calls = setup({ message: message({ messageType: 'forwarded_record', content: '记录', forwardedRecordIds: ['r1'] }), onOpenRecord });
    const bubble = screen.getByTestId('message-m1');
    // The hint tells a screen reader what the tap will do, which the label alone does not say.
    expect(bubble.props.accessibilityHint).toBe('打开聊天记录');
    fireEvent(bubble, 'keyDown', { nativeEvent: { key: 'Enter' }, preventDefault: () => undefined });
    expect(calls.onLongPress).not.toHaveBeenCalled();
    fireEvent.press(bubble);
    // The callback gets the id of the record and not the id of the message that carries it.
    expect(onOpenRecord).toHaveBeenCalledWith('r1');
    fireEvent(bubble, 'keyDown', { nativeEvent: { key: 'ContextMenu' }, preventDefault: () => undefined });
    expect(calls.onLongPress).toHaveBeenCalledTimes(1);
  });

  it('offers no actions while selecting, where a tap picks the message', () => {
    const calls = setup({ message: message({}), selecting: true });
    const bubble = screen.getByTestId('message-m1');
    // Undefined rather than an empty list: the bubble offers no action at all in this mode.
    expect(bubble.props.accessibilityActions).toBeUndefined();
    // The same key that opens the actions outside selection mode must do nothing here.
    fireEvent(bubble, 'keyDown', { nativeEvent: { key: 'Enter' } });
    expect(calls.onLongPress).not.toHaveBeenCalled();
  });
});

describe('MessageBubble: a reply that reasoned', () => {
  // Shared by the tests below and unlike any message content, so finding it on screen can only
  // mean that the reasoning is open.
  const REASONING = '他问的是明天的安排，先列出来';

  // Times are shown in whole seconds: 400 ms reads as 1 and not 0, 2500 ms as 3, and 61 seconds
  // stays in seconds instead of turning into minutes. With no time given, the brackets are left
  // out as well.
  it.each<[number | undefined, string]>([
    [400, '已深度思考（用时 1 秒）'],
    [2500, '已深度思考（用时 3 秒）'],
    [61_000, '已深度思考（用时 61 秒）'],
    // still being written, its time not known yet
    [undefined, '已深度思考'],
  ])('reasoning of %j ms folds into the line %j above the reply', (reasoningMs, line) => {
    setup({ message: message({ reasoning: REASONING, reasoningMs }) });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId('message-reasoning-toggle-m1').props.accessibilityLabel).toBe(line);
    // Folded is the starting state, so the reasoning text is not rendered until it is asked for.
    expect(screen.queryByText(REASONING)).toBeNull();
  });

  it('a tap on the line opens the reasoning and another folds it again', async () => {
    setup({ message: message({ reasoning: REASONING, reasoningMs: 1800 }) });
    const toggle = screen.getByTestId('message-reasoning-toggle-m1');
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    await user.press(toggle);
    expect(screen.getByText(REASONING)).toBeTruthy();
    // Looked up again after the press, so that the state is read from what is drawn now.
    expect(screen.getByTestId('message-reasoning-toggle-m1').props.accessibilityState).toMatchObject({ expanded: true });
    await user.press(screen.getByTestId('message-reasoning-toggle-m1'));
    expect(screen.queryByText(REASONING)).toBeNull();
  });

  // The toggle is opened first, because a folded reasoning would be absent from the bubble anyway
  // and the check would prove little.
  it('the bubble is the reply alone: the reasoning is neither in it, nor in what it says, nor in what a long press hands on', async () => {
    const reply = message({ content: '明天九点开会', reasoning: REASONING, reasoningMs: 1800 });
    const calls = setup({ message: reply });
    await user.press(screen.getByTestId('message-reasoning-toggle-m1'));
    const bubble = screen.getByTestId('message-m1');
    expect(bubble.props.accessibilityLabel).toBe('教练：明天九点开会');
    // The search is limited to the bubble's own subtree; on the whole screen the opened reasoning
    // would be found.
    expect(within(bubble).queryByText(REASONING)).toBeNull();
    expect(within(bubble).queryByText(/已深度思考/)).toBeNull();
    await user.longPress(bubble, { duration: 250 });
    expect(calls.onLongPress).toHaveBeenCalledWith(reply);
    // opening the reasoning is not a press of the bubble
    expect(calls.onPress).not.toHaveBeenCalled();
  });

  // Both cases still carry a time of 1000 ms, so it is the missing or empty reasoning, and not a
  // missing time, that removes the line.
  it.each<[string, Partial<Message>]>([
    ['a reply that did not reason', { reasoning: undefined }],
    ['a reply whose reasoning is empty', { reasoning: '' }],
  ])('%s draws no line', (_name, extra) => {
    setup({ message: message({ reasoningMs: 1000, ...extra }) });
    expect(screen.queryByTestId('message-reasoning-toggle-m1')).toBeNull();
    expect(screen.queryByText(/已深度思考/)).toBeNull();
  });

  // An empty reply that is still streaming gets a placeholder in its bubble, and the label reads
  // the placeholder out in place of the content.
  it('a reply still thinking, without text, says so and offers nothing to copy', async () => {
    const calls = setup({ message: message({ content: '', replyStatus: 'streaming', reasoning: REASONING, reasoningMs: 0 }) });
    const bubble = screen.getByTestId('message-m1');
    expect(within(bubble).getByText('思考中…')).toBeTruthy();
    expect(bubble.props.accessibilityLabel).toBe('教练：思考中…');
    // The reasoning that has arrived so far stays folded while the reply is being written.
    expect(screen.queryByText(REASONING)).toBeNull();
    await user.longPress(bubble, { duration: 250 });
    // The hold is long enough to count on other bubbles, so the silence is due to the empty reply.
    expect(calls.onLongPress).not.toHaveBeenCalled();
  });

  it('a stopped reply shows its text as any reply does', () => {
    setup({ message: message({ content: '说到一半', replyStatus: 'stopped' }) });
    // Its label ends as its bubble does, with the word that says it was stopped.
    expect(screen.getByTestId('message-m1').props.accessibilityLabel).toBe('教练：说到一半，已停止');
  });
});

describe('MessageBubble: who is speaking', () => {
  // Its avatar glyph "周" differs from the first character of its name "老周", so the tests can tell
  // which of the two was drawn.
  const mentor: Agent = { ...coach, id: 'agent_career_mentor', nickname: '老周', avatarText: '周' };
  // Ties the default message to the mentor; a case can still put in another sender.
  const reply = (extra: Partial<Message> = {}) => message({ senderId: mentor.id, senderName: '老周', ...extra });
  // Style props may be arrays or nested, so they are flattened before the background is read.
  const groundOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

  // The columns are the props, the message's overrides and the name expected above the bubble,
  // with null for no name. The prop alone is not enough: the person's own message in a group stays
  // unnamed.
  it.each<[string, Partial<MessageBubbleProps>, Partial<Message>, string | null]>([
    ['a reply in a group carries its sender above it', { showsSenderName: true }, {}, '老周'],
    ['a thinking reply in a group too', { showsSenderName: true }, { content: '', replyStatus: 'streaming', reasoning: '想', reasoningMs: 0 }, '老周'],
    ['a reasoned reply in a group too', { showsSenderName: true }, { reasoning: '想一想', reasoningMs: 900 }, '老周'],
    ['a sender no longer known is named as the message names it', { showsSenderName: true }, { senderId: 'gone', senderName: '路人甲' }, '路人甲'],
    ['a reply in a direct chat does not', {}, {}, null],
    ["the person's own message in a group does not", { showsSenderName: true }, { senderType: 'user', senderId: 'u1', senderName: '我' }, null],
  ])('%s', (_name, props, extra, shown) => {
    setup({ message: reply(extra), agents: [mentor], ...props });
    // Hidden from screen readers, which hear the name from the bubble itself.
    const line = screen.queryByTestId('message-sender-m1', { includeHiddenElements: true });
    if (shown === null) {
      expect(line).toBeNull();
      // Hidden elements are included, so a name merely concealed from screen readers would still
      // fail the test.
      expect(screen.queryByText('老周', { includeHiddenElements: true })).toBeNull();
    } else {
      expect(line).toHaveTextContent(shown);
    }
  });

  // Position is checked through the tree, as the test renderer computes no layout and gives no
  // coordinates.
  it('draws the name above the bubble, small and grey', () => {
    setup({ message: reply(), agents: [mentor], showsSenderName: true });
    const name = screen.getByTestId('message-sender-m1', { includeHiddenElements: true });
    const style = StyleSheet.flatten(name.props.style);
    expect(style.color).toBe(colors.textSecondary);
    // Compared with 15, the font size of the markdown text block, so the name may change size as
    // long as it stays smaller.
    expect(style.fontSize).toBeLessThan(15);
    // The nearest view holding both is a column whose first child is the name.
    let column = name.parent;
    // Climbs from the name until an ancestor also contains the bubble. If none does, the loop ends
    // with null and the next check fails.
    while (column && !within(column).queryByTestId('message-m1', { includeHiddenElements: true })) column = column.parent;
    expect(column).toBeTruthy();
    // A view without a flexDirection lays its children out in a column in React Native, so a
    // missing value counts as one.
    expect(StyleSheet.flatten(column!.props.style).flexDirection ?? 'column').toBe('column');
    const first = column!.children[0];
    // A child can be a plain string, which cannot be searched, so the type is tested first. Being
    // the first child of a column puts the name on top.
    expect(typeof first !== 'string' && within(first).queryByTestId('message-sender-m1', { includeHiddenElements: true })).toBeTruthy();
  });

  // The catalogue's glyph wins when the agent is known. Otherwise the stored sender name "老周"
  // supplies its first character.
  it.each<[string, Agent[], Partial<Message>, string]>([
    ["the agent's own glyph, not its name's first character", [mentor], {}, '周'],
    ["the name's first character for an agent no longer known", [], {}, '老'],
  ])('the avatar shows %s', (_name, agents, extra, glyph) => {
    setup({ message: reply(extra), agents });
    expect(screen.getByTestId('avatar-glyph').props.children).toBe(glyph);
  });

  // The tint is derived from the sender's id, which the message still holds after the agent has
  // left the catalogue, so the colour does not change.
  it("the avatar wears the agent's tint, known or not", () => {
    setup({ message: reply(), agents: [mentor] });
    expect(groundOf('avatar')).toBe(agentTint(mentor.id));
    // The first bubble is removed before the second is rendered, so the next lookup cannot meet
    // the earlier avatar.
    screen.unmount();
    setup({ message: reply(), agents: [] });
    expect(groundOf('avatar')).toBe(agentTint(mentor.id));
    // Guards the checks above: if each id gave the same tint, they would pass without showing
    // anything.
    expect(agentTint(mentor.id)).not.toBe(agentTint('agent_tree_hole'));
  });
});
