import { LIMITS, trimWhiteSpace } from '@lutan/protocol';
import type { StreamSendResult } from '../core/api';
import type { Conversation, Message, User } from '../core/records';
import type { SendStreamEvent } from '../core/sendStream';
import { errorMessage, isNotFoundError, sleep } from '../core/startup';
import {
  selectComposerDraft,
  selectConversation,
  selectThinkingMode,
  withComposerDraft,
  type RootContext,
} from '../core/store';
import { isShowingSession, mergeMessages } from './conversationLoading';
import { replyAnnouncementText } from './messageAccessibility';
import { buildPendingReplyStatus } from './pendingReply';
import { REVEAL_CHARS_PER_STEP, ReplyQueue, type RevealStep } from './replyQueue';

export { REVEAL_CHARS_PER_STEP };
export const REVEAL_STEP_MS = 24;
export const LOCAL_MESSAGE_PREFIX = 'local_';
/** A send tap this soon after "停止" is the second tap of the stop, not a new send. */
export const STOP_GUARD_MS = 500;

export const sendFailureText = (error: unknown) => `发送失败：${errorMessage(error)}`;
export const replyInterruptedText = (error: unknown) => `回复中断：${errorMessage(error)}`;
export const UNREADABLE_ANSWER_TEXT = '鹭谈服务返回的消息无法识别';

/** What `sendMessage` takes from the root besides the context. */
export type SendingDeps = {
  refreshHome: () => Promise<unknown>;
  /** Reports a failure where the person is: used while another conversation is open. */
  showToast?: (text: string) => void;
};

/** The optimistic copy of the person's message, shown until the service's copy arrives. */
export function buildLocalMessage(
  conversation: Pick<Conversation, 'id' | 'currentSessionId'>,
  user: Pick<User, 'id' | 'nickname'>,
  content: string,
  now: number,
): Message {
  return {
    id: `${LOCAL_MESSAGE_PREFIX}${now}`,
    conversationId: conversation.id,
    userId: user.id,
    sessionId: conversation.currentSessionId,
    senderType: 'user',
    senderId: user.id,
    senderName: user.nickname || '我',
    messageType: 'text',
    content,
    createdAt: new Date(now).toISOString(),
  };
}

/** The texts a reply shows step by step, in UTF-16 code units; empty for an empty reply. */
export function revealPrefixes(full: string): string[] {
  return [...revealSteps(full)];
}

/** The same texts one at a time, so a long reply never holds all its prefixes at once. */
function* revealSteps(full: string): Generator<string> {
  for (let i = 0; i < full.length; i += REVEAL_CHARS_PER_STEP) yield full.slice(0, i + REVEAL_CHARS_PER_STEP);
}

/** The last time in the list, so that a reply still without its stored time is drawn after everything shown. */
function latestCreatedAt(messages: readonly Message[], fallback: string): string {
  let latest = '';
  for (const message of messages) if (message.createdAt > latest) latest = message.createdAt;
  return latest || fallback;
}

/** Where a message is in the list, looked for from the end, where the replies being revealed are; -1 if absent. */
function indexFromEnd(messages: readonly Message[], id: string): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].id === id) return i;
  return -1;
}

/** The list with the message at `index` replaced: one entry changes, the order is kept and not re-sorted. */
function replacedAt(messages: readonly Message[], index: number, next: Message): Message[] {
  const copy = messages.slice();
  copy[index] = next;
  return copy;
}

/**
 * One change of a streamed send to the visible list. A reply that is missing from the list (a load
 * replaced it meanwhile) comes back in its place; one that is there changes in place, unsorted.
 */
export function applyRevealStep(
  messages: readonly Message[],
  step: RevealStep,
  fallback: { userId: string; now: string },
): Message[] {
  // A reply dropped before it showed anything leaves the list as it is, so that nothing redraws.
  if (step.kind === 'drop') {
    return messages.some((message) => message.id === step.id) ? messages.filter((message) => message.id !== step.id) : (messages as Message[]);
  }
  if (step.kind === 'note') return mergeMessages(messages, [step.message]);
  const index = indexFromEnd(messages, step.kind === 'final' ? step.message.id : step.reply.id);
  let next: Message;
  if (step.kind === 'final') {
    next = step.message;
  } else {
    const { reply } = step;
    const createdAt = reply.createdAt ?? (index >= 0 ? messages[index].createdAt : latestCreatedAt(messages, fallback.now));
    next = { ...reply, userId: reply.userId ?? fallback.userId, createdAt, content: step.content };
  }
  return index < 0 ? mergeMessages(messages, [next]) : replacedAt(messages, index, next);
}

