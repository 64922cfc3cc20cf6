// Mentions in a group chat: the picker opened by "@", its multi mode, and a long press on an avatar.
import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import { A, C, fromAgent, group, setup, type } from './chatScreenTesting';

// Time stands still in these tests unless something advances it, so a 230 ms hold would never
// finish by itself.
jest.useFakeTimers();
/**
 * userEvent waits on timers between its steps. Handing it the fake clock's own advance function
 * lets an awaited longPress or press run to its end instead of hanging.
 */
const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

describe('mentions in a group', () => {
  it('opens the picker on "@", picks two members in order in multi mode and closes', () => {
    const { draft } = setup({ conversation: group, composerDraft: '请' });
    type('请@');
    expect(screen.getByTestId('mention-picker')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('mention-picker-multi'));
    // The row for everyone belongs to single picking only. A later test relies on this to tell
    // that multi mode is off.
    expect(screen.queryByTestId('mention-picker-all')).toBeNull();
    expect(screen.getByTestId('mention-picker-done')).toBeDisabled();
    fireEvent.press(screen.getByTestId('mention-picker-agent-b'));
    fireEvent.press(screen.getByTestId('mention-picker-agent-a'));
    // Tapping a picked member takes it out, and tapping again puts it back at the end. The taps b,
    // a, b, b give [b], [b, a], [a], [a, b], hence 完成(2) and 小明 before 阿青 in the draft.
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
    // The string given is the whole field text, so the mention already inserted is repeated and
    // only the last "@" starts a new query.
    type('你好 @小明 @');
    fireEvent.press(screen.getByTestId('mention-picker-all'));
    expect(draft()).toBe('你好 @小明 @所有人 ');
  });

  it('hides the picker when the text after "@" grows to 25 characters and shows it again at 24', () => {
    setup({ conversation: group });
    // Both sides of the limit are tried: a query of 24 characters keeps the picker, one of 25
    // hides it. Going back to 24 shows that the hiding is not permanent.
    type(`@${'x'.repeat(24)}`);
    expect(screen.getByTestId('mention-picker-search').props.value).toBe('x'.repeat(24));
    type(`@${'x'.repeat(25)}`);
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    type(`@${'x'.repeat(24)}`);
    expect(screen.getByTestId('mention-picker')).toBeOnTheScreen();
  });

  it('leaves the typed "@" in the draft when closed with "×", and resets multi mode', () => {
    const { draft } = setup({ conversation: group });
    type('@阿');
    expect(screen.queryByTestId('mention-picker-agent-a')).toBeNull();
    fireEvent.press(screen.getByTestId('mention-picker-multi'));
    fireEvent.press(screen.getByTestId('mention-picker-agent-b'));
    fireEvent.press(screen.getByTestId('mention-picker-close'));
    // Member b was ticked but never confirmed, so closing drops the pick and leaves the typed text
    // alone.
    expect(draft()).toBe('@阿');
    type('@阿青');
    // This row is absent in multi mode, so seeing it proves that the reopened picker is back to
    // single picking.
    expect(screen.getByTestId('mention-picker-all')).toBeOnTheScreen();
    expect(screen.getByTestId('mention-picker-search').props.value).toBe('阿青');
  });

  it('inserts a mention from a long press on an avatar, dropping trailing white space', async () => {
    const { draft } = setup({ conversation: group, composerDraft: '看这个\n', messages: [fromAgent('m1', C)] });
    await user.longPress(screen.getByTestId('message-avatar-m1'), { duration: 230 });
    // The line break at the end of the draft gives way to a single space before the mention.
    expect(draft()).toBe('看这个 @老周 ');
  });

  it('does nothing on a long press on an avatar in a direct conversation', async () => {
    const { calls } = setup({ messages: [fromAgent('m1', A)] });
    await user.longPress(screen.getByTestId('message-avatar-m1'), { duration: 230 });
    // The hold is as long as the one that inserts a mention in the group test, so the silence
    // comes from the kind of conversation. The short press below shows that the avatar still
    // responds.
    expect(calls.onChangeDraft).not.toHaveBeenCalled();
    await user.press(screen.getByTestId('message-avatar-m1'));
    expect(calls.onOpenAgent).toHaveBeenCalledWith(A);
  });

  // Reads the position forced on the field. Undefined means the field places its caret itself.
  const caret = () => screen.getByTestId('composer-input').props.selection as { start: number; end: number } | undefined;

  // Each row holds a label for the test name, the starting draft, the step that inserts and the
  // draft expected afterwards. The step may be synchronous or return a promise, and awaiting it
  // covers both.
  it.each<[string, string, () => Promise<void> | void, string]>([
    ['a member picked', '', () => {
      type('你好@');
      fireEvent.press(screen.getByTestId('mention-picker-agent-a'));
    }, '你好@小明 '],
    ['everyone picked after a typed query', '', () => {
      type('你好@所');
      fireEvent.press(screen.getByTestId('mention-picker-all'));
    }, '你好@所有人 '],
    ['members picked together', '早', () => {
      type('早@');
      fireEvent.press(screen.getByTestId('mention-picker-multi'));
      fireEvent.press(screen.getByTestId('mention-picker-agent-b'));
      fireEvent.press(screen.getByTestId('mention-picker-agent-a'));
      fireEvent.press(screen.getByTestId('mention-picker-done'));
    }, '早@阿青 @小明 '],
    ['a long press on an avatar', '看这个\n', () => user.longPress(screen.getByTestId('message-avatar-m1'), { duration: 230 }), '看这个 @老周 '],
  ])('puts the caret right after the mention inserted by %s, and lets it go once the person types', async (_label, composerDraft, insert, inserted) => {
    const { draft } = setup({ conversation: group, composerDraft, messages: [fromAgent('m1', C)] });
    await insert();
    expect(draft()).toBe(inserted);
    expect(caret()).toEqual({ start: inserted.length, end: inserted.length });
    type(`${inserted}在吗`);
    expect(caret()).toBeUndefined();
  });

  it('lets the caret go once the field reports where it stands, so that the person can move it', () => {
    setup({ conversation: group });
    type('你好@');
    fireEvent.press(screen.getByTestId('mention-picker-agent-a'));
    // 你好 is 2, "@" 1, 小明 2 and the closing space 1, so the caret stands at 6.
    expect(caret()).toEqual({ start: 6, end: 6 });
    // The reported position, 0, differs from the requested 6: any report releases the caret, not
    // only a matching one.
    fireEvent(screen.getByTestId('composer-input'), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 0 } } });
    expect(caret()).toBeUndefined();
  });

  it('closes the picker when the send button is tapped, and picker and menu when the conversation changes', () => {
    const { rerender } = setup({ conversation: group });
    type('早 @');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    type('早 @');
    fireEvent.press(screen.getByTestId('thinking-mode-tag'));
    rerender({ conversation: { ...group, id: 'group-2' } });
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    expect(screen.queryByTestId('thinking-mode-menu')).toBeNull();
    // The "@" is still in the text, so the picker is gone because the conversation id changed and
    // not because the query vanished.
    expect(screen.getByTestId('composer-input').props.value).toBe('早 @');
  });
});
