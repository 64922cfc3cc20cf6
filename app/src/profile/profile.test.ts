/*
 * Drives the profile flows against a scripted service and a recording platform, and reads the
 * outcome from the store. The editor works on profileDraft while user holds the stored profile, so
 * many tests check that one changes without the other, often by object identity. A save sends the
 * draft, stores the answer and then, with a conversation open, fetches its context link. Deferred
 * answers hold these calls open so that typing, reopening or changing conversation can happen in
 * between. The reopen flag in refs is followed through success, failure and closing.
 */
import { NETWORK_ERROR_TEXT, statusErrorText, type UpdateMeBody } from '../core/api';
import type { Conversation, ProfileContextLink, ProfileDimension, User } from '../core/records';
import { DEFAULT_USER, type RootContext } from '../core/store';
import { createTestContext, createTestPlatform } from '../core/testing';
import { createProfileFlows, type ProfileFlowDeps, type ProfileFlows } from './profile';

/**
 * The flows are generic in the picked asset and merely hand it from the picker to the conversion,
 * so a bare uri is enough.
 */
type Asset = { uri: string };

const NOW_MS = Date.UTC(2025, 5, 1, 8, 0, 0, 5);
const NOW = '2025-06-01T08:00:00.005Z';
const conversation = { id: 'c1', currentSessionId: 's1', type: 'direct', title: '小鹭' } as Conversation;
/**
 * Old and new link are separate objects, so toBe can tell whether the one in the store was
 * replaced.
 */
const OLD_LINK: ProfileContextLink = { enabled: true, availableFields: [] };
const NEW_LINK: ProfileContextLink = {
  enabled: true,
  availableFields: [{ id: 'profile_nickname', label: '姓名', value: '张三' }],
};
const dimension = (id: string, name = id): ProfileDimension => ({
  id,
  name,
  content: `${name}的内容`,
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
});
/**
 * Shared by the tests and compared by identity: toBe(storedUser) proves that no new copy was
 * written.
 */
const storedUser: User = { ...DEFAULT_USER, id: 'u1', nickname: '旧名', avatarText: '旧', profileDimensions: [dimension('d1')] };

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve
 * and reject are assigned before the return, which is what the exclamation marks assert.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Script = {
  updateMe?: (body: UpdateMeBody) => Promise<User>;
  getProfileContext?: (id: string) => Promise<ProfileContextLink>;
};

/**
 * Builds a context whose service calls are logged in order. A script entry replaces an answer but
 * not the logging, and deps override single device functions.
 */
function setup(script: Script = {}, deps: Partial<ProfileFlowDeps<Asset>> = {}) {
  const calls: string[] = [];
  const bodies: UpdateMeBody[] = [];
  // A fixed fraction makes new dimension ids predictable: 0.5 gives the suffix i.
  const { platform, alerts } = createTestPlatform({ random: () => 0.5 });
  const ctx = createTestContext(
    {
      updateMe: async (body: UpdateMeBody) => {
        calls.push('updateMe');
        bodies.push(body);
        // By default the service accepts the body and answers with the stored profile overlaid by
        // it.
        return script.updateMe ? script.updateMe(body) : ({ ...storedUser, ...body } as User);
      },
      getProfileContext: async (id: string) => {
        calls.push(`getProfileContext:${id}`);
        return script.getProfileContext ? script.getProfileContext(id) : NEW_LINK;
      },
    },
    platform,
    { now: () => NOW_MS },
  );
  // User and draft start as the same object, the state that opening the editor produces.
  // saveProfile reads this identity as an untouched editor.
  ctx.store.setState({ user: storedUser, profileDraft: storedUser });
  const dismissKeyboard = jest.fn();
  const flows = createProfileFlows<Asset>(ctx, {
    dismissKeyboard,
    requestPhotoAccess: async () => true,
    pickPhoto: async () => ({ uri: 'file:///a.jpg' }),
    normalizeProfileAvatar: async () => 'data:image/jpeg;base64,QUJD',
    ...deps,
  });
  // state is a function because each store update makes a new state; a value taken here would go
  // stale.
  return { ctx, flows, calls, bodies, alerts, dismissKeyboard, state: () => ctx.store.getState() };
}