export function createSendingFlows(ctx: RootContext, deps: SendingDeps) {
  const { store, api, refs, clock } = ctx;

  // The visible list belongs to the open conversation's current session: a send's late results touch it
  // only while the conversation and the session it was made in are still the ones shown.
  type Place = { conversationId: string; sessionId: string };
  const isShown = (place: Place) => isShowingSession(store.getState(), refs, place.conversationId, place.sessionId);
  const isOpen = (conversationId: string) => refs.currentConversationRef === conversationId;

  function changeComposerDraft(text: string) {
    store.setState((state) =>
      state.currentConversationId === null
        ? state
        : { composerDrafts: withComposerDraft(state.composerDrafts, state.currentConversationId, text) },
    );
  }

  function clearIndicator() {
    store.setState({ awaitingResponse: false, pendingReplyStatus: null });
  }

  /** A reply now shown whole in the open chat is said once, politely, by the chat's announcer. */
  function announceReply(reply: Message) {
    const text = replyAnnouncementText(reply);
    if (text !== '') store.setState({ replyAnnouncement: { id: reply.id, text } });
  }

  /**
   * Shows a streamed answer as it arrives: the stored copy of the person's message at once, then notes
   * and replies in order, each reply revealed at most 5 characters every 24 ms from what has come.
   */
  function createStreamPresenter(place: Place, localId: string, userId: string, onPersonStored: () => void) {
    const queue = new ReplyQueue();
    let closed = false;
    let personStored = false;
    let running = false;
    let idle: (() => void)[] = [];

    function apply(step: RevealStep) {
      if (step.kind === 'text' && step.first) clearIndicator();
      if (!isShown(place)) return;
      const fallback = { userId, now: new Date(clock.now()).toISOString() };
      store.setState((state) => ({ messages: applyRevealStep(state.messages, step, fallback) }));
      if (step.kind === 'final') announceReply(step.message);
    }

    async function run() {
      running = true;
      for (;;) {
        const step = closed ? null : queue.next();
        if (!step) break;
        apply(step);
        if (step.kind === 'text') await sleep(REVEAL_STEP_MS);
      }
      running = false;
      const waiting = idle;
      idle = [];
      for (const resolve of waiting) resolve();
    }

    const pump = () => {
      if (!running) void run();
    };

    function take(event: SendStreamEvent) {
      if (closed) return;
      if (event.type === 'message' && !personStored) {
        personStored = true;
        if (isShown(place)) {
          store.setState((state) => ({
            messages: mergeMessages(state.messages.filter((message) => message.id !== localId), [event.message]),
          }));
        }
        onPersonStored();
        return;
      }
      let drops: RevealStep[] = [];
      if (event.type === 'message') drops = queue.note(event.message);
      else if (event.type === 'reply-start') drops = queue.start(event.reply);
      else if (event.type === 'reply-delta') queue.delta(event.id, event.delta);
      else if (event.type === 'reply-end') queue.end(event.message);
      else drops = queue.finish();
      drops.forEach(apply);
      pump();
    }

    return {
      take,
      get personStored() {
        return personStored;
      },
      /** Completes when everything that came has been shown. */
      async drained() {
        pump();
        while (running) await new Promise<void>((resolve) => idle.push(resolve));
      },
      /** Shows at once all that arrived and takes nothing more. */
      flush() {
        if (closed) return;
        closed = true;
        queue.flush().forEach(apply);
      },
    };
  }

  type ActiveSend = { controller: AbortController; presenter: ReturnType<typeof createStreamPresenter>; stopped: boolean };
  // The send in progress; a stopped send stays in the background until its closing refresh, no longer active.
  let active: ActiveSend | null = null;
  let stoppedAt = Number.NEGATIVE_INFINITY;

  /** "停止": closes the stream (the service keeps what it has), keeps what arrived, frees the composer. */
  function stopSending() {
    const send = active;
    if (!send || !send.presenter.personStored) return;
    active = null;
    send.stopped = true;
    stoppedAt = clock.now();
    send.controller.abort();
    send.presenter.flush();
    store.setState({ sending: false, awaitingResponse: false, pendingReplyStatus: null, replyingConversationId: null });
  }

  async function streamMessageIntoList(reply: Message, place: Place = { conversationId: reply.conversationId, sessionId: reply.sessionId }) {
    if (isShown(place)) {
      store.setState((state) => ({ messages: mergeMessages(state.messages, [{ ...reply, content: '' }]) }));
    }
    clearIndicator();
    for (const content of revealSteps(reply.content)) {
      if (isShown(place)) {
        store.setState((state) => {
          const index = indexFromEnd(state.messages, reply.id);
          return index < 0 ? state : { messages: replacedAt(state.messages, index, { ...reply, content }) };
        });
      }
      await sleep(REVEAL_STEP_MS);
    }
    if (isShown(place)) announceReply(reply);
  }

  async function renderIncomingMessages(answer: readonly Message[], localId: string, place: Place) {
    const replies = answer.filter((message) => message.senderType === 'agent');
    const rest = answer.filter((message) => message.senderType !== 'agent');
    if (isShown(place)) {
      store.setState((state) => ({
        messages: mergeMessages(
          state.messages.filter((message) => message.id !== localId),
          rest,
        ),
      }));
    }
    if (replies.length === 0) clearIndicator();
    for (const reply of replies) {
      await streamMessageIntoList(reply, place);
    }
  }

  async function sendMessage() {
    const state = store.getState();
    const conversation = selectConversation(state);
    if (!conversation || state.sending) return;
    const content = trimWhiteSpace(selectComposerDraft(state));
    // A paste over the limit stays in the composer, whole, until it is cut down.
    if (content.length === 0 || content.length > LIMITS.message) return;
    if (clock.now() - stoppedAt < STOP_GUARD_MS) return;

    const place: Place = { conversationId: conversation.id, sessionId: conversation.currentSessionId };
    const status = buildPendingReplyStatus(conversation, content, state.agents);
    const thinkingMode = selectThinkingMode(state);
    const local = buildLocalMessage(conversation, state.user, content, clock.now());
    store.setState((current) => ({
      composerDrafts: withComposerDraft(current.composerDrafts, conversation.id, ''),
      messages: mergeMessages(current.messages, [local]),
      sending: true,
      pendingReplyStatus: status,
      awaitingResponse: status !== null,
      error: '',
    }));

    const send: ActiveSend = {
      controller: new AbortController(),
      presenter: createStreamPresenter(place, local.id, state.user.id, () => {
        if (active === send) store.setState({ replyingConversationId: conversation.id });
      }),
      stopped: false,
    };
    active = send;
    const { presenter } = send;
    try {
      try {
        const result: StreamSendResult = await api.sendMessageStream(conversation.id, content, {
          thinkingMode,
          signal: send.controller.signal,
          onEvent: presenter.take,
        });
        if (result.streamed) {
          if (!presenter.personStored) throw new Error(UNREADABLE_ANSWER_TEXT);
          await presenter.drained();
          if (active === send) store.setState({ replyingConversationId: null });
        } else {
          // Anything but a list cannot be shown; taking it as "no messages" would silently drop the person's text.
          if (!Array.isArray(result.messages)) throw new Error(UNREADABLE_ANSWER_TEXT);
          await renderIncomingMessages(result.messages, local.id, place);
        }
      } catch (error) {
        if (!send.stopped) {
          if (!presenter.personStored) {
            failSend(error, conversation.id, content, local.id);
            return;
          }
          // The message is stored and so is every reply as far as it got: keep them, say the rest is missing.
          presenter.flush();
          report(replyInterruptedText(error), conversation.id);
        }
      }
      // The message is stored and answered by now: a failing refresh must not bring the draft
      // back as if the send had failed, which would invite sending it twice.
      try {
        await deps.refreshHome();
      } catch (error) {
        if (isOpen(conversation.id) && !isNotFoundError(error)) store.setState({ error: errorMessage(error) });
      }
    } finally {
      // A stopped send has already given the composer back, maybe to a newer send by now.
      if (active === send) {
        active = null;
        store.setState({ sending: false, awaitingResponse: false, pendingReplyStatus: null, replyingConversationId: null });
      }
    }
  }

  /** A failure is told where the person is: the open chat's banner, or a toast in another chat. */
  function report(text: string, conversationId: string) {
    const openId = refs.currentConversationRef;
    if (openId !== null && openId !== conversationId) deps.showToast?.(text);
    else store.setState({ error: text });
  }

  /**
   * Nothing typed is lost and nothing unsent stays on screen: the text goes back to the draft of the
   * conversation it was written in, the local copy leaves the list wherever it is (the chats tab reads
   * the list too), and the failure is reported where the person is now.
   */
  function failSend(error: unknown, conversationId: string, content: string, localId: string) {
    const text = sendFailureText(error);
    const openId = refs.currentConversationRef;
    const elsewhere = openId !== null && openId !== conversationId;
    store.setState((current) => ({
      composerDrafts: withComposerDraft(current.composerDrafts, conversationId, content),
      messages: current.messages.filter((message) => message.id !== localId),
      // Another conversation's banner and its retry belong to that conversation.
      ...(elsewhere ? {} : { error: text }),
    }));
    if (elsewhere) deps.showToast?.(text);
  }

  return { sendMessage, stopSending, changeComposerDraft, renderIncomingMessages, streamMessageIntoList };
}

export type SendingFlows = ReturnType<typeof createSendingFlows>;
