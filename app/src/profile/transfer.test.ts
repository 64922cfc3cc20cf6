// Moving to a new device, over a real store and a scripted service: the code shown on the old
// device, and the new device taking the old identity (with and without data of its own).
import type { LutanApiClient } from '../core/api';
import { KEPT_SCREEN_KEY } from '../core/keptScreen';
import { parseHomeCache, ensureClientId, CLIENT_ID_KEY, DEVICE_ID_KEY, HOME_CACHE_KEY, LEGACY_HOME_CACHE_KEY, createHomeFlows } from '../core/startup';
import type { Conversation, User } from '../core/records';
import { DEFAULT_USER, type RootContext } from '../core/store';
import { MemoryStorage, createTestContext, createTestPlatform, deferred } from '../core/testing';
import { PICK_TARGET_KEY } from '../friends/pickTarget';
import {
  HOME_LOAD_FAILURE_TEXT,
  INCOMPLETE_CODE_ALERT,
  LEAVE_IDENTITY_CONFIRM,
  REDEEM_FAILURE_TITLE,
  SAME_IDENTITY_ALERT,
  TRANSFER_CODE_FAILURE_TEXT,
  UNUSABLE_IDENTITY_TEXT,
  createTransferFlows,
} from './transfer';

/**
 * Both identifiers have a form the redeem reader accepts, unlike the 'short_id' used further down.
 * The 'anon_' prefix matters too: it makes the Android start-up case below meaningful.
 */
const THIS_ID = 'anon_thisdevice_0123456789_abcdefghij_klmnopqrst';
const OLD_ID = 'anon_olddevice_9876543210_jihgfedcba_tsrqponmlk';
const EXPIRES = '2026-03-01T08:10:00.000Z';

const movedChat: Conversation = {
  id: 'conv_old_a1',
  userId: 'u_old',
  type: 'direct',
  title: '小鹭',
  avatarText: '鹭',
  agentIds: ['a1'],
  currentSessionId: 's1',
  createdAt: EXPIRES,
  updatedAt: EXPIRES,
};
const oldUser: User = { ...DEFAULT_USER, id: 'u_old', nickname: '阿明' };

/** The old identity's home, answered only to a client that speaks for it. */
function movedIdentity() {
  // The identity is recorded before it is checked, so a call made under the wrong one still shows
  // up in this list.
  const seenIds: string[] = [];
  const asOld = (id: string) => {
    seenIds.push(id);
    if (id !== OLD_ID) throw new Error('wrong identity');
  };
  // Each method is a comma expression: the identity check runs first, then the value after the
  // comma is returned. Because the methods are async, a failed check becomes a rejected promise,
  // which the flow reports like any failed load.
  const client = (id: string) => ({
    getMe: async () => (asOld(id), oldUser),
    listAgents: async () => (asOld(id), []),
    listConversations: async () => (asOld(id), [movedChat]),
    listMoments: async () => (asOld(id), []),
  });
  return { seenIds, withClientId: jest.fn((id: string) => client(id) as unknown as LutanApiClient) };
}

/**
 * Storage starts with traces of this device's own identity, so a test can tell which keys a move
 * removes and which it leaves. `initial` is spread last and can therefore replace any of them.
 */
