import { cutUnits, LIMITS, trimWhiteSpace } from '@lutan/protocol';
import type { StreamSendResult } from '../core/api';
import type { Conversation, Message, User } from '../core/records';
import { topics } from '../core/lateAnswers';
import { errorMessage, isNotFoundError } from '../core/startup';
import {
  selectComposerDraft,
  selectComposerEdit,
  selectConversation,
  selectSendFailure,
  selectThinkingMode,
  withComposerDraft,
  withComposerEdit,
  withSendFailure,
  type ComposerEdit,
  type RootContext,
} from '../core/store';
import { isShowingSession, mergeMessages } from './conversationLoading';
import { showEdit } from './lastTurn';
import type { FollowEnd, LiveReplyFlows } from './liveReplies';
import { replyAnnouncementText } from './messageAccessibility';
import { followSessionName } from './sessionNames';
import { buildPendingReplyStatus } from './pendingReply';
import { createReplyPresenter, indexFromEnd, replacedAt, REVEAL_STEP_MS, type Place } from './replyPresenter';
import { REVEAL_CHARS_PER_STEP } from './replyQueue';

export { REVEAL_CHARS_PER_STEP, REVEAL_STEP_MS };
export const LOCAL_MESSAGE_PREFIX = 'local_';

export const sendFailureText = (error: unknown) => `发送失败：${errorMessage(error)}`;
/** A stored message whose replies could not be shown to their end: the list keeps what came. */
export const replyInterruptedText = (error: unknown) => `回复中断：${errorMessage(error)}`;
/** A send tapped while a stop is settling is not sent; the draft stays. */
export const STOPPING_TEXT = '正在停止回复，请稍后再发送';
export const UNREADABLE_ANSWER_TEXT = '鹭谈服务返回的消息无法识别';

