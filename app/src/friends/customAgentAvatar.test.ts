// The custom agent form's avatar: drawn by the service from the name and description, or picked from the photos.
import { EMPTY_CUSTOM_AGENT, type CustomAgentDraft } from '../core/store';
import { deferred } from '../core/testing';
import type { PickedImage } from '../platform/types';
import { COMPACT_BASE64, filledDraft, LONG_PNG, setup, SHORT_AVATAR } from './customAgentsTesting';

// These cases drive generateCustomAgentAvatar through the store: a draft is set, the flow runs,
// and the test reads the alerts, the service mock and the draft that results.
describe('generateCustomAgentAvatar', () => {
  // Each draft has both fields filled, so it gets past the test for missing information and stops
  // at one limit. The name has 65 characters against 64 allowed, the description 1001 against
  // 1000, and the third name is short enough but contains a line break.
  it.each<[string, Partial<CustomAgentDraft>, string]>([
    ['a name', { nickname: '名'.repeat(65) }, '好友名称过长'],
    ['a description', { description: '述'.repeat(1001) }, '描述过长'],
    ['a name on two lines', { nickname: '两\n行' }, '好友名称不可用'],
  ])('with %s the service would refuse asks to change it and calls no service', async (_label, overrides, title) => {
    const generateAgentAvatar = jest.fn();
    const { ctx, flows, alerts } = setup({ generateAgentAvatar });
    ctx.store.setState({ customAgentDraft: filledDraft(overrides) });
    await flows.generateCustomAgentAvatar();
    // Comparing the whole list of titles also proves that no second alert follows the first.
    expect(alerts.map((entry) => entry.title)).toEqual([title]);
    expect(generateAgentAvatar).not.toHaveBeenCalled();
  });

  it('sends the name and description trimmed of Unicode white space', async () => {
    const generateAgentAvatar = jest.fn(async () => ({ avatarUrl: SHORT_AVATAR }));
    const { ctx, flows } = setup({ generateAgentAvatar });
    // The next-line character U+0085 is not removed by JavaScript's own trim(), while U+2029 is.
    // Going back to trim() would therefore send the name with its leading character.
    ctx.store.setState({ customAgentDraft: filledDraft({ nickname: '\u0085小雨', description: '陪你\u2029' }) });
    await flows.generateCustomAgentAvatar();
    expect(generateAgentAvatar).toHaveBeenCalledWith({ nickname: '小雨', description: '陪你' });
  });

  it('with a name but no description asks for both and calls no service', async () => {
    const generateAgentAvatar = jest.fn();
    const { ctx, flows, alerts } = setup({ generateAgentAvatar });
    // Two spaces count as no description, because the emptiness test runs on the trimmed text.
    ctx.store.setState({ customAgentDraft: filledDraft({ description: '  ' }) });
    await flows.generateCustomAgentAvatar();
    expect(alerts).toEqual([{ title: '信息不完整', message: '请先填写好友名称和描述，再一键生成头像。' }]);
    expect(generateAgentAvatar).not.toHaveBeenCalled();
    expect(ctx.store.getState().generatingAvatar).toBe(false);
  });

  // The deferred answer holds the request open, so the test can edit the form between sending and
  // receiving.
  it('stores a long generated avatar compacted, in the draft as it is when the answer comes', async () => {
    const answer = deferred<{ avatarUrl: string }>();
    const generateAgentAvatar = jest.fn(() => answer.promise);
    const { ctx, flows, alerts, manipulatorCalls } = setup({ generateAgentAvatar });
    ctx.store.setState({ customAgentDraft: filledDraft({ nickname: ' 小鹭 ', avatarUrl: undefined }) });

    const running = flows.generateCustomAgentAvatar();
    // The flow has not been awaited yet. This holds because the flag is set, and the request sent,
    // before the flow's first wait.
    expect(ctx.store.getState().generatingAvatar).toBe(true);
    expect(generateAgentAvatar).toHaveBeenCalledWith({ nickname: '小鹭', description: '陪你练口语' });
    // Name and system prompt change while the request is out. The flow must merge the picture into
    // this newer draft; writing back the copy read at the start would undo the typing.
    ctx.store.setState((s) => ({ customAgentDraft: { ...s.customAgentDraft, nickname: 'Tutor', systemPrompt: '刚输入的' } }));
    answer.resolve({ avatarUrl: LONG_PNG });
    await running;

    // The long PNG goes through the manipulator and is stored as the JPEG data URL built from the
    // fake's output, not as the service sent it.
    expect(manipulatorCalls[0]?.actions).toEqual([{ resize: { width: 128, height: 128 } }]);
    expect(ctx.store.getState().customAgentDraft).toMatchObject({
      nickname: 'Tutor',
      systemPrompt: '刚输入的',
      avatarText: 'T',
      avatarUrl: `data:image/jpeg;base64,${COMPACT_BASE64}`,
    });
    expect(alerts).toEqual([]);
    expect(ctx.store.getState().generatingAvatar).toBe(false);
  });

  // The fake renders 179990 characters of base64. With the 23 characters of
  // "data:image/jpeg;base64," the data URL has 180013, which compaction still refuses by throwing.
  it('reports a generated avatar that stays too large and keeps the draft', async () => {
    const { ctx, flows, alerts } = setup(
      { generateAgentAvatar: async () => ({ avatarUrl: LONG_PNG }) },
      { render: () => 'A'.repeat(179990) },
    );
    const draft = filledDraft({ avatarUrl: undefined });
    ctx.store.setState({ customAgentDraft: draft });
    await flows.generateCustomAgentAvatar();
    expect(alerts).toEqual([{ title: '头像生成失败', message: '头像文件仍然过大，请更换更小的头像后再试' }]);
    // toBe compares identity: on failure the draft object is not replaced at all, not even by an
    // equal copy.
    expect(ctx.store.getState().customAgentDraft).toBe(draft);
    expect(ctx.store.getState().generatingAvatar).toBe(false);
  });

  it('uses "鹭" as the glyph when the name was emptied meanwhile', async () => {
    const answer = deferred<{ avatarUrl: string }>();
    const { ctx, flows } = setup({ generateAgentAvatar: () => answer.promise });
    ctx.store.setState({ customAgentDraft: filledDraft({ avatarUrl: undefined }) });
    const running = flows.generateCustomAgentAvatar();
    // Writing the store directly skips withNickname, so avatarText is still '英' here. The expected
    // '鹭' shows that this flow ignores the old glyph when the name is empty, unlike picking a
    // photo.
    ctx.store.setState((s) => ({ customAgentDraft: { ...s.customAgentDraft, nickname: '' } }));
    answer.resolve({ avatarUrl: SHORT_AVATAR });
    await running;
    expect(ctx.store.getState().customAgentDraft).toMatchObject({ avatarText: '鹭', avatarUrl: SHORT_AVATAR });
  });
});

