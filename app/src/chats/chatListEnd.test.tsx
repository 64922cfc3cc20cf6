// How the chat list keeps its end in view, as the phone's list reports its sizes and scrolls:
// the end comes from the laid-out sizes, new content always brings it back, animated once the
// list has first stood at its end.
import { act, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { Message } from '../core/records';
import { exchangeMessage, testConversation } from '../core/recordsTesting';
import { ChatScreen } from './ChatScreen';
import { IDLE_CHAT_PROPS } from './chatScreenTesting';

const conversation = testConversation();

const message = (index: number) => exchangeMessage(index);

function screenWith(messages: Message[]) {
  return <ChatScreen {...IDLE_CHAT_PROPS} conversation={conversation} messages={messages} />;
}

const LIST_HEIGHT = 600;
const list = () => screen.getByTestId('chat-message-list');

function layOut() {
  // the first frame after mounting, whose scroll finds no sizes yet
  act(() => jest.runOnlyPendingTimers());
  act(() => list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: LIST_HEIGHT } } }));
}
function contentBecomes(height: number) {
  act(() => list().props.onContentSizeChange(390, height));
}
function scrolledTo(offset: number, height: number, view = LIST_HEIGHT) {
  act(() =>
    list().props.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height },
        layoutMeasurement: { width: 390, height: view },
        zoomScale: 1,
      },
    }),
  );
}

let scrolls: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
});
afterEach(() => {
  scrolls.mockRestore();
  jest.useRealTimers();
});

const lastScroll = () => scrolls.mock.calls.at(-1)?.[0];

test('a long list is put at its end at once, and later content glides there', () => {
  render(screenWith(Array.from({ length: 40 }, (_, i) => message(i))));
  layOut();
  contentBecomes(2000);
  expect(lastScroll()).toEqual({ offset: 1400, animated: false });
  scrolledTo(1400, 2000);
  // At its end the list draws the rest of its opening window above: that moves nothing.
  const before = scrolls.mock.calls.length;
  contentBecomes(2600);
  expect(scrolls.mock.calls).toHaveLength(before);

  // A reveal step adds a line: the end is the content's laid-out height, not a guess from the rows.
  contentBecomes(2622);
  expect(lastScroll()).toEqual({ offset: 2022, animated: true });
});

test('new content brings the end back wherever the person has scrolled to', () => {
  const { rerender } = render(screenWith(Array.from({ length: 20 }, (_, i) => message(i))));
  layOut();
  contentBecomes(2000);
  scrolledTo(1400, 2000);
  // The person reads further up; the list stays there until something comes.
  scrolledTo(500, 2000);
  scrolls.mockClear();
  act(() => jest.advanceTimersByTime(100));
  expect(scrolls).not.toHaveBeenCalled();

  rerender(screenWith(Array.from({ length: 21 }, (_, i) => message(i))));
  act(() => jest.runOnlyPendingTimers());
  contentBecomes(2080);
  expect(lastScroll()).toEqual({ offset: 1480, animated: true });
  scrolledTo(1480, 2080);

  // Scrolled up again while the reply is still being revealed: its next line brings the end back.
  scrolledTo(600, 2080);
  contentBecomes(2102);
  expect(lastScroll()).toEqual({ offset: 1502, animated: true });
});

test('a list shorter than the screen stands at its top', () => {
  render(screenWith([message(0), message(1)]));
  layOut();
  contentBecomes(300);
  expect(lastScroll()).toEqual({ offset: 0, animated: false });
  // Once it grows past the screen, the move to the end is animated.
  contentBecomes(700);
  expect(lastScroll()).toEqual({ offset: 100, animated: true });
});

function listBecomes(height: number) {
  act(() => list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }));
}

test('a list at its end stays there at once when a banner or the composer takes room, and gives it back', () => {
  render(screenWith(Array.from({ length: 40 }, (_, i) => message(i))));
  layOut();
  contentBecomes(2600);
  scrolledTo(2000, 2600);
  // The error banner takes 42; the composer grows by three lines, then shrinks back.
  for (const view of [LIST_HEIGHT - 42, LIST_HEIGHT - 42 - 60, LIST_HEIGHT - 42]) {
    listBecomes(view);
    expect(lastScroll()).toEqual({ offset: 2600 - view, animated: false });
    scrolledTo(2600 - view, 2600, view);
  }
});

test('a list the person scrolled up keeps its place when its room changes', () => {
  render(screenWith(Array.from({ length: 40 }, (_, i) => message(i))));
  layOut();
  contentBecomes(2600);
  scrolledTo(2000, 2600);
  scrolledTo(700, 2600);
  scrolls.mockClear();
  listBecomes(LIST_HEIGHT - 42);
  expect(scrolls).not.toHaveBeenCalled();
});
