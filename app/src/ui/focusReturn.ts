// The browser's keyboard focus after a screen or sheet goes; the phone's accessibility focus is TalkBack's
// and follows useFocusHold and the system's own modals, so here nothing is done.

export function watchFocusHistory(): () => void {
  return () => {};
}

export function returnFocusIfLost(): void {}

export function focusFirstControlIfLost(_root: unknown): () => void {
  return () => {};
}

export function focusElement(_target: unknown): void {}
