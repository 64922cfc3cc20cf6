import type { AlertButton } from './types';

export const ALERT_OK_TEXT = '好';

/** The buttons to show; an alert given none gets one "好" (Android's own default reads "OK"). */
export function alertButtonsOrDefault(buttons: AlertButton[] | undefined): AlertButton[] {
  return buttons?.length ? buttons : [{ text: ALERT_OK_TEXT }];
}
