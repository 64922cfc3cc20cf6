// The chat list draws only a window at the end of the conversation: a long history would
// otherwise be laid out from its top before its newest message could be shown.

/** How many messages the window starts with, and how many it grows by at its front. */
export const MESSAGE_WINDOW_STEP = 30;

type Identified = { readonly id: string };

export type MessageWindow = {
  /** First message of the whole list the window was made for; another one means another list. */
  readonly listFirstId: string | null;
  /** First message inside the window; everything after it is drawn. */
  readonly startId: string | null;
  /** Where `startId` stood, to find it again without a search in the usual case. */
  readonly start: number;
  /** Counts the fresh starts, so that a view can begin anew with each list. */
  readonly generation: number;
};

function windowFrom(messages: readonly Identified[], start: number, generation: number): MessageWindow {
  return {
    listFirstId: messages[0]?.id ?? null,
    startId: messages[start]?.id ?? null,
    start,
    generation,
  };
}

/** The last `step` messages of a list just shown. */
export function openMessageWindow(
  messages: readonly Identified[],
  step: number = MESSAGE_WINDOW_STEP,
  generation = 0,
): MessageWindow {
  return windowFrom(messages, Math.max(0, messages.length - step), generation);
}

function indexOfStart(window: MessageWindow, messages: readonly Identified[]): number {
  if (messages[window.start]?.id === window.startId) return window.start;
  return messages.findIndex((message) => message.id === window.startId);
}

/**
 * The window for a new version of the list. Appended, replaced or changed messages keep it
 * where it begins (so it still ends at the last message); a list that does not continue the
 * previous one (another conversation or session) starts a fresh window at its end, of `step`
 * messages (or as many as `step` reckons for that list). Returns the same object when nothing
 * moved, so a reveal step costs nothing here.
 */
export function followMessages<T extends Identified>(
  window: MessageWindow,
  messages: readonly T[],
  step: number | ((messages: readonly T[]) => number) = MESSAGE_WINDOW_STEP,
): MessageWindow {
  const firstId = messages[0]?.id ?? null;
  const start = firstId !== null && firstId === window.listFirstId ? indexOfStart(window, messages) : -1;
  if (start < 0) {
    const fresh = openMessageWindow(messages, typeof step === 'number' ? step : step(messages), window.generation);
    const same = fresh.listFirstId === window.listFirstId && fresh.startId === window.startId && fresh.start === window.start;
    return same ? window : { ...fresh, generation: window.generation + 1 };
  }
  return start === window.start ? window : { ...window, start };
}

/**
 * The window while the person stays at the end of a long sitting: once it holds more than two
 * steps, its start moves up to the last `step` messages, so what is drawn stays bounded however
 * many messages come. Itself otherwise; never a fresh start, so the view stays the same.
 */
export function trimMessageWindow(
  window: MessageWindow,
  messages: readonly Identified[],
  step: number = MESSAGE_WINDOW_STEP,
): MessageWindow {
  if (messages.length - window.start <= 2 * step) return window;
  return windowFrom(messages, messages.length - step, window.generation);
}

/** Whether messages before the window exist. */
export function hasEarlierMessages(window: MessageWindow): boolean {
  return window.start > 0;
}

/** The window with up to `step` earlier messages in front; itself when there are none. */
export function growMessageWindow(
  window: MessageWindow,
  messages: readonly Identified[],
  step: number = MESSAGE_WINDOW_STEP,
): MessageWindow {
  if (window.start <= 0) return window;
  return windowFrom(messages, Math.max(0, window.start - step), window.generation);
}

/**
 * The window once an opening's first frame is painted: it reaches back the whole `step` from the
 * end. Itself when it does already (grown, or started at a message brought into view) or belongs
 * to another list.
 */
export function fillOpeningWindow(
  window: MessageWindow,
  messages: readonly Identified[],
  step: number = MESSAGE_WINDOW_STEP,
): MessageWindow {
  if (window.listFirstId !== (messages[0]?.id ?? null)) return window;
  const start = Math.max(0, messages.length - step);
  const current = indexOfStart(window, messages);
  if (current < 0 || current <= start) return window;
  return windowFrom(messages, start, window.generation);
}

/** The messages inside the window; the list itself when the window covers it all. */
export function messagesInWindow<T extends Identified>(window: MessageWindow, messages: readonly T[]): readonly T[] {
  return window.start <= 0 ? messages : messages.slice(window.start);
}

/** How many messages are drawn above one brought into view, so that it does not open the drawn part. */
export const MESSAGES_ABOVE_IN_VIEW = 10;

/**
 * The window with the message at `index` drawn and up to `above` messages before it: it starts there
 * unless it starts earlier already. The same list keeps its view; another list starts a fresh one.
 */
export function windowIncluding(
  window: MessageWindow,
  messages: readonly Identified[],
  index: number,
  above: number = MESSAGES_ABOVE_IN_VIEW,
): MessageWindow {
  const start = Math.max(0, Math.min(index, messages.length - 1) - above);
  const sameList = window.listFirstId === (messages[0]?.id ?? null);
  const current = sameList ? indexOfStart(window, messages) : -1;
  if (current >= 0 && current <= start) return current === window.start ? window : { ...window, start: current };
  return windowFrom(messages, start, sameList ? window.generation : window.generation + 1);
}

/** A box on the screen: its top and height. */
export type ScreenSpan = { readonly y: number; readonly height: number };

/** Whether a row drawn on the screen shows inside the list's box: only then has it been brought into view. */
export function rowInView(row: ScreenSpan, list: ScreenSpan): boolean {
  if (!(row.height > 0) || !(list.height > 0)) return false;
  return row.y < list.y + list.height && row.y + row.height > list.y;
}

/**
 * Whether a list held at a message brought into view stays where it is: until the person's own
 * message comes after the one that was last when it was placed (a send), which calls for the end.
 */
export function keepsPlaceAt(lastIdWhenPlaced: string | null, messages: readonly (Identified & { senderType: string })[]): boolean {
  const last = messages.at(-1);
  if (!last || last.id === lastIdWhenPlaced) return true;
  const placedAt = lastIdWhenPlaced === null ? -1 : messages.findIndex((message) => message.id === lastIdWhenPlaced);
  return !messages.slice(placedAt + 1).some((message) => message.senderType === 'user');
}
