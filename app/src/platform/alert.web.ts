// React Native's Alert does nothing on web, so alerts go to a dialog that the root draws.
import { alertButtonsOrDefault } from './alertButtons';
import type { AlertButton, ShowAlert } from './types';

export type WebAlertRequest = { id: number; title: string; message?: string; buttons: AlertButton[] };
type Listener = (queue: WebAlertRequest[]) => void;

let queue: WebAlertRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const listener of listeners) listener(queue);
}

export const showSystemAlert: ShowAlert = (title, message, buttons) => {
  // Builds a new array instead of pushing, so a listener that kept the earlier queue gets a
  // changed reference and its old one stays intact.
  queue = [...queue, { id: nextId++, title, message, buttons: alertButtonsOrDefault(buttons) }];
  publish();
};

export function subscribeWebAlerts(listener: Listener): () => void {
  listeners.add(listener);
  // The present queue goes out at once, so alerts raised before anyone subscribed still reach the
  // new listener.
  listener(queue);
  return () => listeners.delete(listener);
}

export function dismissWebAlert(id: number, button?: AlertButton) {
  queue = queue.filter((request) => request.id !== id);
  publish();
  // Runs after the request has left the queue, so an alert raised by the handler joins a queue
  // without this one.
  button?.onPress?.();
}