/** What `sendMessage` takes from the root besides the context. */
export type SendingDeps = {
  refreshHome: (options?: { keepError?: boolean }) => Promise<unknown>;
  /** Reports a failure where the person is: used while another conversation is open. */
  showChatToast?: (text: string) => void;
  /** The streams that show each conversation's replies: a send's joins them once its message is stored. */
  live: Pick<LiveReplyFlows, 'claim' | 'isRunning' | 'recentlyStopped' | 'follow'>;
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

/**
 * The texts a reply shows step by step, each at most 5 UTF-16 code units longer than the one before
 * and never ending in half a surrogate pair (that step is one unit shorter); empty for an empty reply.
 */
export function revealPrefixes(full: string): string[] {
  return [...revealSteps(full)];
}

/** The same texts one at a time, so a long reply never holds all its prefixes at once. */
function* revealSteps(full: string): Generator<string> {
  let shown = '';
  while (shown.length < full.length) {
    shown = cutUnits(full, shown.length + REVEAL_CHARS_PER_STEP);
    yield shown;
  }
}

export function createSendingFlows(ctx: RootContext, deps: SendingDeps) {
  const { store, api, refs, clock, timers } = ctx;

  // The visible list belongs to the open conversation's current session: a send's late results touch it
  // only while the conversation and the session it was made in are still the ones shown.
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

  type ActiveSend = { controller: AbortController; stopped: boolean };
  // The send in progress; a stopped send stays in the background until its closing refresh, no longer active.
  let active: ActiveSend | null = null;

  /** Gives the composer back, unless a newer send has it by now. */
  function endActive(send: ActiveSend) {
    if (active !== send) return;
    active = null;
    store.setState({ sending: false, awaitingResponse: false, pendingReplyStatus: null, replyingConversationId: null, replyingSessionId: null });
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
      await timers.sleep(REVEAL_STEP_MS);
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

  /** Sends the composer's draft: as a new version of the message being edited, if one is. */
  function sendMessage() {
    return send(null, selectComposerEdit(store.getState()));
  }

  /** Sends an opener tapped in an empty chat as the person's first message; whatever is typed stays in the composer. */
  function sendOpener(text: string) {
    return send(text, null);
  }

  /** "重试" of the open chat's failed send: its text goes again, as it was (an edit again as an edit). */
  async function retryFailedSend() {
    const failure = selectSendFailure(store.getState());
    if (failure) await send(failure.content, failure.edit ?? null);
  }

  type EditTarget = Pick<ComposerEdit, 'messageId' | 'sessionId'>;

  async function send(opener: string | null, edit: EditTarget | null) {
    const state = store.getState();
    const conversation = selectConversation(state);
    if (!conversation || state.sending) return;
    // An edit belongs to the session it was begun in.
    if (edit && edit.sessionId !== conversation.currentSessionId) return;
    const draft = trimWhiteSpace(selectComposerDraft(state));
    const content = opener === null ? draft : trimWhiteSpace(opener);
    // A text that is the draft (a failed send's, given back) leaves the composer as it goes.
    const fromDraft = opener === null || content === draft;
    // A paste over the limit stays in the composer, whole, until it is cut down.
    if (content.length === 0 || content.length > LIMITS.message) return;
    const place: Place = { conversationId: conversation.id, sessionId: conversation.currentSessionId };
    // Replies still coming in here: their button is "停止".
    if (deps.live.isRunning(place)) return;
    // Most likely the second tap of a stop; the text typed meanwhile is kept, and the person told why.
    if (deps.live.recentlyStopped()) {
      deps.showChatToast?.(STOPPING_TEXT);
      return;
    }

    const thinkingMode = selectThinkingMode(state);
    const status = buildPendingReplyStatus(conversation, content, state.agents, thinkingMode);
    const local = buildLocalMessage(conversation, state.user, content, clock.now());
    // An edit shows its new text in place at once, under the message's own id; the replies to the old
    // version leave with it, and come back if the service does not take the edit.
    const localId = edit ? edit.messageId : local.id;
    const editShown = edit ? showEdit(state.messages, edit.messageId, content) : null;
    const heldEdit = edit ? (state.composerEdits[conversation.id] ?? { ...edit, draftBefore: '' }) : null;
    // Until the service has answered the send, a listing of this session asked before it would drop the local copy.
    const change = refs.answers.change(topics.session(place.conversationId, place.sessionId));
    store.setState((current) => ({
      composerDrafts: fromDraft ? withComposerDraft(current.composerDrafts, conversation.id, '') : current.composerDrafts,
      composerEdits: edit ? withComposerEdit(current.composerEdits, conversation.id, null) : current.composerEdits,
      messages: editShown ? showEdit(current.messages, localId, content).shown : mergeMessages(current.messages, [local]),
      sending: true,
      pendingReplyStatus: status,
      awaitingResponse: status !== null,
      error: '',
      sendFailures: withSendFailure(current.sendFailures, conversation.id, null),
    }));

    const send: ActiveSend = { controller: new AbortController(), stopped: false };
    let release = () => {};
    // "停止" closes the stream (the service is asked to stop by the stop itself), keeps what arrived, frees the composer.
    const stop = () => {
      send.stopped = true;
      send.controller.abort();
      presenter.flush();
      endActive(send);
    };
    // The service stores the message before it answers: an answer of its stream means it is stored,
    // whether or not the stored copy arrives before the connection breaks.
    let stored = false;
    const onStored = () => {
      if (stored) return;
      stored = true;
      // The first message of a new session names it on the service; the drawer follows.
      void followSessionName(ctx, place.conversationId, place.sessionId);
      if (active !== send) return;
      store.setState({ replyingConversationId: conversation.id, replyingSessionId: place.sessionId });
      release = deps.live.claim(place, stop);
    };
    const presenter = createReplyPresenter(ctx, place, {
      userId: state.user.id,
      person: { localId, onStored },
    });
    active = send;
    let cut: FollowEnd = { cut: false };
    try {
      try {
        const streaming = { thinkingMode, signal: send.controller.signal, onEvent: presenter.take, onOpen: onStored };
        const result: StreamSendResult = await (edit
          ? api.editMessageStream(conversation.id, edit.messageId, content, streaming)
          : api.sendMessageStream(conversation.id, content, {
              ...streaming,
              // The shown session, which the service may not know is current yet (a switch's listing still out or failed).
              sessionId: place.sessionId,
            })
        ).finally(change.settle);
        if (result.streamed) {
          if (!presenter.personStored) throw new Error(UNREADABLE_ANSWER_TEXT);
          await presenter.drained();
          release();
          if (active === send) store.setState({ replyingConversationId: null, replyingSessionId: null });
        } else {
          // Anything but a list cannot be shown; taking it as "no messages" would silently drop the person's text.
          if (!Array.isArray(result.messages)) throw new Error(UNREADABLE_ANSWER_TEXT);
          void followSessionName(ctx, place.conversationId, place.sessionId);
          await renderIncomingMessages(result.messages, localId, place);
        }
      } catch (error) {
        if (!send.stopped) {
          if (!stored) {
            const hidden = editShown?.hidden ?? [];
            failSend(error, conversation.id, fromDraft ? content : null, content, {
              // The list may be another chat's by now: only this session's list gets its messages back.
              undo: edit
                ? (messages) => (isShown(place) ? mergeMessages(messages, hidden) : messages)
                : (messages) => messages.filter((message) => message.id !== local.id),
              edit: fromDraft ? heldEdit : null,
              retryEdit: edit,
            });
            return;
          }
          // The message is stored and its replies go on on the service: show what came, then follow the
          // turn there, the composer's "停止" going with it; at its end the list is what is stored.
          presenter.flush();
          release();
          endActive(send);
          cut = await deps.live.follow(place, 'break');
        }
      }
      // Said before the closing refresh, which keeps it: the list may stay short of the reply until reloaded.
      const interrupted = cut.cut && isShown(place) ? replyInterruptedText(cut.error) : '';
      if (interrupted) store.setState({ error: interrupted });
      // The message is stored and answered by now: a failing refresh must not bring the draft
      // back as if the send had failed, which would invite sending it twice.
      try {
        await deps.refreshHome(interrupted ? { keepError: true } : undefined);
      } catch (error) {
        if (!interrupted && isOpen(conversation.id) && !isNotFoundError(error)) store.setState({ error: errorMessage(error) });
      }
    } finally {
      release();
      // A stopped send has already given the composer back, maybe to a newer send by now.
      endActive(send);
    }
  }

  /**
   * Nothing typed is lost and nothing unsent stays on screen: the text goes back to the draft of the
   * conversation it was written in, the local copy leaves the list wherever it is (the chats tab reads
   * the list too), and the failure stays with its conversation: that chat's banner shows it, wherever
   * the person goes meanwhile, and its "重试" sends `content` again; another open chat says it in a toast.
   * An opener's text (`draft` null) is not put into the composer: its chip shows again, and whatever was typed stays.
   * An edit's text comes back still marked as the edit, the old version and its replies shown again (`undo`).
   */
  function failSend(
    error: unknown,
    conversationId: string,
    draft: string | null,
    content: string,
    parts: { undo: (messages: Message[]) => Message[]; edit: ComposerEdit | null; retryEdit: EditTarget | null },
  ) {
    const text = sendFailureText(error);
    const openId = refs.currentConversationRef;
    const failure = parts.retryEdit ? { text, content, edit: { messageId: parts.retryEdit.messageId, sessionId: parts.retryEdit.sessionId } } : { text, content };
    store.setState((current) => ({
      composerDrafts: draft === null ? current.composerDrafts : withComposerDraft(current.composerDrafts, conversationId, draft),
      composerEdits: parts.edit ? withComposerEdit(current.composerEdits, conversationId, parts.edit) : current.composerEdits,
      messages: parts.undo(current.messages),
      sendFailures: withSendFailure(current.sendFailures, conversationId, failure),
    }));
    if (openId !== null && openId !== conversationId) deps.showChatToast?.(text);
  }

  return { sendMessage, sendOpener, retryFailedSend, changeComposerDraft, renderIncomingMessages, streamMessageIntoList };
}

export type SendingFlows = ReturnType<typeof createSendingFlows>;
