/*
 * Tests how a picture picked before a restart finds its form again. pickSquarePhotoFor notes the
 * form in storage while the picker is open, and recoverInterruptedPick later reads a note that was
 * left behind. The recovery cases start from the state after a restart: setUp seeds the note and
 * the picture the picker still holds, then the flow runs once and the store, alerts, storage or
 * deleted files are checked. The last block drives pickSquarePhotoFor directly with a hand-made
 * picker.
 */
import { createRootFlows } from '../core/rootFlows';
import { MemoryCacheFiles, MemoryStorage, createRecordingManipulator, createTestContext, createTestPlatform } from '../core/testing';
import type { PhotoPicker, PickedImage } from '../platform/types';
import { CUSTOM_AGENT_FALLBACK_GLYPH } from './customAgents';
import { PICK_TARGET_KEY, pickSquarePhotoFor } from './pickTarget';

const CACHE = 'file:///data/user/0/com.lutan.app/cache/';
const recovered: PickedImage = { uri: `${CACHE}ImagePicker/after-restart.jpeg`, width: 300, height: 200 };

/**
 * Leaving an option out and passing null differ here: without `pending` the picker hands back
 * `recovered`, with null it has nothing; without `jpeg` the conversion succeeds, with null it
 * yields no data.
 */
function setUp(options: { target?: string; pending?: PickedImage | null; jpeg?: string | null } = {}) {
  const storage = new MemoryStorage(options.target ? { [PICK_TARGET_KEY]: options.target } : {});
  const cacheFiles = new MemoryCacheFiles(CACHE);
  const taken: number[] = [];
  const photoPicker: PhotoPicker = {
    requestLibraryPermission: async () => true,
    pickSquarePhoto: async () => null,
    takeInterruptedPick: async () => {
      taken.push(1);
      // Compared with undefined because `??` would turn a deliberate null into the recovered
      // picture.
      return options.pending === undefined ? recovered : options.pending;
    },
  };
  const { manipulator } = createRecordingManipulator(() => (options.jpeg === undefined ? 'SlBFRw==' : options.jpeg));
  const { platform, alerts } = createTestPlatform({ storage, photoPicker, imageManipulator: manipulator, cacheFiles });
  const ctx = createTestContext({}, platform);
  return { ctx, flows: createRootFlows(ctx), storage, cacheFiles, alerts, taken };
}

describe('a pick that Android interrupted', () => {
  it('reaches the profile editor it was picked for, and its copy is deleted', async () => {
    const { ctx, flows, storage, cacheFiles } = setUp({ target: 'profile' });
    // The nickname is set on the user, not on the draft, so finding it in the draft below shows
    // that opening the editor filled the draft and that adding the avatar kept it.
    ctx.store.setState((s) => ({ user: { ...s.user, nickname: '阿鹭' } }));
    await flows.recoverInterruptedPick();
    const state = ctx.store.getState();
    expect(state.profileEditorVisible).toBe(true);
    expect(state.profileDraft.avatarUrl).toBe('data:image/jpeg;base64,SlBFRw==');
    expect(state.profileDraft.nickname).toBe('阿鹭');
    expect(storage.values.has(PICK_TARGET_KEY)).toBe(false);
    expect(cacheFiles.deletedPaths).toEqual([recovered.uri]);
  });

  it('reaches a new custom agent form', async () => {
    const { ctx, flows } = setUp({ target: 'custom-agent' });
    await flows.recoverInterruptedPick();
    const state = ctx.store.getState();
    expect(state.customAgentVisible).toBe(true);
    expect(state.profileEditorVisible).toBe(false);
    expect(state.customAgentDraft.avatarUrl).toBe('data:image/jpeg;base64,SlBFRw==');
    expect(state.customAgentDraft.avatarText).toBe(CUSTOM_AGENT_FALLBACK_GLYPH);
  });

  // The note is gone afterwards in every row. 'moments' is removed as well, because the flow
  // clears the note before it checks whether it knows the form.
  it.each([
    ['no pick was under way', undefined, recovered],
    ['the noted form is unknown', 'moments', recovered],
    ['the picker has nothing', 'profile', null],
  ])('opens nothing when %s', async (_label, target, pending) => {
    const { ctx, flows, alerts, storage } = setUp({ target, pending });
    await flows.recoverInterruptedPick();
    expect(ctx.store.getState().profileEditorVisible).toBe(false);
    expect(ctx.store.getState().customAgentVisible).toBe(false);
    expect(alerts).toEqual([]);
    expect(storage.values.has(PICK_TARGET_KEY)).toBe(false);
  });

  it('says so when the picture cannot be made into an avatar', async () => {
    const { ctx, flows, alerts } = setUp({ target: 'profile', jpeg: null });
    await flows.recoverInterruptedPick();
    expect(ctx.store.getState().profileEditorVisible).toBe(false);
    // The conversion runs before any form is opened, so its failure leaves the editor closed and
    // shows just the alert.
    expect(alerts).toEqual([{ title: '头像处理失败', message: '头像压缩失败', buttons: undefined }]);
  });

  it('applies nothing once the root is gone', async () => {
    const { ctx, flows } = setUp({ target: 'profile' });
    // The flag is cleared before the flow starts, so the picture is still taken and converted, but
    // the check after the conversion stops it from opening a form.
    ctx.refs.alive = false;
    await flows.recoverInterruptedPick();
    expect(ctx.store.getState().profileEditorVisible).toBe(false);
  });
});

describe('pickSquarePhotoFor', () => {
  // The type of the third column picks the assertion: a string is the message of the expected
  // rejection, an object is the very picture that must come back.
  it.each([
    ['the picker answers', async () => recovered, recovered],
    ['the picker fails', async () => Promise.reject(new Error('picker closed')), 'picker closed'],
  ] as const)('notes the form only while the picker is open, when %s', async (_label, answer, outcome) => {
    const storage = new MemoryStorage();
    const notedWhileOpen: (string | undefined)[] = [];
    const picker: PhotoPicker = {
      requestLibraryPermission: async () => true,
      pickSquarePhoto: async () => {
        // Read inside the picker call, since the note exists just for that time and is removed
        // before the promise settles.
        notedWhileOpen.push(storage.values.get(PICK_TARGET_KEY));
        return answer();
      },
    };
    // Not awaited yet, so that the same promise can be checked for either rejection or result.
    const pick = pickSquarePhotoFor(picker, storage, 'custom-agent');
    if (typeof outcome === 'string') await expect(pick).rejects.toThrow(outcome);
    else await expect(pick).resolves.toBe(outcome);
    expect(notedWhileOpen).toEqual(['custom-agent']);
    expect(storage.values.has(PICK_TARGET_KEY)).toBe(false);
  });
});
