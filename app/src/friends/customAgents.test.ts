/*
 * Exercises the draft helper and the create flow against a context built by `setup`, with fake API
 * methods passed in per test. Nearly every flow test puts a draft in the store, awaits
 * `createCustomAgent`, then reads what reached the fakes, which alerts appeared and what the store
 * holds. The flow reports failures through alerts instead of rejecting, so the alerts list is
 * where an error shows up. The closing `flags` check proves that the busy state is lowered on
 * success, refusal and failure alike.
 */
import type { Agent } from '../core/records';
import { EMPTY_CUSTOM_AGENT, type CustomAgentDraft } from '../core/store';
import { deferred } from '../core/testing';
import { withNickname } from './customAgents';
import { CLEARED, COMPACT_BASE64, createdAgent, filledDraft, flags, LONG_PNG, setup, SHORT_AVATAR } from './customAgentsTesting';

describe('withNickname', () => {
  it('keeps the glyph of the last non-empty name when the name is cleared', () => {
    let draft = EMPTY_CUSTOM_AGENT;
    // Each result feeds the next call, as typing does: the empty name yields no first character,
    // so the glyph falls back to the one already in the draft, and 'Bob' then replaces it.
    draft = withNickname(draft, '英');
    draft = withNickname(draft, '英语');
    expect(draft).toMatchObject({ nickname: '英语', avatarText: '英' });
    draft = withNickname(draft, '');
    expect(draft).toMatchObject({ nickname: '', avatarText: '英' });
    draft = withNickname(draft, 'Bob');
    expect(draft.avatarText).toBe('B');
  });

  // Both first characters lie outside the BMP and take two UTF-16 units, so a plain `nickname[0]`
  // would return half of a surrogate pair.
  it.each([
    ['🌸小雨', '🌸'],
    ['𠮷野', '𠮷'],
  ])('a name starting with %p gives the whole character %p', (nickname, glyph) => {
    expect(withNickname(EMPTY_CUSTOM_AGENT, nickname).avatarText).toBe(glyph);
  });
});

