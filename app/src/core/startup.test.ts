/*
 * Checks how start-up settles the two identifiers, reads and writes the home snapshot, words
 * errors and fills the state, against an in-memory store and a test platform. The earlier groups
 * call the helpers of `./startup` directly, with identityDeps supplying a store, an Android
 * identifier and a fixed clock. The later ones drive createHomeFlows: scriptedHome plays the
 * service, start runs a whole start-up over it, and the tests then look at the state, the recorded
 * calls and the stored values. Expected texts and identifiers are mostly spelled out, so a change
 * of wording, key handling or length limit shows up here.
 */
import { NETWORK_ERROR_TEXT, statusErrorText } from './api';
import type { HomeCache, User } from './records';
import {
  CLIENT_ID_KEY,
  DEVICE_ID_KEY,
  HOME_CACHE_KEY,
  LEGACY_HOME_CACHE_KEY,
  createHomeFlows,
  ensureClientId,
  ensureDeviceId,
  ensureIdentifiers,
  errorMessage,
  hasCachedUserData,
  parseHomeCache,
  randomToken,
  readHomeCacheFromStorage,
  secureToken,
} from './startup';
import { HOME_SNAPSHOT_MAX_BYTES, utf8Length } from './homeSnapshot';
import { DEFAULT_USER } from './store';
import { MemoryStorage, createTestContext, createTestPlatform } from './testing';

/**
 * Sixteen characters, so it passes the minimum of 8 and yields the stable identifier
 * `android_a1b2c3d4e5f60718`.
 */
const ANDROID_ID = 'a1b2c3d4e5f60718';
/**
 * A fixed time makes the second part of a generated identifier predictable: the tests compare it
 * with NOW.toString(36).
 */
const NOW = 1_766_000_000_000;
const clock = { now: () => NOW };

/**
 * The defaults must count as holding no user data, because snapshot() builds on them and stands
 * for the empty snapshot in the tests below.
 */
const user = (overrides: Partial<User> = {}): User => ({ ...DEFAULT_USER, id: 'u1', ...overrides });
const snapshot = (overrides: Partial<HomeCache> = {}): HomeCache => ({
  user: user(),
  agents: [],
  conversations: [],
  moments: [],
  ...overrides,
});
const conversation = { id: 'c1', title: '小鹭', type: 'direct', agentIds: ['a1'] };

/** Android's store, holding a snapshot of about 2 MB that it cannot read back. */
class SnapshotRefusingStorage extends MemoryStorage {
  async getItem(key: string) {
    // Only the current snapshot key fails, and only while it is present, so identifiers and the
    // legacy key still read normally. The size is not looked at: a 10-character value is refused
    // too. Tests that want the stored text must go through `values`.
    if (key === HOME_CACHE_KEY && this.values.has(key)) {
      throw new Error("Couldn't read row 0, col 0 from CursorWindow: Row too big to fit into CursorWindow");
    }
    return super.getItem(key);
  }
}

/**
 * Hands back the store beside the deps so that a test can look at what was written. A null
 * androidId stands for a device without a stable identifier.
 */
function identityDeps(androidId: string | null, initial: Record<string, string> = {}) {
  const storage = new MemoryStorage(initial);
  return { storage, deps: { platform: createTestPlatform({ androidId, storage }).platform, clock } };
}

describe('randomToken', () => {
  // The slice drops the leading "0.": 0.5 is "0.i" in base 36 and gives "i", while 0 is plain "0",
  // has nothing after the second character and gives an empty token.
  it('keeps up to ten base-36 characters after "0."', () => {
    expect(randomToken(0.5)).toBe('i');
    expect(randomToken(0.123456789)).toBe((0.123456789).toString(36).slice(2, 12));
    expect(randomToken(0)).toBe('');
  });

});

