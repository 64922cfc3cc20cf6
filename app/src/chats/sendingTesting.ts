// What the sending flow tests share: a scripted service (answered at once or streamed, its running turns
// followed and stopped), the conversations and message makers.
import type { AttachOptions, StreamSendOptions, StreamSendResult } from '../core/api';
import { SendStoppedError } from '../core/api';
import type { Conversation, Message, ThinkingMode } from '../core/records';
import { testAgent } from '../core/recordsTesting';
import type { RootState } from '../core/store';
import { createTestContext, deferred, type Deferred } from '../core/testing';
import type { SendStreamEvent } from '../core/sendStream';
import { createHomeFlows } from '../core/startup';
import { createConversationFlows } from './conversationLoading';
import { createLiveReplyFlows } from './liveReplies';
import { createSendingFlows } from './sending';

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
export const LOCAL_ID = `local_${NOW}`;

const A = testAgent('a', '小明');
const B = testAgent('b', '小明同学');
const C = testAgent('c', '阿青');
const AGENTS = [A, B, C];

export const direct: Conversation = {
  id: 'conv_direct',
  userId: 'u1',
  type: 'direct',
  title: '小明',
  avatarText: '小',
  agentIds: ['a'],
  currentSessionId: 'session_direct',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};
export const group: Conversation = { ...direct, id: 'conv_group', type: 'group', title: '群', agentIds: ['c', 'a', 'b'], currentSessionId: 'session_group' };
export const other: Conversation = { ...direct, id: 'conv_other', agentIds: ['c'], currentSessionId: 'session_other' };

let seq = 0;
export function message(extra: Partial<Message>): Message {
  seq += 1;
  return {
    id: `m${seq}`,
    conversationId: direct.id,
    userId: 'u1',
    sessionId: direct.currentSessionId,
    senderType: 'agent',
    senderId: 'a',
    senderName: '小明',
    messageType: 'text',
    content: '',
    createdAt: `2026-01-02T03:04:${String(10 + seq).padStart(2, '0')}.000Z`,
    ...extra,
  };
}
export const storedCopy = (content: string, conversationId = direct.id) =>
  message({ senderType: 'user', senderId: 'u1', senderName: '我', content, conversationId });
export const reply = (content: string, senderId = 'a', conversationId = direct.id) => message({ content, senderId, conversationId });

/** One attachment to a running turn, played by the test; it fails with the stop when the caller aborts. */
export type ScriptedAttachment = {
  conversationId: string;
  sessionId: string | undefined;
  /** The service answers with its stream. */
  open(): void;
  emit(...events: SendStreamEvent[]): void;
  /** `done`, and the call completes. */
  finish(): void;
  /** 204: nothing is running. */
  none(): void;
  fail(error: unknown): void;
  readonly aborted: boolean;
};

/**
 * A scripted service. `answer` is the JSON answer of a service that does not stream; `stream` plays the
 * events of one that does, and fails with the stop when the caller aborts. `attachments` are the
 * follows of running turns, in order; `stops` the stop requests, each answered by the test; `stored`
 * is what listing a session's messages answers, unless `listings` holds answers to wait for, one per
 * listing in turn. With `realHome`, the home refresh is the root's own, its answer waiting for `home` when that is set.
 */
