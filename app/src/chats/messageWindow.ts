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
 * previous one (another conversation or session) starts a fresh window at its end. Returns the
 * same object when nothing moved, so a reveal step costs nothing here.
 */
export function followMessages(
  window: MessageWindow,
  messages: readonly Identified[],
  step: number = MESSAGE_WINDOW_STEP,
): MessageWindow {
  const firstId = messages[0]?.id ?? null;
  const start = firstId !== null && firstId === window.listFirstId ? indexOfStart(window, messages) : -1;
  if (start < 0) {
    const fresh = openMessageWindow(messages, step, window.generation);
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

/** The messages inside the window; the list itself when the window covers it all. */
export function messagesInWindow<T extends Identified>(window: MessageWindow, messages: readonly T[]): readonly T[] {
  return window.start <= 0 ? messages : messages.slice(window.start);
}
