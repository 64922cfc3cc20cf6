// The views of trying again: "‹ 2/3 ›" under a bubble and the last turn's actions.
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import type { Agent, Message } from '../core/records';
import { testAgent, testMessage } from '../core/recordsTesting';
import { MessageActionSheet } from './MessageActionSheet';
import { MessageBubble } from './MessageBubble';
import { NEXT_VERSION_LABEL, PREVIOUS_VERSION_LABEL, VersionSwitcher } from './VersionSwitcher';

// The clock is fake for the whole file, and user-event is told how to advance it: its presses wait
// on timers, and would never finish if nothing moved the clock.
jest.useFakeTimers();
// Through the real press responder, so that a disabled arrow really takes no tap.
const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

const coach: Agent = testAgent('a1', '教练');
const reply = (extra: Partial<Message> = {}): Message => testMessage('r1', { senderName: '教练', content: '你好', ...extra });

describe('VersionSwitcher', () => {
  // Both arrows are pressed in every case, previous first, so the expected list is in that order.
  // At 2 of 3 they ask for 2 − 1 = 1 and 2 + 1 = 3. At 1 of 3 the previous arrow is disabled and
  // only 2 is asked for; at 3 of 3 the next arrow is disabled, which again leaves 2.
  it.each([
    [2, 3, [1, 3]],
    [1, 3, [2]],
    [3, 3, [2]],
  ])('at %i of %i, the arrows that lead somewhere ask for %j', async (index, count, expected) => {
    const onChoose = jest.fn();
    render(<VersionSwitcher messageId="r1" count={count} index={index} mine={false} onChoose={onChoose} />);
    expect(screen.getByTestId('version-place-r1')).toHaveTextContent(`${index}/${count}`);
    await user.press(screen.getByLabelText(PREVIOUS_VERSION_LABEL));
    await user.press(screen.getByLabelText(NEXT_VERSION_LABEL));
    // Only the first argument of each call is compared, the version asked for.
    expect(onChoose.mock.calls.map(([chosen]) => chosen)).toEqual(expected);
    expect(screen.getByLabelText(PREVIOUS_VERSION_LABEL)).toHaveProp('accessibilityState', { disabled: index === 1 });
    expect(screen.getByLabelText(NEXT_VERSION_LABEL)).toHaveProp('accessibilityState', { disabled: index === count });
  });

  it('the arrows are whole 44 × 44 touches', () => {
    render(<VersionSwitcher messageId="r1" count={2} index={1} mine onChoose={jest.fn()} />);
    for (const label of [PREVIOUS_VERSION_LABEL, NEXT_VERSION_LABEL]) {
      // The style may be one object or an array; wrapping it and flattening one level gives a
      // plain list either way. The match then ignores other entries, such as the false left by an
      // arrow that is not pressed.
      const style = [screen.getByLabelText(label).props.style].flat();
      expect(style).toEqual(expect.arrayContaining([expect.objectContaining({ width: 44, height: 44 })]));
    }
  });
});

describe('MessageBubble with versions and the last turn', () => {
  // Extra props are spread last, so a test can add to the defaults or replace them.
  const bubble = (message: Message, extra: Partial<Parameters<typeof MessageBubble>[0]> = {}) =>
    render(
      <MessageBubble message={message} agents={[coach]} selected={false} selecting={false} onLongPress={jest.fn()} onPress={jest.fn()} {...extra} />,
    );

  // A switcher needs at least two versions to move between, so a count of 1 is treated like a
  // record with no count.
  it.each<[string, Partial<Message>, boolean]>([
    ['a record without versions shows no switcher', {}, false],
    ['one version shows no switcher', { versionCount: 1, versionIndex: 1 }, false],
    ['three versions show the switcher', { versionCount: 3, versionIndex: 2 }, true],
  ])('%s', (_label, fields, shown) => {
    bubble(reply(fields));
    expect(screen.queryByTestId('versions-r1') !== null).toBe(shown);
  });

  it('a tap on an arrow asks for that version of that message', async () => {
    const onChooseVersion = jest.fn();
    const message = reply({ versionCount: 3, versionIndex: 2 });
    bubble(message, { onChooseVersion });
    await user.press(screen.getByLabelText(NEXT_VERSION_LABEL));
    // The switcher reports only a number, 2 + 1 = 3; the bubble adds the message it belongs to.
    expect(onChooseVersion).toHaveBeenCalledWith(message, 3);
  });

  it.each([
    ['regenerate', '重新生成'],
    ['edit', '编辑'],
  ] as const)('offers "%s" to screen readers only when given, and runs it', (action, label) => {
    const onAction = jest.fn();
    const message = reply();
    // The first render passes onAction without turnAction, which shows that the handler alone does
    // not put the action on offer.
    const view = bubble(message, { onAction });
    const labels = () => (screen.getByTestId('message-r1').props.accessibilityActions as { label: string }[]).map((a) => a.label);
    expect(labels()).not.toContain(label);
    view.rerender(
      <MessageBubble message={message} agents={[coach]} selected={false} selecting={false} onLongPress={jest.fn()} onPress={jest.fn()} onAction={onAction} turnAction={action} />,
    );
    expect(labels()).toContain(label);
    // A screen reader runs an action by its name rather than by touch, so the event carries the
    // name, and the handler receives it along with the message.
    fireEvent(screen.getByTestId('message-r1'), 'accessibilityAction', { nativeEvent: { actionName: action } });
    expect(onAction).toHaveBeenCalledWith(message, action);
  });
});

describe('MessageActionSheet: the last turn actions', () => {
  it('offers "重新生成" and "编辑" only when given', () => {
    // The base props hold neither onRegenerate nor onEdit; each row appears only once its handler
    // is passed.
    const base = { visible: true, onClose: jest.fn(), onCopy: jest.fn(), onForward: jest.fn(), onMultiSelect: jest.fn() };
    const onRegenerate = jest.fn();
    const view = render(<MessageActionSheet {...base} />);
    expect(screen.queryByTestId('message-action-regenerate')).toBeNull();
    expect(screen.queryByTestId('message-action-edit')).toBeNull();
    view.rerender(<MessageActionSheet {...base} onRegenerate={onRegenerate} />);
    // The exact match covers the panel's whole text, so it fixes the order of the rows and also
    // proves that "编辑" is absent.
    expect(screen.getByTestId('message-action-panel')).toHaveTextContent('复制转发多选重新生成', { exact: true });
    fireEvent.press(screen.getByTestId('message-action-regenerate'));
    expect(onRegenerate).toHaveBeenCalledTimes(1);
    const onEdit = jest.fn();
    // This starts from the base again, so the sheet now has onEdit and no longer has onRegenerate.
    view.rerender(<MessageActionSheet {...base} onEdit={onEdit} />);
    fireEvent.press(screen.getByTestId('message-action-edit'));
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});
