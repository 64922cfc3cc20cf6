// The snapshot shown before the first frame where the store reads at once (the browser), and
// start-up's own read left out after it.
import type { HomeCache } from './records';
import { CLIENT_ID_KEY, HOME_CACHE_KEY, LEGACY_HOME_CACHE_KEY, createHomeFlows, peekHomeCache } from './startup';
import { DEFAULT_USER } from './store';
import { MemoryStorage, createTestContext, createTestPlatform } from './testing';

/**
 * At 26 characters this passes the 16-character minimum, and it lacks the `anon_` prefix, so both
 * the early peek and start-up keep it.
 */
const CLIENT_ID = 'web_client_identifier_0001';
/**
 * The nickname and the `c1` conversation differ from what the scripted service answers, so an
 * assertion can tell which source filled the state.
 */
const cached: HomeCache = {
  user: { ...DEFAULT_USER, id: 'u1', nickname: '缓存里的我' },
  agents: [],
  conversations: [{ id: 'c1', title: '小鹭', type: 'direct', agentIds: ['a1'] } as never],
  moments: [],
};

/** The browser's store: the same values, also readable at once; every asynchronous read is counted. */
class PeekableStorage extends MemoryStorage {
  readonly asyncReads: string[] = [];
  peekItem(key: string) {
    // Synchronous reads are not recorded, so `asyncReads` shows only what went through `getItem`.
    return this.values.get(key) ?? null;
  }
  async getItem(key: string) {
    this.asyncReads.push(key);
    return super.getItem(key);
  }
}

describe('peekHomeCache', () => {
  // Each row gives a case name, the stored values and the nickname expected from the snapshot,
  // with null where no snapshot may be returned.
  it.each([
    ['the current snapshot under a kept identifier', { [CLIENT_ID_KEY]: CLIENT_ID, [HOME_CACHE_KEY]: JSON.stringify(cached) }, '缓存里的我'],
    ['the legacy one when the current is broken', { [CLIENT_ID_KEY]: CLIENT_ID, [HOME_CACHE_KEY]: '{', [LEGACY_HOME_CACHE_KEY]: JSON.stringify(cached) }, '缓存里的我'],
    ['nothing without an identifier (a new one drops the snapshot)', { [HOME_CACHE_KEY]: JSON.stringify(cached) }, null],
    ['nothing under a 15-character identifier, which is replaced', { [CLIENT_ID_KEY]: 'x'.repeat(15), [HOME_CACHE_KEY]: JSON.stringify(cached) }, null],
    ['nothing without a snapshot', { [CLIENT_ID_KEY]: CLIENT_ID }, null],
  ])('reads %s', (_case, values, nickname) => {
    expect(peekHomeCache(new PeekableStorage(values))?.user.nickname ?? null).toBe(nickname);
  });

  it('reads nothing from a store without a synchronous read, or one whose read throws', () => {
    expect(peekHomeCache(new MemoryStorage({ [CLIENT_ID_KEY]: CLIENT_ID, [HOME_CACHE_KEY]: JSON.stringify(cached) }))).toBeNull();
    const refusing = new PeekableStorage();
    // The assignment shadows the class method on this one instance. The throw comes at the
    // identifier read, before any snapshot key is tried.
    refusing.peekItem = () => {
      throw new Error('SecurityError: localStorage is not available');
    };
    expect(peekHomeCache(refusing)).toBeNull();
  });
});

