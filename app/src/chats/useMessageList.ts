// How the chat list moves: only a window at the end of the conversation is drawn, the end stays
// in view as messages come and grow, and earlier messages drawn above keep the visible ones in place.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  Dimensions,
  Platform,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type View,
} from 'react-native';

import type { Message } from '../core/records';
import { useStableCallback } from '../ui/useStableCallback';
import {
  fillOpeningWindow,
  followMessages,
  growMessageWindow,
  hasEarlierMessages,
  keepsPlaceAt,
  MESSAGE_WINDOW_STEP,
  messagesInWindow,
  openMessageWindow,
  rowInView,
  trimMessageWindow,
  windowIncluding,
} from './messageWindow';
import { afterNextPaint } from '../ui/afterPaint';
import { BAR_HEIGHT } from '../ui/bar';
import { statusBarHeight } from '../ui/screenMetrics';
import { COMPOSER_LEAST_HEIGHT } from './Composer';
import { arrivedInBulk, offsetKeepingEnd } from './listEnd';
import { openingMessageCount } from './openingRows';

// Within this distance of the top, earlier messages are drawn.
const NEAR_TOP = 120;
/** How long a message brought into view stays marked. */
export const MARK_MS = 1600;
// Where a message brought into view stands: this far down the list's height.
const IN_VIEW_POSITION = 0.3;
// Tries to bring a message's row into view (each a scroll and a look a frame later) before the
// request is let go; rows are measured within a few frames.
const PLACING_TRIES = 30;
// react-native-web ignores maintainVisibleContentPosition: there the screen keeps the position itself.
const KEEPS_POSITION_ITSELF = Platform.OS === 'web';

export type MessageList = {
  listRef: RefObject<FlatList<Message> | null>;
  /** Changes with each fresh list (conversation, session): the list view starts anew. */
  generation: number;
  shownMessages: readonly Message[];
  onListLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
  /** The message brought into view, while it is marked. */
  markedId: string | null;
  /** The message being brought into view, while it is asked for; its bubble is drawn with `placingRowRef`. */
  placingId: string | null;
  placingRowRef: RefObject<View | null>;
};

/** What can tell where it is drawn on the screen: a row's view, the list's scroll view. */
type Measurable = { measureInWindow?: (callback: (x: number, y: number, width: number, height: number) => void) => void };

/** Whether the row shows inside the list's box, as both are drawn now. */
function measureRowInList(list: FlatList<Message> | null, row: Measurable | null, answer: (shows: boolean) => void) {
  const frame = list?.getNativeScrollRef() as Measurable | null | undefined;
  const measureRow = row?.measureInWindow;
  if (!measureRow || !frame?.measureInWindow) {
    answer(false);
    return;
  }
  frame.measureInWindow((_x, listY, _width, listHeight) =>
    measureRow.call(row, (_rowX, rowY, _rowWidth, rowHeight) =>
      answer(rowInView({ y: rowY, height: rowHeight }, { y: listY, height: listHeight })),
    ),
  );
}

export type MessageInView = {
  /** A message to bring into view once the list holds it. */
  id: string | null;
  /** Called once it is in view (the request is done). */
  onShown: () => void;
};

/** How many of a fresh list's newest messages its first frame draws; the rest of its window comes after. */
export type FirstFrame = (messages: readonly Message[]) => number;

/**
 * A screenful: the newest messages whose least heights fill the window, so that the tap that opens
 * a conversation draws little more than it shows. The rest of the window comes in above them once
 * that frame is painted (on the web) or once the list stands at its end (on the phone).
 */
const screenful: FirstFrame = (messages) => {
  const { width, height, fontScale } = Dimensions.get('window');
  // The list has the window less at least the status bar's room, the chat's header and an empty composer.
  const listHeight = height - statusBarHeight - BAR_HEIGHT - COMPOSER_LEAST_HEIGHT;
  return openingMessageCount(messages, { width, listHeight, fontScale }, MESSAGE_WINDOW_STEP);
};

