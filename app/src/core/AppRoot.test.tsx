// The root with its two layouts over a scripted service: the wiring between the screens, the
// store and the flows, which the flow tests and the view tests each see only one side of.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppState } from 'react-native';

import { SendStoppedError, type AttachOptions, type LutanApiClient } from './api';
import type { Agent, Conversation, Message } from './records';
import { createTestPlatform, deferred, MemoryStorage } from './testing';
import { CLIENT_ID_KEY, HOME_CACHE_KEY } from './startup';
import AppRoot from './AppRoot';
import { preloadLaterParts } from './parts';
import { SEARCH_DEBOUNCE_MS } from '../chats/messageSearch';
import type { Platform } from '../platform/types';

// AppRoot builds its context from the app's client and the device; both are replaced here by
// stand-ins that forward, when called, to what the test has set up.
const mockRoot: { api: Partial<LutanApiClient>; platform: Platform | null } = { api: {}, platform: null };
// Jest lifts this call above the imports, and a factory may reach outer variables only when their
// names start with "mock", hence mockRoot's name. It is read inside the get trap, on each property
// access, so a service set by a later test is seen even by code that imported lutanApi long
// before. The two id setters do nothing unless a test scripts them; another method left unscripted
// reads as undefined.
jest.mock('./deviceApi', () => ({
  lutanApi: new Proxy(
    {},
    { get: (_object, key) => ({ setClientId() {}, setDeviceId() {}, ...mockRoot.api } as Record<PropertyKey, unknown>)[key] },
  ),
}));
// Read through on each access as well, so renderRoot can put in a new platform for each test.
// Until one is set, the optional chaining makes a property read give undefined instead of
// throwing.
jest.mock('../platform', () => ({
  devicePlatform: new Proxy({}, { get: (_object, key) => (mockRoot.platform as Record<PropertyKey, unknown> | null)?.[key] }),
}));

// Parts left out of the first screen are loaded first here; lazyParts.test.tsx draws them on first use.
beforeAll(() => preloadLaterParts(), 30000);

/**
 * The builders below stamp this one time on their records, so no test here can tell two of them
 * apart by time.
 */
const NOW = '2026-03-01T08:00:00.000Z';

/**
 * The avatar is the nickname's first character: '小鹭' gives '小'. Pass false for added to get
 * someone the friends tab can still add, as chef is.
 */
function agent(id: string, nickname: string, added = true): Agent {
  return { id, nickname, avatarText: nickname.slice(0, 1), description: '', systemPrompt: '', category: 'other', added };
}

/**
 * The session id follows from the conversation's: 'c_helper' gets 's_c_helper'. listSessions in
 * scriptedService builds its ids by the same rule, and the two must stay in step or the current
 * session would be missing from the listed ones.
 */
function direct(id: string, member: Agent, unreadCount = 0): Conversation {
  return {
    id,
    userId: 'u1',
    type: 'direct',
    title: member.nickname,
    avatarText: member.avatarText,
    agentIds: [member.id],
    currentSessionId: `s_${id}`,
    unreadCount,
    createdAt: NOW,
    updatedAt: NOW,
  };
}

/**
 * Puts the message into the conversation's current session. A reply comes from the conversation's
 * first agent, and its senderName is the agent's id rather than the nickname, so a nickname found
 * on screen does not come from here.
 */
function message(conversation: Conversation, id: string, senderType: 'user' | 'agent', content: string): Message {
  const agentId = conversation.agentIds[0];
  return {
    id,
    conversationId: conversation.id,
    userId: 'u1',
    sessionId: conversation.currentSessionId,
    senderType,
    senderId: senderType === 'user' ? 'u1' : agentId,
    senderName: senderType === 'user' ? '我' : agentId,
    messageType: 'text',
    content,
    createdAt: NOW,
  };
}

const helper = agent('a_helper', '小鹭');
const poet = agent('a_poet', '诗人');
const chef = agent('a_chef', '厨师', false);
/**
 * The counts 2 and 15 lie on either side of the limit of 9, so these two rows cover both the
 * numbered badge and the plain dot.
 */
const withHelper = direct('c_helper', helper, 2);
const withPoet = direct('c_poet', poet, 15);

