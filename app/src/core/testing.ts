// Test doubles shared by flow tests: an in-memory key-value store and a root context.
import type { LutanApiClient } from './api';
import { createRootRefs, createRootStore, type Clock, type RootContext } from './store';
import type { AlertButton, KeyValueStore, Platform } from '../platform/types';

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

export function createTestPlatform(options: { androidId?: string | null; storage?: KeyValueStore } = {}) {
  const alerts: RecordedAlert[] = [];
  const clipboard: string[] = [];
  const platform: Platform = {
    storage: options.storage ?? new MemoryStorage(),
    getAndroidId: async () => options.androidId ?? null,
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    setClipboardText: async (text) => {
      clipboard.push(text);
    },
  };
  return { platform, alerts, clipboard };
}

/** A root context over a scripted service: only the methods a test gives exist. */
export function createTestContext(
  api: Partial<LutanApiClient>,
  platform: Platform = createTestPlatform().platform,
  clock: Clock = { now: () => Date.now() },
): RootContext {
  const scripted = { setClientId() {}, setDeviceId() {}, ...api } as unknown as LutanApiClient;
  return { store: createRootStore(), api: scripted, platform, refs: createRootRefs(), clock };
}