function setUp(api: Partial<LutanApiClient> = {}, initial: Record<string, string> = {}) {
  const storage = new MemoryStorage({
    [CLIENT_ID_KEY]: THIS_ID,
    [DEVICE_ID_KEY]: 'device_here_0001',
    [LEGACY_HOME_CACHE_KEY]: '{"old":true}',
    [KEPT_SCREEN_KEY]: '{"html":"<div>这台设备的聊天</div>"}',
    [PICK_TARGET_KEY]: 'profile',
    ...initial,
  });
  const { platform, alerts } = createTestPlatform({ storage });
  // The mock writes the new identifier back into this object, so the `clientId` getter below
  // follows each change. The flow compares a redeemed identifier with that live value.
  const identity = { clientId: THIS_ID, setClientId: jest.fn((id: string) => void (identity.clientId = id)) };
  const moved = movedIdentity();
  // `api` comes after `moved`, so a method given by a test wins over the scripted one.
  const ctx = createTestContext({ ...moved, ...api }, platform);
  // The scripted client answers for the identity it holds, as the real one sends it.
  Object.defineProperty(ctx.api, 'clientId', { get: () => identity.clientId });
  ctx.api.setClientId = identity.setClientId;
  const restart = jest.fn();
  const flows = createTransferFlows(ctx, { restart });
  return { ctx, flows, storage, alerts, restart, moved, identity };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a flow whose answers
 * are already settled has finished by then. A flow waiting on a `deferred` stays where it is.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Types through the real flow functions, so '1234 5678' reaches the sheet as '12345678'. Opening
 * the sheet also forgets an identity redeemed earlier, which is why a test of the retry must not
 * call this a second time.
 */
function typeCode(ctx: RootContext, flows: ReturnType<typeof createTransferFlows>, code = '1234 5678') {
  flows.openRedeemCode();
  flows.setRedeemDraft(code);
  expect(ctx.store.getState().dataSheet).toMatchObject({ kind: 'redeem', draft: codeDigitsOf(code) });
}
/**
 * Restates the expected digit rule independently of the flow: everything but digits goes, and at
 * most eight stay. `typeCode` may use it before this line because it runs only inside tests, after
 * the module has been evaluated.
 */
const codeDigitsOf = (code: string) => code.replace(/\D/g, '').slice(0, 8);

describe('the code for a new device', () => {
  it('shows the code the service gives', async () => {
    const { ctx, flows } = setUp({ createTransferCode: async () => ({ code: '12345678', expiresAt: EXPIRES }) });
    flows.openTransferCode();
    // No waiting is needed here: the request sets the loading sheet before its first `await`, so
    // the state is already in place when `openTransferCode` returns.
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'transfer-code', code: null, loading: true, error: '' });
    await settle();
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'transfer-code', code: { code: '12345678', expiresAt: EXPIRES }, loading: false, error: '' });
  });

  it.each([
    ['a failure', async () => Promise.reject(new Error('请求过于频繁，请稍后再试')), '请求过于频繁，请稍后再试'],
    ['an answer that is no code', async () => ({ code: '12', expiresAt: EXPIRES }), TRANSFER_CODE_FAILURE_TEXT],
  ])('says what went wrong on %s', async (_label, createTransferCode, error) => {
    const { ctx, flows } = setUp({ createTransferCode: createTransferCode as LutanApiClient['createTransferCode'] });
    flows.openTransferCode();
    await settle();
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'transfer-code', code: null, loading: false, error });
  });

  it('drops a code that comes after the sheet was closed, and one overtaken by a newer request', async () => {
    // One answer for each request: the first belongs to the sheet that gets closed, the second to
    // the reopened sheet, the third to the repeated request that overtakes it.
    const answers = [deferred<{ code: string; expiresAt: string }>(), deferred<{ code: string; expiresAt: string }>(), deferred<{ code: string; expiresAt: string }>()];
    let asked = 0;
    const { ctx, flows } = setUp({ createTransferCode: () => answers[asked++].promise });
    flows.openTransferCode();
    flows.closeDataSheet();
    answers[0].resolve({ code: '11111111', expiresAt: EXPIRES });
    await settle();
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'closed' });

    flows.openTransferCode();
    void flows.requestTransferCode();
    // The newest request is answered first and the overtaken one last. Without the ticket check,
    // '22222222' would overwrite the newer code, since the sheet is of the right kind for both.
    answers[2].resolve({ code: '33333333', expiresAt: EXPIRES });
    answers[1].resolve({ code: '22222222', expiresAt: EXPIRES });
    await settle();
    expect(ctx.store.getState().dataSheet).toMatchObject({ code: { code: '33333333' } });
  });
});

