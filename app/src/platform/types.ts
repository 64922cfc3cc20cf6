// What the flows need from the device. Tests hand in their own implementation.

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** A synchronous read, where the store has one (the browser's); the same values as getItem. */
  peekItem?(key: string): string | null;
};

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';
export type AlertButton = { text: string; style?: AlertButtonStyle; onPress?: () => void };
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export type Platform = {
  storage: KeyValueStore;
  /** The device's Android identifier, or null where the platform has none. */
  getAndroidId(): Promise<string | null>;
  alert: ShowAlert;
  /** True when the clipboard took the text (the browser may refuse it). */
  setClipboardText(text: string): Promise<boolean>;
  /** A uniform fraction in [0, 1) from the system's secure source, for new identifiers. */
  randomFraction(): number;
  /** `count` bytes from the system's secure source, for new identifiers. */
  randomBytes(count: number): Uint8Array;
  photoPicker?: PhotoPicker;
  imageManipulator?: ImageManipulator;
  cacheFiles?: CacheFiles;
  fileShare?: FileShare;
};

/** A text file the person takes out of the app: its name, its type and its whole text. */
export type SharedFile = { name: string; mimeType: string; text: string; title: string };

export type FileShare = {
  /** Android offers the file through the share sheet; the browser downloads it. Fails with a Chinese text. */
  shareTextFile(file: SharedFile): Promise<void>;
  /** Removes the copies the app kept to share them (a file already gone is no error). */
  removeSharedFiles(): Promise<void>;
};

/** A picture chosen in the photo library; `width` and `height` may be missing or 0. */
export type PickedImage = { uri: string; width?: number | null; height?: number | null };

export type PhotoPicker = {
  /** True when the library may be opened: asks first only where the picker needs a permission (not Android's photo picker). */
  requestLibraryPermission(): Promise<boolean>;
  /** Pictures only, with the system's 1:1 cropping step, at full quality; null when cancelled or nothing came back. */
  pickSquarePhoto(): Promise<PickedImage | null>;
  /** A picture chosen while Android ended the app, given once at the next start; null when there is none. */
  takeInterruptedPick?(): Promise<PickedImage | null>;
};

export type ImageCrop = { originX: number; originY: number; width: number; height: number };
export type ImageAction = { crop: ImageCrop } | { resize: { width: number; height: number } };

export type ImageManipulator = {
  /** The browser's manipulator reads data URLs itself, so it needs no file round trip. */
  readsDataUrls: boolean;
  /** Applies the actions in order and encodes JPEG at `quality` (0–1); the Base64 text, or null when none came back. */
  toJpegBase64(sourceUri: string, actions: ImageAction[], quality: number): Promise<string | null>;
};

export type CacheFiles = {
  /** The application's cache directory, ending in a separator, or null where there is none. */
  cacheDirectory(): string | null;
  writeBase64File(path: string, base64: string): Promise<void>;
  /** A file that is already gone is not an error. */
  deleteFile(path: string): Promise<void>;
};