describe('new identifiers draw from the platform\'s secure random bytes', () => {
  // Bytes from 252 up would make the first characters likelier: they are drawn again, not used.
  const bytes = [0, 35, 36, 252, 255, 71, 251, 10, 100, 200, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28];
  const scripted = () => {
    // Each call works on its own copy, since splice uses the bytes up. The client case needs
    // exactly these 32: 10 and then 2 for the first token, 10 for each of the other two. With
    // fewer, secureToken would keep asking and get empty arrays, and its loop would not end.
    const left = [...bytes];
    const asked: number[] = [];
    const randomBytes = (count: number) => {
      asked.push(count);
      return Uint8Array.from(left.splice(0, count));
    };
    return { randomBytes, asked };
  };
  // 0, 35, 36, 71, 251, 10, 100, 200 keep their place modulo 36; 252 and 255 are drawn again as 7 and 8.
  const first = '0z0zzask78';

  it('makes a token of exactly ten base-36 characters, drawing again for bytes from 252 up', () => {
    const { randomBytes, asked } = scripted();
    expect(secureToken(randomBytes)).toBe(first);
    // Of the first ten bytes two are rejected, so the second request is for the two characters
    // still missing, not for another ten.
    expect(asked).toEqual([10, 2]);
  });

  it.each([
    ['client', ensureClientId, 'anon', 3],
    ['device', ensureDeviceId, 'device', 2],
  ] as const)('a new %s identifier holds its tokens whole', async (_kind, ensure, prefix, tokens) => {
    const { randomBytes } = scripted();
    const platform = createTestPlatform({ androidId: null, randomBytes }).platform;
    const id = await ensure({ platform, clock });
    // Splitting on "_" works because base-36 tokens contain no underscore: the parts are the
    // prefix, the time, and then the tokens in the order they were drawn.
    const parts = id.split('_');
    expect(parts.slice(0, 2)).toEqual([prefix, NOW.toString(36)]);
    expect(parts.slice(2)).toHaveLength(tokens);
    for (const token of parts.slice(2)) expect(token).toMatch(/^[0-9a-z]{10}$/);
    expect(parts[2]).toBe(first);
  });

  it('gives an anonymous client identifier at least 128 random bits', async () => {
    const id = await ensureClientId(identityDeps(null).deps);
    // The prefix and the time are left out, as neither is random. Three tokens give 30 characters
    // of about 5.17 bits each, roughly 155 bits.
    const randomCharacters = id.split('_').slice(2).join('').length;
    expect(randomCharacters * Math.log2(36)).toBeGreaterThanOrEqual(128);
  });
});

