// The list's own rules, as the phone's list reports its sizes and scrolls: which messages are
// drawn, when earlier ones come in above, and that they do not pull the view to the end.
import { act, renderHook } from '@testing-library/react-native';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, View } from 'react-native';

import type { Message } from '../core/records';
import { exchangeMessage } from '../core/recordsTesting';
import { MESSAGE_WINDOW_STEP } from './messageWindow';
import { MARK_MS, useMessageList, type FirstFrame, type MessageList } from './useMessageList';

const LIST_HEIGHT = 600;
const ROW = 50;
// Where the list's box begins on the screen (below the header).
const SCREEN_TOP = 96;

/**
 * The id carries the session, so two sessions' lists never share an id even where their indexes
 * are the same.
 */
const message = (index: number, session = 's1') => exchangeMessage(index, { id: `${session}_m${index}`, sessionId: session });
const history = (count: number, session = 's1') => Array.from({ length: count }, (_, i) => message(i, session));

type Props = { messages: Message[]; awaiting: boolean; inView?: string | null; firstFrame?: number };

// The lists of most cases open with their whole window at once.
const WHOLE_WINDOW: FirstFrame = () => MESSAGE_WINDOW_STEP;

/** `inView`: a message asked to be brought into view, as a search result asks. */
/** `firstFrame`: how many of the newest messages a fresh list draws before the rest of its window. */
function setup(initial: Message[], inView: string | null = null, firstFrame: FirstFrame = WHOLE_WINDOW) {
  const shown = jest.fn();
  const view = renderHook<MessageList, Props>(
    ({ messages, awaiting, inView: id }) => useMessageList(messages, awaiting, { id: id ?? null, onShown: shown }, firstFrame),
    { initialProps: { messages: initial, awaiting: false, inView } },
  );
  const scrolls: { offset: number; animated: boolean }[] = [];
  const toIndex: { index: number }[] = [];
  // Where the list's scroll would put the row of a message brought into view, top within the list's
  // box; and how many scrolls to it fail, as they do while the row is not measured yet.
  const row = { top: 100, unmeasuredScrolls: 0 };
  const onScreen = (y: number, height: number) => (answer: (x: number, y: number, width: number, height: number) => void) =>
    answer(0, y, 390, height);
  view.result.current.listRef.current = {
    scrollToOffset: (to: { offset: number; animated: boolean }) => scrolls.push(to),
    scrollToIndex: (to: { index: number }) => {
      toIndex.push(to);
      if (row.unmeasuredScrolls > 0) {
        row.unmeasuredScrolls -= 1;
        view.result.current.onScrollToIndexFailed({ index: to.index, averageItemLength: ROW });
      }
    },
    scrollToEnd: () => undefined,
    getScrollableNode: () => null,
    getNativeScrollRef: () => ({ measureInWindow: onScreen(SCREEN_TOP, LIST_HEIGHT) }),
  } as unknown as FlatList<Message>;
  view.result.current.placingRowRef.current = {
    measureInWindow: (answer: (x: number, y: number, width: number, height: number) => void) => onScreen(SCREEN_TOP + row.top, ROW)(answer),
  } as unknown as View;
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
  return { view, list, scrolls, toIndex, shown, row, layOut, content, scrolledTo };
}

// Animation frames and the timer that clears the mark then run only when a case advances them, so
// a case can look at the state in between.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a long conversation draws only its last messages, at its end', () => {
  const messages = history(100);
  const { list, scrolls, layOut, content } = setup(messages);
  expect(list().shownMessages).toEqual(messages.slice(100 - MESSAGE_WINDOW_STEP));
  layOut();
  content(MESSAGE_WINDOW_STEP * ROW);
  // The jump is not animated because the list has not been seen at its end yet; later scrolls to
  // the end may be.
  expect(scrolls.at(-1)).toEqual({ offset: MESSAGE_WINDOW_STEP * ROW - LIST_HEIGHT, animated: false });
});

