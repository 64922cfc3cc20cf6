// Mentions in a group chat: the picker opened by "@", its multi mode, and a long press on an avatar.
import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import { A, C, fromAgent, group, setup, type } from './chatScreenTesting';

// The long presses below wait on timers, so `user` moves the fake clock itself and a 230 ms hold
// costs no real time.
jest.useFakeTimers();
const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

describe('mentions in a group', () => {
  it('opens the picker on "@", picks two members in order in multi mode and closes', () => {
    const { draft } = setup({ conversation: group, composerDraft: '请' });
    type('请@');
    expect(screen.getByTestId('mention-picker')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('mention-picker-multi'));
    // Multi mode takes the everyone entry away, and with nobody picked yet there is nothing to
    // confirm.
    expect(screen.queryByTestId('mention-picker-all')).toBeNull();
    expect(screen.getByTestId('mention-picker-done')).toBeDisabled();
    fireEvent.press(screen.getByTestId('mention-picker-agent-b'));
    fireEvent.press(screen.getByTestId('mention-picker-agent-a'));
    // The second tap on B takes it out and the third adds it again at the end, so the order goes
    // B, then B A, then A, then A B.
    fireEvent.press(screen.getByTestId('mention-picker-agent-b'));
    fireEvent.press(screen.getByTestId('mention-picker-agent-b'));
    expect(screen.getByTestId('mention-picker-done')).toHaveTextContent('完成(2)');
    fireEvent.press(screen.getByTestId('mention-picker-done'));
    expect(draft()).toBe('请@小明 @阿青 ');
    expect(screen.queryByTestId('mention-picker')).toBeNull();
  });

  it('replaces the typed query with the picked member or everyone', () => {
    const { draft } = setup({ conversation: group });
    type('你好 @小');
    fireEvent.press(screen.getByTestId('mention-picker-agent-a'));
    expect(draft()).toBe('你好 @小明 ');
    // The finished mention stays as it is; the pick below replaces what starts at the last "@".
    type('你好 @小明 @');
    fireEvent.press(screen.getByTestId('mention-picker-all'));
    expect(draft()).toBe('你好 @小明 @所有人 ');
  });

  it('hides the picker when the text after "@" grows to 25 characters and shows it again at 24', () => {
    setup({ conversation: group });
    // The limit counts the text after the "@", so this draft is 25 characters long and still
    // within it.
    type(`@${'x'.repeat(24)}`);
    expect(screen.getByTestId('mention-picker-search').props.value).toBe('x'.repeat(24));
    type(`@${'x'.repeat(25)}`);
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    type(`@${'x'.repeat(24)}`);
    expect(screen.getByTestId('mention-picker')).toBeOnTheScreen();
  });

  it('leaves the typed "@" in the draft when closed with "×", and resets multi mode', () => {
    const { draft } = setup({ conversation: group });
    // "阿" also works as a filter, which leaves agent-a out of the list.
    type('@阿');
    expect(screen.queryByTestId('mention-picker-agent-a')).toBeNull();
    fireEvent.press(screen.getByTestId('mention-picker-multi'));
    fireEvent.press(screen.getByTestId('mention-picker-agent-b'));
    fireEvent.press(screen.getByTestId('mention-picker-close'));
    expect(draft()).toBe('@阿');
    type('@阿青');
    // The everyone entry is missing in multi mode, so seeing it proves that typing on reopened the
    // picker in single mode.
    expect(screen.getByTestId('mention-picker-all')).toBeOnTheScreen();
    expect(screen.getByTestId('mention-picker-search').props.value).toBe('阿青');
  });

  it('inserts a mention from a long press on an avatar, dropping trailing white space', async () => {
    // The draft ends in a line break, which gives way to one space before the mention.
    const { draft } = setup({ conversation: group, composerDraft: '看这个\n', messages: [fromAgent('m1', C)] });
    // React Native's default long press takes 500 ms, so a hold of 230 ms passes only if the
    // avatar answers sooner.
    await user.longPress(screen.getByTestId('message-avatar-m1'), { duration: 230 });
    expect(draft()).toBe('看这个 @老周 ');
  });

  it('does nothing on a long press on an avatar in a direct conversation', async () => {
    const { calls } = setup({ messages: [fromAgent('m1', A)] });
    await user.longPress(screen.getByTestId('message-avatar-m1'), { duration: 230 });
    expect(calls.onChangeDraft).not.toHaveBeenCalled();
    // A plain tap still opens the agent, which shows that the avatar was there to be pressed and
    // the silence above is no missed target.
    await user.press(screen.getByTestId('message-avatar-m1'));
    expect(calls.onOpenAgent).toHaveBeenCalledWith(A);
  });

  it('closes the picker when the send button is tapped, and picker and menu when the conversation changes', () => {
    const { rerender } = setup({ conversation: group });
    type('早 @');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    type('早 @');
    fireEvent.press(screen.getByTestId('thinking-mode-tag'));
    // Just the id differs here, so it is the id that has to close both layers.
    rerender({ conversation: { ...group, id: 'group-2' } });
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    expect(screen.queryByTestId('thinking-mode-menu')).toBeNull();
    // The draft still ends in "@", yet the picker stays closed: a change of conversation does not
    // reopen it from old text.
    expect(screen.getByTestId('composer-input').props.value).toBe('早 @');
  });
});