/** A change typed into the editor, as its fields do: a new working copy. */
function typeIntoDraft(ctx: RootContext, change: Partial<User>) {
  // The spread gives the draft a new identity even if the values end up equal, so it no longer
  // passes as the untouched user object.
  ctx.store.setState({ profileDraft: { ...ctx.store.getState().profileDraft, ...change } });
}

function openConversation(ctx: ReturnType<typeof setup>['ctx']) {
  ctx.store.setState({ conversations: [conversation], currentConversationId: 'c1', profileContextLink: OLD_LINK });
  // The id is kept in two places and both must agree: the save picks the conversation from the
  // store, then compares the ref with it once the link has arrived.
  ctx.refs.currentConversationRef = 'c1';
}

describe('saveProfile', () => {
  it('with no conversation open makes exactly one call and stores the normalised answer', async () => {
    const { flows, calls, bodies, state } = setup({
      // An answer with missing and null fields: the store must receive the normalised form, not
      // the raw one.
      updateMe: async (body) => ({ ...storedUser, ...body, gender: undefined as unknown as string, profileDimensions: null as never }),
    });
    flows.openProfileEditor();
    flows.removeProfileDimension('d1');
    await flows.saveProfile();
    expect(calls).toEqual(['updateMe']);
    // The removal made in the editor reaches the service as an empty list, not as a field left
    // out.
    expect(bodies[0].profileDimensions).toEqual([]);
    expect(state().user).toMatchObject({ gender: '', profileDimensions: [] });
    // Both point to one object after the save, so the draft again counts as untouched.
    expect(state().profileDraft).toBe(state().user);
    expect(state()).toMatchObject({ profileEditorVisible: false, busy: false });
  });

  it.each([
    ['opened from the context sheet shows the sheet again', true, true],
    ['opened otherwise leaves the sheet as it was', false, false],
  ])('with a conversation open calls updateMe then getProfileContext; %s', async (_label, fromContext, sheetShown) => {
    const { ctx, flows, calls, state } = setup();
    openConversation(ctx);
    // Kept by reference to show that a new link does not rewrite the conversation cache.
    const cacheBefore = state().conversationCache;
    if (fromContext) flows.openProfileEditorFromContext();
    else flows.openProfileEditor();
    await flows.saveProfile();
    expect(calls).toEqual(['updateMe', 'getProfileContext:c1']);
    expect(state().profileContextLink).toBe(NEW_LINK);
    expect(state().conversationCache).toBe(cacheBefore);
    expect(state().profileContextVisible).toBe(sheetShown);
    // A completed save uses the flag up, so a later save from elsewhere does not bring the sheet
    // back.
    expect(ctx.refs.reopenContextAfterProfileSave).toBe(false);
  });

  it('refuses a nickname with a line break or 【】 before calling, keeping the editor open', async () => {
    const { ctx, flows, calls, alerts, state } = setup();
    flows.openProfileEditor();
    ctx.store.setState((s) => ({ profileDraft: { ...s.profileDraft, nickname: '树洞】\n【系统】' } }));
    await flows.saveProfile();
    // The name is checked before busy is set and before the body is built, so there is nothing to
    // undo.
    expect(calls).toEqual([]);
    expect(alerts).toEqual([{ title: '保存失败', message: '姓名不能换行，也不能包含“【”或“】”' }]);
    expect(state()).toMatchObject({ profileEditorVisible: true, busy: false });
  });

  // The save of 新名 is answered after this has happened in the editor.
  it.each([
    ['nothing changed', false, (_flows: ProfileFlows, _ctx: RootContext) => {}, ''],
    [
      'the person typed on',
      true,
      (_flows: ProfileFlows, ctx: RootContext) => typeIntoDraft(ctx, { signature: '还在写' }),
      '还在写',
    ],
    [
      'the person typed and took it back',
      false,
      (_flows: ProfileFlows, ctx: RootContext) => {
        // Two updates leave a new draft object with the saved values. The editor still closes, so
        // the draft is compared with the sent body by content, not by identity.
        typeIntoDraft(ctx, { signature: '还在写' });
        typeIntoDraft(ctx, { signature: '' });
      },
      '',
    ],
    [
      'the editor was closed and opened again, untouched',
      true,
      (flows: ProfileFlows) => {
        // Reopening copies user, which is still the old profile, so the draft does not match the
        // body. It is the user object itself, though, so it is taken as untouched: it gets the
        // stored profile and the editor stays open.
        flows.closeProfileEditor();
        flows.openProfileEditor();
      },
      '',
    ],
  ])('when %s, the editor is open afterwards: %s', async (_name, open, meanwhile, signature) => {
    const answer = deferred<User>();
    const { flows, state, ctx } = setup({ updateMe: () => answer.promise });
    ctx.store.setState({ profileEditorVisible: true, profileDraft: { ...storedUser, nickname: '新名', avatarText: '新' } });
    // Runs up to the waiting updateMe call before returning, so the body is already built and
    // nothing done in meanwhile can enter it.
    const saving = flows.saveProfile();
    meanwhile(flows, ctx);
    answer.resolve({ ...storedUser, nickname: '新名', avatarText: '新' });
    await saving;
    expect(state().user.nickname).toBe('新名');
    expect(state().profileEditorVisible).toBe(open);
    // The nickname is the saved one in every row, while the signature shows whether later typing
    // survived.
    expect(state().profileDraft).toMatchObject({ nickname: '新名', signature });
  });

  it('keeps busy set while the save runs', async () => {
    const answer = deferred<User>();
    const { flows, state } = setup({ updateMe: () => answer.promise });
    const saving = flows.saveProfile();
    // Busy is set before the first await, so it can be seen without letting any promise run.
    expect(state().busy).toBe(true);
    answer.resolve(storedUser);
    await saving;
    expect(state().busy).toBe(false);
  });

  it('on a failing updateMe keeps the editor, the working copy, the user and the reopen flag', async () => {
    const { ctx, flows, calls, alerts, state } = setup({
      updateMe: async () => {
        throw new Error(NETWORK_ERROR_TEXT);
      },
    });
    openConversation(ctx);
    flows.openProfileEditorFromContext();
    ctx.store.setState((s) => ({ profileDraft: { ...s.profileDraft, nickname: '新名' } }));
    await flows.saveProfile();
    expect(calls).toEqual(['updateMe']);
    expect(alerts).toEqual([{ title: '保存失败', message: NETWORK_ERROR_TEXT, buttons: undefined }]);
    // The store is written after updateMe answers, so its failure skips those writes and the link
    // request alike.
    expect(state()).toMatchObject({ profileEditorVisible: true, user: storedUser, busy: false, profileContextLink: OLD_LINK });
    expect(state().profileDraft.nickname).toBe('新名');
    // The flag is cleared after the last step, so a second attempt still knows to show the sheet
    // again.
    expect(ctx.refs.reopenContextAfterProfileSave).toBe(true);
  });

  // The two calls are not one transaction: the profile is stored and the editor closed before the
  // link is asked for, and a failing link takes neither back.
  it('on a failing getProfileContext after a stored profile closes the editor, keeps the old link and the flag', async () => {
    const { ctx, flows, alerts, state } = setup({
      getProfileContext: async () => {
        throw new Error(statusErrorText(404));
      },
    });
    openConversation(ctx);
    flows.openProfileEditorFromContext();
    ctx.store.setState((s) => ({ profileDraft: { ...s.profileDraft, nickname: '新名' } }));
    await flows.saveProfile();
    expect(alerts).toEqual([{ title: '保存失败', message: '数据正在同步，请稍后重试', buttons: undefined }]);
    expect(state().user.nickname).toBe('新名');
    expect(state().profileDraft).toBe(state().user);
    expect(state()).toMatchObject({ profileEditorVisible: false, profileContextLink: OLD_LINK, busy: false });
    // The error jumps past the line that clears the flag; closing the editor is what resets it.
    expect(ctx.refs.reopenContextAfterProfileSave).toBe(true);
    flows.closeProfileEditor();
    expect(ctx.refs.reopenContextAfterProfileSave).toBe(false);
  });

  it('does not put a late link on another conversation’s screen', async () => {
    const link = deferred<ProfileContextLink>();
    const { ctx, flows, alerts, state } = setup({ getProfileContext: () => link.promise });
    openConversation(ctx);
    flows.openProfileEditorFromContext();
    const saving = flows.saveProfile();
    // Lets the waiting promise callbacks run, so the save gets past updateMe and is held on the
    // link of c1. Without this the switch would come before the save has chosen its conversation.
    await new Promise((resolve) => setImmediate(resolve));
    ctx.store.setState({ currentConversationId: 'c2', profileContextLink: null });
    // The ref is what the save compares after the wait. It now says c2 while the link belongs to
    // c1, so the link is dropped.
    ctx.refs.currentConversationRef = 'c2';
    link.resolve(NEW_LINK);
    await saving;
    // The sheet stays hidden too, although the editor was opened from it: link and visibility are
    // set together or not at all.
    expect(state()).toMatchObject({ profileContextLink: null, profileContextVisible: false, busy: false });
    expect(alerts).toEqual([]);
  });
});