describe('ensureClientId', () => {
  // With no stored identifier, ensureClientId takes its creating branch, which prefers the stable
  // identifier to a random one and removes HOME_CACHE_KEY but does not touch the legacy key.
  it('uses the Android identifier on first start and drops the current snapshot only', async () => {
    const { storage, deps } = identityDeps(ANDROID_ID, {
      [HOME_CACHE_KEY]: JSON.stringify(snapshot()),
      [LEGACY_HOME_CACHE_KEY]: 'legacy',
    });
    expect(await ensureClientId(deps)).toBe(`android_${ANDROID_ID}`);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(`android_${ANDROID_ID}`);
    expect(storage.values.has(HOME_CACHE_KEY)).toBe(false);
    expect(storage.values.get(LEGACY_HOME_CACHE_KEY)).toBe('legacy');
  });

  // An anonymous identifier gives way to the stable one only if the snapshot shows no user data; a
  // single conversation, nickname or profile dimension is enough to keep it. 'keep' stands for the
  // stored identifier, and a null cache means that no snapshot is stored.
  it.each([
    ['an empty snapshot', snapshot(), `android_${ANDROID_ID}`],
    ['no snapshot', null, `android_${ANDROID_ID}`],
    ['a snapshot with a conversation', snapshot({ conversations: [conversation as never] }), 'keep'],
    ['a snapshot with a nickname', snapshot({ user: user({ nickname: '阿鹭' }) }), 'keep'],
    ['a snapshot with a dimension', snapshot({ user: user({ profileDimensions: [{ id: 'd', name: '爱好', content: '跑步', createdAt: '', updatedAt: '' }] }) }), 'keep'],
  ])('moves a stored anon_ identifier with %s accordingly', async (_label, cache, expected) => {
    // At 31 characters it passes the minimum of 16, so the outcome depends on the `anon_` prefix
    // and the snapshot, not on the length.
    const anon = 'anon_mabcdef_1234567890_abc_def';
    const initial: Record<string, string> = { [CLIENT_ID_KEY]: anon };
    if (cache) initial[HOME_CACHE_KEY] = JSON.stringify(cache);
    const { storage, deps } = identityDeps(ANDROID_ID, initial);
    const result = await ensureClientId(deps);
    expect(result).toBe(expected === 'keep' ? anon : expected);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(result);
    // Moving to the stable identifier leaves the snapshot in place, unlike the branch that creates
    // an identity, which removes it.
    if (cache) expect(storage.values.has(HOME_CACHE_KEY)).toBe(true);
  });

  it('keeps a stored anon_ identifier when the snapshot cannot be read, for it may hold data', async () => {
    const anon = 'anon_mabcdef_1234567890_abc_def';
    // The current key throws and the legacy key is absent, so the read ends with no cache but
    // marked unreadable. That mark is what sets this case apart from "no snapshot", where the
    // identifier is replaced.
    const storage = new SnapshotRefusingStorage({ [CLIENT_ID_KEY]: anon, [HOME_CACHE_KEY]: 'x'.repeat(10) });
    const platform = createTestPlatform({ androidId: ANDROID_ID, storage }).platform;
    expect(await ensureClientId({ platform, clock })).toBe(anon);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(anon);
  });

  // Only `anon_` identifiers are candidates for replacement. Another `android_` value stays
  // although this device's own differs, whereas ensureDeviceId would overwrite it.
  it('keeps a long stored identifier that is not anonymous', async () => {
    const { deps } = identityDeps(ANDROID_ID, { [CLIENT_ID_KEY]: 'android_someotherdevice' });
    expect(await ensureClientId(deps)).toBe('android_someotherdevice');
  });

  // Fifteen is one short of the minimum, so the value is treated as missing. The creating branch
  // does not ask whether the snapshot holds data: it goes even with a conversation in it.
  it('replaces a 15-character identifier and removes the current snapshot', async () => {
    const { storage, deps } = identityDeps(null, {
      [CLIENT_ID_KEY]: '123456789012345',
      [HOME_CACHE_KEY]: JSON.stringify(snapshot({ conversations: [conversation as never] })),
    });
    const id = await ensureClientId(deps);
    expect(id).toMatch(new RegExp(`^anon_${NOW.toString(36)}_[0-9a-z]{10}_[0-9a-z]{10}_[0-9a-z]{10}$`));
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(id);
    expect(storage.values.has(HOME_CACHE_KEY)).toBe(false);
  });

  // Seven is one short of the minimum of 8, so both identifiers fall back to random ones, with
  // three tokens for the client and two for the device.
  it('treats a 7-character Android identifier as none', async () => {
    const { deps } = identityDeps('1234567');
    expect(await ensureClientId(deps)).toMatch(/^anon_/);
    expect(await ensureDeviceId(deps)).toMatch(new RegExp(`^device_${NOW.toString(36)}_[0-9a-z]{10}_[0-9a-z]{10}$`));
  });

  it('treats a failing Android identifier lookup as none', async () => {
    const storage = new MemoryStorage();
    const platform = {
      storage,
      // The rejection is caught in getStableDeviceClientId and becomes null, so a device that
      // cannot name itself still gets an identifier.
      getAndroidId: async () => {
        throw new Error('unavailable');
      },
      // Zero bytes are below 252 and therefore accepted, so each token is complete after one
      // request.
      randomBytes: (count: number) => new Uint8Array(count),
    };
    expect(await ensureClientId({ platform, clock })).toMatch(/^anon_/);
  });
});

describe('ensureIdentifiers', () => {
  it('looks at the device identifier once for both, and derives both from it', async () => {
    const { deps } = identityDeps(ANDROID_ID);
    // The spy goes on the platform passed in. ensureIdentifiers wraps it in an object that keeps
    // the first promise, so the client and device lookups, which run side by side, share a single
    // call.
    const getAndroidId = jest.spyOn(deps.platform, 'getAndroidId');
    expect(await ensureIdentifiers(deps)).toEqual([`android_${ANDROID_ID}`, `android_${ANDROID_ID}`]);
    expect(getAndroidId).toHaveBeenCalledTimes(1);
  });
});

