// Drives React Native's keyboard events in tests, as Android sends them (keyboardDidShow/Hide).
import { act, fireEvent, type RenderResult } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

export const PHONE = { width: 390, height: 844 };

/** Lays the view out full screen, then shows a keyboard of `height` at the bottom of the screen. */
export async function showKeyboardUnder(view: ReturnType<RenderResult['getByTestId']>, height: number) {
  await act(async () => {
    fireEvent(view, 'layout', { persist() {}, nativeEvent: { layout: { x: 0, y: 0, ...PHONE } } });
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: PHONE.height - height, width: PHONE.width, height },
    });
  });
}

export async function hideKeyboard() {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: PHONE.height, width: PHONE.width, height: 0 },
    });
  });
}
