// The text area grows with what is typed and stands at one line when empty, measured only while it holds text.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { composerHeight, composerMinHeight } from './chatScreenLogic';
import { Composer, type ComposerProps } from './Composer';

/**
 * Each call makes new jest.fn handlers, so a rerender passes changed props and the memo around
 * Composer does not skip it. The edit props are left out, which makes this a plain draft.
 */
const props = (draft: string): ComposerProps => ({
  draft,
  placeholder: '输入消息',
  sending: false,
  replying: false,
  linked: false,
  thinkingMode: 'fast',
  bottomInset: 0,
  onChangeText: jest.fn(),
  onFocus: jest.fn(),
  onSend: jest.fn(),
  onStop: jest.fn(),
  onPressContext: jest.fn(),
  onPressThinkingMode: jest.fn(),
});

const input = () => screen.getByTestId('composer-input');
const { fontScale } = Dimensions.get('window');
/**
 * The field's style is an array whose last entry carries the computed height, so it has to be
 * flattened before the height can be read.
 */
const height = () => StyleSheet.flatten(input().props.style).height;

// Puts Platform.OS back after each case; without it the replaced value would carry over into later
// tests.
afterEach(() => jest.restoreAllMocks());

test.each([
  ['on the web an empty draft is not measured', 'web', false],
  ['on the phone the first text change is measured', 'android', true],
] as const)('%s; it stands at one line, typed lines grow it, and emptying resets it', (_label, os, measuredWhenEmpty) => {
  // Set before the first render, because Composer reads Platform.OS while rendering to decide
  // whether an empty draft gets the size handler.
  jest.replaceProperty(Platform, 'OS', os);
  const view = render(<Composer {...props('')} />);
  expect(input().props.onContentSizeChange !== undefined).toBe(measuredWhenEmpty);
  expect(height()).toBe(composerMinHeight(fontScale));

  // The text comes before the size event: on the web an empty draft has no handler, so an event
  // fired earlier would reach nothing.
  view.rerender(<Composer {...props('一\n二\n三')} />);
  fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: 90 } } });
  expect(height()).toBe(composerHeight(90, fontScale));

  // No size event follows here. The height must drop because the draft is empty, even though the
  // measurement taken from 90 is still held in state.
  view.rerender(<Composer {...props('')} />);
  expect(height()).toBe(composerMinHeight(fontScale));
});

test('on the web the text area follows its text back down as lines are deleted, though it reports no less than its own height', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const view = render(<Composer {...props('一')} />);
  // The page's text area: 20 a line and 18 of padding. Like a browser's, it reports a scroll height
  // no lower than the height it is given.
  const area = input().parent!.instance as { style: { height: string }; scrollHeight: number };
  let lines = 1;
  area.style = { height: `${height()}px` };
  // A getter, so each read sees the current line count and height. With 7 lines it gives 7 * 20 +
  // 18 = 158; cut to 2 lines while the area still stands at 158, it gives max(58, 158) = 158.
  Object.defineProperty(area, 'scrollHeight', { get: () => Math.max(lines * 20 + 18, Number.parseFloat(area.style.height)) });

  // Replays one edit in the browser's order: the size event with the old height still applied,
  // then the new draft, then the drawn height copied back to the area. Skipping the copy would
  // leave the next call measuring against a stale height.
  const typed = (count: number) => {
    lines = count;
    // The web's field reports its scroll height as the text changes, before the new draft is drawn.
    fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: area.scrollHeight } } });
    view.rerender(<Composer {...props(Array.from({ length: count }, (_, i) => `第${i + 1}行`).join('\n'))} />);
    area.style.height = `${height()}px`;
    return height();
  };
  expect(typed(3)).toBe(composerHeight(78, fontScale));
  expect(typed(7)).toBe(composerHeight(158, fontScale));
  // The event alone would report 158 here, left from seven lines. Only the second measurement,
  // made in Composer's layout effect after the draft changes, can bring it to 2 * 20 + 18 = 58.
  expect(typed(2)).toBe(composerHeight(58, fontScale));
  expect(typed(1)).toBe(composerMinHeight(fontScale));
});

describe('Composer: the edit line', () => {
  it('marks an edit "编辑消息" with a × that cancels it; a plain draft has no such line', () => {
    const onCancelEdit = jest.fn();
    const view = render(<Composer {...props('明天吃什么')} editing onCancelEdit={onCancelEdit} />);
    expect(screen.getByTestId('composer-edit')).toHaveTextContent('编辑消息×', { exact: true });
    fireEvent.press(screen.getByLabelText('取消编辑'));
    expect(onCancelEdit).toHaveBeenCalledTimes(1);
    // The draft is the same as before and only the edit props are gone, so the line is shown to
    // depend on `editing` and not on the text.
    view.rerender(<Composer {...props('明天吃什么')} />);
    expect(screen.queryByTestId('composer-edit')).toBeNull();
  });
});