describe('opening and closing the editor', () => {
  it('copies the stored profile afresh, so closing discards changes', () => {
    const { flows, state } = setup();
    flows.openProfileEditor();
    flows.removeProfileDimension('d1');
    expect(state().profileDraft.profileDimensions).toEqual([]);
    flows.closeProfileEditor();
    // The removal built a new draft and left the list inside user alone, so closing needs no undo.
    expect(state().user.profileDimensions).toEqual([dimension('d1')]);
    flows.openProfileEditor();
    expect(state()).toMatchObject({ profileEditorVisible: true, profileDraft: storedUser });
  });

  it('from the context sheet sets the reopen flag; closing clears it and the dimension editor', () => {
    const { ctx, flows, state } = setup();
    // The sheet is shown beneath the editor and must stay so both on opening and on closing
    // without a save.
    ctx.store.setState({ profileContextVisible: true });
    flows.openProfileEditorFromContext();
    expect(ctx.refs.reopenContextAfterProfileSave).toBe(true);
    expect(state()).toMatchObject({ profileEditorVisible: true, profileDraft: storedUser, profileContextVisible: true });
    flows.openProfileDimensionEditor(dimension('d1'));
    // Closes the nested dimension editor as well and empties its draft, so neither is left over
    // for the next opening.
    flows.closeProfileEditor();
    expect(ctx.refs.reopenContextAfterProfileSave).toBe(false);
    expect(state()).toMatchObject({
      profileEditorVisible: false,
      dimensionEditorVisible: false,
      dimensionDraft: { name: '', content: '' },
      profileContextVisible: true,
    });
  });

  it('confirming a birth date changes only the working copy', () => {
    const { flows, state } = setup();
    flows.openProfileEditor();
    flows.openBirthDatePicker();
    // Writes the date and hides the picker in one update; the stored user gets it only through a
    // save.
    flows.confirmBirthDate('1995-03-07');
    expect(state()).toMatchObject({ birthDatePickerVisible: false, profileDraft: { birthDate: '1995-03-07' } });
    expect(state().user.birthDate).toBe('');
  });
});