describe('earlier messages', () => {
  const height = MESSAGE_WINDOW_STEP * ROW;

  test('are not drawn while the list is still being put at its end', () => {
    const { list, layOut, content, scrolledTo } = setup(history(100));
    layOut();
    // This asks for a scroll to the end but reports no arrival, so the hook still counts the list
    // as on its way there.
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
    // Standing at the end once is a precondition for the next step: until then a scroll near the
    // top draws nothing more.
    scrolledTo(height - LIST_HEIGHT, height);
    // Offset 100 is within the 120 from the top at which earlier messages are drawn, and moving up
    // from the end marks the scroll as the person's own.
    scrolledTo(100, height);
    expect(list().shownMessages).toEqual(messages.slice(100 - 2 * MESSAGE_WINDOW_STEP));

    // The list keeps the visible rows where they were; the grown content is not a reason to scroll.
    const before = scrolls.length;
    // The first size change after the window grows uses up the note that earlier rows are coming
    // in. The next one, 22 taller, finds no such note and so scrolls.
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
    // Content of 500 fits in 600, so the list counts as at its end without any scroll event. That
    // leaves the lack of earlier messages as the only thing that stops the window growing at
    // offset 0.
    content(10 * ROW);
    scrolledTo(0, 10 * ROW);
    expect(list().shownMessages).toEqual(messages);
  });
});