describe('ensureDeviceId', () => {
  // For the device the stable identifier wins over whatever is stored. Without one, 'device_x' is
  // kept because it has exactly the 8 characters required.
  it.each([
    ['overwrites a different stored value with the stable one', ANDROID_ID, 'device_old_value', `android_${ANDROID_ID}`],
    ['keeps a stored value of 8 characters without a stable one', null, 'device_x', 'device_x'],
  ])('%s', async (_label, androidId, stored, expected) => {
    const { storage, deps } = identityDeps(androidId, { [DEVICE_ID_KEY]: stored });
    expect(await ensureDeviceId(deps)).toBe(expected);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(expected);
  });

  it('creates a new identifier when the stored one is too short', async () => {
    const { storage, deps } = identityDeps(null, { [DEVICE_ID_KEY]: 'short' });
    const id = await ensureDeviceId(deps);
    expect(id).toMatch(/^device_/);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(id);
  });
});

describe('home snapshot', () => {
  // A snapshot is taken whole or not at all: one part that is missing or of the wrong kind makes
  // the result null, so callers need not check the lists again.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['missing moments', JSON.stringify({ user: user(), agents: [], conversations: [] })],
    ['user false', JSON.stringify({ ...snapshot(), user: false })],
    ['user null', JSON.stringify({ ...snapshot(), user: null })],
    ['agents not a list', JSON.stringify({ ...snapshot(), agents: {} })],
  ])('rejects a snapshot that is %s', (_label, text) => {
    expect(parseHomeCache(text)).toBeNull();
  });

  it('keeps exactly the four parts of a valid snapshot', () => {
    // The result is rebuilt from the four named parts, which is what drops `extra`. Sorting the
    // keys keeps the check independent of their order.
    const parsed = parseHomeCache(JSON.stringify({ ...snapshot(), extra: 1 }));
    expect(parsed && Object.keys(parsed).sort()).toEqual(['agents', 'conversations', 'moments', 'user']);
  });

  // Text that does not parse counts like an absent key, so the read goes on to the legacy key
  // instead of giving up.
  it('falls back to the legacy snapshot when the current one is not JSON', async () => {
    const legacy = snapshot({ user: user({ nickname: '旧' }) });
    const storage = new MemoryStorage({ [HOME_CACHE_KEY]: 'not json', [LEGACY_HOME_CACHE_KEY]: JSON.stringify(legacy) });
    expect(await readHomeCacheFromStorage(storage)).toEqual(legacy);
  });

  // One non-empty part is enough. Agents are not looked at, so a snapshot holding nothing but
  // agents would count as having no user data.
  it.each([
    ['nothing', null, false],
    ['an empty snapshot', snapshot(), false],
    ['a moment', snapshot({ moments: [{ id: 'm' } as never] }), true],
    ['a signature', snapshot({ user: user({ signature: '你好' }) }), true],
    ['an avatar image', snapshot({ user: user({ avatarUrl: 'data:image/jpeg;base64,AA' }) }), true],
  ])('hasCachedUserData of %s', (_label, cache, expected) => {
    expect(hasCachedUserData(cache)).toBe(expected);
  });
});

