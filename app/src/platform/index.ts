import { showSystemAlert } from './alert';
import { cacheFiles } from './cacheFiles';
import { setClipboardText } from './clipboard';
import { getAndroidId } from './deviceId';
import { imageManipulator } from './imageManipulator';
import { photoPicker } from './photoPicker';
import { secureRandomFraction } from './random';
import { keyValueStore } from './storage';
import type { Platform } from './types';

export const devicePlatform: Platform = {
  storage: keyValueStore,
  getAndroidId,
  alert: showSystemAlert,
  setClipboardText,
  randomFraction: secureRandomFraction,
  photoPicker,
  imageManipulator,
  cacheFiles,
};

export type { Platform } from './types';