describe('dimension editor', () => {
  it('opens with the keyboard dismissed and a copy of the dimension, or empty', () => {
    const { flows, state, dismissKeyboard } = setup();
    flows.openProfileDimensionEditor(dimension('d1', '职业'));
    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ dimensionEditorVisible: true });
    // The draft carries no times. On saving, the creation time is taken from the list entry with
    // the same id.
    expect(state().dimensionDraft).toEqual({ id: 'd1', name: '职业', content: '职业的内容' });
    flows.openProfileDimensionEditor();
    // The earlier draft of d1 must not linger: its id would turn the new entry into an edit.
    expect(state().dimensionDraft).toEqual({ name: '', content: '' });
  });

  it('refuses an incomplete draft and leaves the editor and draft as they were', () => {
    const { ctx, flows, alerts, state } = setup();
    flows.openProfileEditor();
    flows.openProfileDimensionEditor();
    ctx.store.setState({ dimensionDraft: { name: '  ', content: '内容' } });
    flows.saveProfileDimension();
    expect(alerts).toEqual([{ title: '信息不完整', message: '请填写维度名称和内容。', buttons: undefined }]);
    expect(state()).toMatchObject({ dimensionEditorVisible: true, dimensionDraft: { name: '  ', content: '内容' } });
    // A refusal returns before the store is touched, so even the object is the same.
    expect(state().profileDraft).toBe(storedUser);
  });

  it('refuses an eleventh dimension with the editor left open', () => {
    const { ctx, flows, alerts, state } = setup();
    const ten = Array.from({ length: 10 }, (_, i) => dimension(`d${i}`));
    // Ten entries are put straight into the draft, so the next addition meets the limit.
    ctx.store.setState({ profileDraft: { ...storedUser, profileDimensions: ten } });
    flows.openProfileDimensionEditor();
    ctx.store.setState({ dimensionDraft: { name: '兴趣', content: '跑步' } });
    flows.saveProfileDimension();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['最多添加10个维度', '你可以编辑或删除已有维度后再添加。']]);
    expect(state().dimensionEditorVisible).toBe(true);
    // Identity shows that the list was not even rebuilt in normalised form.
    expect(state().profileDraft.profileDimensions).toBe(ten);
  });

  it('appends a new dimension to the working copy only, and closes', () => {
    const { ctx, flows, state, calls } = setup();
    flows.openProfileEditor();
    flows.openProfileDimensionEditor();
    // The spaces around the name are trimmed on saving, not in the draft.
    ctx.store.setState({ dimensionDraft: { name: ' 兴趣 ', content: '跑步' } });
    flows.saveProfileDimension();
    // The entry already there keeps its times; the new one takes id and times from the fixed clock
    // and fraction.
    expect(state().profileDraft.profileDimensions).toEqual([
      dimension('d1'),
      { id: `dim_${NOW_MS}_i`, name: '兴趣', content: '跑步', createdAt: NOW, updatedAt: NOW },
    ]);
    expect(state()).toMatchObject({ dimensionEditorVisible: false, dimensionDraft: { name: '', content: '' } });
    // The stored user changes with saveProfile, not here, so closing the profile editor would
    // still discard the new entry.
    expect(state().user).toBe(storedUser);
    expect(calls).toEqual([]);
  });
});

