/*
 * Exercises the save of the personal context sheet against a test context whose API has a single
 * stubbed method. The setup opens conversation c1 with the sheet showing and the same old link in
 * both the state and the cache, then records each request before passing it to the test's own
 * answer function. The tests drive the flow through that answer: returned, thrown, or held back
 * until the conversation has been left. They then read the state, the requests and the alerts.
 */
import { statusErrorText, type UpdateProfileContextBody } from '../core/api';
import type { Conversation, ProfileContextLink } from '../core/records';
import { createTestContext, createTestPlatform } from '../core/testing';
import { createProfileContextFlows } from './profileContext';

const conversation = { id: 'c1', currentSessionId: 's1', type: 'direct', title: '小鹭' } as Conversation;
const OLD_LINK: ProfileContextLink = { enabled: true, availableFields: [] };
const STORED: ProfileContextLink = { enabled: false, selectedFieldIds: ['gone'], availableFields: [] };

function setup(update: (id: string, body: UpdateProfileContextBody) => Promise<ProfileContextLink>) {
  const calls: [string, UpdateProfileContextBody][] = [];
  const { platform, alerts } = createTestPlatform();
  const ctx = createTestContext(
    {
      updateProfileContext: async (id: string, body: UpdateProfileContextBody) => {
        // Recorded before the answer runs, so an attempt that then throws still counts. The retry
        // test relies on this to see two entries.
        calls.push([id, body]);
        return update(id, body);
      },
    },
    platform,
  );
  const cache = { c1: { sessions: [], messagesBySessionId: {}, profileContextLink: OLD_LINK } };
  ctx.store.setState({
    conversations: [conversation],
    currentConversationId: 'c1',
    profileContextLink: OLD_LINK,
    profileContextVisible: true,
    conversationCache: cache,
  });
  // The flow compares this ref, not the state's id, with the id it saved for. With another value
  // here it would drop the answer and stay silent on failure.
  ctx.refs.currentConversationRef = 'c1';
  const flows = createProfileContextFlows(ctx);
  return { ctx, flows, calls, alerts, state: () => ctx.store.getState() };
}

describe('saveProfileContext', () => {
  it('sends the choice as it stands, stores the answer and closes the sheet, leaving the cache', async () => {
    const { flows, calls, state } = setup(async () => STORED);
    const cache = state().conversationCache;
    await flows.saveProfileContext({ enabled: false, selectedFieldIds: ['gone', 'profile_nickname'] });
    expect(calls).toEqual([['c1', { enabled: false, selectedFieldIds: ['gone', 'profile_nickname'] }]]);
    expect(state()).toMatchObject({ profileContextLink: STORED, profileContextVisible: false, busy: false });
    // Compared by identity: even an equal but rebuilt cache would fail here.
    expect(state().conversationCache).toBe(cache);
  });

  it('on failure alerts and keeps the sheet and link; a second try sends the same again', async () => {
    let fail = true;
    const { flows, calls, alerts, state } = setup(async () => {
      if (fail) throw new Error(statusErrorText(404));
      return STORED;
    });
    const choice = { enabled: true, selectedFieldIds: [] };
    await flows.saveProfileContext(choice);
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['保存关联信息失败', '数据正在同步，请稍后重试']]);
    expect(state()).toMatchObject({ profileContextLink: OLD_LINK, profileContextVisible: true, busy: false });
    fail = false;
    // The flow copies the ids into a new array for each request, so the bodies below are compared
    // by value.
    await flows.saveProfileContext(choice);
    expect(calls.map(([, body]) => body)).toEqual([choice, choice]);
    expect(state().profileContextLink).toBe(STORED);
  });

  it('does nothing without an open conversation', async () => {
    const { ctx, flows, calls, state } = setup(async () => STORED);
    // The current id is still c1, but with an empty list no conversation is found and the flow
    // returns before it sets busy.
    ctx.store.setState({ conversations: [] });
    await flows.saveProfileContext({ enabled: true, selectedFieldIds: [] });
    expect(calls).toEqual([]);
    expect(state().busy).toBe(false);
  });

  it('keeps busy set while saving and drops an answer for a conversation that was left', async () => {
    let answer!: (link: ProfileContextLink) => void;
    // The flow runs synchronously up to the API call, so the resolver is already captured, and
    // busy already set, when the call below returns its promise.
    const { ctx, flows, state } = setup(() => new Promise((resolve) => (answer = resolve)));
    const saving = flows.saveProfileContext({ enabled: true, selectedFieldIds: [] });
    expect(state().busy).toBe(true);
    ctx.store.setState({ currentConversationId: null, profileContextLink: null });
    ctx.refs.currentConversationRef = null;
    answer(STORED);
    await saving;
    // Busy is cleared although the answer was dropped, because the flow resets it in its finally
    // block. The link stays null instead of becoming the stored one.
    expect(state()).toMatchObject({ busy: false, profileContextLink: null });
  });
});
