// The me tab's pages for the person's data, drawn alone and inside the whole root: a new device takes
// the old one's identity and starts again with it; a deletion starts it again as a new person.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { TransferCode } from '../core/api';
import type { Conversation, User } from '../core/records';
import { CLIENT_ID_KEY, HOME_CACHE_KEY } from '../core/startup';
import { DEFAULT_USER } from '../core/store';
import { MemoryStorage, RecordingFileShare, createTestPlatform, type RecordedAlert } from '../core/testing';
import { preloadLaterParts } from '../core/parts';
import type { Platform } from '../platform/types';
import AppRoot from '../core/AppRoot';
import { DeleteDataSheet, RedeemCodeSheet, TransferCodeSheet } from './DataSheets';
import { MeTab } from './MeTab';
import { LEAVE_IDENTITY_CONFIRM } from './transfer';

/**
 * Both identifiers start with "anon_", as a newly made one does, so a test for a new person must
 * also rule out the old identifier.
 */
const THIS_ID = 'anon_thisdevice_0123456789_abcdefghij_klmnopqrst';
const OLD_ID = 'anon_olddevice_9876543210_jihgfedcba_tsrqponmlk';
const NOW = '2026-03-01T08:00:00.000Z';

const chat = (id: string, title: string): Conversation => ({
  id,
  userId: 'u',
  type: 'direct',
  title,
  avatarText: title.slice(0, 1),
  agentIds: ['a1'],
  currentSessionId: `s_${id}`,
  createdAt: NOW,
  updatedAt: NOW,
});

/** The service as each identity sees it: a client holds one identity, as the real one does. */
const mockPeople: Record<string, { user: User; conversations: Conversation[] }> = {};
/**
 * The "mock" prefix is required on whatever a jest.mock factory refers to: Jest hoists those calls
 * above the imports and rejects other outside variables.
 */
const mockDeleted: string[] = [];
/**
 * The person is looked up at each call, through the object passed in. A client built on mockDevice
 * therefore follows a change of clientId, while one built on its own object stays with one
 * identity. An identifier without an entry gets the default user, with the id "u_" plus that
 * identifier, and no chats; this is how a new person looks to the app.
 */
function mockClientFor(identity: { clientId: string }) {
  const person = () => mockPeople[identity.clientId] ?? { user: { ...DEFAULT_USER, id: `u_${identity.clientId}` }, conversations: [] };
  return {
    getMe: async () => person().user,
    listAgents: async () => [],
    listConversations: async () => person().conversations,
    listMoments: async () => [],
    listSessions: async () => [],
    listMessages: async () => [],
    getProfileContext: async () => null,
    // Only the eight bare digits match, so a code typed as "1234 5678" succeeds only if the app
    // removes the space before calling.
    redeemTransferCode: async (code: string) => {
      if (code !== '12345678') throw new Error('迁移码无效或已过期');
      return { clientId: OLD_ID };
    },
    // The identifier is noted before the entry goes, so a test can tell whose data was deleted. A
    // later load under the same identifier would find the blank default person.
    deleteMe: async () => {
      mockDeleted.push(identity.clientId);
      delete mockPeople[identity.clientId];
      return { deleted: true };
    },
  };
}
const mockDevice = { clientId: '', deviceId: '' };
jest.mock('../core/deviceApi', () => ({
  // Built before this file's constants: the device's identity is read when used.
  lutanApi: new Proxy({}, {
    // Reads and setters work on the one mockDevice object, so after setClientId the next method
    // taken from the proxy answers for the new identity. The setters return nothing.
    get: (_object, key) => {
      const target = mockDevice;
      if (key === 'clientId' || key === 'deviceId') return target[key];
      if (key === 'setClientId') return (id: string) => void (target.clientId = id);
      if (key === 'setDeviceId') return (id: string) => void (target.deviceId = id);
      // A fresh object keeps this client on the given identifier, whatever the device's own
      // identity becomes later.
      if (key === 'withClientId') return (id: string) => mockClientFor({ clientId: id });
      return (mockClientFor(target) as Record<PropertyKey, unknown>)[key];
    },
  }),
}));
/**
 * Each test has its own platform while the mocked module is built once, so the proxy looks in this
 * holder at every access. Before startRoot fills it, a property reads as undefined instead of
 * throwing.
 */
const mockRoot: { platform: Platform | null } = { platform: null };
jest.mock('../platform', () => ({
  devicePlatform: new Proxy({}, { get: (_object, key) => (mockRoot.platform as Record<PropertyKey, unknown> | null)?.[key] }),
}));

// Loading the parts once up front keeps that time out of the short waits of the findBy queries.
// The 30000 ms replace Jest's default limit of five seconds.
beforeAll(() => preloadLaterParts(), 30000);

// The mocks hold on to these objects, so they are emptied in place; a new object would leave the
// mocks reading the old one. The old device's person is put back each time, since the deletion
// test removes it.
beforeEach(() => {
  for (const id of Object.keys(mockPeople)) delete mockPeople[id];
  mockDeleted.length = 0;
  mockDevice.clientId = '';
  mockDevice.deviceId = '';
  mockPeople[OLD_ID] = { user: { ...DEFAULT_USER, id: 'u_old', nickname: '阿明' }, conversations: [chat('conv_moved', '搬过来的聊天')] };
});

