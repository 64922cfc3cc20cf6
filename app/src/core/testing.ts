// Test doubles shared by flow tests: an in-memory key-value store and a root context.
import type { LutanApiClient } from './api';
import { createRootContext, disposeRoot, type Clock, type RootContext } from './store';
import type {
  AlertButton,
  CacheFiles,
  FileShare,
  ImageAction,
  ImageManipulator,
  KeyValueStore,
  PhotoPicker,
  Platform,
  SharedFile,
} from '../platform/types';

export class MemoryStorage implements KeyValueStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

export type RecordedAlert = { title: string; message?: string; buttons?: AlertButton[] };

export function createTestPlatform(
  options: {
    androidId?: string | null;
    storage?: KeyValueStore;
    photoPicker?: PhotoPicker;
    imageManipulator?: ImageManipulator;
    cacheFiles?: CacheFiles;
    /** The clipboard answers false, as a browser does when it refuses the text. */
    clipboardRefuses?: boolean;
    /** The random source; by default a fixed sequence that never repeats within a test. */
    random?: () => number;
    /** The source of random bytes; by default a fixed sequence (each byte below 252, so none is drawn again). */
    randomBytes?: (count: number) => Uint8Array;
    fileShare?: FileShare;
  } = {},
) {
  const alerts: RecordedAlert[] = [];
  const clipboard: string[] = [];
  let draws = 0;
  let bytesDrawn = 0;
  const platform: Platform = {
    storage: options.storage ?? new MemoryStorage(),
    getAndroidId: async () => options.androidId ?? null,
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    setClipboardText: async (text) => {
      if (options.clipboardRefuses) return false;
      clipboard.push(text);
      return true;
    },
    // Steps of the golden ratio modulo 1 spread over [0, 1) without repeating.
    randomFraction: options.random ?? (() => ((++draws * 0.6180339887498949) % 1)),
    randomBytes: options.randomBytes ?? ((count) => Uint8Array.from({ length: count }, () => (bytesDrawn++ * 37) % 252)),
    photoPicker: options.photoPicker,
    imageManipulator: options.imageManipulator,
    cacheFiles: options.cacheFiles,
    fileShare: options.fileShare,
  };
  return { platform, alerts, clipboard };
}

// The roots built for the running test; each goes away after it, as the app's root does on unmount.
const testRoots = new Set<RootContext>();

/** A root context over a scripted service: only the methods a test gives exist. Disposed after the test. */
export function createTestContext(
  api: Partial<LutanApiClient>,
  platform: Platform = createTestPlatform().platform,
  clock: Clock = { now: () => Date.now() },
): RootContext {
  const scripted = { setClientId() {}, setDeviceId() {}, ...api } as unknown as LutanApiClient;
  const ctx = createRootContext({ api: scripted, platform, clock });
  testRoots.add(ctx);
  return ctx;
}

/** Disposes every root that `createTestContext` built (run after each test, see jest.roots.ts). */
export function disposeTestRoots(): void {
  for (const ctx of testRoots) disposeRoot(ctx);
  testRoots.clear();
}

/** Cache files in memory: the decoded bytes of each file by path. */
export class MemoryCacheFiles implements CacheFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly deletedPaths: string[] = [];
  failDelete = false;
  constructor(readonly directory: string | null = 'file:///cache/') {}
  cacheDirectory() {
    return this.directory;
  }
  async writeBase64File(path: string, base64: string) {
    const compact = base64.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) throw new Error('invalid base64');
    this.files.set(path, Uint8Array.from(Buffer.from(compact, 'base64')));
  }
  async deleteFile(path: string) {
    this.deletedPaths.push(path);
    if (this.failDelete) throw new Error('delete failed');
    this.files.delete(path);
  }
}

export type ManipulatorCall = { source: string; actions: ImageAction[]; quality: number };

/** An image manipulator whose output `render` decides; every call is recorded. */
export function createRecordingManipulator(
  render: (call: ManipulatorCall) => string | null | Promise<string | null>,
  readsDataUrls = false,
) {
  const calls: ManipulatorCall[] = [];
  const manipulator: ImageManipulator = {
    readsDataUrls,
    async toJpegBase64(source, actions, quality) {
      const call = { source, actions, quality };
      calls.push(call);
      return render(call);
    },
  };
  return { manipulator, calls };
}

export type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };

/** A promise settled by the test, to hold a service answer back. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A share sheet that keeps what it was given; `fail` makes the next shares fail with that text. */
export class RecordingFileShare implements FileShare {
  readonly shared: SharedFile[] = [];
  removed = 0;
  fail: string | null = null;
  async shareTextFile(file: SharedFile) {
    if (this.fail !== null) throw new Error(this.fail);
    this.shared.push(file);
  }
  async removeSharedFiles() {
    this.removed += 1;
  }
}
