import { NETWORK_ERROR_TEXT } from './api';
import { homeSnapshotOf } from './homeSnapshot';
import { parseJsonObject } from './jsonObject';
import { keepLocalHomeChanges } from './homeAnswer';
import { topics } from './lateAnswers';
import { normalizeUserProfile, type Conversation, type HomeCache } from './records';
import type { RootContext } from './store';
import type { KeyValueStore, Platform } from '../platform/types';

export const CLIENT_ID_KEY = 'lutan.client-id.v1';
export const DEVICE_ID_KEY = 'lutan.device-id.v1';
export const HOME_CACHE_KEY = 'lutan.home.v2';
export const LEGACY_HOME_CACHE_KEY = 'lutan.home.v1';

export const NOT_FOUND_TEXT = '数据正在同步，请稍后重试';
export const UNKNOWN_FAILURE_TEXT = '网络或服务异常';
const STORAGE_FAILURE_TEXT = '无法读取本机存储，请重启鹭谈';
export { NETWORK_ERROR_TEXT };

const MIN_ANDROID_ID_LENGTH = 8;
const MIN_CLIENT_ID_LENGTH = 16;
const MIN_DEVICE_ID_LENGTH = 8;
const NOT_FOUND_RETRY_MS = 500;

/** Up to 10 base-36 characters from a random fraction in [0, 1). */
export function randomToken(fraction: number): string {
  return fraction.toString(36).slice(2, 12);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
/** The largest multiple of 36 a byte can reach: bytes from it up are drawn again, so every character is equally likely. */
const UNBIASED_BYTE_LIMIT = 252;
export const SECURE_TOKEN_LENGTH = 10;

/**
 * Exactly 10 base-36 characters from the secure source, about 51.7 bits: an anonymous client
 * identifier carries three of them (155 bits), never fewer than 128.
 */
export function secureToken(randomBytes: (count: number) => Uint8Array): string {
  let token = '';
  while (token.length < SECURE_TOKEN_LENGTH) {
    for (const byte of randomBytes(SECURE_TOKEN_LENGTH - token.length)) {
      if (byte < UNBIASED_BYTE_LIMIT) token += BASE36[byte % 36];
    }
  }
  return token;
}

export async function getStableDeviceClientId(platform: Pick<Platform, 'getAndroidId'>): Promise<string | null> {
  try {
    const androidId = await platform.getAndroidId();
    if (typeof androidId === 'string' && androidId.length >= MIN_ANDROID_ID_LENGTH) {
      return `android_${androidId}`;
    }
  } catch {
    // no usable identifier: fall back to a random one
  }
  return null;
}

export function isRandomAnonymousClientId(id: string): boolean {
  return id.startsWith('anon_');
}

export function hasCachedUserData(cache: HomeCache | null | undefined): boolean {
  if (!cache) return false;
  const { user } = cache;
  return (
    cache.conversations.length > 0 ||
    cache.moments.length > 0 ||
    Boolean(user.nickname) ||
    Boolean(user.signature) ||
    Boolean(user.avatarUrl) ||
    (Array.isArray(user.profileDimensions) && user.profileDimensions.length > 0)
  );
}

type RandomBytes = (count: number) => Uint8Array;

function newAnonymousClientId(now: number, random: RandomBytes): string {
  return ['anon', now.toString(36), secureToken(random), secureToken(random), secureToken(random)].join('_');
}

function newDeviceId(now: number, random: RandomBytes): string {
  return ['device', now.toString(36), secureToken(random), secureToken(random)].join('_');
}

type IdentityDeps = { platform: Pick<Platform, 'storage' | 'getAndroidId' | 'randomBytes'>; clock: { now(): number } };

export async function ensureClientId({ platform, clock }: IdentityDeps): Promise<string> {
  const { storage } = platform;
  const stored = await storage.getItem(CLIENT_ID_KEY);
  const stable = await getStableDeviceClientId(platform);

  if (stored && stored.length >= MIN_CLIENT_ID_LENGTH) {
    if (stable && isRandomAnonymousClientId(stored)) {
      // The snapshot only decides whether an anonymous identity holds data; one that cannot be
      // read may hold some, so that identity is kept.
      const { cache, unreadable } = await readHomeSnapshot(storage);
      if (!unreadable && !hasCachedUserData(cache)) {
        await storage.setItem(CLIENT_ID_KEY, stable);
        return stable;
      }
    }
    return stored;
  }

  const created = stable ?? newAnonymousClientId(clock.now(), (count) => platform.randomBytes(count));
  await storage.setItem(CLIENT_ID_KEY, created);
  await storage.removeItem(HOME_CACHE_KEY);
  return created;
}

export async function ensureDeviceId({ platform, clock }: IdentityDeps): Promise<string> {
  const { storage } = platform;
  const stored = await storage.getItem(DEVICE_ID_KEY);
  const stable = await getStableDeviceClientId(platform);

  if (stable) {
    if (stored !== stable) await storage.setItem(DEVICE_ID_KEY, stable);
    return stable;
  }
  if (stored && stored.length >= MIN_DEVICE_ID_LENGTH) return stored;

  const created = newDeviceId(clock.now(), (count) => platform.randomBytes(count));
  await storage.setItem(DEVICE_ID_KEY, created);
  return created;
}

/** Both identifiers, from one look at the device's own identifier. */
export function ensureIdentifiers({ platform, clock }: IdentityDeps): Promise<[string, string]> {
  let androidId: Promise<string | null> | undefined;
  const once: IdentityDeps['platform'] = {
    storage: platform.storage,
    randomBytes: (count) => platform.randomBytes(count),
    getAndroidId: () => (androidId ??= platform.getAndroidId()),
  };
  return Promise.all([ensureClientId({ platform: once, clock }), ensureDeviceId({ platform: once, clock })]);
}

export function parseHomeCache(text: string | null | undefined): HomeCache | null {
  const candidate = parseJsonObject(text);
  if (!candidate) return null;
  const { user, agents, conversations, moments } = candidate;
  if (user === undefined || user === null || user === false) return null;
  if (!Array.isArray(agents) || !Array.isArray(conversations) || !Array.isArray(moments)) return null;
  return { user, agents, conversations, moments } as HomeCache;
}

type SnapshotRead = { cache: HomeCache | null; unreadable: boolean };

/** A key whose read fails (Android cannot read a value of about 2 MB back) counts as absent. */
async function readHomeSnapshot(storage: KeyValueStore): Promise<SnapshotRead> {
  let unreadable = false;
  for (const key of [HOME_CACHE_KEY, LEGACY_HOME_CACHE_KEY]) {
    let text: string | null = null;
    try {
      text = await storage.getItem(key);
    } catch {
      unreadable = true;
    }
    const cache = parseHomeCache(text);
    if (cache) return { cache, unreadable: false };
  }
  return { cache: null, unreadable };
}

/** Never fails: an unreadable snapshot is replaced by the next refresh. */
export async function readHomeCacheFromStorage(storage: KeyValueStore): Promise<HomeCache | null> {
  return (await readHomeSnapshot(storage)).cache;
}

/**
 * The snapshot read at once, where the store can (the browser), so that the first frame already
 * shows it. Only under a stored identifier that start-up keeps: a new identity drops the snapshot.
 * Never fails: anything it cannot read is left to start-up's own read.
 */
export function peekHomeCache(storage: KeyValueStore): HomeCache | null {
  if (!storage.peekItem) return null;
  try {
    const id = storage.peekItem(CLIENT_ID_KEY);
    if (!id || id.length < MIN_CLIENT_ID_LENGTH) return null;
    return parseHomeCache(storage.peekItem(HOME_CACHE_KEY)) ?? parseHomeCache(storage.peekItem(LEGACY_HOME_CACHE_KEY));
  } catch {
    return null;
  }
}

const WHOLE_WORD_404 = /(?<![A-Za-z0-9_])404(?![A-Za-z0-9_])/;

export function isNotFoundError(error: unknown): boolean {
  return error instanceof Error && WHOLE_WORD_404.test(error.message);
}

export function errorMessage(error: unknown): string {
  if (isNotFoundError(error)) return NOT_FOUND_TEXT;
  if (error instanceof Error) return error.message;
  return UNKNOWN_FAILURE_TEXT;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createHomeFlows(ctx: RootContext) {
  const { store, api, platform } = ctx;

  /**
   * The home lists from the service. An answer that a newer refresh overtook is dropped (the newer one's
   * lists are returned), and what the person changed while it was on its way stays as they left it.
   * It clears the banner as it starts, unless told to keep it (a send's closing refresh after its reply was cut).
   */
  async function refreshHome(options: { keepError?: boolean } = {}): Promise<Conversation[]> {
    if (!options.keepError) store.setState({ error: '' });
    const ticket = ctx.refs.answers.ask(topics.home);
    const [me, agents, conversations, moments] = await Promise.all([
      api.getMe(),
      api.listAgents(),
      api.listConversations(),
      api.listMoments(),
    ]);
    if (!ctx.refs.answers.isNewest(ticket)) return store.getState().conversations;
    const answered: HomeCache = { user: normalizeUserProfile(me), agents, conversations, moments };
    const lists = keepLocalHomeChanges(ctx.refs.answers, ticket, answered, store.getState());
    // The agent detail view shows the agent as the catalogue has it now, not as it was when opened;
    // an open profile editor keeps the person's unsaved edits.
    store.setState((state) => ({
      ...lists,
      homeLoaded: true,
      profileDraft: state.profileEditorVisible ? state.profileDraft : lists.user,
      detailAgent: state.detailAgent ? (lists.agents.find((a) => a.id === state.detailAgent?.id) ?? state.detailAgent) : null,
    }));
    const snapshot: HomeCache = lists;
    const { text, whole } = homeSnapshotOf(snapshot);
    ctx.refs.homeSnapshot = whole ? snapshot : null;
    platform.storage.setItem(HOME_CACHE_KEY, text).catch(() => {
      if (ctx.refs.homeSnapshot === snapshot) ctx.refs.homeSnapshot = null;
    });
    return lists.conversations;
  }

  function showSnapshot(cache: HomeCache) {
    const user = normalizeUserProfile(cache.user);
    store.setState({ user, profileDraft: user, agents: cache.agents, conversations: cache.conversations, moments: cache.moments, homeLoaded: true });
    ctx.refs.homeSnapshot = { ...cache, user };
  }

  let shownEarly = false;
  let identified = false;
  const untilIdentified = new Set<() => void>();

  /**
   * Runs `then` once start-up has handed the identifiers to the service client (at once if it has):
   * a request before that goes without them and is refused. Returns the cancel, for a root that goes first.
   */
  function afterIdentified(then: () => void): () => void {
    if (identified) {
      then();
      return () => undefined;
    }
    untilIdentified.add(then);
    return () => void untilIdentified.delete(then);
  }

  /** Before the first frame: shows the snapshot if the store reads at once; start-up then skips its own read. */
  function showSnapshotNow(): boolean {
    const cache = peekHomeCache(platform.storage);
    if (!cache) return false;
    showSnapshot(cache);
    shownEarly = true;
    return true;
  }

  /** Runs once per root; `refs.alive` is cleared when the root goes away. */
  async function runStartup() {
    const { refs } = ctx;
    let ids: [string, string];
    try {
      ids = await ensureIdentifiers(ctx);
    } catch {
      // Storage is unreadable: nothing can be requested without identifiers.
      if (refs.alive) store.setState({ error: STORAGE_FAILURE_TEXT });
      return;
    }
    api.setClientId(ids[0]);
    api.setDeviceId(ids[1]);
    identified = true;
    const waiting = [...untilIdentified];
    untilIdentified.clear();
    if (refs.alive) for (const then of waiting) then();

    try {
      const cache = shownEarly ? null : await readHomeCacheFromStorage(platform.storage);
      if (refs.alive && cache) showSnapshot(cache);
    } catch {
      // a broken snapshot only means an empty first frame
    }

    try {
      await refreshHome();
      return;
    } catch (error) {
      if (!refs.alive) return;
      if (!isNotFoundError(error)) {
        store.setState({ error: errorMessage(error) });
        return;
      }
    }
    await ctx.timers.sleep(NOT_FOUND_RETRY_MS);
    try {
      await refreshHome();
    } catch (error) {
      if (refs.alive && !isNotFoundError(error)) store.setState({ error: errorMessage(error) });
    }
  }

  return { refreshHome, runStartup, showSnapshotNow, afterIdentified };
}
