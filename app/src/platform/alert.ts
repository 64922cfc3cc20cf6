/*
 * Shows alerts through React Native's own Alert, with the default button filled in for a missing
 * or empty list.
 */
import { Alert } from 'react-native';

import { alertButtonsOrDefault } from './alertButtons';
import type { ShowAlert } from './types';

export const showSystemAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, alertButtonsOrDefault(buttons));
};
