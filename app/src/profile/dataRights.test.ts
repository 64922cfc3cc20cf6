// The exports and the deletion, over a real store, a scripted service and a recording share sheet.
import type { LutanApiClient } from '../core/api';
import { KEPT_SCREEN_KEY } from '../core/keptScreen';
import { CLIENT_ID_KEY, DEVICE_ID_KEY, HOME_CACHE_KEY, LEGACY_HOME_CACHE_KEY } from '../core/startup';
import { MemoryStorage, RecordingFileShare, createTestContext, createTestPlatform, deferred } from '../core/testing';
import { PICK_TARGET_KEY } from '../friends/pickTarget';
import { CHAT_EXPORT_MISSING_TEXT, EXPORT_FILE_NAME } from './chatExport';
import {
  DELETE_FAILURE_TITLE,
  DELETE_NOT_CONFIRMED_TEXT,
  DELETE_UNCONFIRMED_ALERT,
  EXPORT_FAILURE_TITLE,
  createDataRightsFlows,
  deleteFailureMessage,
} from './dataRights';

/**
 * The same identifier goes into the storage and the client, so both agree on who the person is
 * before a flow runs.
 */
const MY_ID = 'anon_mine_0123456789_abcdefghij_klmnopqrst';
const exported = {
  exportedAt: '2026-03-01T08:00:00.000Z',
  profile: { nickname: '阿明' },
  conversations: [
    { id: 'conv_1', title: '小鹭', sessions: [{ id: 's1', title: '默认对话', messages: [{ senderType: 'user', content: '你好', createdAt: '2026-03-01T08:00:00.000Z' }] }] },
  ],
};

/**
 * The storage starts with every key these tests expect a deletion to clear, so an empty storage
 * afterwards shows each one was removed. A key the app keeps but this list lacks would go
 * unchecked. Overrides in api come last and replace the context's own client methods.
 */
function setUp(api: Partial<LutanApiClient> = {}) {
  const storage = new MemoryStorage({
    [CLIENT_ID_KEY]: MY_ID,
    [DEVICE_ID_KEY]: 'device_mine_0001',
    [HOME_CACHE_KEY]: '{"user":{}}',
    [LEGACY_HOME_CACHE_KEY]: '{"user":{}}',
    [KEPT_SCREEN_KEY]: '{}',
    [PICK_TARGET_KEY]: 'profile',
  });
  const fileShare = new RecordingFileShare();
  const { platform, alerts } = createTestPlatform({ storage, fileShare });
  const setClientId = jest.fn();
  const ctx = createTestContext({ clientId: MY_ID, setClientId, ...api }, platform);
  // With a mock here nothing mounts again, so the tests see the state exactly as the flow left it.
  const restart = jest.fn();
  const flows = createDataRightsFlows(ctx, { restart });
  return { ctx, flows, storage, fileShare, alerts, restart, setClientId };
}

describe('exporting all the data', () => {
  it('shares the service\'s export as a JSON file', async () => {
    const { flows, fileShare, alerts } = setUp({ exportData: async () => exported });
    await flows.exportMyData();
    // exporting() turns each error into an alert and never rejects, so a broken export would show
    // up here first, with its reason.
    expect(alerts).toEqual([]);
    expect(fileShare.shared).toHaveLength(1);
    const [file] = fileShare.shared;
    expect(file).toMatchObject({ name: EXPORT_FILE_NAME, mimeType: 'application/json', title: '导出我的数据' });
    expect(JSON.parse(file.text)).toEqual(exported);
  });

  // The two rows fail on either side of the share call, and both errors must end in the same
  // catch. A null shareFails leaves the share sheet working.
  it.each([
    ['the service fails', { exportData: async () => Promise.reject(new Error('网络连接失败，请检查手机网络或稍后重试')) }, null, '网络连接失败，请检查手机网络或稍后重试'],
    ['the share sheet fails', { exportData: async () => exported }, '这台设备无法分享文件', '这台设备无法分享文件'],
  ])('says so when %s', async (_label, api, shareFails, message) => {
    const { ctx, flows, fileShare, alerts } = setUp(api as Partial<LutanApiClient>);
    fileShare.fail = shareFails;
    await flows.exportMyData();
    expect(alerts).toEqual([{ title: EXPORT_FAILURE_TITLE, message }]);
    // If the flag stayed true after a failure, each later export would return at the guard without
    // a word.
    expect(ctx.store.getState().exportingData).toBe(false);
  });

  it('runs one export at a time', async () => {
    const answer = deferred<unknown>();
    const exportData = jest.fn(() => answer.promise);
    const { ctx, flows, fileShare } = setUp({ exportData });
    // Not awaited: the flow runs synchronously up to the service's pending answer, so the flag is
    // already set on the next line.
    const first = flows.exportMyData();
    expect(ctx.store.getState().exportingData).toBe(true);
    // The other kind of export shares the same flag, so this call returns at once. Without the
    // guard the await would hang, since the answer is resolved only afterwards.
    await flows.exportConversation('conv_1');
    answer.resolve(exported);
    await first;
    expect(exportData).toHaveBeenCalledTimes(1);
    expect(fileShare.shared.map((f) => f.name)).toEqual([EXPORT_FILE_NAME]);
  });
});