/** A service that answers every home and conversation request; a test replaces what it needs. */
function scriptedService(overrides: Partial<Record<keyof LutanApiClient, jest.Mock>> = {}) {
  // Overrides are spread last, so a test's mock takes the place of the default with the same name
  // while the others go on answering. The defaults are jest mocks too, which lets a test count and
  // read their calls.
  const service = {
    getMe: jest.fn(async () => ({ id: 'u1', nickname: '', avatarText: '我', signature: '', gender: '', birthDate: '', profileDimensions: [], createdAt: NOW })),
    listAgents: jest.fn(async () => [helper, poet, chef]),
    listConversations: jest.fn(async () => [withHelper, withPoet]),
    listMoments: jest.fn(async () => []),
    listSessions: jest.fn(async (id: string) => [{ id: `s_${id}`, conversationId: id, title: '默认对话', createdAt: NOW }]),
    listMessages: jest.fn(async () => [] as Message[]),
    getProfileContext: jest.fn(async () => null),
    // a service that answers the send with its JSON list rather than a stream
    sendMessageStream: jest.fn(async (conversationId: string, content: string, _options: { thinkingMode?: string }) => {
      // Knows just the two conversations above: a send to another one finds nothing here and
      // throws when its agent is read. The ids come from the text, '诗' giving 'm_诗' and 'r_诗', so
      // sending the same text twice successfully would repeat them.
      const conversation = [withHelper, withPoet].find((c) => c.id === conversationId)!;
      return {
        streamed: false,
        messages: [message(conversation, `m_${content}`, 'user', content), message(conversation, `r_${content}`, 'agent', '好')],
      };
    }),
    addContact: jest.fn(async () => ({})),
    ...overrides,
  };
  // Replaces the previous test's service as a whole, so this has to run before the root is
  // rendered.
  mockRoot.api = service as unknown as Partial<LutanApiClient>;
  return service;
}

/**
 * Waits for the helper's row, which proves that the home lists have arrived. A test whose list
 * fails, is held back or lacks that row must render the root itself, as the banner and slow
 * service tests do.
 */
async function renderRoot() {
  mockRoot.platform = createTestPlatform().platform;
  render(<AppRoot />);
  await screen.findByTestId(`conversation-row-${withHelper.id}`);
}

/**
 * Starts from the chats tab, since it presses the row there. It waits for the chat screen but not
 * for its messages, so it also passes when their load fails.
 */
async function openConversation(conversation: Conversation) {
  fireEvent.press(screen.getByTestId(`conversation-row-${conversation.id}`));
  await screen.findByTestId('chat-screen');
  expect(screen.getByTestId('chat-title')).toHaveTextContent(conversation.title);
}

/**
 * Expects the chats tab straight after the press, without waiting. This holds for a chat opened
 * from the friends tab too, as the toast test relies on.
 */
function goBack() {
  fireEvent.press(screen.getByTestId('chat-back'));
  expect(screen.getByTestId('chats-tab')).toBeTruthy();
}

/**
 * A function, so that each use looks the tag up again and reads what is drawn after the last
 * change.
 */
const modeTag = () => screen.getByTestId('thinking-mode-tag');