export function useMessageList(
  messages: Message[],
  awaitingResponse: boolean,
  inView?: MessageInView,
  firstFrame: FirstFrame = screenful,
): MessageList {
  const listRef = useRef<FlatList<Message>>(null);

  // Only a window at the end of the conversation is drawn; it grows at its front as the person
  // scrolls up. Another list (conversation, session) starts a fresh window and a fresh list view.
  // While the person stays at the end, the window's start moves up as messages come, so a long
  // sitting draws no more than a few screens.
  const [storedWindow, setStoredWindow] = useState(() => openMessageWindow(messages, firstFrame(messages)));
  const [atEnd, setAtEnd] = useState(true);
  // A message asked to be brought into view (a search result) opens the window above it as soon as
  // the list holds it; from then the list holds its place instead of following the end.
  const [placing, setPlacing] = useState<string | null>(null);
  const wanted = inView?.id ?? null;
  // The request is over once it is withdrawn: the same message asked for again is placed again.
  if (wanted === null && placing !== null) setPlacing(null);
  const wantedAt = wanted !== null && wanted !== placing ? messages.findIndex((m) => m.id === wanted) : -1;
  const base = wantedAt >= 0 ? windowIncluding(storedWindow, messages, wantedAt) : storedWindow;
  const followed = followMessages(base, messages, firstFrame);
  const messageWindow = atEnd && wantedAt < 0 ? trimMessageWindow(followed, messages) : followed;
  if (messageWindow !== storedWindow) setStoredWindow(messageWindow);
  if (wantedAt >= 0) {
    setPlacing(wanted);
    setAtEnd(false);
  }
  const shownMessages = useMemo(() => messagesInWindow(messageWindow, messages), [messageWindow, messages]);

  // Set while earlier messages are being drawn: how far the top of the view was from the end of
  // the content, which they do not change; `placed` once the web has already kept the position.
  const growingRef = useRef<{ fromEnd: number; placed?: boolean } | null>(null);
  // The list's height and its content's as last laid out. The end is computed from these, not
  // from the list's cell metrics, which lag behind a bubble that has just grown by a line.
  const sizesRef = useRef({ list: 0, content: 0 });
  // Whether this list has been seen at its end: until then it is being put there, at once.
  const reachedEndRef = useRef(false);
  // Set while the list moves towards its end on its own: the positions it passes on the way are
  // not the person's, so they draw no earlier messages. Ends at the end or when the person scrolls up.
  const seekingEndRef = useRef(false);
  const lastOffsetRef = useRef(0);
  // While a message brought into view holds the list: the last message when it was placed (null
  // before it is); nothing pulls the list to its end until the person sends or scrolls there.
  const holdRef = useRef<{ lastId: string | null } | null>(null);
  const generation = messageWindow.generation;
  useLayoutEffect(() => {
    growingRef.current = null;
    // The content of the list before would put the new one's end in the wrong place.
    sizesRef.current.content = 0;
    reachedEndRef.current = false;
    seekingEndRef.current = false;
    lastOffsetRef.current = 0;
  }, [generation]);
  // The hold outlasts its request (withdrawn once the message is shown) but not its list.
  const heldGenerationRef = useRef(generation);
  useLayoutEffect(() => {
    if (placing !== null) {
      holdRef.current = { lastId: null };
      heldGenerationRef.current = generation;
    } else if (heldGenerationRef.current !== generation) {
      holdRef.current = null;
    }
  }, [generation, placing]);

  // A fresh list's first frame holds only its newest messages: the rest of the window comes in
  // above them the way earlier messages do, keeping the view where it is.
  const fillOpening = useStableCallback(() => {
    if (holdRef.current || growingRef.current) return;
    const filled = fillOpeningWindow(messageWindow, messages);
    if (filled === messageWindow) return;
    const node = listRef.current?.getScrollableNode() as { scrollHeight?: unknown; scrollTop?: unknown } | null | undefined;
    const { content } = sizesRef.current;
    const height = typeof node?.scrollHeight === 'number' ? node.scrollHeight : content;
    const offset = typeof node?.scrollTop === 'number' ? node.scrollTop : lastOffsetRef.current;
    growingRef.current = { fromEnd: height - offset };
    setStoredWindow(filled);
  });
  // Rows that came out shorter than reckoned: the whole window is drawn before the list is shown.
  const fillAtOnce = useStableCallback(() => {
    const filled = fillOpeningWindow(messageWindow, messages);
    if (filled === messageWindow) return false;
    setStoredWindow(filled);
    return true;
  });
  const reachEnd = useStableCallback(() => {
    const first = !reachedEndRef.current;
    reachedEndRef.current = true;
    // The phone's list keeps the visible rows in place as others come in above, but only once
    // it stands at its end: before that its first scroll there is still on its way.
    if (first && !KEEPS_POSITION_ITSELF) fillOpening();
  });

  // `previousContent`: the content's height before a change that calls for the end.
  const scrollToEnd = useCallback((previousContent?: number) => {
    if (holdRef.current) return;
    const { list, content } = sizesRef.current;
    if (list <= 0 || content <= 0) {
      listRef.current?.scrollToEnd({ animated: false });
      return;
    }
    const offset = Math.max(0, content - list);
    const bulk = previousContent !== undefined && arrivedInBulk({ list, previousContent, offset: lastOffsetRef.current, target: offset });
    const animated = reachedEndRef.current && !bulk;
    // A list that fits stands at its end already.
    if (offset === 0) reachEnd();
    if (offset > lastOffsetRef.current + 1) seekingEndRef.current = true;
    listRef.current?.scrollToOffset({ offset, animated });
  }, [reachEnd]);

  // Keep the end of the list in view: at first, and whenever a message comes or the indicator toggles.
  const count = messages.length;
  const keepsPlace = useStableCallback((lastId: string) => keepsPlaceAt(lastId, messages));
  useEffect(() => {
    if (count === 0 && !awaitingResponse) return;
    const lastId = holdRef.current?.lastId;
    if (lastId) {
      if (!awaitingResponse && keepsPlace(lastId)) return;
      holdRef.current = null;
    }
    growingRef.current = null;
    const frame = requestAnimationFrame(() => scrollToEnd());
    return () => cancelAnimationFrame(frame);
  }, [count, awaitingResponse, scrollToEnd, keepsPlace]);

  // On the web the content's height is known as soon as it is in the page: a list not yet at its
  // end (just opened, or its messages just come) is put there before the page is painted, so that
  // opening a conversation never shows its top for a frame. A first frame that does not fill the
  // list draws the rest of its window first, and this runs again for it.
  const windowStart = messageWindow.start;
  useLayoutEffect(() => {
    if (!KEEPS_POSITION_ITSELF || count === 0 || reachedEndRef.current || holdRef.current) return;
    const node = listRef.current?.getScrollableNode() as { scrollHeight?: unknown; clientHeight?: unknown } | null | undefined;
    const content = node?.scrollHeight;
    const list = node?.clientHeight;
    if (typeof content !== 'number' || typeof list !== 'number' || list <= 0) return;
    sizesRef.current = { list, content };
    // (A scroll height never comes out below the list's own.)
    if (content <= list && fillAtOnce()) return;
    listRef.current?.scrollToOffset({ offset: Math.max(0, content - list), animated: false });
  }, [generation, count, windowStart, fillAtOnce]);

  // Once the message asked for is drawn, scroll it into view and look a frame later whether its row
  // really shows inside the list: a row not measured yet, or measured before the rows above it were,
  // puts the scroll elsewhere. It is tried again until it shows; only then is it marked, the list
  // held there and the request reported done.
  const [markedId, setMarkedId] = useState<string | null>(null);
  const placedRef = useRef<string | null>(null);
  const placingRowRef = useRef<View | null>(null);
  const scrollFailedRef = useRef(false);
  useLayoutEffect(() => {
    if (placing === null) placedRef.current = null;
  }, [placing]);
  const onShown = useStableCallback(() => inView?.onShown());
  // Whether the list scrolled to the row: not while the row is not drawn or not measured yet.
  const scrollToRow = useStableCallback((id: string) => {
    const index = shownMessages.findIndex((m) => m.id === id);
    if (index < 0) return false;
    scrollFailedRef.current = false;
    listRef.current?.scrollToIndex({ index, viewPosition: IN_VIEW_POSITION, animated: false });
    return !scrollFailedRef.current;
  });
  const placed = useStableCallback((id: string) => {
    placedRef.current = id;
    holdRef.current = { lastId: messages.at(-1)?.id ?? null };
    // The person may scroll up for earlier messages from here, as from the end.
    reachedEndRef.current = true;
    seekingEndRef.current = false;
    setMarkedId(id);
    onShown();
  });
  useEffect(() => {
    if (placing === null || placedRef.current === placing) return;
    let frame = 0;
    let stopped = false;
    let tries = 0;
    const attempt = () => {
      frame = requestAnimationFrame(() => {
        if (!scrollToRow(placing)) {
          again();
          return;
        }
        // The scroll shows at the next frame; the row is looked at there.
        frame = requestAnimationFrame(() =>
          measureRowInList(listRef.current, placingRowRef.current, (shows) => {
            if (stopped) return;
            if (shows) placed(placing);
            else again();
          }),
        );
      });
    };
    const again = () => {
      tries += 1;
      // Let go rather than hold the list for ever at a row that never shows.
      if (tries >= PLACING_TRIES) placed(placing);
      else attempt();
    };
    attempt();
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  }, [placing, generation, scrollToRow, placed]);
  useEffect(() => {
    if (markedId === null) return;
    const timer = setTimeout(() => setMarkedId(null), MARK_MS);
    return () => clearTimeout(timer);
  }, [markedId]);

  // The row is not measured yet: go near where it will be; the next try scrolls to it.
  const onScrollToIndexFailed = useStableCallback((info: { index: number; averageItemLength: number }) => {
    scrollFailedRef.current = true;
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
  });

  // A banner, the composer or the keyboard takes room from the list or gives it back: a list at its
  // end, or on its way there, is put at the new end at once. A glide would be cut short by the
  // change of room and leave the last bubble cut.
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const previousList = sizesRef.current.list;
      const list = event.nativeEvent.layout.height;
      sizesRef.current.list = list;
      if (!reachedEndRef.current) {
        scrollToEnd();
        return;
      }
      if (holdRef.current) return;
      const { content } = sizesRef.current;
      const offset = offsetKeepingEnd({ previousList, list, content, offset: lastOffsetRef.current, following: seekingEndRef.current });
      if (offset === null) return;
      if (offset > lastOffsetRef.current + 1) seekingEndRef.current = true;
      listRef.current?.scrollToOffset({ offset, animated: false });
    },
    [scrollToEnd],
  );

  // New content always brings the end into view, wherever the person has scrolled to; only the
  // earlier messages drawn above do not.
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const previousContent = sizesRef.current.content;
      sizesRef.current.content = height;
      const growing = growingRef.current;
      if (growing) {
        growingRef.current = null;
        // The earlier messages came in above the visible ones and pushed them down; follow them.
        if (KEEPS_POSITION_ITSELF && !growing.placed) {
          listRef.current?.scrollToOffset({ offset: Math.max(0, height - growing.fromEnd), animated: false });
        }
        return;
      }
      scrollToEnd(previousContent);
    },
    [scrollToEnd],
  );

  // On the web the earlier messages' height is known as soon as they are in the page: scroll
  // by it before the page is painted, so that the view never shows the top for a frame.
  useLayoutEffect(() => {
    const growing = growingRef.current;
    if (!growing || growing.placed || !KEEPS_POSITION_ITSELF) return;
    const node: unknown = listRef.current?.getScrollableNode();
    const height = (node as { scrollHeight?: unknown } | null)?.scrollHeight;
    if (typeof height !== 'number') return;
    growing.placed = true;
    listRef.current?.scrollToOffset({ offset: Math.max(0, height - growing.fromEnd), animated: false });
  }, [windowStart]);

  // On the web the rest of an opening's window comes once its first frame is painted.
  const hasMessages = count > 0;
  useEffect(() => {
    if (!KEEPS_POSITION_ITSELF || !hasMessages) return;
    return afterNextPaint(fillOpening);
  }, [generation, hasMessages, fillOpening]);

  const onScroll = useStableCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const offset = contentOffset.y;
    const previous = lastOffsetRef.current;
    lastOffsetRef.current = offset;
    const endInView = offset + layoutMeasurement.height >= contentSize.height - 1;
    if (endInView) {
      reachEnd();
      seekingEndRef.current = false;
      // Scrolled to the end: the list follows new messages again.
      if (holdRef.current?.lastId) holdRef.current = null;
    } else if (offset < previous - 1) {
      seekingEndRef.current = false;
    }
    const following = endInView || seekingEndRef.current;
    // A list held at a message is not at its end, whatever it passes on the way there.
    if (following !== atEnd && !(following && holdRef.current)) setAtEnd(following);
    if (!reachedEndRef.current || seekingEndRef.current) return;
    if (offset > NEAR_TOP || growingRef.current || !hasEarlierMessages(messageWindow)) return;
    growingRef.current = { fromEnd: contentSize.height - offset };
    setStoredWindow(growMessageWindow(messageWindow, messages));
  });

  return {
    listRef,
    generation,
    shownMessages,
    onListLayout,
    onContentSizeChange,
    onScroll,
    onScrollToIndexFailed,
    markedId,
    placingId: placing,
    placingRowRef,
  };
}
