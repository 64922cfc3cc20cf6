// A send names the session the person sees, whatever the service has heard of the switch to it.
import type { Message } from '../core/records';
import { deferred } from '../core/testing';
import { createSessionFlows } from './sessions';
import { direct, LOCAL_ID, setup, storedCopy } from './sendingTesting';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const SHOWN = 'session_shown';

/** The send's flows over a service whose listing of a switch answers only when the test says. */
function withNamedSends() {
  const t = setup(direct, '你好');
  const listing = deferred<Message[]>();
  t.ctx.api.listMessages = () => listing.promise;
  const named: (string | undefined)[] = [];
  const stream = t.ctx.api.sendMessageStream.bind(t.ctx.api);
  t.ctx.api.sendMessageStream = (id, content, options) => {
    named.push(options.sessionId);
    return stream(id, content, options);
  };
  return { ...t, listing, named, sessions: createSessionFlows(t.ctx) };
}

describe('sendMessage names the shown session', () => {
  it.each([
    ['the switch’s listing has not answered yet', async () => {}],
    ['the switch’s listing failed', async (listing: ReturnType<typeof deferred<Message[]>>) => {
      listing.reject(new Error('网络连接失败'));
      await jest.advanceTimersByTimeAsync(0);
    }],
  ])('right after a switch, when %s', async (_name, settleListing) => {
    const t = withNamedSends();
    void t.sessions.selectSession(SHOWN);
    await settleListing(t.listing);
    const sending = t.flows.sendMessage();
    expect(t.named).toEqual([SHOWN]);
    // The local copy belongs to that session too, so the shown list keeps it.
    expect(t.state().messages.find((m) => m.id === LOCAL_ID)?.sessionId).toBe(SHOWN);
    t.answer.resolve([{ ...storedCopy('你好'), sessionId: SHOWN }]);
    await sending;
    expect(t.state().messages.map((m) => [m.content, m.sessionId])).toEqual([['你好', SHOWN]]);
  });

  it('without a switch, the conversation’s current session', async () => {
    const t = withNamedSends();
    const sending = t.flows.sendMessage();
    t.answer.resolve([storedCopy('你好')]);
    await sending;
    expect(t.named).toEqual([direct.currentSessionId]);
  });
});