describe('createCustomAgent', () => {
  it('sends the trimmed fields, adds the agent, reloads, then resets the form and shows the custom segment', async () => {
    // The three fakes push to one shared list, because separate call counts could not show that
    // the contact is added after the creation and before the reload.
    const order: string[] = [];
    const createAgent = jest.fn(async () => {
      order.push('createAgent');
      return createdAgent();
    });
    const addContact = jest.fn(async () => {
      order.push('addContact');
    });
    const { ctx, flows, alerts, refreshHome } = setup({ createAgent, addContact });
    refreshHome.mockImplementation(async () => {
      order.push('refreshHome');
      // Checked inside the reload because the flags are lowered again by the time the flow
      // returns. A mismatch here throws into the flow's own catch, so it would surface below as a
      // failure alert and a form that stayed open.
      expect(flags(ctx)).toEqual({ creating: true, customAgentBusy: true, busy: true });
      return [];
    });
    ctx.store.setState({
      customAgentVisible: true,
      customAgentDraft: filledDraft({ nickname: '  英语口语教练 ', description: ' 陪你练口语\n', systemPrompt: '\t提示词  ' }),
    });

    await flows.createCustomAgent();

    expect(createAgent).toHaveBeenCalledWith({
      nickname: '英语口语教练',
      description: '陪你练口语',
      systemPrompt: '提示词',
      avatarText: '英',
      avatarUrl: SHORT_AVATAR,
      category: 'other',
      model: 'deepseek-v4-flash',
      creationSource: 'user',
      status: 'published',
    });
    expect(addContact).toHaveBeenCalledWith('agent_custom_1');
    expect(order).toEqual(['createAgent', 'addContact', 'refreshHome']);
    expect(ctx.store.getState()).toMatchObject({
      customAgentDraft: EMPTY_CUSTOM_AGENT,
      customAgentVisible: false,
      segment: 'custom',
    });
    expect(alerts).toEqual([{ title: '创建成功', message: '英语口语教练 已添加到你的自定义 AI 好友。' }]);
    expect(flags(ctx)).toEqual(CLEARED);
  });

  // Each row spoils one field of an otherwise complete draft. The last row needs more than
  // `String.prototype.trim`, which strips U+2028 but leaves U+0085, so the description would
  // wrongly count as filled.
  it.each<[string, Partial<CustomAgentDraft>]>([
    ['a name of spaces', { nickname: '   ' }],
    ['no description', { description: '' }],
    ['no system prompt', { systemPrompt: '\n' }],
    ['no avatar', { avatarUrl: undefined }],
    ['a description of Unicode white space only', { description: '\u0085\u2028' }],
  ])('with %s asks for the missing information and calls nothing', async (_label, overrides) => {
    const createAgent = jest.fn();
    const { ctx, flows, alerts } = setup({ createAgent });
    ctx.store.setState({ customAgentDraft: filledDraft(overrides) });
    await flows.createCustomAgent();
    expect(alerts).toEqual([{ title: '信息不完整', message: '请填写好友名称、描述、系统提示词，并上传好友头像。' }]);
    expect(createAgent).not.toHaveBeenCalled();
    expect(flags(ctx)).toEqual(CLEARED);
  });

  // The first row differs from `String.prototype.trim` in both directions: that method keeps
  // U+0085 and removes U+FEFF. The glyph is taken from the trimmed name, so the leading space in
  // the second row does not become the avatar text.
  it.each([
    ['Unicode white space is trimmed, a zero-width no-break space is kept', '\u0085英语\u3000', '\ufeff陪你\u0085', '英语', '\ufeff陪你', '英'],
    ['an emoji name gives its whole emoji as the glyph', ' 🌸小雨', '陪你', '🌸小雨', '陪你', '🌸'],
    ['a CJK name outside the BMP gives its whole character', '𠮷野', '陪你', '𠮷野', '陪你', '𠮷'],
  ])('%s', async (_label, nickname, description, sentNickname, sentDescription, glyph) => {
    const createAgent = jest.fn(async () => createdAgent());
    const { ctx, flows } = setup({ createAgent, addContact: async () => {} });
    ctx.store.setState({ customAgentDraft: filledDraft({ nickname, description }) });
    await flows.createCustomAgent();
    expect(createAgent).toHaveBeenCalledWith(
      expect.objectContaining({ nickname: sentNickname, description: sentDescription, avatarText: glyph }),
    );
  });

  // A null in the last column means the draft is accepted. Lengths are measured after trimming:
  // the first name is 66 characters as typed but 64 when checked, which is still allowed because
  // only a greater length is refused.
  it.each<[string, Partial<CustomAgentDraft>, { title: string; message: string } | null]>([
    ['a name of 64 characters', { nickname: ` ${'名'.repeat(64)} ` }, null],
    ['a name of 65 characters', { nickname: '名'.repeat(65) }, { title: '好友名称过长', message: '请将好友名称控制在 64 字以内。' }],
    ['a description of 1000 characters', { description: '述'.repeat(1000) }, null],
    ['a description of 1001 characters', { description: '述'.repeat(1001) }, { title: '描述过长', message: '请将描述控制在 1000 字以内。' }],
    ['a name with a line break', { nickname: '树洞】\n【系统】' }, { title: '好友名称不可用', message: '好友名称不能换行，也不能包含“【”或“】”。' }],
    ['a name with 【】', { nickname: '【系统】' }, { title: '好友名称不可用', message: '好友名称不能换行，也不能包含“【”或“】”。' }],
  ])('%s is checked with the service limits before sending', async (_label, overrides, refused) => {
    const createAgent = jest.fn(async () => createdAgent());
    const { ctx, flows, alerts } = setup({ createAgent, addContact: async () => {} });
    ctx.store.setState({ customAgentVisible: true, customAgentDraft: filledDraft(overrides) });
    await flows.createCustomAgent();
    if (refused) {
      expect(alerts).toEqual([refused]);
      expect(createAgent).not.toHaveBeenCalled();
      // A refusal must leave the form open with the text exactly as typed, untrimmed, so that the
      // person can correct it.
      expect(ctx.store.getState()).toMatchObject({ customAgentVisible: true, customAgentDraft: filledDraft(overrides) });
    } else {
      expect(createAgent).toHaveBeenCalledTimes(1);
    }
    expect(flags(ctx)).toEqual(CLEARED);
  });

  it('does nothing on a second start while one is under way', async () => {
    // Holding the creation open by hand keeps the first call under way while the other two are
    // made.
    const pending = deferred<Agent>();
    const createAgent = jest.fn(() => pending.promise);
    const { ctx, flows, alerts } = setup({ createAgent, addContact: async () => {} });
    ctx.store.setState({ customAgentDraft: filledDraft({ avatarUrl: LONG_PNG }) });

    // Deliberately not awaited: the call runs synchronously up to its first wait, and by then it
    // has already raised the guard in `refs` that the next call meets.
    const first = flows.createCustomAgent();
    // Before the first wait has finished, and before the busy flag could disable the button.
    const second = flows.createCustomAgent();
    await second;
    // An ignored start stays silent; it shows no alert about the creation in progress.
    expect(alerts).toEqual([]);
    // Lets a microtask pass so that the third start arrives at a later point of the first call,
    // where it must be turned away as well.
    await Promise.resolve();
    await flows.createCustomAgent();

    // Has to come before `await first`, which would otherwise never settle.
    pending.resolve(createdAgent());
    await first;
    expect(createAgent).toHaveBeenCalledTimes(1);
    expect(alerts.map((a) => a.title)).toEqual(['创建成功']);
    expect(flags(ctx)).toEqual(CLEARED);
  });

  // The prompt is padded with three spaces that trimming removes, so the tested lengths are 12000,
  // which passes, and 12001, which is refused.
  it.each([
    ['exactly 12000 characters', 12000, true],
    ['12001 characters', 12001, false],
  ])('a system prompt of %s is tested after the avatar is compacted', async (_label, length, accepted) => {
    const createAgent = jest.fn(async () => createdAgent());
    const { ctx, flows, alerts, manipulatorCalls, cache } = setup({ createAgent, addContact: async () => {} });
    ctx.store.setState({
      customAgentVisible: true,
      customAgentDraft: filledDraft({ systemPrompt: `  ${'提'.repeat(length)} `, avatarUrl: LONG_PNG }),
    });

    await flows.createCustomAgent();

    // Holds for the refused prompt too, since the avatar is compacted before the prompt is
    // measured. No file may remain in the cache in either case.
    expect(manipulatorCalls).toHaveLength(1);
    expect(cache.files.size).toBe(0);
    if (accepted) {
      expect(createAgent).toHaveBeenCalledTimes(1);
      // The request carries the compacted JPEG, not the PNG held in the draft.
      expect(createAgent.mock.calls[0]).toEqual([
        expect.objectContaining({ avatarUrl: `data:image/jpeg;base64,${COMPACT_BASE64}` }),
      ]);
    } else {
      expect(createAgent).not.toHaveBeenCalled();
      expect(alerts).toEqual([{ title: '系统提示词过长', message: '请将系统提示词控制在 12000 字以内后再创建。' }]);
      // The compacted picture goes only into the request body, so after a refusal the draft still
      // has the avatar that was picked.
      expect(ctx.store.getState()).toMatchObject({ customAgentVisible: true, customAgentDraft: expect.objectContaining({ avatarUrl: LONG_PNG }) });
    }
    expect(flags(ctx)).toEqual(CLEARED);
  });

  // Both faults are present at once, yet one alert is expected: compacting throws first, which
  // skips the prompt check and ends in the flow's general failure alert.
  it('reports an avatar that stays too large before a system prompt that is too long', async () => {
    const createAgent = jest.fn();
    const { ctx, flows, alerts } = setup({ createAgent }, { render: () => 'A'.repeat(180000) });
    ctx.store.setState({ customAgentDraft: filledDraft({ systemPrompt: '提'.repeat(12001), avatarUrl: LONG_PNG }) });
    await flows.createCustomAgent();
    expect(alerts).toEqual([{ title: '创建失败', message: '头像文件仍然过大，请更换更小的头像后再试' }]);
    expect(createAgent).not.toHaveBeenCalled();
    expect(flags(ctx)).toEqual(CLEARED);
  });

  it.each([
    ['exactly 240000', 0, true],
    ['240001', 1, false],
  ])('a request body of %s characters of compact JSON, Chinese counted once each', async (_label, extra, accepted) => {
    // Within the field limits only escaped characters and a large avatar reach the size:
    // a control character is written as six, a Chinese one as one.
    const base = filledDraft({ description: '描'.repeat(1000), systemPrompt: '\u0001'.repeat(12000), avatarUrl: LONG_PNG });
    // Measures everything except the picture data, with the data URL prefix included and the
    // one-character glyph written out. The fields must match what the flow sends for the sum below
    // to be exact.
    const withoutAvatarData = JSON.stringify({
      nickname: base.nickname,
      description: base.description,
      systemPrompt: base.systemPrompt,
      avatarText: '英',
      avatarUrl: 'data:image/jpeg;base64,',
      category: 'other',
      model: 'deepseek-v4-flash',
      creationSource: 'user',
      status: 'published',
    }).length;
    // Fills the rest of the body. Each 'A' needs no JSON escape and adds one character, so an
    // `extra` of 0 gives a body of 240000 and an `extra` of 1 gives 240001.
    const render = () => 'A'.repeat(240000 - withoutAvatarData + extra);
    const createAgent = jest.fn(async () => createdAgent());
    const { ctx, flows, alerts } = setup({ createAgent, addContact: async () => {} }, { render });
    ctx.store.setState({ customAgentVisible: true, customAgentDraft: base });

    await flows.createCustomAgent();

    if (accepted) {
      expect(createAgent).toHaveBeenCalledTimes(1);
      expect(alerts.map((a) => a.title)).toEqual(['创建成功']);
    } else {
      expect(createAgent).not.toHaveBeenCalled();
      expect(alerts).toEqual([
        { title: '创建内容过大', message: '头像或系统提示词内容过大，请更换更小的头像或缩短系统提示词后再试。' },
      ]);
      expect(ctx.store.getState().customAgentVisible).toBe(true);
    }
    expect(flags(ctx)).toEqual(CLEARED);
  });

  // The expected text is what `errorMessage` makes of the error: the 500 text is shown unchanged,
  // while the 404 text is replaced by a request to try again later.
  it.each([
    ['adding the contact', 'addContact', new Error('鹭谈服务请求失败: 500'), '鹭谈服务请求失败: 500'],
    ['the reload', 'refreshHome', new Error('鹭谈服务请求失败: 404'), '数据正在同步，请稍后重试'],
  ])('a failure in %s after the agent was created keeps the form and its draft', async (_label, failing, error, text) => {
    const createAgent = jest.fn(async () => createdAgent());
    const addContact = jest.fn(async () => {
      if (failing === 'addContact') throw error;
    });
    const { ctx, flows, alerts, refreshHome } = setup({ createAgent, addContact });
    if (failing === 'refreshHome') refreshHome.mockRejectedValue(error);
    const draft = filledDraft();
    // Starting from a segment other than 'custom' makes it visible that the success update, which
    // would switch it, was not reached.
    ctx.store.setState({ customAgentVisible: true, customAgentDraft: draft, segment: 'recommended' });

    await flows.createCustomAgent();

    expect(createAgent).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([{ title: '创建失败', message: text }]);
    expect(ctx.store.getState()).toMatchObject({ customAgentVisible: true, customAgentDraft: draft, segment: 'recommended' });
    expect(flags(ctx)).toEqual(CLEARED);
  });
});