describe('errorMessage', () => {
  // 404 counts only as a whole word: a letter, digit or underscore next to it, as in 14040,
  // code_404 or E404, leaves the message as it is, while brackets do not. A thrown value that is
  // not an Error gets the general text even if it is the string '404'.
  it.each([
    [new Error(statusErrorText(404)), '数据正在同步，请稍后重试'],
    [new Error('订单 14040 不存在'), '订单 14040 不存在'],
    [new Error('code_404'), 'code_404'],
    [new Error('E404'), 'E404'],
    [new Error('404'), '数据正在同步，请稍后重试'],
    [new Error('找不到(404)'), '数据正在同步，请稍后重试'],
    [new Error(NETWORK_ERROR_TEXT), NETWORK_ERROR_TEXT],
    ['404', '网络或服务异常'],
    [undefined, '网络或服务异常'],
  ])('maps %p to %p', (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});

describe('start-up sequence', () => {
  const fresh = { me: user({ nickname: '新' }), agents: [{ id: 'a1' }], conversations: [conversation], moments: [] };

  // The outcomes apply to getMe alone and the other three lists always succeed. That is enough to
  // fail a refresh, since refreshHome waits for the four together and rejects as soon as one does.
  function scriptedHome(...outcomes: (Error | 'ok')[]) {
    let call = 0;
    const calls: number[] = [];
    const next = () => {
      // Once the outcomes run out the last one repeats, so a single 'ok' serves any number of
      // refreshes.
      const outcome = outcomes[Math.min(call, outcomes.length - 1)];
      return outcome;
    };
    return {
      calls,
      api: {
        getMe: async () => {
          // The time of each call is kept so that the retry test can measure the gap; under fake
          // timers Date.now() follows the simulated clock.
          calls.push(Date.now());
          const outcome = next();
          call += 1;
          if (outcome instanceof Error) throw outcome;
          return fresh.me;
        },
        listAgents: async () => fresh.agents,
        listConversations: async () => fresh.conversations,
        listMoments: async () => fresh.moments,
      },
    };
  }

  // Both setters push into one list, so `ids` also shows the order: client identifier first,
  // device identifier second.
  async function start(outcomes: (Error | 'ok')[], storage = new MemoryStorage()) {
    const { api, calls } = scriptedHome(...outcomes);
    const ids: string[] = [];
    const ctx = createTestContext(
      { ...api, setClientId: (id: string) => void ids.push(id), setDeviceId: (id: string) => void ids.push(id) } as never,
      createTestPlatform({ androidId: ANDROID_ID, storage }).platform,
    );
    await createHomeFlows(ctx).runStartup();
    return { ctx, calls, ids, storage };
  }

  it('hands the identifiers to the client, fills the state and writes the snapshot', async () => {
    const { ctx, ids, storage } = await start(['ok']);
    expect(ids).toEqual([`android_${ANDROID_ID}`, `android_${ANDROID_ID}`]);
    const state = ctx.store.getState();
    expect(state.user.nickname).toBe('新');
    // With the editor closed the draft is the very object set as the user, not a copy, hence toBe.
    expect(state.profileDraft).toBe(state.user);
    expect(state.conversations).toEqual([conversation]);
    // refreshHome starts the snapshot write without waiting for it, so the test yields a turn
    // before it looks in the store.
    await Promise.resolve();
    expect(parseHomeCache(storage.values.get(HOME_CACHE_KEY))?.conversations).toEqual([conversation]);
  });

  it('keeps the unsaved edits of an open profile editor', async () => {
    const ctx = createTestContext(scriptedHome('ok').api as never, createTestPlatform({ androidId: ANDROID_ID }).platform);
    const editing = user({ nickname: '正在改' });
    ctx.store.setState({ profileEditorVisible: true, profileDraft: editing });
    await createHomeFlows(ctx).refreshHome();
    expect(ctx.store.getState().user.nickname).toBe('新');
    // Compared by identity: while the editor is visible the refresh must leave the draft object
    // alone, even though the user beneath it changes.
    expect(ctx.store.getState().profileDraft).toBe(editing);
  });

  it('shows the legacy snapshot before the service answers', async () => {
    const legacy = snapshot({ user: user({ nickname: '旧的' }), conversations: [conversation as never] });
    const storage = new MemoryStorage({
      [CLIENT_ID_KEY]: `android_${ANDROID_ID}`,
      [HOME_CACHE_KEY]: 'broken',
      [LEGACY_HOME_CACHE_KEY]: JSON.stringify(legacy),
    });
    let seen: string | undefined;
    const ctx = createTestContext(
      {
        getMe: async () => {
          // Read at the moment the service is asked, which proves the legacy snapshot was already
          // in the state by then. The failure that follows sets only the banner, so the
          // conversations from the snapshot remain.
          seen = ctx.store.getState().user.nickname;
          throw new Error(NETWORK_ERROR_TEXT);
        },
        listAgents: async () => [],
        listConversations: async () => [],
        listMoments: async () => [],
      },
      createTestPlatform({ androidId: ANDROID_ID, storage }).platform,
    );
    await createHomeFlows(ctx).runStartup();
    expect(seen).toBe('旧的');
    expect(ctx.store.getState().conversations).toEqual([conversation]);
    expect(ctx.store.getState().error).toBe(NETWORK_ERROR_TEXT);
  });

  // Only a 404 earns a second attempt, and a second 404 is passed over in silence. Any other
  // failure is shown, whether it comes first or on the retry, and as the first outcome it ends
  // start-up, so the 'ok' after the 500 is never used.
  it.each([
    ['404 twice shows nothing', [new Error(statusErrorText(404)), new Error(statusErrorText(404))], ''],
    ['404 then a network failure shows the failure', [new Error(statusErrorText(404)), new Error(NETWORK_ERROR_TEXT)], NETWORK_ERROR_TEXT],
    ['404 then success clears everything', [new Error(statusErrorText(404)), 'ok'], ''],
    ['a 500 is shown at once', [new Error(statusErrorText(500)), 'ok'], '鹭谈服务请求失败: 500'],
  ] as const)('%s', async (_label, outcomes, banner) => {
    // Installed before start() runs, so that the retry wait and the recorded call times both use
    // the simulated clock.
    jest.useFakeTimers();
    try {
      let finished = false;
      const started = start([...outcomes]).finally(() => (finished = true));
      // The retry waits its full 500 ms, no less.
      await jest.advanceTimersByTimeAsync(499);
      // One millisecond before the wait is over, a start that met a 404 must still be pending,
      // while the 500 case has already finished without waiting.
      expect(finished).toBe(!outcomes[0].message.includes('404'));
      await jest.advanceTimersByTimeAsync(1);
      const { ctx, calls } = await started;
      expect(ctx.store.getState().error).toBe(banner);
      if (outcomes[0].message.includes('404')) {
        expect(calls).toHaveLength(2);
        expect(calls[1] - calls[0]).toBe(500);
      } else {
        expect(calls).toHaveLength(1);
      }
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run on a clock
      // that nobody advances.
      jest.useRealTimers();
    }
  });

  it('is never locked out by a snapshot that cannot be read, and replaces it', async () => {
    const stored = 'anon_mabcdef_1234567890_abc_def';
    const storage = new SnapshotRefusingStorage({ [CLIENT_ID_KEY]: stored, [HOME_CACHE_KEY]: 'unreadable' });
    const { ctx, ids } = await start(['ok'], storage);
    // The unreadable snapshot might hold data, so the anonymous client identifier stays. The
    // device identifier does not depend on the snapshot and becomes the stable one.
    expect(ids).toEqual([stored, `android_${ANDROID_ID}`]);
    expect(ctx.store.getState().error).toBe('');
    expect(ctx.store.getState().conversations).toEqual([conversation]);
    await Promise.resolve();
    // Taken from `values` because getItem of this store goes on throwing for the key, even after
    // the refresh has replaced the text.
    const written = storage.values.get(HOME_CACHE_KEY);
    expect(parseHomeCache(written)?.conversations).toEqual([conversation]);
  });

  it('still reports a store that cannot give the identifiers', async () => {
    const storage = new MemoryStorage();
    // Here the identifiers themselves cannot be read, so start-up stops before it reaches the
    // setters or the service and shows the storage message, although the scripted service would
    // have answered.
    storage.getItem = async () => {
      throw new Error('disk I/O error');
    };
    const { ctx, ids } = await start(['ok'], storage);
    expect(ids).toEqual([]);
    expect(ctx.store.getState().error).toBe('无法读取本机存储，请重启鹭谈');
  });

  // Each case passes a function, so it gets a store of its own. `runs` is what the waiting
  // callbacks should have recorded after start-up, and `late` is what one registered afterwards
  // adds.
  it.each([
    ['a store that gives them', () => new MemoryStorage(), [[`android_${ANDROID_ID}`, `android_${ANDROID_ID}`]], [['later']]],
    [
      'a store that cannot',
      () => {
        const storage = new MemoryStorage();
        storage.getItem = async () => {
          throw new Error('disk I/O error');
        };
        return storage;
      },
      [],
      [],
    ],
  ])('what waits for the identity runs once the service client holds both identifiers: %s', async (_label, storage, runs, late) => {
    const ids: string[] = [];
    const ctx = createTestContext(
      { ...scriptedHome('ok').api, setClientId: (id: string) => void ids.push(id), setDeviceId: (id: string) => void ids.push(id) } as never,
      createTestPlatform({ androidId: ANDROID_ID, storage: storage() }).platform,
    );
    const home = createHomeFlows(ctx);
    const seen: string[][] = [];
    // Copies the identifiers as they stand when the callback runs, so a run between the two
    // setters would record one entry instead of two.
    home.afterIdentified(() => seen.push([...ids]));
    const cancel = home.afterIdentified(() => seen.push(['cancelled']));
    cancel();
    const started = home.runStartup();
    // runStartup has only reached its first wait here, so nothing may have run yet.
    expect(seen).toEqual([]);
    await started;
    expect(seen).toEqual(runs);
    // Asked after that, it runs at once, or never without identifiers.
    home.afterIdentified(() => seen.push(['later']));
    // Without identifiers start-up never marks itself identified, so a late callback is merely
    // added to the waiting set and both lists stay empty.
    expect(seen).toEqual([...runs, ...late]);
  });

  it('writes a snapshot of a 3 MB home well under what the store can read back', async () => {
    // The number comes first and the padding after it, so each picture differs and the checks at
    // the end can tell one from another.
    const photo = (seed: number) => `data:image/jpeg;base64,${String(seed).padEnd(179_000, 'A')}`;
    const agents = Array.from({ length: 16 }, (_, i) => ({
      id: `custom_${i}`,
      nickname: `助手${i}`,
      avatarUrl: photo(i),
      systemPrompt: '你是一位耐心的助手。'.repeat(100),
    }));
    const me = user({ nickname: '阿鹭', avatarUrl: photo(99) });
    const storage = new MemoryStorage();
    const ctx = createTestContext(
      {
        getMe: async () => me,
        listAgents: async () => agents,
        listConversations: async () => [conversation],
        listMoments: async () => [],
      } as never,
      createTestPlatform({ androidId: ANDROID_ID, storage }).platform,
    );
    await createHomeFlows(ctx).refreshHome();
    // Confirms the premise: 17 pictures of about 179,000 characters come to some 3.04 million
    // before any other text.
    expect(JSON.stringify({ me, agents }).length).toBeGreaterThan(3_000_000);
    await Promise.resolve();
    const written = storage.values.get(HOME_CACHE_KEY)!;
    // Measured with utf8Length and not with length, because each Chinese character of the prompts
    // is one unit in a JavaScript string but three bytes in UTF-8.
    expect(utf8Length(written)).toBeLessThanOrEqual(HOME_SNAPSHOT_MAX_BYTES);
    const cache = parseHomeCache(written)!;
    expect(cache.user.nickname).toBe('阿鹭');
    // The room must not be gained by dropping agents or shortening their prompts: the identifiers,
    // their order and the full text have to survive.
    expect(cache.agents.map((agent) => agent.id)).toEqual(agents.map((agent) => agent.id));
    expect(cache.agents[3]?.systemPrompt).toBe(agents[3]?.systemPrompt);
    expect(cache.conversations).toEqual([conversation]);
    // The screens keep the pictures; only the snapshot leaves them for the next refresh.
    expect(ctx.store.getState().agents[0]?.avatarUrl).toBe(photo(0));
    expect(ctx.store.getState().user.avatarUrl).toBe(photo(99));
  });

  it('applies nothing and shows nothing once the root is gone', async () => {
    const storage = new MemoryStorage({ [HOME_CACHE_KEY]: JSON.stringify(snapshot({ conversations: [conversation as never] })) });
    const ctx = createTestContext(
      {
        getMe: async () => {
          throw new Error(NETWORK_ERROR_TEXT);
        },
        listAgents: async () => [],
        listConversations: async () => [],
        listMoments: async () => [],
      },
      createTestPlatform({ androidId: ANDROID_ID, storage }).platform,
    );
    // Cleared before start-up begins. The identifiers and the requests still run; it is the check
    // of `alive` after the failed refresh that keeps the network error, which a live root would
    // show, out of the banner.
    ctx.refs.alive = false;
    await createHomeFlows(ctx).runStartup();
    expect(ctx.store.getState().conversations).toEqual([]);
    expect(ctx.store.getState().error).toBe('');
  });
});