/**
 * The button reads "停止" while replies run, so its return to "发送" marks the end of the turn, and
 * the caller can leave the chat with nothing still under way.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('composer-input'), text);
  fireEvent.press(screen.getByTestId('composer-send'));
  await waitFor(() => expect(screen.getByTestId('composer-send')).toHaveTextContent('发送'));
}

// Tests that switch to fake timers do not switch back themselves. Doing it here also covers a test
// that fails halfway, which would otherwise hand its frozen clock to the next one.
afterEach(() => jest.useRealTimers());

describe('the chats tab', () => {
  test('unread counts show as a number up to 9 and a plain dot beyond, and add up in the title', async () => {
    // The third row has nothing unread and must draw neither badge nor dot. The title adds up all
    // three: 2 + 15 + 0 = 17.
    scriptedService({ listConversations: jest.fn(async () => [withHelper, withPoet, direct('c_read', chef, 0)]) });
    await renderRoot();
    expect(screen.getByTestId('chats-title')).toHaveTextContent('聊天(17)');
    expect(screen.getByTestId(`unread-badge-${withHelper.id}`)).toHaveTextContent('2');
    expect(screen.queryByTestId(`unread-dot-${withHelper.id}`)).toBeNull();
    expect(screen.getByTestId(`unread-dot-${withPoet.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`unread-badge-${withPoet.id}`)).toBeNull();
    expect(screen.queryByTestId('unread-badge-c_read')).toBeNull();
    expect(screen.queryByTestId('unread-dot-c_read')).toBeNull();
  });

  test('"+" then "添加好友" shows the friends tab', async () => {
    scriptedService();
    await renderRoot();
    fireEvent.press(screen.getByTestId('chats-create'));
    fireEvent.press(screen.getByTestId('chats-menu-add'));
    expect(screen.getByTestId('friends-tab')).toBeTruthy();
    expect(screen.queryByTestId('chats-tab')).toBeNull();
    expect(screen.getByTestId('tab-friends')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
  });

  test('a search typed and closed before typing rests is never sent', async () => {
    // Set before rendering, so that the wait started by typing runs on the fake clock.
    jest.useFakeTimers();
    const searchMessages = jest.fn(async () => ({ messages: [], nextBefore: null }));
    scriptedService({ searchMessages });
    await renderRoot();
    fireEvent.press(screen.getByTestId('chats-search'));
    fireEvent.changeText(await screen.findByTestId('message-search-input'), '你好');
    fireEvent.press(screen.getByTestId('message-search-cancel'));
    expect(screen.queryByTestId('message-search')).toBeNull();
    // The text was typed before this wait began, so a search still pending would come due within
    // it. The async form also lets promise callbacks run, so a request made late would be counted
    // below.
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(searchMessages).not.toHaveBeenCalled();
  });
});

describe('the chat screen', () => {
  test('the thinking mode is kept per conversation and sent with its messages', async () => {
    const service = scriptedService();
    await renderRoot();

    await openConversation(withHelper);
    expect(modeTag()).toHaveTextContent(/快速$/);
    fireEvent.press(modeTag());
    fireEvent.press(screen.getByTestId('thinking-mode-option-thinking'));
    expect(modeTag()).toHaveTextContent(/思考$/);
    goBack();

    // The other conversation still shows the default mode, so the choice made in the first did not
    // spread. Sending from here first also fixes the order of the calls compared at the end.
    await openConversation(withPoet);
    expect(modeTag()).toHaveTextContent(/快速$/);
    await send('诗');
    goBack();

    await openConversation(withHelper);
    expect(modeTag()).toHaveTextContent(/思考$/);
    await send('问');
    // Keeps the conversation id and the mode of each call. The poet comes first because its
    // message was sent first, and 'thinking' in the second call shows that the helper's choice
    // outlived the visit to another chat.
    expect(service.sendMessageStream.mock.calls.map((call) => [call[0], call[2].thinkingMode])).toEqual([
      [withPoet.id, 'fast'],
      [withHelper.id, 'thinking'],
    ]);
  });

  test('"重试" of the chat banner loads the open conversation again', async () => {
    // Read on every call, so flipping it changes the next answer while the same mock goes on
    // recording.
    let fail = true;
    const listMessages = jest.fn(async () => {
      if (fail) throw new Error('网络连接失败，请检查手机网络或稍后重试');
      return [message(withHelper, 'm_back', 'agent', '又见面了')];
    });
    scriptedService({ listMessages });
    await renderRoot();
    await openConversation(withHelper);
    expect(await screen.findByTestId('chat-error-banner-message')).toHaveTextContent('网络连接失败，请检查手机网络或稍后重试');

    fail = false;
    fireEvent.press(screen.getByTestId('chat-error-banner-retry'));
    expect(await screen.findByText('又见面了')).toBeTruthy();
    // The retry must ask for the same conversation and session as the load that failed, not merely
    // refresh the home lists.
    expect(listMessages).toHaveBeenLastCalledWith(withHelper.id, withHelper.currentSessionId);
    expect(screen.getByTestId('chat-screen')).toBeTruthy();
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });
});

describe('the home banner', () => {
  test('shows a failed refresh, and its "重试" refreshes everything and removes it', async () => {
    let fail = true;
    const listConversations = jest.fn(async () => {
      if (fail) throw new Error('鹭谈服务请求失败: 500');
      return [withHelper, withPoet];
    });
    scriptedService({ listConversations });
    // renderRoot would wait here for a row that the failed list cannot draw.
    mockRoot.platform = createTestPlatform().platform;
    render(<AppRoot />);
    expect(await screen.findByTestId('error-banner-message')).toHaveTextContent('鹭谈服务请求失败: 500');
    expect(screen.queryByTestId(`conversation-row-${withHelper.id}`)).toBeNull();

    fail = false;
    fireEvent.press(screen.getByTestId('error-banner-retry'));
    expect(await screen.findByTestId(`conversation-row-${withHelper.id}`)).toBeTruthy();
    expect(screen.queryByTestId('error-banner')).toBeNull();
    // One call at the start and one for the press: the failure in between set off no further
    // attempt by itself.
    expect(listConversations).toHaveBeenCalledTimes(2);
  });
});

describe('the toast', () => {
  test('a toast asked for on the home tabs is not shown there, but shows if a chat opens before it ends', async () => {
    jest.useFakeTimers();
    // Left pending so that the test chooses when the add fails: after the person has gone back to
    // the home tabs.
    const added = deferred<unknown>();
    scriptedService({ addContact: jest.fn(() => added.promise) });
    await renderRoot();

    // Adding opens the new chat with its toast; the person goes back before the service answers.
    fireEvent.press(screen.getByTestId('tab-friends'));
    fireEvent.press(screen.getByTestId(`friend-toggle-${chef.id}`));
    expect(await screen.findByTestId('toast')).toHaveTextContent('添加好友成功');
    // Long enough for the success toast to end, so a toast seen later can only be the one for the
    // failure.
    await act(() => jest.advanceTimersByTimeAsync(1400));
    expect(screen.queryByTestId('toast')).toBeNull();
    goBack();

    // The failure is told in two ways: the banner gives the reason on the home tabs, while the
    // shorter toast is held and not drawn there.
    await act(async () => added.reject(new Error('网络连接失败，请检查手机网络或稍后重试')));
    expect(screen.getByTestId('error-banner-message')).toHaveTextContent('添加好友失败：网络连接失败，请检查手机网络或稍后重试');
    expect(screen.queryByTestId('toast')).toBeNull();

    // The toast's time runs from when it was asked for, not from when it is first seen. Opening
    // the chat after 700 ms still shows it, and another 700 ms brings it to 1400, when it must be
    // gone; a clock started on opening would keep it up.
    await act(() => jest.advanceTimersByTimeAsync(700));
    await openConversation(withHelper);
    expect(screen.getByTestId('toast')).toHaveTextContent('添加失败，请稍后重试');
    await act(() => jest.advanceTimersByTimeAsync(700));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('a toast still up when the root goes away leaves no timer behind, nor does a late failure', async () => {
    jest.useFakeTimers();
    const added = deferred<unknown>();
    scriptedService({ addContact: jest.fn(() => added.promise) });
    await renderRoot();
    fireEvent.press(screen.getByTestId('tab-friends'));
    fireEvent.press(screen.getByTestId(`friend-toggle-${chef.id}`));
    expect(await screen.findByTestId('toast')).toHaveTextContent('添加好友成功');
    // The toast's timer is still running at this point, so the unmount itself has to clear it.
    screen.unmount();
    // Frames asked for before the unmount are due at once; no timer may wait beyond them.
    jest.advanceTimersByTime(0);
    expect(jest.getTimerCount()).toBe(0);

    // The add fails after the root has gone: its failure toast starts no timer either.
    added.reject(new Error('网络连接失败，请检查手机网络或稍后重试'));
    // Moves the clock by nothing but lets the rejection's handlers run, so the count below is
    // taken after the failure has been dealt with.
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('replies that run on the service', () => {
  test('a reply still being written is followed on opening, "停止" stops it on the service, and the foreground follows again', async () => {
    const person = message(withHelper, 'm_story', 'user', '讲个故事');
    // The 'streaming' status in the listed message is what makes opening the chat attach to the
    // service's replies.
    const writing: Message = { ...message(withHelper, 'r_story', 'agent', '从前'), replyStatus: 'streaming' };
    const follows: AttachOptions[] = [];
    const attachReplies = jest.fn(
      (_id: string, options: AttachOptions) =>
        new Promise((_resolve, reject) => {
          // Keeps the options of each attach, so the test can play the service by calling onOpen
          // and onEvent itself. The promise stays pending until the signal is aborted, then
          // rejects as a stopped stream does.
          follows.push(options);
          options.signal?.addEventListener('abort', () => reject(new SendStoppedError()));
        }),
    );
    // Has the same id but more text than the deltas will bring, so finding it on screen proves
    // that the service's answer to the stop replaced what had been streamed.
    const kept: Message = { ...writing, content: '从前有座山，山里', replyStatus: 'stopped' };
    const stopReplies = jest.fn(async () => [kept]);
    const service = scriptedService({ listMessages: jest.fn(async () => [person, writing]), attachReplies, stopReplies });
    await renderRoot();
    await openConversation(withHelper);
    await waitFor(() => expect(attachReplies).toHaveBeenCalledTimes(1));
    expect(attachReplies.mock.calls[0][0]).toBe(withHelper.id);

    act(() => follows[0].onOpen?.());
    expect(screen.getByTestId('composer-send')).toHaveTextContent('停止');
    // Starts with empty content although the list already gave '从前': the stream tells the reply
    // from its beginning. The text found next must therefore be the delta alone, not '从前' with the
    // delta added.
    const start = { id: writing.id, conversationId: withHelper.id, sessionId: withHelper.currentSessionId, senderType: 'agent', senderId: helper.id, senderName: helper.nickname, messageType: 'text', content: '' };
    act(() => {
      follows[0].onEvent({ type: 'reply-start', reply: start });
      follows[0].onEvent({ type: 'reply-delta', id: writing.id, delta: '从前有座山' });
    });
    expect(await screen.findByText('从前有座山')).toBeTruthy();

    fireEvent.press(screen.getByTestId('composer-send'));
    // Checked without waiting: the press must reach the service at once, and name the session as
    // well as the conversation.
    expect(stopReplies.mock.calls).toEqual([[withHelper.id, withHelper.currentSessionId]]);
    expect(await screen.findByText(kept.content)).toBeTruthy();
    expect(screen.getByTestId('composer-send')).toHaveTextContent('发送');

    // Listeners from earlier renders may be recorded on the same mock, so the last 'change' one is
    // taken as this root's.
    const changes = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change');
    const onChange = changes[changes.length - 1][1] as (state: string) => void;
    // Counted just before the app becomes active, so that the check below measures what this event
    // alone adds.
    const listed = service.listConversations.mock.calls.length;
    act(() => onChange('active'));
    expect(attachReplies).toHaveBeenCalledTimes(2);
    // The home lists are fetched again too.
    await waitFor(() => expect(service.listConversations.mock.calls.length).toBe(listed + 1));
  });

  test('"重试" of the chat banner follows a reply that the retried load finds still being written', async () => {
    let fail = true;
    const writing: Message = { ...message(withHelper, 'r_slow', 'agent', '写'), replyStatus: 'streaming' };
    const listMessages = jest.fn(async () => {
      if (fail) throw new Error('网络连接失败，请检查手机网络或稍后重试');
      return [message(withHelper, 'm_ask', 'user', '在吗'), writing];
    });
    // Never settles, so the follow stays open and brings no events; the test needs no more than
    // the number of attaches.
    const attachReplies = jest.fn(() => new Promise(() => undefined));
    scriptedService({ listMessages, attachReplies });
    await renderRoot();
    await openConversation(withHelper);
    await screen.findByTestId('chat-error-banner-message');
    // The failed load brought no message marked as still being written, so there is nothing to
    // follow yet.
    expect(attachReplies).not.toHaveBeenCalled();
    fail = false;
    fireEvent.press(screen.getByTestId('chat-error-banner-retry'));
    await waitFor(() => expect(attachReplies).toHaveBeenCalledTimes(1));
  });
});

describe('the first answer of a slow service', () => {
  // Storage as an earlier visit leaves it: a known client id and the home lists saved as JSON. The
  // conversations are the part that varies.
  const snapshotOf = (conversations: Conversation[]) =>
    new MemoryStorage({
      [CLIENT_ID_KEY]: 'anon_returning_person_1',
      [HOME_CACHE_KEY]: JSON.stringify({ user: { id: 'u1', nickname: '', avatarText: '我' }, agents: [helper], conversations, moments: [] }),
    });

  // Each row gives the test's name, the storage (null for a first visit), how the held answer
  // ends, and the title and text expected after it.
  test.each<[string, MemoryStorage | null, 'answer' | 'fail', string, string]>([
    ['a first visit waits with a loading state, then shows the empty list', null, 'answer', '聊天(0)', '还没有聊天'],
    ['a first visit whose answer fails says so instead of "还没有聊天"', null, 'fail', '聊天', '聊天加载失败'],
    ['a returning person with no chats sees the snapshot’s empty list at once', snapshotOf([]), 'answer', '聊天(0)', '还没有聊天'],
  ])('%s', async (_name, storage, outcome, title, shown) => {
    const answer = deferred<Conversation[]>();
    scriptedService({ listConversations: jest.fn(() => answer.promise) });
    mockRoot.platform = createTestPlatform(storage ? { storage } : {}).platform;
    render(<AppRoot />);
    // The service has not answered yet, so an empty list seen here can come only from the
    // snapshot.
    if (storage) {
      expect(await screen.findByText('还没有聊天')).toBeTruthy();
      expect(screen.queryByTestId('chats-loading')).toBeNull();
    } else {
      const loading = await screen.findByTestId('chats-loading');
      expect(loading).toHaveTextContent('加载中…');
      expect(loading).toHaveProp('accessibilityRole', 'progressbar');
      // No count while the number of chats is unknown: "(0)" would already claim an empty list.
      // After a failure the title stays without one for the same reason.
      expect(screen.getByTestId('chats-title')).toHaveTextContent('聊天');
      expect(screen.queryByText('还没有聊天')).toBeNull();
    }
    await act(async () => (outcome === 'answer' ? answer.resolve([]) : answer.reject(new Error('鹭谈服务请求失败: 500'))));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('chats-loading')).toBeNull();
    expect(screen.getByTestId('chats-title')).toHaveTextContent(title);
    if (outcome === 'fail') expect(screen.getByTestId('error-banner-message')).toHaveTextContent('鹭谈服务请求失败: 500');
  });
});

describe('a failed send', () => {
  test('shows in its own chat only, its row says so, and "重试" sends the text again', async () => {
    let failing = true;
    const service = scriptedService();
    // Taken before the implementation is replaced, so that the mock can answer as usual once the
    // flag is flipped.
    const answered = service.sendMessageStream.getMockImplementation()!;
    service.sendMessageStream.mockImplementation(async (...args: Parameters<typeof answered>) => {
      if (failing) throw new Error('服务暂时不可用');
      return answered(...args);
    });
    await renderRoot();
    await openConversation(withHelper);
    // The spaces around the text are deliberate: the composer gets it back trimmed, and both sends
    // recorded below carry the trimmed form.
    fireEvent.changeText(screen.getByTestId('composer-input'), '  帮我记一下明天的会 ');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(await screen.findByTestId('chat-error-banner-message')).toHaveTextContent('发送失败：服务暂时不可用');
    expect(screen.getByTestId('composer-input')).toHaveProp('value', '帮我记一下明天的会');

    goBack();
    expect(screen.queryByTestId('error-banner')).toBeNull();
    expect(screen.getByTestId(`conversation-preview-${withHelper.id}`)).toHaveTextContent(/^\[发送失败\]/);
    expect(screen.getByTestId(`conversation-preview-${withPoet.id}`)).not.toHaveTextContent(/发送失败/);
    fireEvent.press(screen.getByTestId('tab-moments'));
    expect(screen.queryByTestId('error-banner')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-chats'));

    await openConversation(withPoet);
    expect(screen.queryByTestId('chat-error-banner')).toBeNull();
    goBack();
    // Makes the third message load counted below: the helper's chat, the poet's, then the helper's
    // again.
    await openConversation(withHelper);
    // Its load on opening answers, and the banner stays: the text was still not sent.
    await waitFor(() => expect(service.listMessages).toHaveBeenCalledTimes(3));
    expect(screen.getByTestId('chat-error-banner-message')).toHaveTextContent('发送失败：服务暂时不可用');

    failing = false;
    // Here the same button sends the text again instead of loading the chat, because the banner
    // stands for a failed send.
    fireEvent.press(screen.getByTestId('chat-error-banner-retry'));
    expect(await screen.findByText('帮我记一下明天的会')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('composer-send')).toHaveTextContent('发送'));
    expect(service.sendMessageStream.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      [withHelper.id, '帮我记一下明天的会'],
      [withHelper.id, '帮我记一下明天的会'],
    ]);
    // A successful send clears every trace of the failure: the banner, the text given back to the
    // composer and, once back on the chats tab, the mark on the row.
    expect(screen.queryByTestId('chat-error-banner')).toBeNull();
    expect(screen.getByTestId('composer-input')).toHaveProp('value', '');
    goBack();
    expect(screen.getByTestId(`conversation-preview-${withHelper.id}`)).not.toHaveTextContent(/发送失败/);
  });
});