describe('taking the old device\'s identity', () => {
  it('without data of its own: redeems at once, stores the identity with its home and starts again', async () => {
    const redeemTransferCode = jest.fn(async () => ({ clientId: OLD_ID }));
    const { ctx, flows, storage, alerts, restart, moved, identity } = setUp({ redeemTransferCode });
    typeCode(ctx, flows);
    flows.redeemTransferCode();
    await settle();

    expect(alerts).toEqual([]);
    expect(redeemTransferCode).toHaveBeenCalledWith('12345678');
    // One entry for each of the four home lists, all read as the old identity through a separate
    // client before this device gives up its own.
    expect(moved.seenIds).toEqual([OLD_ID, OLD_ID, OLD_ID, OLD_ID]);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(OLD_ID);
    expect(parseHomeCache(storage.values.get(HOME_CACHE_KEY))).toMatchObject({ user: { nickname: '阿明' }, conversations: [movedChat] });
    // Nothing this device kept of its own identity stays behind; its device identifier does.
    for (const key of [LEGACY_HOME_CACHE_KEY, KEPT_SCREEN_KEY, PICK_TARGET_KEY]) expect(storage.values.has(key)).toBe(false);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe('device_here_0001');
    // Until the new root sets it, the client speaks for nobody.
    expect(identity.clientId).toBe('');
    expect(ctx.refs.alive).toBe(false);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('is kept by the next start-up on an Android device, which trades an anonymous identity without data for its own', async () => {
    const { ctx, flows, storage } = setUp({ redeemTransferCode: async () => ({ clientId: OLD_ID }) });
    typeCode(ctx, flows);
    flows.redeemTransferCode();
    await settle();
    // The same storage is handed to an Android platform, as if the app were started again. The
    // stored snapshot holds a conversation, so the identity counts as having data and is kept
    // instead of being traded.
    const android = createTestPlatform({ androidId: 'a1b2c3d4e5f60718', storage }).platform;
    expect(await ensureClientId({ platform: android, clock: { now: () => 0 } })).toBe(OLD_ID);
  });

  it('lands no answer of the old identity afterwards: a refresh on its way writes no snapshot', async () => {
    const lists = deferred<Conversation[]>();
    const { ctx, flows, storage, restart } = setUp({
      redeemTransferCode: async () => ({ clientId: OLD_ID }),
      getMe: async () => ({ ...DEFAULT_USER, id: 'u_this' }),
      listAgents: async () => [],
      listConversations: () => lists.promise,
      listMoments: async () => [],
    });
    const home = createHomeFlows(ctx);
    // Started under this device's identity and left hanging on the conversation list, so that its
    // answer can arrive after the move.
    const refresh = home.refreshHome();
    typeCode(ctx, flows);
    flows.redeemTransferCode();
    await settle();
    expect(restart).toHaveBeenCalled();
    // Taken once the move is complete; the late list must leave exactly this text in storage.
    const moved = storage.values.get(HOME_CACHE_KEY);
    lists.resolve([{ ...movedChat, id: 'conv_this_device' }]);
    await refresh;
    expect(storage.values.get(HOME_CACHE_KEY)).toBe(moved);
  });

  it('with data of its own: asks first, and a cancel spends no code', async () => {
    const redeemTransferCode = jest.fn(async () => ({ clientId: OLD_ID }));
    const { ctx, flows, alerts, restart, storage } = setUp({ redeemTransferCode });
    // One conversation is enough for this device to count as holding data, which turns the redeem
    // into a question.
    ctx.store.setState({ conversations: [{ ...movedChat, id: 'conv_this_device' }] });
    typeCode(ctx, flows);
    flows.redeemTransferCode();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ title: LEAVE_IDENTITY_CONFIRM.title, message: LEAVE_IDENTITY_CONFIRM.message });
    expect(alerts[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      [LEAVE_IDENTITY_CONFIRM.confirm, 'destructive'],
    ]);
    // The cancel button carries no handler, so this optional call does nothing, and the sheet
    // stays open with its code.
    alerts[0].buttons?.[0].onPress?.();
    await settle();
    expect(redeemTransferCode).not.toHaveBeenCalled();
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(THIS_ID);

    // The same alert can still be confirmed because its handler holds the code as it was when
    // asked, and the move only requires that the redeem sheet is open.
    alerts[0].buttons?.[1].onPress?.();
    await settle();
    expect(redeemTransferCode).toHaveBeenCalledTimes(1);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(OLD_ID);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a code the service refuses', async () => Promise.reject(new Error('迁移码无效或已过期')), '迁移码无效或已过期'],
    ['too many tries', async () => Promise.reject(new Error('请求过于频繁，请稍后再试')), '请求过于频繁，请稍后再试'],
    ['an identity start-up would not keep', async () => ({ clientId: 'short_id' }), UNUSABLE_IDENTITY_TEXT],
  ])('on %s: says so and changes nothing', async (_label, redeemTransferCode, message) => {
    const { ctx, flows, storage, alerts, restart, identity } = setUp({ redeemTransferCode: redeemTransferCode as LutanApiClient['redeemTransferCode'] });
    // A copy is needed: `storage.values` is the live map, and comparing it with itself would pass
    // whatever had been written.
    const before = new Map(storage.values);
    typeCode(ctx, flows);
    flows.redeemTransferCode();
    await settle();
    expect(alerts).toEqual([{ title: REDEEM_FAILURE_TITLE, message }]);
    // The digits stay and `busy` is false again, so the person can correct the code or try once
    // more.
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'redeem', draft: '12345678', busy: false });
    expect(storage.values).toEqual(before);
    expect(identity.clientId).toBe(THIS_ID);
    expect(restart).not.toHaveBeenCalled();
  });

  it('asks for all eight digits before sending anything', () => {
    const redeemTransferCode = jest.fn();
    const { ctx, flows, alerts } = setUp({ redeemTransferCode });
    // Four digits fail the completeness check, which runs synchronously, so the alert can be
    // checked without settling.
    typeCode(ctx, flows, '1234');
    flows.redeemTransferCode();
    expect(alerts).toEqual([{ title: INCOMPLETE_CODE_ALERT.title, message: INCOMPLETE_CODE_ALERT.message }]);
    expect(redeemTransferCode).not.toHaveBeenCalled();
  });

  it('keeps a redeemed identity whose home could not be loaded, so that the retry needs no new code', async () => {
    const redeemTransferCode = jest.fn(async () => ({ clientId: OLD_ID }));
    const { ctx, flows, storage, alerts, restart, moved } = setUp({ redeemTransferCode });
    // Only the first client fails. The next call of `withClientId` falls back to the scripted
    // client, which lets the second try load the home.
    moved.withClientId.mockImplementationOnce(
      () => ({ getMe: async () => Promise.reject(new Error('网络连接失败，请检查手机网络或稍后重试')), listAgents: async () => [], listConversations: async () => [], listMoments: async () => [] }) as unknown as LutanApiClient,
    );
    typeCode(ctx, flows);
    flows.redeemTransferCode();
    await settle();
    expect(alerts).toEqual([{ title: REDEEM_FAILURE_TITLE, message: HOME_LOAD_FAILURE_TEXT('网络连接失败，请检查手机网络或稍后重试') }]);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(THIS_ID);
    expect(restart).not.toHaveBeenCalled();

    // The second try asks nothing more, even now that this device holds data.
    ctx.store.setState({ conversations: [movedChat] });
    // Called directly, without reopening the sheet, because opening it would clear the remembered
    // identity and a new code would be needed. That remembered identity also skips the question,
    // although a conversation is now present.
    flows.redeemTransferCode();
    await settle();
    expect(redeemTransferCode).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveLength(1);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(OLD_ID);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('a code that names this very identity closes the sheet and starts nothing', async () => {
    const { ctx, flows, alerts, restart, storage } = setUp({ redeemTransferCode: async () => ({ clientId: THIS_ID }) });
    typeCode(ctx, flows);
    flows.redeemTransferCode();
    await settle();
    expect(alerts).toEqual([{ title: SAME_IDENTITY_ALERT.title, message: SAME_IDENTITY_ALERT.message }]);
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'closed' });
    // The legacy snapshot is still there: the flow returns on an equal identifier before loading a
    // home or leaving the identity.
    expect(storage.values.get(LEGACY_HOME_CACHE_KEY)).toBe('{"old":true}');
    expect(restart).not.toHaveBeenCalled();
  });

  it('keeps the sheet open while the code is on its way, and the code as sent', async () => {
    const answer = deferred<{ clientId: string }>();
    const { ctx, flows } = setUp({ redeemTransferCode: () => answer.promise });
    typeCode(ctx, flows);
    flows.redeemTransferCode();
    // Both calls are ignored while the sheet is busy. Otherwise the rejection would land on a
    // closed sheet, or on a draft that differs from the code sent.
    flows.closeDataSheet();
    flows.setRedeemDraft('9');
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'redeem', draft: '12345678', busy: true });
    answer.reject(new Error('迁移码无效或已过期'));
    await settle();
    // The rejection has cleared `busy`, so the same call that was ignored above now closes the
    // sheet.
    flows.closeDataSheet();
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'closed' });
  });

  it('a store that fails leaves this identity as it was', async () => {
    // Refuses only the write of the identifier. Reads and other writes work as usual, so the
    // failure strikes after the code was redeemed and the home loaded.
    class FailingStorage extends MemoryStorage {
      async setItem(key: string, value: string) {
        if (key === CLIENT_ID_KEY) throw new Error('存储已满');
        return super.setItem(key, value);
      }
    }
    const storage = new FailingStorage({ [CLIENT_ID_KEY]: THIS_ID });
    const { platform, alerts } = createTestPlatform({ storage });
    const setClientId = jest.fn();
    // Wired by hand with a fixed `clientId`, so the `setClientId` mock only records its calls and
    // changes nothing itself.
    const ctx = createTestContext({ ...movedIdentity(), redeemTransferCode: async () => ({ clientId: OLD_ID }), setClientId, clientId: THIS_ID }, platform);
    const restart = jest.fn();
    const flows = createTransferFlows(ctx, { restart });
    typeCode(ctx, flows);
    flows.redeemTransferCode();
    await settle();
    expect(alerts).toEqual([{ title: REDEEM_FAILURE_TITLE, message: '存储已满' }]);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(THIS_ID);
    // The last call is what counts: whatever the client was told during the attempt, it ends up
    // speaking for this device's identity again.
    expect(setClientId).toHaveBeenLastCalledWith(THIS_ID);
    // The root must stay alive, because no restart follows and it goes on serving the old
    // identity.
    expect(ctx.refs.alive).toBe(true);
    expect(restart).not.toHaveBeenCalled();
  });
});
