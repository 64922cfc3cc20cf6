// A home refresh asked before a profile save and answered after it.
import type { UpdateMeBody } from '../core/api';
import type { User } from '../core/records';
import { HOME_CACHE_KEY, createHomeFlows } from '../core/startup';
import { DEFAULT_USER } from '../core/store';
import { createTestContext, createTestPlatform, deferred, MemoryStorage, type Deferred } from '../core/testing';
import { createProfileFlows } from './profile';

/**
 * Joins the home and profile flows on one context, so that both work on the same store, refs and
 * cached home data.
 */
function setup() {
  const service = { user: { ...DEFAULT_USER, id: 'u1', nickname: '旧名' } as User, homeGate: null as Deferred<void> | null };
  const storage = new MemoryStorage();
  const { platform } = createTestPlatform({ storage });
  const ctx = createTestContext(
    {
      // The answer tells the profile as it was when asked, however late it comes.
      getMe: async () => {
        // Taken before the wait: a save during it replaces service.user, but this answer keeps the
        // old nickname.
        const answer = service.user;
        const gate = service.homeGate;
        // The gate holds one request; clearing it lets later ones through at once.
        service.homeGate = null;
        if (gate) await gate.promise;
        return answer;
      },
      listAgents: async () => [],
      listConversations: async () => [],
      listMoments: async () => [],
      // Builds a new object instead of changing the old one, which a held answer may still refer
      // to.
      updateMe: async (body: UpdateMeBody) => (service.user = { ...service.user, ...body } as User),
    },
    platform,
  );
  const home = createHomeFlows(ctx);
  const profile = createProfileFlows(ctx, {
    dismissKeyboard: () => {},
    requestPhotoAccess: async () => true,
    pickPhoto: async () => null,
    normalizeProfileAvatar: async () => '',
  });
  // Reads the cache on each call, so it tells what is stored at that moment.
  const stored = () => JSON.parse(storage.values.get(HOME_CACHE_KEY) ?? '{}').user?.nickname;
  return { ctx, service, home, profile, stored };
}

it('a pull-to-refresh answered after a nickname was saved keeps the new nickname, shown and stored', async () => {
  const t = setup();
  await t.home.refreshHome();
  // Set after the first refresh, which must finish unheld, and before the second, which has to
  // pick it up.
  const held = (t.service.homeGate = deferred<void>());
  const refreshing = t.home.refreshHome();

  t.profile.openProfileEditor();
  t.ctx.store.setState((s) => ({ profileDraft: { ...s.profileDraft, nickname: '新名' } }));
  await t.profile.saveProfile();
  // Released only once the save is complete, so the old profile arrives last and would win if it
  // were simply applied.
  held.resolve();
  await refreshing;

  expect(t.ctx.store.getState().user.nickname).toBe('新名');
  expect(t.stored()).toBe('新名');
});