/**
 * The platform has to be in the holder before the render, because the root reads it from there.
 */
function startRoot(initial: Record<string, string>) {
  const storage = new MemoryStorage(initial);
  const fileShare = new RecordingFileShare();
  const { platform, alerts } = createTestPlatform({ storage, fileShare });
  mockRoot.platform = platform;
  render(<AppRoot />);
  return { storage, alerts };
}

async function openMeTab() {
  fireEvent.press(await screen.findByTestId('tab-me'));
  await screen.findByTestId('me-move-in');
}

/**
 * Needs the me tab open, and returns right after the press: the caller waits for whatever outcome
 * it expects.
 */
async function redeem(code: string) {
  fireEvent.press(screen.getByTestId('me-move-in'));
  fireEvent.changeText(await screen.findByTestId('redeem-code-input'), code);
  fireEvent.press(screen.getByTestId('redeem-code-submit'));
}

describe('a new device taking the old identity', () => {
  test('without data of its own: starts again with the old identity and shows its chats', async () => {
    const { storage, alerts } = startRoot({ [CLIENT_ID_KEY]: THIS_ID });
    // Waits until the start has handed the stored identifier to the client, so the redeeming
    // begins from a settled identity.
    await waitFor(() => expect(mockDevice.clientId).toBe(THIS_ID));
    await openMeTab();
    await redeem('1234 5678');
    // Only the old identity owns this chat, so its row shows that the lists were loaded again
    // after the switch.
    await screen.findByTestId('conversation-row-conv_moved');
    expect(alerts).toEqual([]);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(OLD_ID);
    expect(mockDevice.clientId).toBe(OLD_ID);
    // A fresh root: the chats tab again, no sheet left open.
    expect(screen.getByTestId('chats-tab')).toBeTruthy();
    expect(screen.queryByTestId('redeem-code')).toBeNull();
  });

  test('with data of its own: asks before leaving it, and stays on a cancel', async () => {
    // One chat is enough to count as data of one's own. The test above has no entry for this
    // device, and there no question is asked.
    mockPeople[THIS_ID] = { user: { ...DEFAULT_USER, id: 'u_this' }, conversations: [chat('conv_here', '这台设备的聊天')] };
    const { storage, alerts } = startRoot({ [CLIENT_ID_KEY]: THIS_ID });
    await screen.findByTestId('conversation-row-conv_here');
    await openMeTab();
    await redeem('12345678');
    await waitFor(() => expect(alerts).toHaveLength(1));
    const question: RecordedAlert = alerts[0];
    expect(question.title).toBe(LEAVE_IDENTITY_CONFIRM.title);
    // The first button cancels and the second, pressed further down, agrees to leave.
    act(() => question.buttons?.[0].onPress?.());
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(THIS_ID);
    expect(screen.getByTestId('redeem-code')).toBeTruthy();

    // The code is not typed again: the cancel left it in the sheet, so the same submit raises a
    // second question.
    fireEvent.press(screen.getByTestId('redeem-code-submit'));
    await waitFor(() => expect(alerts).toHaveLength(2));
    // The async act lets the promises started by the press settle before the screen is searched.
    await act(async () => alerts[1].buttons?.[1].onPress?.());
    await screen.findByTestId('conversation-row-conv_moved');
    expect(screen.queryByTestId('conversation-row-conv_here')).toBeNull();
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(OLD_ID);
  });

  test('a refused code keeps this identity and the sheet', async () => {
    const { storage, alerts } = startRoot({ [CLIENT_ID_KEY]: THIS_ID });
    await openMeTab();
    // Eight digits, so the button accepts the code and the refusal comes from the service, not
    // from the sheet's own check.
    await redeem('87654321');
    await waitFor(() => expect(alerts).toEqual([{ title: '迁移失败', message: '迁移码无效或已过期' }]));
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(THIS_ID);
    expect(screen.getByTestId('redeem-code-input')).toHaveProp('value', '87654321');
  });
});

describe('the deletion', () => {
  test('once confirmed, starts again as a new person', async () => {
    // Starting as the person with a chat makes the loss visible: the row is there first and must
    // be gone at the end.
    const { storage } = startRoot({ [CLIENT_ID_KEY]: OLD_ID });
    await screen.findByTestId('conversation-row-conv_moved');
    await openMeTab();
    fireEvent.press(screen.getByTestId('me-delete'));
    fireEvent.changeText(await screen.findByTestId('delete-data-input'), '删除');
    fireEvent.press(screen.getByTestId('delete-data-submit'));
    await waitFor(() => expect(mockDeleted).toEqual([OLD_ID]));
    await waitFor(() => expect(mockDevice.clientId).toMatch(/^anon_/));
    // The pattern above would also match the deleted identifier, so the change itself needs its
    // own check.
    expect(mockDevice.clientId).not.toBe(OLD_ID);
    expect(storage.values.get(CLIENT_ID_KEY)).toBe(mockDevice.clientId);
    await screen.findByTestId('chats-tab');
    expect(screen.queryByTestId('conversation-row-conv_moved')).toBeNull();
    // The id comes from the mock's default person, so finding it in the cache shows that home was
    // loaded and saved for the new identity. The save follows the load, hence the wait.
    await waitFor(() => expect(storage.values.get(HOME_CACHE_KEY)).toContain(`u_${mockDevice.clientId}`));
  });
});