describe('showSnapshotNow', () => {
  // With the default empty list, a finished refresh clears `c1` from the state, which separates
  // the refreshed state from the snapshot's.
  function home(storage: MemoryStorage, conversations: unknown[] = []) {
    const ctx = createTestContext(
      {
        getMe: async () => ({ ...DEFAULT_USER, id: 'u1', nickname: '服务里的我' }),
        listAgents: async () => [],
        listConversations: async () => conversations as never,
        listMoments: async () => [],
      },
      createTestPlatform({ storage }).platform,
    );
    return { ctx, flows: createHomeFlows(ctx) };
  }

  it('fills the state at once, and start-up then asks the service without reading the snapshot again', async () => {
    const storage = new PeekableStorage({ [CLIENT_ID_KEY]: CLIENT_ID, [HOME_CACHE_KEY]: JSON.stringify(cached) });
    const { ctx, flows } = home(storage);
    expect(flows.showSnapshotNow()).toBe(true);
    const early = ctx.store.getState();
    expect(early.conversations.map((c) => c.id)).toEqual(['c1']);
    expect(early.user.nickname).toBe('缓存里的我');
    // Identity matters here: the snapshot's normalised user is one object placed in both fields.
    expect(early.profileDraft).toBe(early.user);
    await flows.runStartup();
    // The flag that skips the read lives in the closure of `createHomeFlows`, so both calls must
    // go through the same `flows`. The identifier check does not read the snapshot either, because
    // the test platform gives no Android identifier.
    expect(storage.asyncReads).not.toContain(HOME_CACHE_KEY);
    expect(ctx.store.getState().user.nickname).toBe('服务里的我');
    expect(ctx.store.getState().conversations).toEqual([]);
  });

  it('leaves the snapshot to start-up where nothing can be read at once', async () => {
    const storage = new MemoryStorage({ [CLIENT_ID_KEY]: CLIENT_ID, [HOME_CACHE_KEY]: JSON.stringify(cached) });
    const { ctx, flows } = home(storage);
    expect(flows.showSnapshotNow()).toBe(false);
    expect(ctx.store.getState().conversations).toEqual([]);
    let seen: string[] = [];
    // Keeps the first non-empty list only. The state goes from `c1` to the service's empty list
    // within `runStartup`, so looking at it afterwards would miss the snapshot.
    ctx.store.subscribe((s) => (seen = seen.length ? seen : s.conversations.map((c) => c.id)));
    await flows.runStartup();
    expect(seen).toEqual(['c1']);
  });
});

// The kept screen (keptScreen.ts) may picture only records that the stored snapshot holds whole.
describe('the records the stored snapshot holds', () => {
  const service = (conversations: unknown[]) => ({
    getMe: async () => ({ ...DEFAULT_USER, id: 'u1', nickname: '服务里的我' }),
    listAgents: async () => [],
    listConversations: async () => conversations as never,
    listMoments: async () => [],
  });
  const run = (storage: MemoryStorage, conversations: unknown[]) => {
    const ctx = createTestContext(service(conversations), createTestPlatform({ storage }).platform);
    return { ctx, flows: createHomeFlows(ctx) };
  };

  it('are those shown from the snapshot, then those a refresh wrote whole', async () => {
    const storage = new PeekableStorage({ [CLIENT_ID_KEY]: CLIENT_ID, [HOME_CACHE_KEY]: JSON.stringify(cached) });
    const { ctx, flows } = run(storage, [{ id: 'c2', title: '新的' }]);
    expect(ctx.refs.homeSnapshot).toBeNull();
    flows.showSnapshotNow();
    // The reference shares its arrays with the state rather than copying them, so `toBe` holds.
    expect(ctx.refs.homeSnapshot?.conversations).toBe(ctx.store.getState().conversations);
    expect(ctx.refs.homeSnapshot?.user).toBe(ctx.store.getState().user);
    await flows.refreshHome();
    const { agents, conversations } = ctx.store.getState();
    expect(ctx.refs.homeSnapshot?.agents).toBe(agents);
    expect(ctx.refs.homeSnapshot?.conversations).toBe(conversations);
    // `refreshHome` does not await the write, but `MemoryStorage.setItem` fills its map before
    // returning its promise, so the text is already there.
    expect(JSON.parse(storage.values.get(HOME_CACHE_KEY)!).conversations).toEqual([{ id: 'c2', title: '新的' }]);
  });

  it('are unknown after a refresh whose snapshot had to be written in part', async () => {
    // 400 titles of 1,000 characters make 400,000 characters, about 1.2 MB in UTF-8, too much for
    // the snapshot to be written whole. The state still receives all 400.
    const large = Array.from({ length: 400 }, (_, i) => ({ id: `c${i}`, title: '长'.repeat(1000) }));
    const { ctx, flows } = run(new MemoryStorage(), large);
    await flows.refreshHome();
    expect(ctx.store.getState().conversations).toHaveLength(400);
    expect(ctx.refs.homeSnapshot).toBeNull();
  });

  it('are unknown once the write of a refreshed snapshot fails', async () => {
    const storage = new MemoryStorage();
    // Being async, this rejects instead of throwing at the call, so the failure reaches the
    // `catch` on the write and `refreshHome` itself still resolves.
    storage.setItem = async () => {
      throw new Error('QuotaExceededError');
    };
    const { ctx, flows } = run(storage, [{ id: 'c2', title: '新的' }]);
    await flows.refreshHome();
    // `refreshHome` sets the reference before the write settles, and the rejection handler clears
    // it later. A zero-delay timer runs after the pending promise callbacks, so the clearing is
    // done by the time of the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.refs.homeSnapshot).toBeNull();
  });
});
