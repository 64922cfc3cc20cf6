import type { Conversation, Message, User } from '../core/records';
import { errorMessage, isNotFoundError, sleep } from '../core/startup';
import {
  selectComposerDraft,
  selectConversation,
  selectThinkingMode,
  withComposerDraft,
  type RootContext,
} from '../core/store';
import { isShowingSession, mergeMessages } from './conversationLoading';
import { trimWhiteSpace } from './mentions';
import { buildPendingReplyStatus } from './pendingReply';

export const REVEAL_CHARS_PER_STEP = 5;
export const REVEAL_STEP_MS = 24;
export const LOCAL_MESSAGE_PREFIX = 'local_';

export const sendFailureText = (error: unknown) => `发送失败：${errorMessage(error)}`;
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

  async function streamMessageIntoList(reply: Message, place: Place = { conversationId: reply.conversationId, sessionId: reply.sessionId }) {
    if (isShown(place)) {
      store.setState((state) => ({ messages: mergeMessages(state.messages, [{ ...reply, content: '' }]) }));
    }
    clearIndicator();
    for (const content of revealSteps(reply.content)) {
      if (isShown(place)) {
        // One entry changes; the list keeps its order and is not re-sorted.
        store.setState((state) => {
          const index = state.messages.findIndex((message) => message.id === reply.id);
          if (index < 0) return state;
          const messages = state.messages.slice();
          messages[index] = { ...reply, content };
          return { messages };
        });
      }
      await sleep(REVEAL_STEP_MS);
    }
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
    if (content.length === 0) return;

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

    try {
      try {
        const answer = await api.sendMessage(conversation.id, content, undefined, thinkingMode);
        // Anything but a list cannot be shown; taking it as "no messages" would silently drop the person's text.
        if (!Array.isArray(answer)) throw new Error(UNREADABLE_ANSWER_TEXT);
        await renderIncomingMessages(answer, local.id, place);
      } catch (error) {
        failSend(error, conversation.id, content, local.id);
        return;
      }
      // The message is stored and answered by now: a failing refresh must not bring the draft
      // back as if the send had failed, which would invite sending it twice.
      try {
        await deps.refreshHome();
      } catch (error) {
        if (isOpen(conversation.id) && !isNotFoundError(error)) store.setState({ error: errorMessage(error) });
      }
    } finally {
      store.setState({ sending: false, awaitingResponse: false, pendingReplyStatus: null });
    }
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

  return { sendMessage, changeComposerDraft, renderIncomingMessages, streamMessageIntoList };
}

export type SendingFlows = ReturnType<typeof createSendingFlows>;