describe('an opening drawn in two frames', () => {
  // More than the list holds: the first frame's content is taller than the list.
  const FIRST = 15;
  const first: FirstFrame = () => FIRST;
  // Gives the offset and height `scrolledTo` takes, as a fixed pair so that it can be spread into
  // the two parameters: 750 gives 150 and 750.
  const atEnd = (height: number) => [height - LIST_HEIGHT, height] as const;

  test('draws the newest messages first and the rest once the list stands at its end, without pulling the view', () => {
    const messages = history(100);
    const { list, scrolls, layOut, content, scrolledTo } = setup(messages, null, first);
    expect(list().shownMessages).toEqual(messages.slice(100 - FIRST));
    const generation = list().generation;
    layOut();
    content(FIRST * ROW);
    expect(scrolls.at(-1)).toEqual({ offset: FIRST * ROW - LIST_HEIGHT, animated: false });
    // The phone's scroll to the end is still on its way: nothing comes in above yet.
    act(() => jest.runOnlyPendingTimers());
    scrolledTo(0, FIRST * ROW);
    expect(list().shownMessages).toHaveLength(FIRST);
    // Arriving at 150 of 750 is the first time the end is seen, and that fills the window. Offset
    // 150 is also beyond the 120 near the top, so the same event does not ask for still earlier
    // messages.
    scrolledTo(...atEnd(FIRST * ROW));
    expect(list().shownMessages).toEqual(messages.slice(100 - MESSAGE_WINDOW_STEP));
    // The generation must stay the same: a new one would start the list view anew and clear the
    // note that rows are coming in above, and the next size change would then scroll.
    expect(list().generation).toBe(generation);
    // The rows drawn above are not new content: the list keeps its place rather than scrolling.
    const before = scrolls.length;
    content(MESSAGE_WINDOW_STEP * ROW);
    expect(scrolls).toHaveLength(before);
    // What comes after is new content again, and brings the end into view.
    content(MESSAGE_WINDOW_STEP * ROW + 22);
    expect(scrolls.at(-1)).toMatchObject({ offset: MESSAGE_WINDOW_STEP * ROW + 22 - LIST_HEIGHT });
  });

  test('a first frame that fits the list stands at its end already and draws the rest', () => {
    const messages = history(100);
    const { list, layOut, content } = setup(messages, null, first);
    layOut();
    // 750 less 300 is 450, which is under 600. The end offset comes out as 0, so the hook takes
    // the end as reached and fills the window with no scroll event.
    content(FIRST * ROW - 300);
    expect(list().shownMessages).toHaveLength(MESSAGE_WINDOW_STEP);
  });

  test('a list that arrives after the opening is drawn in two frames too', () => {
    const { view, list, layOut, content, scrolledTo } = setup([], null, first);
    const messages = history(50);
    view.rerender({ messages, awaiting: false });
    // The empty list before it has used up nothing: the first messages to arrive are cut to 15
    // again, here those from index 35 on.
    expect(list().shownMessages).toEqual(messages.slice(50 - FIRST));
    layOut();
    content(FIRST * ROW);
    scrolledTo(...atEnd(FIRST * ROW));
    expect(list().shownMessages).toEqual(messages.slice(50 - MESSAGE_WINDOW_STEP));
  });

  test('another session opened later is drawn in two frames again', () => {
    const { view, list, layOut, content, scrolledTo } = setup(history(100), null, first);
    layOut();
    content(FIRST * ROW);
    scrolledTo(...atEnd(FIRST * ROW));
    const other = history(60, 's2');
    // The new generation clears the record of having stood at the end. Without that, arriving at
    // the second list's end would not count as the first time and the list would stay at 15
    // messages.
    view.rerender({ messages: other, awaiting: false });
    expect(list().shownMessages).toEqual(other.slice(60 - FIRST));
    layOut();
    content(FIRST * ROW);
    scrolledTo(...atEnd(FIRST * ROW));
    expect(list().shownMessages).toEqual(other.slice(60 - MESSAGE_WINDOW_STEP));
  });

  test('a message brought into view keeps the window it opened', () => {
    const messages = history(300);
    const { list, toIndex, layOut } = setup(messages, messages[100]!.id, first);
    layOut();
    act(() => jest.runOnlyPendingTimers());
    // The window opens ten messages above the one asked for, so message 100 stands at index 10 of
    // those drawn. The hold on that message also keeps the opening from being filled as it would
    // be at the end.
    expect(list().shownMessages[0]).toBe(messages[90]);
    expect(toIndex).toEqual([expect.objectContaining({ index: 10 })]);
  });

  test('by default the phone opens with a screenful of its newest messages', () => {
    const messages = history(100);
    // No first frame is passed, so the count comes from the hook's own reckoning from the window's
    // size. The case checks only that it is less than a full step and ends at the newest message.
    const { result } = renderHook(() => useMessageList(messages, false));
    expect(result.current.shownMessages.length).toBeLessThan(MESSAGE_WINDOW_STEP);
    expect(result.current.shownMessages.at(-1)).toBe(messages.at(-1));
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
  // Emptied so that the last record can only come from the new message, not from the opening.
  scrolls.length = 0;
  view.rerender({ messages: [...messages, message(20)], awaiting: false });
  act(() => jest.runOnlyPendingTimers());
  // The new row's height has not been reported, so the target is still the old end, 1000 less 600.
  // It is animated because the list has stood at its end before.
  expect(scrolls.at(-1)).toEqual({ offset: 20 * ROW - LIST_HEIGHT, animated: true });
});

describe('a message brought into view', () => {
  const messages = history(300);
  const old = messages[100]!;
  const height = 110 * ROW;
  // The frame after a scroll, where the row is looked at.
  const nextFrame = () => act(() => jest.runOnlyPendingTimers());

  test('is drawn with the messages after it, scrolled to on the next frame, marked for a moment and reported', () => {
    const { list, toIndex, shown, layOut } = setup(messages, old.id);
    expect(list().shownMessages[0]).toBe(messages[90]);
    expect(list().placingId).toBe(old.id);
    layOut();
    expect(toIndex).toEqual([expect.objectContaining({ index: 10 })]);
    nextFrame();
    expect(list().markedId).toBe(old.id);
    expect(shown).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(MARK_MS));
    expect(list().markedId).toBeNull();
    // and the list stays drawn from there
    expect(list().shownMessages[0]).toBe(messages[90]);
  });

  test('waits for a load that brings it, the list at its end meanwhile', () => {
    const { view, list, toIndex, scrolls, layOut, content } = setup([], old.id);
    layOut();
    expect(toIndex).toEqual([]);
    // The request has stayed open since the empty list. The message is found at index 100 only
    // now, so the window opens at 90 and 210 of the 300 messages are drawn.
    view.rerender({ messages, awaiting: false, inView: old.id });
    act(() => jest.runOnlyPendingTimers());
    expect(toIndex).toEqual([expect.objectContaining({ index: 10 })]);
    expect(list().shownMessages).toHaveLength(210);
    // The content laid out after it does not pull the list to its end.
    const before = scrolls.length;
    content(height);
    expect(scrolls).toHaveLength(before);
  });

  test('holds its place while replies come, and lets go when the person sends or scrolls to the end', () => {
    const { view, list, scrolls, layOut, content, scrolledTo } = setup(messages, old.id);
    layOut();
    nextFrame();
    content(height);
    const reply = { ...message(300), senderType: 'agent', id: 'reply' };
    view.rerender({ messages: [...messages, reply], awaiting: false, inView: null });
    act(() => jest.runOnlyPendingTimers());
    content(height + ROW);
    expect(scrolls).toEqual([]);
    // The person scrolls up: earlier messages come in above, as from the end.
    scrolledTo(50, height + ROW);
    expect(list().shownMessages[0]).toBe(messages[90 - MESSAGE_WINDOW_STEP]);

    const sent = { ...message(301), senderType: 'user', id: 'sent' };
    view.rerender({ messages: [...messages, reply, sent], awaiting: true, inView: null });
    act(() => jest.runOnlyPendingTimers());
    expect(scrolls.at(-1)).toMatchObject({ offset: height + ROW - LIST_HEIGHT });
  });

  test('scrolling to the end lets it go: new content brings the end into view again', () => {
    const { view, scrolls, layOut, content, scrolledTo } = setup(messages, old.id);
    layOut();
    nextFrame();
    content(height);
    scrolledTo(height - LIST_HEIGHT, height);
    view.rerender({ messages: [...messages, { ...message(300), id: 'reply' }], awaiting: false, inView: null });
    act(() => jest.runOnlyPendingTimers());
    expect(scrolls.at(-1)).toMatchObject({ offset: height - LIST_HEIGHT });
  });

  test('asked for again after it was shown, it is placed again', () => {
    const { view, toIndex, shown, layOut } = setup(messages, old.id);
    layOut();
    nextFrame();
    view.rerender({ messages, awaiting: false, inView: null });
    view.rerender({ messages, awaiting: false, inView: old.id });
    act(() => jest.runOnlyPendingTimers());
    nextFrame();
    expect(toIndex).toHaveLength(2);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  test('another conversation opened after it follows its own end again', () => {
    const { view, scrolls, layOut, content } = setup(messages, old.id);
    layOut();
    content(height);
    const other = history(5, 's2').map((m) => ({ ...m, senderType: 'agent' }));
    // The hold belongs to the generation it was made in, so the other session's list drops it. If
    // it lasted, the content of 800 below would not scroll to 200.
    view.rerender({ messages: other, awaiting: false, inView: null });
    act(() => jest.runOnlyPendingTimers());
    view.rerender({ messages: [...other, { ...message(5, 's2'), senderType: 'agent', id: 's2_reply' }], awaiting: false, inView: null });
    act(() => jest.runOnlyPendingTimers());
    content(10 * ROW + 6 * ROW);
    expect(scrolls.at(-1)).toMatchObject({ offset: 16 * ROW - LIST_HEIGHT });
  });

  test('a row not measured yet is approached first, then scrolled to again; it is shown only once it shows', () => {
    const { view, list, toIndex, scrolls, shown, row, layOut } = setup(messages, old.id);
    row.unmeasuredScrolls = 2;
    layOut();
    expect(scrolls.at(-1)).toEqual({ offset: 10 * ROW, animated: false });
    // Not done yet: the request stays, and so do the tries, however long the row takes to be measured.
    expect(shown).not.toHaveBeenCalled();
    expect(list().markedId).toBeNull();
    nextFrame();
    expect(toIndex).toHaveLength(2);
    expect(shown).not.toHaveBeenCalled();
    nextFrame();
    expect(toIndex).toHaveLength(3);
    nextFrame();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(list().markedId).toBe(old.id);
    view.rerender({ messages, awaiting: false, inView: null });
    expect(list().placingId).toBeNull();
  });

  test('a scroll that leaves the row outside the list (measured before the rows above it) is tried again until the row shows', () => {
    const { list, toIndex, shown, row, layOut } = setup(messages, old.id);
    // Below the list's box, as when the rows above grew after they were measured.
    row.top = LIST_HEIGHT + 400;
    layOut();
    nextFrame();
    expect(shown).not.toHaveBeenCalled();
    expect(list().markedId).toBeNull();
    nextFrame();
    expect(toIndex).toHaveLength(2);
    row.top = 180;
    nextFrame();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(list().markedId).toBe(old.id);
  });

  test('a row that never shows is let go after a while, rather than holding the request for ever', () => {
    const { toIndex, shown, row, layOut } = setup(messages, old.id);
    row.top = -5 * ROW;
    layOut();
    for (let frame = 0; frame < 200 && shown.mock.calls.length === 0; frame += 1) act(() => jest.runOnlyPendingTimers());
    expect(shown).toHaveBeenCalledTimes(1);
    const tries = toIndex.length;
    expect(tries).toBeGreaterThan(5);
    act(() => jest.runOnlyPendingTimers());
    expect(toIndex).toHaveLength(tries);
  });
});