describe('the pages drawn alone', () => {
  const code: TransferCode = { code: '12345678', expiresAt: NOW };
  const expiry = Date.parse(NOW);
  const noop = () => undefined;

  test('the code shows large, with the time left and its QR code; once expired it offers a new one', () => {
    const onRenew = jest.fn();
    // The time is a prop, so no timer is needed: 61,000 ms before the expiry is one minute and one
    // second, shown as 01:01.
    const { rerender } = render(<TransferCodeSheet visible code={code} loading={false} error="" now={expiry - 61_000} onClose={noop} onRenew={onRenew} />);
    expect(screen.getByTestId('transfer-code-digits')).toHaveTextContent('1234 5678');
    expect(screen.getByTestId('transfer-code-time-left')).toHaveTextContent('剩余 01:01，只能使用一次');
    // Hidden from screen readers, which read the digits instead.
    expect(screen.getByTestId('transfer-code-qr', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('transfer-code-expired')).toBeNull();

    // The exact moment of expiry already counts as expired, and the QR code goes with it.
    rerender(<TransferCodeSheet visible code={code} loading={false} error="" now={expiry} onClose={noop} onRenew={onRenew} />);
    expect(screen.getByTestId('transfer-code-expired')).toHaveTextContent('迁移码已过期');
    expect(screen.queryByTestId('transfer-code-qr', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('transfer-code-renew'));
    expect(onRenew).toHaveBeenCalledTimes(1);
  });

  test('a failure to make a code says why and offers another try', () => {
    const onRenew = jest.fn();
    render(<TransferCodeSheet visible code={null} loading={false} error="请求过于频繁，请稍后再试" now={0} onClose={noop} onRenew={onRenew} />);
    expect(screen.getByTestId('transfer-code-error')).toHaveTextContent('请求过于频繁，请稍后再试');
    fireEvent.press(screen.getByTestId('transfer-code-retry'));
    expect(onRenew).toHaveBeenCalledTimes(1);
  });

  // Each row gives a text one character short and the whole one: seven digits against eight, and
  // one character of the two-character word.
  test.each([
    ['the code sheet', (draft: string, busy: boolean, onSubmit: () => void) => <RedeemCodeSheet visible draft={draft} busy={busy} onChangeDraft={noop} onSubmit={onSubmit} onClose={noop} />, 'redeem-code-submit', '1234567', '12345678'],
    ['the deletion sheet', (draft: string, busy: boolean, onSubmit: () => void) => <DeleteDataSheet visible draft={draft} busy={busy} onChangeDraft={noop} onSubmit={onSubmit} onClose={noop} />, 'delete-data-submit', '删', '删除'],
  ])('%s takes its button only once the text is whole, and not while busy', (_label, sheet, button, partial, whole) => {
    const onSubmit = jest.fn();
    const { rerender } = render(sheet(partial, false, onSubmit));
    fireEvent.press(screen.getByTestId(button));
    expect(onSubmit).not.toHaveBeenCalled();
    // The text is whole here, so busy alone must be what holds the button.
    rerender(sheet(whole, true, onSubmit));
    fireEvent.press(screen.getByTestId(button));
    expect(onSubmit).not.toHaveBeenCalled();
    rerender(sheet(whole, false, onSubmit));
    fireEvent.press(screen.getByTestId(button));
    // The mock counts over all three presses, so one call means that only the last got through.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  test('the me tab offers the four rows, and holds the export while one is prepared', () => {
    const calls: string[] = [];
    const data = (exporting: boolean) => ({
      exporting,
      onMoveToNewDevice: () => calls.push('out'),
      onMoveFromOldDevice: () => calls.push('in'),
      onExport: () => calls.push('export'),
      onDelete: () => calls.push('delete'),
    });
    const { rerender } = render(<MeTab user={DEFAULT_USER} refreshing={false} onRefresh={noop} onEdit={noop} data={data(false)} />);
    for (const id of ['me-move-out', 'me-move-in', 'me-export', 'me-delete']) fireEvent.press(screen.getByTestId(id));
    expect(calls).toEqual(['out', 'in', 'export', 'delete']);
    expect(screen.getByTestId('me-export')).toHaveTextContent(/^导出我的数据/);
    rerender(<MeTab user={DEFAULT_USER} refreshing={false} onRefresh={noop} onEdit={noop} data={data(true)} />);
    fireEvent.press(screen.getByTestId('me-export'));
    expect(screen.getByTestId('me-export')).toHaveTextContent(/^正在导出…/);
    // Still the four calls from the first round: the press during the export added none.
    expect(calls).toHaveLength(4);
  });
});