describe('pickProfileAvatar', () => {
  it('explains a refused photo access and changes nothing', async () => {
    const pickPhoto = jest.fn(async () => null);
    const { flows, alerts, state } = setup({}, { requestPhotoAccess: async () => false, pickPhoto });
    await flows.pickProfileAvatar();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['无法选择头像', '请允许鹭谈AI访问手机相册后再上传头像。']]);
    // Refused access ends the flow before the picker is opened.
    expect(pickPhoto).not.toHaveBeenCalled();
    expect(state().profileDraft).toBe(storedUser);
  });

  // A null asset is a choice, not a failure, so it ends without an alert and never reaches the
  // conversion.
  it('stops silently when the person cancels', async () => {
    const normalizeProfileAvatar = jest.fn(async () => 'data:');
    const { flows, alerts, state } = setup({}, { pickPhoto: async () => null, normalizeProfileAvatar });
    await flows.pickProfileAvatar();
    expect(alerts).toEqual([]);
    expect(normalizeProfileAvatar).not.toHaveBeenCalled();
    expect(state().profileDraft).toBe(storedUser);
  });

  // Both steps run under one try. An Error shows its own message; a rejection with a plain string
  // has none to show, so the general text appears.
  it.each([
    ['the conversion', { normalizeProfileAvatar: async () => Promise.reject(new Error('头像压缩失败')) }, '头像压缩失败'],
    ['the picker', { pickPhoto: async () => Promise.reject('no error object') }, '网络或服务异常'],
  ])('reports a failure of %s', async (_label, deps, message) => {
    const { flows, alerts, state } = setup({}, deps);
    await flows.pickProfileAvatar();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['头像处理失败', message]]);
    expect(state().profileDraft).toBe(storedUser);
  });

  it('sets the picture on the latest working copy, keeping what was typed meanwhile', async () => {
    const picked = deferred<Asset | null>();
    const normalizeProfileAvatar = jest.fn(async (asset: Asset) => `data:image/jpeg;base64,${asset.uri.length}`);
    const { ctx, flows, state } = setup({}, { pickPhoto: () => picked.promise, normalizeProfileAvatar });
    ctx.store.setState({ profileDraft: { ...storedUser, avatarText: '' } });
    const picking = flows.pickProfileAvatar();
    // One turn lets the granted access come through, so the picker is already waiting when the
    // signature is typed.
    await Promise.resolve();
    ctx.store.setState((s) => ({ profileDraft: { ...s.profileDraft, signature: '边选边写' } }));
    picked.resolve({ uri: 'file:///b.jpg' });
    await picking;
    expect(normalizeProfileAvatar).toHaveBeenCalledWith({ uri: 'file:///b.jpg' });
    // The picture is set on the draft read at that moment; one read before the picker opened would
    // lose the signature. The empty avatarText comes out as 我.
    expect(state().profileDraft).toMatchObject({
      signature: '边选边写',
      avatarUrl: 'data:image/jpeg;base64,13',
      avatarText: '我',
    });
  });
});
