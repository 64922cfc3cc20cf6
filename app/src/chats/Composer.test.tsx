// The text area grows with what is typed and stands at one line when empty, measured only while it holds text.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { composerHeight, composerMinHeight } from './chatScreenLogic';
import { Composer, type ComposerProps } from './Composer';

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

/**
 * Looked up anew on each call, so the checks read the props of the latest render.
 */
const input = () => screen.getByTestId('composer-input');
const { fontScale } = Dimensions.get('window');
const height = () => StyleSheet.flatten(input().props.style).height;

// Also puts back the `Platform.OS` replaced below, so one case's platform does not leak into the
// next.
afterEach(() => jest.restoreAllMocks());

test.each([
  ['on the web an empty draft is not measured', 'web', false],
  ['on the phone the first text change is measured', 'android', true],
] as const)('%s; it stands at one line, typed lines grow it, and emptying resets it', (_label, os, measuredWhenEmpty) => {
  jest.replaceProperty(Platform, 'OS', os);
  const view = render(<Composer {...props('')} />);
  expect(input().props.onContentSizeChange !== undefined).toBe(measuredWhenEmpty);
  expect(height()).toBe(composerMinHeight(fontScale));

  // On the web this render is what attaches the size handler; without text the event below would
  // find none to call.
  view.rerender(<Composer {...props('一\n二\n三')} />);
  fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: 90 } } });
  expect(height()).toBe(composerHeight(90, fontScale));

  view.rerender(<Composer {...props('')} />);
  // No size event is sent here: the height measured for 90 is still in state, so the fall to one
  // line has to come from the empty draft alone.
  expect(height()).toBe(composerMinHeight(fontScale));
});
