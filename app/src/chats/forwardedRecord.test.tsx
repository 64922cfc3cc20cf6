/*
 * Follows a forwarded record from the message that carries its id to the sheet that lists its
 * lines. The first group checks the pure steps: finding the id, ordering the lines and dropping
 * late answers. The second renders a bubble and the sheet joined by the real hook, with only the
 * loader replaced, so a press runs through loading, failure, retry and closing. A layer registry
 * around them stands in the path of the back action.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { deferred } from '../core/testing';
import { LayerRegistryContext } from '../core/layerContext';
import { closeTopLayer, createLayerRegistry } from '../core/layers';
import type { ForwardedRecord, Message } from '../core/records';
import { initialRootState, type RootState } from '../core/store';
import { ForwardedRecordSheet } from './ForwardedRecordSheet';
import { CLOSED_RECORD_SHEET, recordAnswered, recordIdOf, recordLines } from './forwardedRecordView';
import { MessageBubble } from './MessageBubble';
import { RECORD_GONE_TEXT, useForwardedRecord } from './useForwardedRecord';

/**
 * Takes today's local hour and minute and returns ISO text, so an expected "09:05" holds in
 * whatever time zone the tests run.
 */
const at = (h: number, min: number) => new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate(), h, min).toISOString();

/**
 * The user's line has an empty senderName on purpose: the expected "我" has to come from the sender
 * type.
 */
const RECORD: ForwardedRecord = {
  id: 'record_1',
  title: '心动军师的聊天记录',
  messages: [
    { messageId: 'm1', senderType: 'user', senderName: '', messageType: 'text', content: '怎么约她？', createdAt: at(9, 5) },
    { messageId: 'm2', senderType: 'agent', senderName: '心动军师', messageType: 'text', content: '先说**重点**：\n- 真诚', createdAt: at(9, 6) },
  ],
};

const forwarded: Message = {
  id: 'f1',
  conversationId: 'c2',
  userId: 'u1',
  sessionId: 's2',
  senderType: 'user',
  senderId: 'u1',
  senderName: '我',
  messageType: 'forwarded_record',
  content: '请基于这段合并聊天记录继续分析：心动军师的聊天记录',
  createdAt: at(10, 0),
  forwardedRecordIds: ['record_1'],
};

describe('the record a message carries', () => {
  // Each patch is spread over the forwarded message, so an explicit undefined removes the ids. An
  // empty string as id counts as no record, which keeps a load from starting without a usable id.
  it.each<[string, Partial<Message>, string | null]>([
    ['a forwarded record', {}, 'record_1'],
    ['a plain text', { messageType: 'text' }, null],
    ['a forwarded record without ids', { forwardedRecordIds: undefined }, null],
    ['an empty id', { forwardedRecordIds: [''] }, null],
  ])('%s', (_name, patch, id) => {
    expect(recordIdOf({ ...forwarded, ...patch })).toBe(id);
  });

  // The second record is a reversed copy yet expects the same lines, so order comes from the
  // times. The copy matters because reverse works in place and would disturb RECORD for the later
  // tests.
  it.each<[string, ForwardedRecord]>([
    ['in order', RECORD],
    ['picked answer first', { ...RECORD, messages: [...RECORD.messages!].reverse() }],
  ])('lists sender, time and content in the order written, the person as "我": %s', (_name, record) => {
    // The number in a key is the position after ordering, hence 0-m1 in both cases. Content keeps
    // its Markdown here; the marks go only when the sheet draws it.
    expect(recordLines(record, new Date()).map(({ key, senderName, time, content, mine }) => [key, senderName, time, content, mine])).toEqual([
      ['0-m1', '我', '09:05', '怎么约她？', true],
      ['1-m2', '心动军师', '09:06', '先说**重点**：\n- 真诚', false],
    ]);
  });

  it('drops an answer for a record that is no longer open', () => {
    const open = { phase: 'loading', recordId: 'record_2' } as const;
    // toBe asks for the very same state object: an answer for record_1 must leave a sheet waiting
    // for record_2, or a closed one, untouched.
    expect(recordAnswered(open, 'record_1', { record: RECORD })).toBe(open);
    expect(recordAnswered(CLOSED_RECORD_SHEET, 'record_1', { record: RECORD })).toBe(CLOSED_RECORD_SHEET);
    expect(recordAnswered({ phase: 'loading', recordId: 'record_1' }, 'record_1', { error: '网络错误' })).toEqual({
      phase: 'failed',
      recordId: 'record_1',
      error: '网络错误',
    });
  });
});

