// A failed send stays with its conversation, and "重试" sends its text again through the send flow.
import { NETWORK_ERROR_TEXT } from '../core/api';
import { selectSendFailure } from '../core/store';
import { createShellFlows } from '../core/rootFlows';
import { direct, draftOf, failureOf, goBack, openOther, other, reply, setup, storedCopy } from './sendingTesting';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The banner text is a fixed prefix followed by the error's own message.
 */
const FAILED = `发送失败：${NETWORK_ERROR_TEXT}`;

/** A send of `text` in the direct chat that the service refuses before storing it. */
async function failedSend(text = ' 明天提醒我开会 ') {
  // The default text has a space at each end, while the tests expect it without them, so trimming
  // is covered as well.
  const t = setup(direct, text);
  const sending = t.flows.sendMessage();
  // The send must be running before its stream can fail. Its promise still resolves: the failure
  // is left in the state and not thrown, so the plain await below is enough.
  t.stream.fail(new Error(NETWORK_ERROR_TEXT));
  await sending;
  return t;
}

describe('a failed send belongs to its conversation', () => {
  it('is shown only in its own chat: not on the home tabs, not in another chat, again on coming back', async () => {
    const t = await failedSend();
    expect(selectSendFailure(t.state())).toEqual({ text: FAILED, content: '明天提醒我开会' });
    // The root's banner text is the home tabs' too: the failure is not put there.
    expect(t.state().error).toBe('');

    goBack(t.ctx);
    expect(selectSendFailure(t.state())).toBeNull();
    openOther(t.ctx, []);
    expect(selectSendFailure(t.state())).toBeNull();
    // The open conversation is held both in a ref and in the store, so coming back sets the two
    // together.
    t.ctx.refs.currentConversationRef = direct.id;
    t.ctx.store.setState({ currentConversationId: direct.id });
    expect(selectSendFailure(t.state())?.text).toBe(FAILED);
  });

  it('a send of another conversation neither clears nor takes it', async () => {
    const t = await failedSend();
    openOther(t.ctx, []);
    t.flows.changeComposerDraft('给阿青');
    const sending = t.flows.sendMessage();
    t.answer.resolve([storedCopy('给阿青', other.id), reply('好', 'c', other.id)]);
    // The reveal of the reply waits on fake timers, so time has to move before the send is
    // awaited.
    await jest.advanceTimersByTimeAsync(24);
    await sending;
    // Checks both sides: the failure of the first chat is still there, and the successful send
    // left none in its own.
    expect(failureOf(t.state(), direct.id)).toBe(FAILED);
    expect(failureOf(t.state(), other.id)).toBe('');
  });
});

describe('"重试" of a failed send', () => {
  it('sends the text again once, empties the composer it was given back to, and the banner goes', async () => {
    const t = await failedSend();
    // The failed text was put back into the composer, which is why a retry has to empty it again.
    expect(draftOf(t.state(), direct.id)).toBe('明天提醒我开会');

    // Left unawaited so that the state can be checked while the retry is still running.
    const retrying = t.flows.retryFailedSend();
    // The first call is the send that failed and the second is the retry, so one retry makes
    // exactly one new call.
    expect(t.calls.map((call) => [call.id, call.content])).toEqual([
      [direct.id, '明天提醒我开会'],
      [direct.id, '明天提醒我开会'],
    ]);
    // The local copy shows at once, as for any send; the banner does not stay over it.
    expect(t.state().messages.map((m) => m.content)).toEqual(['明天提醒我开会']);
    expect(draftOf(t.state(), direct.id)).toBe('');
    expect(failureOf(t.state(), direct.id)).toBe('');

    t.answer.resolve([storedCopy('明天提醒我开会'), reply('好的')]);
    await jest.advanceTimersByTimeAsync(24);
    await retrying;
    // Two entries and not three: the stored copy took the place of the local one.
    expect(t.state().messages.map((m) => m.content)).toEqual(['明天提醒我开会', '好的']);
    expect(failureOf(t.state(), direct.id)).toBe('');
    expect(draftOf(t.state(), direct.id)).toBe('');
  });

  it('with other text typed since, sends the failed text and leaves the typed text alone, also when it fails again', async () => {
    const t = await failedSend();
    // The draft now differs from the failed text, so the retry must not treat it as its own and
    // empty it.
    t.flows.changeComposerDraft('另一件事');
    const retrying = t.flows.retryFailedSend();
    expect(t.calls.at(-1)?.content).toBe('明天提醒我开会');
    expect(draftOf(t.state(), direct.id)).toBe('另一件事');
    t.stream.fail(new Error(NETWORK_ERROR_TEXT));
    await retrying;
    expect(draftOf(t.state(), direct.id)).toBe('另一件事');
    // Nothing is lost: the banner keeps the text for the next "重试".
    expect(selectSendFailure(t.state())).toEqual({ text: FAILED, content: '明天提醒我开会' });
  });

  it('does nothing where no send failed', async () => {
    const t = await failedSend();
    openOther(t.ctx, []);
    // The retry looks at the conversation that is open, and the failure belongs to the other one.
    // The single call counted below is the original send.
    await t.flows.retryFailedSend();
    expect(t.calls).toHaveLength(1);
  });
});

describe('the chat’s own reload', () => {
  // Each row gives the error the reload throws, or null when it succeeds, and the failure text
  // expected afterwards.
  it.each([
    ['succeeds: the banner goes, the text waits in the composer', null, ''],
    ['fails: the banner stays', new Error(NETWORK_ERROR_TEXT), FAILED],
  ])('%s', async (_name, failure, left) => {
    const t = await failedSend();
    // Built on the same context as the failed send, so the reload acts on the failure that send
    // left behind.
    const shell = createShellFlows(t.ctx, {
      refreshHome: async () => [],
      loadConversation: async () => {
        if (failure) throw failure;
      },
    });
    await shell.retryOpenConversation();
    expect(failureOf(t.state(), direct.id)).toBe(left);
    // The text stays in the composer either way; a reload does not send it.
    expect(draftOf(t.state(), direct.id)).toBe('明天提醒我开会');
  });
});
