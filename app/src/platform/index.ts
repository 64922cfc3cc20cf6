/*
 * Gathers the device services into the single `devicePlatform` object. Storage, alerts and random
 * numbers are bound at import, while the clipboard, photo picker and file share sit behind
 * `lazyModule`: a call first awaits the module, then passes its arguments on. If that load fails
 * the call rejects, and the next call loads again.
 */
import { showSystemAlert } from './alert';
import { cacheFiles } from './cacheFiles';
import { getAndroidId } from './deviceId';
import { imageManipulator } from './imageManipulator';
import { lazyModule } from './lazyModule';
import { secureRandomBytes, secureRandomFraction } from './random';
import { keyValueStore } from './storage';
import type { FileShare, PhotoPicker, Platform } from './types';

// The first screen uses neither the clipboard nor the photo library: their modules load on first use.
const loadClipboard = lazyModule(() => import('./clipboard'));
const loadPhotoPicker = lazyModule(async () => (await import('./photoPicker')).photoPicker);
const loadFileShare = lazyModule(async () => (await import('./fileShare')).fileShare);

const photoPicker: PhotoPicker = {
  requestLibraryPermission: async () => (await loadPhotoPicker()).requestLibraryPermission(),
  pickSquarePhoto: async () => (await loadPhotoPicker()).pickSquarePhoto(),
  // The method is optional in `PhotoPicker`, yet this wrapper is always present; a picker without
  // it yields undefined, which becomes null here.
  takeInterruptedPick: async () => (await loadPhotoPicker()).takeInterruptedPick?.() ?? null,
};

const fileShare: FileShare = {
  shareTextFile: async (file) => (await loadFileShare()).shareTextFile(file),
  removeSharedFiles: async () => (await loadFileShare()).removeSharedFiles(),
};

export const devicePlatform: Platform = {
  storage: keyValueStore,
  getAndroidId,
  alert: showSystemAlert,
  setClipboardText: async (text) => (await loadClipboard()).setClipboardText(text),
  randomFraction: secureRandomFraction,
  randomBytes: secureRandomBytes,
  photoPicker,
  imageManipulator,
  cacheFiles,
  fileShare,
};

export type { Platform } from './types';