/**
 * Joins bubble, hook and sheet as a chat would, so the tests drive the hook through presses alone.
 */
function Chat({ load, selecting = false }: { load: (id: string) => Promise<ForwardedRecord>; selecting?: boolean }) {
  const sheet = useForwardedRecord(load);
  return (
    <>
      <MessageBubble
        message={forwarded}
        agents={[]}
        selected={false}
        selecting={selecting}
        onLongPress={() => undefined}
        onPress={() => undefined}
        onOpenRecord={sheet.open}
      />
      <ForwardedRecordSheet state={sheet.state} onClose={sheet.close} onRetry={sheet.retry} />
    </>
  );
}

jest.useFakeTimers();
/**
 * The user events wait on timers, which are faked; without advancing them here, an awaited press
 * would not finish.
 */
const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
/**
 * A conversation is open beneath the sheet, so a back press that missed the sheet would have
 * something of the root's to close.
 */
const inChat = (): RootState => ({
  ...initialRootState(),
  conversations: [{ id: 'c2', userId: 'u1', type: 'direct', title: '树洞', avatarText: '树', agentIds: ['a'], currentSessionId: 's2', createdAt: '', updatedAt: '' }],
  currentConversationId: 'c2',
});

function renderChat(load: (id: string) => Promise<ForwardedRecord>, selecting = false) {
  const registry = createLayerRegistry();
  render(
    <LayerRegistryContext.Provider value={registry}>
      <Chat load={load} selecting={selecting} />
    </LayerRegistryContext.Provider>,
  );
  return registry;
}

describe('the merged-record sheet', () => {
  it('opens from the bubble with the title and each message, and back closes it alone', async () => {
    // The answer is held open so that the loading text can be seen before the record arrives.
    const answer = deferred<ForwardedRecord>();
    const load = jest.fn(() => answer.promise);
    const registry = renderChat(load);

    await user.press(screen.getByTestId('message-f1'));
    expect(load).toHaveBeenCalledWith('record_1');
    expect(screen.getByText('正在打开聊天记录…')).toBeOnTheScreen();
    // Resolving inside an async act lets the promise's followers and the resulting render finish
    // before the next check.
    await act(async () => answer.resolve(RECORD));

    expect(screen.getByTestId('record-sheet-header')).toHaveTextContent(/心动军师的聊天记录/);
    expect(screen.getByTestId('record-line-0-m1')).toHaveTextContent(/我.*09:05.*怎么约她？/);
    // The content goes through the bubbles' Markdown: the stars go, the run is bold.
    const line = screen.getByTestId('record-line-1-m2');
    expect(line).toHaveTextContent(/心动军师.*09:06.*先说重点：/);
    expect(screen.getByText('重点')).toHaveStyle({ fontWeight: '700' });

    const closedByRoot: string[] = [];
    // The callback collects the keys of layers the root would close. An empty list means the sheet
    // took the back action itself.
    act(() => {
      closeTopLayer(inChat(), registry, (key) => closedByRoot.push(key));
    });
    expect(closedByRoot).toEqual([]);
    expect(screen.queryByTestId('record-sheet')).not.toBeVisible();
    // A layer left registered after closing would swallow the next back action.
    expect(registry.openKeys().size).toBe(0);
  });

  it('tells a missing record apart and tries again on request', async () => {
    // Answers are used up in order, one per load: the 404 text becomes the record-gone wording,
    // the network error is shown as it is, and the third brings the record.
    const load = jest
      .fn<Promise<ForwardedRecord>, [string]>()
      .mockRejectedValueOnce(new Error('聊天记录不存在（404）'))
      .mockRejectedValueOnce(new Error('网络连接失败'))
      .mockResolvedValueOnce(RECORD);
    renderChat(load);

    await user.press(screen.getByTestId('message-f1'));
    expect(await screen.findByTestId('record-sheet-error')).toHaveTextContent(RECORD_GONE_TEXT);
    await user.press(screen.getByTestId('record-sheet-retry'));
    expect(await screen.findByText('网络连接失败')).toBeOnTheScreen();
    await user.press(screen.getByTestId('record-sheet-retry'));
    expect(await screen.findByTestId('record-line-1-m2')).toBeOnTheScreen();
    // One load from the press and one from each of two retries; a failure does not start another
    // by itself.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('does not open while messages are being selected', async () => {
    const load = jest.fn(() => Promise.resolve(RECORD));
    renderChat(load, true);
    await user.press(screen.getByTestId('message-f1'));
    // Checking the loader as well as the header rules out a request sent without a sheet to show
    // it.
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('record-sheet-header')).toBeNull();
  });
});