describe('exporting one chat', () => {
  it('shares it as readable text named after the chat', async () => {
    const { flows, fileShare } = setUp({ exportData: async () => exported });
    await flows.exportConversation('conv_1');
    expect(fileShare.shared).toHaveLength(1);
    expect(fileShare.shared[0]).toMatchObject({ name: '小鹭-聊天记录.txt', mimeType: 'text/plain', title: '导出聊天记录' });
    // The hour is left open because the text uses local time; 08:00 UTC is 00:00 at UTC-8 and
    // 22:00 at UTC+14, both still 1 March. A single session gets no heading, and the trailing
    // blank line is trimmed to one newline.
    expect(fileShare.shared[0].text).toMatch(/^小鹭\n\n2026-03-01 \d\d:\d\d 我\n你好\n$/);
  });

  it('says so when the export lacks the chat', async () => {
    const { flows, fileShare, alerts } = setUp({ exportData: async () => exported });
    await flows.exportConversation('conv_new');
    expect(fileShare.shared).toEqual([]);
    expect(alerts).toEqual([{ title: EXPORT_FAILURE_TITLE, message: CHAT_EXPORT_MISSING_TEXT }]);
  });
});

describe('deleting the data', () => {
  // The draft must equal the whole word after trimming, so a leading part such as "删" is refused
  // like any other text.
  it.each([
    ['nothing typed', ''],
    ['another word', '确认'],
    ['part of the word', '删'],
  ])('asks for the word first: %s', async (_label, typed) => {
    const deleteMe = jest.fn();
    const { ctx, flows, alerts } = setUp({ deleteMe });
    flows.openDeleteData();
    flows.setDeleteDraft(typed);
    await flows.deleteMyData();
    expect(deleteMe).not.toHaveBeenCalled();
    expect(alerts).toEqual([{ title: DELETE_UNCONFIRMED_ALERT.title, message: DELETE_UNCONFIRMED_ALERT.message }]);
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'delete', draft: typed, busy: false });
  });

  it('once confirmed: deletes, clears what the device kept and starts again as a new person', async () => {
    const deleteMe = jest.fn(async () => ({ deleted: true }));
    const { ctx, flows, storage, fileShare, alerts, restart, setClientId } = setUp({ deleteMe });
    flows.openDeleteData();
    // The spaces check the trimming: " 删除 " becomes "删除" and counts as confirmed.
    flows.setDeleteDraft(' 删除 ');
    await flows.deleteMyData();
    expect(alerts).toEqual([]);
    expect(deleteMe).toHaveBeenCalledTimes(1);
    expect([...storage.values.keys()]).toEqual([]);
    expect(fileShare.removed).toBe(1);
    expect(setClientId).toHaveBeenCalledWith('');
    expect(ctx.refs.alive).toBe(false);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // Only an explicit deleted: true counts as success. A rejection, a false and a null answer all
  // take the failure path, before anything on the device is touched.
  it.each([
    ['the service fails', async () => Promise.reject(new Error('网络连接失败，请检查手机网络或稍后重试')), '网络连接失败，请检查手机网络或稍后重试'],
    ['the service does not say it deleted', async () => ({ deleted: false }), DELETE_NOT_CONFIRMED_TEXT],
    ['the service answers nothing', async () => null, DELETE_NOT_CONFIRMED_TEXT],
  ])('when %s: leaves everything whole and says so', async (_label, deleteMe, reason) => {
    const { ctx, flows, storage, alerts, restart } = setUp({ deleteMe: deleteMe as LutanApiClient['deleteMe'] });
    // A copy, because storage.values is the live map and comparing it with itself would pass
    // whatever was removed.
    const before = new Map(storage.values);
    flows.openDeleteData();
    flows.setDeleteDraft('删除');
    await flows.deleteMyData();
    expect(alerts).toEqual([{ title: DELETE_FAILURE_TITLE, message: deleteFailureMessage(reason) }]);
    // The line above builds its expectation with the same function the flow uses, so the promise
    // to the person is also checked as literal text.
    expect(alerts[0].message).toContain('你的数据没有被删除，仍完整保留');
    expect(storage.values).toEqual(before);
    // The draft survives and busy is off again, so the person can press the button once more
    // without retyping.
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'delete', draft: '删除', busy: false });
    expect(ctx.refs.alive).toBe(true);
    expect(restart).not.toHaveBeenCalled();
  });

  it('keeps the sheet and its word while the deletion is on its way', async () => {
    const answer = deferred<{ deleted: boolean }>();
    const { ctx, flows } = setUp({ deleteMe: () => answer.promise });
    flows.openDeleteData();
    flows.setDeleteDraft('删除');
    const deleting = flows.deleteMyData();
    // While busy, the setter returns an empty change, so the word that confirmed the deletion
    // cannot be altered under it.
    flows.setDeleteDraft('');
    expect(ctx.store.getState().dataSheet).toEqual({ kind: 'delete', draft: '删除', busy: true });
    answer.resolve({ deleted: true });
    await deleting;
  });

  // The closing stop is stripped before the sentence adds its own: "服务出错了。" becomes "服务出错了", then
  // "。" and the promise follow.
  it('reads the failure once, without a doubled stop', () => {
    expect(deleteFailureMessage('服务出错了。')).toBe('服务出错了。你的数据没有被删除，仍完整保留。');
  });
});