describe('pickCustomAgentAvatar', () => {
  // Fakes the photo picker with a fixed permission answer and a fixed pick. Passing a promise as
  // the pick keeps the picker open until the test resolves it, since an async function waits for a
  // promise it returns.
  function picker(granted: boolean, picked: PickedImage | null | Promise<PickedImage | null>) {
    return {
      requestLibraryPermission: jest.fn(async () => granted),
      pickSquarePhoto: jest.fn(async () => picked),
    };
  }

  it('stops with the permission alert when access is refused', async () => {
    const photoPicker = picker(false, null);
    const { flows, alerts } = setup({}, { picker: photoPicker });
    await flows.pickCustomAgentAvatar();
    expect(alerts).toEqual([{ title: '无法选择头像', message: '请允许鹭谈AI访问手机相册后再上传头像。' }]);
    // Permission is asked first, and a refusal must end the flow before the picker opens.
    expect(photoPicker.pickSquarePhoto).not.toHaveBeenCalled();
  });

  it('stops silently when the person cancels', async () => {
    const { ctx, flows, alerts, manipulatorCalls } = setup({}, { picker: picker(true, null) });
    // Kept to compare by identity below: cancelling must leave the very same draft object in the
    // store.
    const draft = ctx.store.getState().customAgentDraft;
    await flows.pickCustomAgentAvatar();
    expect(alerts).toEqual([]);
    expect(manipulatorCalls).toEqual([]);
    expect(ctx.store.getState().customAgentDraft).toBe(draft);
  });

  // The glyph is looked up in the order name, current glyph, '鹭'. The first row has both a name
  // and an older glyph '英', and the name wins with 'B'.
  it.each([
    ['the name', { nickname: 'Bob', avatarText: '英' }, 'B'],
    ['the glyph when the name is empty', { nickname: '', avatarText: '英' }, '英'],
    ['"鹭" when both are empty', { nickname: '', avatarText: '' }, '鹭'],
  ])('stores the square picture and takes the glyph from %s', async (_label, fields, glyph) => {
    const pick = deferred<PickedImage | null>();
    const { ctx, flows, manipulatorCalls } = setup({}, { picker: picker(true, pick.promise) });
    ctx.store.setState({ customAgentDraft: { ...EMPTY_CUSTOM_AGENT, description: '旧描述' } });

    const running = flows.pickCustomAgentAvatar();
    // The edit happens while the picker is open, so the glyph and description expected below must
    // come from the draft at the time the photo arrives, not from the one at the start.
    ctx.store.setState((s) => ({ customAgentDraft: { ...s.customAgentDraft, ...fields, description: '新描述' } }));
    pick.resolve({ uri: 'file:///picked.jpg', width: 300, height: 200 });
    await running;

    // A 300 by 200 photo is cut to its shorter side, 200, and centred: (300 - 200) / 2 = 50 from
    // the left and 0 from the top. The square is then scaled to 160.
    expect(manipulatorCalls[0]).toEqual({
      source: 'file:///picked.jpg',
      actions: [{ crop: { originX: 50, originY: 0, width: 200, height: 200 } }, { resize: { width: 160, height: 160 } }],
      quality: 0.68,
    });
    // The spread comes before avatarText so that the expected glyph replaces the one typed into
    // the fields.
    expect(ctx.store.getState().customAgentDraft).toEqual({
      ...fields,
      avatarText: glyph,
      description: '新描述',
      systemPrompt: '',
      avatarUrl: `data:image/jpeg;base64,${COMPACT_BASE64}`,
    });
  });

  // The render promise rejects, and the error's own text becomes the alert message under the title
  // for failed processing. The draft object stays the same.
  it('reports a failed conversion', async () => {
    const { ctx, flows, alerts } = setup(
      {},
      { picker: picker(true, { uri: 'file:///broken.jpg' }), render: () => Promise.reject(new Error('无法解码图片')) },
    );
    const draft = ctx.store.getState().customAgentDraft;
    await flows.pickCustomAgentAvatar();
    expect(alerts).toEqual([{ title: '头像处理失败', message: '无法解码图片' }]);
    expect(ctx.store.getState().customAgentDraft).toBe(draft);
  });
});
