// The list's own rules, as the phone's list reports its sizes and scrolls: which messages are
// drawn, when earlier ones come in above, and that they do not pull the view to the end.
import { act, renderHook } from '@testing-library/react-native';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { Message } from '../core/records';
import { exchangeMessage } from '../core/recordsTesting';
import { MESSAGE_WINDOW_STEP } from './messageWindow';
import { useMessageList, type MessageList } from './useMessageList';

const LIST_HEIGHT = 600;
const ROW = 50;

const message = (index: number, session = 's1') => exchangeMessage(index, { id: `${session}_m${index}`, sessionId: session });
const history = (count: number, session = 's1') => Array.from({ length: count }, (_, i) => message(i, session));

function setup(initial: Message[]) {
  const view = renderHook<MessageList, { messages: Message[]; awaiting: boolean }>(({ messages, awaiting }) => useMessageList(messages, awaiting), {
    initialProps: { messages: initial, awaiting: false },
  });
  const scrolls: { offset: number; animated: boolean }[] = [];
  view.result.current.listRef.current = {
    scrollToOffset: (to: { offset: number; animated: boolean }) => scrolls.push(to),
    scrollToEnd: () => undefined,
    getScrollableNode: () => null,
  } as unknown as FlatList<Message>;
  const list = () => view.result.current;
  const layOut = () => {
    act(() => jest.runOnlyPendingTimers());
    act(() => list().onListLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: LIST_HEIGHT } } } as LayoutChangeEvent));
  };
  const content = (height: number) => act(() => list().onContentSizeChange(390, height));
  const scrolledTo = (offset: number, height: number) =>
    act(() =>
      list().onScroll({
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 390, height },
          layoutMeasurement: { width: 390, height: LIST_HEIGHT },
        },
      } as NativeSyntheticEvent<NativeScrollEvent>),
    );
  return { view, list, scrolls, layOut, content, scrolledTo };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a long conversation draws only its last messages, at its end', () => {
  const messages = history(100);
  const { list, scrolls, layOut, content } = setup(messages);
  expect(list().shownMessages).toEqual(messages.slice(100 - MESSAGE_WINDOW_STEP));
  layOut();
  content(MESSAGE_WINDOW_STEP * ROW);
  expect(scrolls.at(-1)).toEqual({ offset: MESSAGE_WINDOW_STEP * ROW - LIST_HEIGHT, animated: false });
});

describe('earlier messages', () => {
  const height = MESSAGE_WINDOW_STEP * ROW;

  test('are not drawn while the list is still being put at its end', () => {
    const { list, layOut, content, scrolledTo } = setup(history(100));
    layOut();
    content(height);
    // The list passes its top on the way down: not the person's scroll.
    scrolledTo(0, height);
    expect(list().shownMessages).toHaveLength(MESSAGE_WINDOW_STEP);
  });

  test('come in above when the person scrolls near the top, without pulling the view to the end', () => {
    const messages = history(100);
    const { list, scrolls, layOut, content, scrolledTo } = setup(messages);
    layOut();
    content(height);
    scrolledTo(height - LIST_HEIGHT, height);
    scrolledTo(100, height);
    expect(list().shownMessages).toEqual(messages.slice(100 - 2 * MESSAGE_WINDOW_STEP));

    // The list keeps the visible rows where they were; the grown content is not a reason to scroll.
    const before = scrolls.length;
    content(2 * height);
    expect(scrolls).toHaveLength(before);
    // What comes after that is new content again, and brings the end into view.
    content(2 * height + 22);
    expect(scrolls.at(-1)).toEqual({ offset: 2 * height + 22 - LIST_HEIGHT, animated: true });
  });

  test('are none to draw at the start of a short conversation', () => {
    const messages = history(10);
    const { list, layOut, content, scrolledTo } = setup(messages);
    layOut();
    content(10 * ROW);
    scrolledTo(0, 10 * ROW);
    expect(list().shownMessages).toEqual(messages);
  });
});

test('another session starts a fresh window and a fresh list view', () => {
  const { view, list } = setup(history(100));
  const first = list().generation;
  const other = history(40, 's2');
  view.rerender({ messages: other, awaiting: false });
  expect(list().generation).not.toBe(first);
  expect(list().shownMessages).toEqual(other.slice(40 - MESSAGE_WINDOW_STEP));
});

test('a new message brings the end into view on the next frame', () => {
  const messages = history(20);
  const { view, scrolls, layOut, content, scrolledTo } = setup(messages);
  layOut();
  content(20 * ROW);
  scrolledTo(20 * ROW - LIST_HEIGHT, 20 * ROW);
  scrolledTo(100, 20 * ROW);
  scrolls.length = 0;
  view.rerender({ messages: [...messages, message(20)], awaiting: false });
  act(() => jest.runOnlyPendingTimers());
  expect(scrolls.at(-1)).toEqual({ offset: 20 * ROW - LIST_HEIGHT, animated: true });
});
