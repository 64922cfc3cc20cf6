// The browser's keyboard focus after a screen or sheet goes. A control removed from the page leaves
// the focus on <body>, and the next Tab starts from the top: the focus goes back to the control used
// before it instead. A screen drawn anew (the chats tab after a chat) has new nodes, so a control
// is found again by its test id.
import { afterNextPaint } from './afterPaint';

type Focused = { element: HTMLElement; testId: string | null };

const HISTORY_SIZE = 30;
const history: Focused[] = [];
const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]';

function canTakeFocus(el: HTMLElement): boolean {
  return el.isConnected && el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
}

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** Keeps the controls that took the focus, newest last, from the root's start. */
export function watchFocusHistory(): () => void {
  if (typeof document === 'undefined') return () => {};
  const onFocusIn = (event: FocusEvent) => {
    const element = event.target;
    if (!(element instanceof HTMLElement) || element === document.body) return;
    const last = history[history.length - 1];
    if (last?.element === element) return;
    history.push({ element, testId: element.getAttribute('data-testid') });
    if (history.length > HISTORY_SIZE) history.shift();
  };
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    history.length = 0;
  };
}

/** The newest control of the history still on the page, or drawn again under the same test id. */
export function lastFocusedControl(): HTMLElement | null {
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const { element, testId } = history[i];
    const candidate = element.isConnected ? element : testId ? document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`) : null;
    if (candidate && canTakeFocus(candidate)) return candidate;
  }
  return null;
}

export function focusElement(target: unknown): void {
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}

/** Where the focus went with what held it, it goes back to the control used before. */
export function returnFocusIfLost(): void {
  if (typeof document === 'undefined' || !focusLost()) return;
  lastFocusedControl()?.focus();
}

// A screen of a part still loading has no control yet: looked for again for about half a second.
const FIRST_CONTROL_TRIES = 30;

/** A screen shown in place of another takes the focus on its first control, unless something already has it. */
export function focusFirstControlIfLost(root: unknown): () => void {
  if (typeof document === 'undefined' || !(root instanceof HTMLElement)) return () => {};
  let tries = 0;
  let cancel = () => {};
  const attempt = () => {
    cancel = afterNextPaint(() => {
      if (!focusLost()) return;
      const first = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].find(canTakeFocus);
      if (first) first.focus();
      else if ((tries += 1) < FIRST_CONTROL_TRIES) attempt();
    });
  };
  attempt();
  return () => cancel();
}