export function setup(conversation: Conversation, draft: string, extra: Partial<RootState> = {}, wiring: { realHome?: boolean } = {}) {
  const answer = deferred<Message[]>();
  const calls: { id: string; content: string; forwarded?: string[]; mode?: ThinkingMode }[] = [];
  let now = NOW;
  let options: StreamSendOptions | null = null;
  let ending: Deferred<StreamSendResult> | null = null;
  const attachments: ScriptedAttachment[] = [];
  const stops: { conversationId: string; sessionId: string | undefined; answer: Deferred<Message[]> }[] = [];
  const service = {
    stored: [] as Message[],
    listed: [] as { conversationId: string; sessionId: string }[],
    listings: [] as Deferred<Message[]>[],
    home: null as Deferred<void> | null,
  };
  const ctx = createTestContext(
    {
      sendMessageStream: async (id: string, content: string, given: StreamSendOptions) => {
        calls.push({ id, content, forwarded: given.forwardedRecordIds, mode: given.thinkingMode });
        options = given;
        const end = deferred<StreamSendResult>();
        ending = end;
        given.signal?.addEventListener('abort', () => end.reject(new SendStoppedError()));
        return Promise.race([answer.promise.then((messages) => ({ streamed: false as const, messages })), end.promise]);
      },
      attachReplies: async (conversationId: string, given: AttachOptions) => {
        const end = deferred<{ attached: boolean }>();
        given.signal?.addEventListener('abort', () => end.reject(new SendStoppedError()));
        attachments.push({
          conversationId,
          sessionId: given.sessionId,
          open: () => given.onOpen?.(),
          emit: (...events) => events.forEach((event) => given.onEvent(event)),
          finish: () => {
            given.onEvent({ type: 'done' });
            end.resolve({ attached: true });
          },
          none: () => end.resolve({ attached: false }),
          fail: (error) => end.reject(error),
          get aborted() {
            return given.signal?.aborted ?? false;
          },
        });
        return end.promise;
      },
      stopReplies: (conversationId: string, sessionId?: string) => {
        const stopped = deferred<Message[]>();
        stops.push({ conversationId, sessionId, answer: stopped });
        return stopped.promise;
      },
      listMessages: async (conversationId: string, sessionId: string) => {
        service.listed.push({ conversationId, sessionId });
        const waiting = service.listings.shift();
        return waiting ? waiting.promise : service.stored;
      },
      getMe: async () => {
        await service.home?.promise;
        return ctx.store.getState().user;
      },
      listAgents: async () => AGENTS,
      listConversations: async () => [direct, group, other],
      listMoments: async () => [],
      listSessions: async () => [],
      getProfileContext: async () => ({ enabled: true }),
    },
    undefined,
    { now: () => now },
  );
  const stream = {
    /** The service answers with its stream: the person's message is stored. */
    open: () => options?.onOpen?.(),
    emit: (...events: SendStreamEvent[]) => events.forEach((event) => options?.onEvent(event)),
    /** `done`, and the call completes. */
    finish: () => {
      options?.onEvent({ type: 'done' });
      ending?.resolve({ streamed: true });
    },
    fail: (error: unknown) => ending?.reject(error),
    get aborted() {
      return options?.signal?.aborted ?? false;
    },
  };
  const home = createHomeFlows(ctx);
  const refreshHome = jest.fn(wiring.realHome ? home.refreshHome : async (_options?: { keepError?: boolean }) => [] as Conversation[]);
  const showChatToast = jest.fn();
  ctx.refs.currentConversationRef = conversation.id;
  ctx.store.setState({
    conversations: [direct, group, other],
    currentConversationId: conversation.id,
    agents: AGENTS,
    composerDrafts: { [conversation.id]: draft },
    ...extra,
  });
  // Wired as the root wires them: a conversation loaded on opening follows its running turn.
  const conversations = createConversationFlows(ctx, { refreshHome, afterOpenLoad: (c) => live.followIfRunning(c) });
  const live = createLiveReplyFlows(ctx, { reloadMessages: conversations.reloadMessages, showChatToast });
  const flows = { ...live, ...createSendingFlows(ctx, { refreshHome, showChatToast, live }) };
  const later = (ms: number) => (now += ms);
  return {
    ctx,
    flows,
    conversations,
    answer,
    stream,
    attachments,
    stops,
    service,
    later,
    calls,
    refreshHome,
    showChatToast,
    state: () => ctx.store.getState(),
  };
}

/** Opens another conversation the way the root does: ref first, then the visible state. */
export function openOther(ctx: ReturnType<typeof setup>['ctx'], messages: Message[]) {
  ctx.refs.currentConversationRef = other.id;
  ctx.store.setState({ currentConversationId: other.id, messages, awaitingResponse: false, pendingReplyStatus: null });
}

/** The back request: the chat closes, the list stays as it was (the chats tab reads it). */
export function goBack(ctx: ReturnType<typeof setup>['ctx']) {
  ctx.refs.currentConversationRef = null;
  ctx.store.setState({ currentConversationId: null, awaitingResponse: false, pendingReplyStatus: null });
}

/** A switch to another session of the same conversation, its messages shown at once. */
export function switchSession(ctx: ReturnType<typeof setup>['ctx'], conversation: Conversation, sessionId: string, messages: Message[]) {
  ctx.store.setState((s) => ({
    conversations: s.conversations.map((c) => (c.id === conversation.id ? { ...c, currentSessionId: sessionId } : c)),
    messages,
  }));
}

export const draftOf = (state: RootState, id: string) => state.composerDrafts[id] ?? '';

/** What the conversation's failed send says in its chat's banner; '' when it has none. */
export const failureOf = (state: RootState, id: string) => state.sendFailures[id]?.text ?? '';

export const contentOf = (state: RootState, id: string) => state.messages.find((m) => m.id === id)?.content;
