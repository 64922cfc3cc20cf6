import { showSystemAlert } from './alert';
import { setClipboardText } from './clipboard';
import { getAndroidId } from './deviceId';
import { keyValueStore } from './storage';
import type { Platform } from './types';

export const devicePlatform: Platform = {
  storage: keyValueStore,
  getAndroidId,
  alert: showSystemAlert,
  setClipboardText,
};

export type { Platform } from './types';
