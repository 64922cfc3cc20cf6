// The openers an empty chat offers: which texts, when, and what a tap does.
import { fireEvent, screen } from '@testing-library/react-native';

import type { Agent, Message } from '../core/records';
import { testAgent } from '../core/recordsTesting';
import { A, direct, fromAgent, group, setup, type } from './chatScreenTesting';
import { agentOpeners, conversationOpeners, invitesFirstMessage } from './openers';
import { direct as sendingDirect, draftOf, LOCAL_ID, setup as setupSending } from './sendingTesting';

const OPENERS = ['第一次约会去哪里？', '怎么开口表白？', '帮我读读这些信号'];
/**
 * The spread keeps the fixture's other fields, so tests that use this agent differ from the plain
 * one in its openers alone.
 */
const coach: Agent = { ...A, openers: OPENERS };
const greeting: Message = { ...fromAgent('g1', coach), conversationId: direct.id, content: '我是小明，先说说你的情况吧。' };
/**
 * Copied from the greeting, so it belongs to the same conversation; the sender fields are what
 * make it the person's.
 */
const mine: Message = { ...greeting, id: 'u1m', senderType: 'user', senderId: 'u1', senderName: '我', content: '你好' };

describe('the openers an agent offers', () => {
  // Repeats are judged after trimming: ' 你好 ' and '你好' count as one text, kept at the first one's
  // place. A text that is too long is dropped whole, not cut to fit.
  it.each<[string, unknown, string[]]>([
    ['none on an older record', undefined, []],
    ['none when the field is not a list', '你好', []],
    ['its texts, in order', OPENERS, OPENERS],
    ['at most three', [...OPENERS, '第四句'], OPENERS],
    ['trimmed; blanks, repeats and non-texts dropped', [' 你好 ', '', '  ', 7, null, '你好', '再见'], ['你好', '再见']],
    ['none longer than a message may be', ['长'.repeat(2001), '短句'], ['短句']],
  ])('%s', (_name, openers, expected) => {
    // The cast lets values through that the type forbids, such as undefined, a bare string or a
    // list holding 7 and null, since a stored record may not match its type.
    expect(agentOpeners({ openers: openers as string[] })).toEqual(expected);
  });

  it.each<[string, Parameters<typeof conversationOpeners>[0], Agent[], string[]]>([
    ['a direct chat: its agent', direct, [coach], OPENERS],
    ['a direct chat whose agent is not in the catalogue', direct, [testAgent('x', '别人', { openers: OPENERS })], []],
    ['a group: none, whoever its first member is', { ...group, agentIds: ['a'] }, [coach], []],
  ])('%s', (_name, conversation, agents, expected) => {
    expect(conversationOpeners(conversation, agents)).toEqual(expected);
  });

  // An empty list gives false because it stands for a session not loaded yet; without the greeting
  // there is no telling whether the person has already written.
  it.each<[string, Message[], boolean]>([
    ['the greeting alone invites a first message', [greeting], true],
    ['a session not loaded yet does not', [], false],
    ['a word of the person does not', [greeting, mine], false],
    ['nor does the person alone', [mine], false],
  ])('%s', (_name, messages, expected) => {
    expect(invitesFirstMessage(messages)).toBe(expected);
  });
});

describe('the opener chips of the chat screen', () => {
  const onSendOpener = jest.fn();
  // The mock is shared by the tests below, so its calls are cleared each time; otherwise an
  // earlier tap would break the check that a disabled chip sends nothing.
  beforeEach(() => onSendOpener.mockClear());

  it('shows each opener as a button named by its text while the person has sent nothing, and a tap sends it', () => {
    setup({ agents: [coach], messages: [greeting], onSendOpener });
    // The screen may hold other buttons, so they are filtered by label. Comparing the remaining
    // labels with the full list then proves both that none is missing and that their order is
    // kept.
    const chips = screen.getAllByRole('button').filter((chip) => OPENERS.includes(chip.props.accessibilityLabel));
    expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual(OPENERS);
    fireEvent.press(screen.getByRole('button', { name: OPENERS[1] }));
    expect(onSendOpener).toHaveBeenCalledWith(OPENERS[1]);
  });

  it('are gone once the person has sent something, and leave the draft alone', () => {
    const { rerender, calls, draft } = setup({ agents: [coach], messages: [greeting], onSendOpener });
    type('正在打的字');
    // Seeing the chips first gives the later absence its meaning: they went away with the person's
    // message and not because of the typing.
    expect(screen.getByTestId('opener-chips')).toBeOnTheScreen();
    rerender({ messages: [greeting, mine] });
    expect(screen.queryByTestId('opener-chips')).toBeNull();
    expect(draft()).toBe('正在打的字');
    expect(calls.onSend).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof setup>[0]]>([
    ['in a group', { conversation: group, messages: [greeting] }],
    ['while messages are selected', { messages: [greeting], selectedMessageIds: ['g1'] }],
    ['before the session has loaded', { messages: [] }],
  ])('are not offered %s', (_name, overrides) => {
    // The overrides are spread last so that a row's own fields win. Agent and handler stay in
    // place, which leaves the row's condition as the reason for no chips.
    setup({ agents: [coach], onSendOpener, ...overrides });
    expect(screen.queryByTestId('opener-chips')).toBeNull();
  });

  it('cannot be tapped while a send is on its way', () => {
    setup({ agents: [coach], messages: [greeting], sending: true, onSendOpener });
    const chip = screen.getByRole('button', { name: OPENERS[0] });
    expect(chip).toBeDisabled();
    // Pressed despite being disabled, to show that the handler is not reached as well as that the
    // state is announced.
    fireEvent.press(chip);
    expect(onSendOpener).not.toHaveBeenCalled();
  });
});

describe('sendOpener', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends the opener as the person\'s message, through the ordinary send, leaving what is typed', () => {
    const { state, flows, calls } = setupSending(sendingDirect, '没写完的话');
    // Not awaited on purpose: no answer has been given, so the checks below see the send midway,
    // with the local copy in the list and `sending` still true.
    void flows.sendOpener(OPENERS[0]);
    expect(calls.map((call) => [call.id, call.content])).toEqual([[sendingDirect.id, OPENERS[0]]]);
    expect(state().messages.map((m) => [m.id, m.senderType, m.content])).toEqual([[LOCAL_ID, 'user', OPENERS[0]]]);
    expect(state().sending).toBe(true);
    // The opener travels beside the draft and not through it, so half-written text must survive
    // the send.
    expect(draftOf(state(), sendingDirect.id)).toBe('没写完的话');
  });

  it('a failed opener takes its copy off the list and leaves the composer as it was', async () => {
    const { state, flows, answer } = setupSending(sendingDirect, '');
    const sent = flows.sendOpener(OPENERS[0]);
    // The rejection comes after the send has begun, so there is a local copy to take back.
    answer.reject(new Error('网络连接失败'));
    // Awaiting also shows that the failure is handled inside the flow: if `sendOpener` rejected,
    // the test would stop here.
    await sent;
    expect(state().messages).toEqual([]);
    // The opener's text is not put into the composer after the failure; the draft is as empty as
    // before.
    expect(draftOf(state(), sendingDirect.id)).toBe('');
    expect(state().sending).toBe(false);
  });
});