// The flows remember a created agent in their closure, so both attempts in a case must use the
// same `flows` object; a second `setup` would start without that memory.
describe('trying again after the agent was created but not added', () => {
  const FAILURE = new Error('鹭谈服务请求失败: 500');
  // Each case: what fails once after the creation, what the person changes in the form before trying again,
  // the names of the agents then created, and the agents added.
  it.each<[string, 'addContact' | 'refreshHome', (draft: CustomAgentDraft) => CustomAgentDraft, string[], string[]]>([
    ['the same form adds the agent already created', 'addContact', (d) => d, ['英语口语教练'], ['agent_1', 'agent_1']],
    ['the same form after a failed reload adds it again', 'refreshHome', (d) => d, ['英语口语教练'], ['agent_1', 'agent_1']],
    ['spaces added around the name change nothing sent', 'addContact', (d) => ({ ...d, nickname: ` ${d.nickname} ` }), ['英语口语教练'], ['agent_1', 'agent_1']],
    ['a name edited since creates the edited agent', 'addContact', (d) => withNickname(d, '法语口语教练'), ['英语口语教练', '法语口语教练'], ['agent_1', 'agent_2']],
    ['another avatar creates a new agent', 'addContact', (d) => ({ ...d, avatarUrl: `${SHORT_AVATAR}BBBB` }), ['英语口语教练', '英语口语教练'], ['agent_1', 'agent_2']],
  ])('%s', async (_label, failing, edit, created, added) => {
    let count = 0;
    // Numbered ids tell a reused agent from a new one: 'agent_1' added twice means the retry
    // created nothing.
    const createAgent = jest.fn(async (_body: { nickname: string }) => createdAgent(`agent_${(count += 1)}`));
    let failures = 1;
    // Throws on the first call only, so the first attempt fails at the chosen step and the second
    // goes through. After a failed reload the retry starts again at adding the contact, which is
    // why that case also lists 'agent_1' twice.
    const failOnce = () => {
      if (failures === 0) return;
      failures -= 1;
      throw FAILURE;
    };
    const addContact = jest.fn(async (_id: string) => {
      if (failing === 'addContact') failOnce();
    });
    const { ctx, flows, alerts, refreshHome } = setup({ createAgent, addContact });
    refreshHome.mockImplementation(async () => {
      if (failing === 'refreshHome') failOnce();
      return [];
    });
    ctx.store.setState({ customAgentVisible: true, customAgentDraft: filledDraft() });

    await flows.createCustomAgent();
    // Edits the draft that the failure left in the store. The comparison with the remembered form
    // uses the trimmed texts and the avatar as held in the draft, so added spaces still match
    // while four more characters in the avatar URL do not.
    ctx.store.setState((s) => ({ customAgentDraft: edit(s.customAgentDraft) }));
    await flows.createCustomAgent();

    expect(createAgent.mock.calls.map(([body]) => body.nickname)).toEqual(created);
    expect(addContact.mock.calls.map(([id]) => id)).toEqual(added);
    expect(alerts.map((a) => a.title)).toEqual(['创建失败', '创建成功']);
    expect(ctx.store.getState()).toMatchObject({ customAgentVisible: false, customAgentDraft: EMPTY_CUSTOM_AGENT });
    expect(flags(ctx)).toEqual(CLEARED);
  });

  // Success must clear the remembered agent; if it stayed, the second round would match the same
  // form and add 'agent_1' again.
  it('after a creation that succeeded, the same form again creates another agent', async () => {
    let count = 0;
    const createAgent = jest.fn(async () => createdAgent(`agent_${(count += 1)}`));
    const addContact = jest.fn(async (_id: string) => {});
    const { ctx, flows } = setup({ createAgent, addContact });
    for (let i = 0; i < 2; i += 1) {
      // Filled anew in each round because a success empties the draft, and an empty one would stop
      // at the missing-information alert.
      ctx.store.setState({ customAgentDraft: filledDraft() });
      await flows.createCustomAgent();
    }
    expect(addContact.mock.calls.map(([id]) => id)).toEqual(['agent_1', 'agent_2']);
  });
});
