import type { Conversation, Message, User } from '../core/records';
import { errorMessage, isNotFoundError, sleep } from '../core/startup';
import { selectConversation, selectThinkingMode, type RootContext } from '../core/store';
import { mergeMessages } from './conversationLoading';
import { trimWhiteSpace } from './mentions';
import { buildPendingReplyStatus } from './pendingReply';

export const REVEAL_CHARS_PER_STEP = 5;
export const REVEAL_STEP_MS = 24;
export const LOCAL_MESSAGE_PREFIX = 'local_';

export const sendFailureText = (error: unknown) => `发送失败：${errorMessage(error)}`;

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

export function createSendingFlows(ctx: RootContext, deps: { refreshHome: () => Promise<unknown> }) {
  const { store, api, refs, clock } = ctx;

  // The visible list belongs to the open conversation: a send's late results touch it only
  // while the conversation it was made in is still the open one.
  const isOpen = (conversationId: string) => refs.currentConversationRef === conversationId;

  function clearIndicator() {
    store.setState({ awaitingResponse: false, pendingReplyStatus: null });
  }

  async function streamMessageIntoList(reply: Message, conversationId: string = reply.conversationId) {
    if (isOpen(conversationId)) {
      store.setState((state) => ({ messages: mergeMessages(state.messages, [{ ...reply, content: '' }]) }));
    }
    clearIndicator();
    for (const content of revealSteps(reply.content)) {
      if (isOpen(conversationId)) {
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

  async function renderIncomingMessages(answer: readonly Message[], localId: string, conversationId: string) {
    const replies = answer.filter((message) => message.senderType === 'agent');
    const rest = answer.filter((message) => message.senderType !== 'agent');
    if (isOpen(conversationId)) {
      store.setState((state) => ({
        messages: mergeMessages(
          state.messages.filter((message) => message.id !== localId),
          rest,
        ),
      }));
    }
    if (replies.length === 0) clearIndicator();
    for (const reply of replies) {
      await streamMessageIntoList(reply, conversationId);
    }
  }

  async function sendMessage() {
    const state = store.getState();
    const conversation = selectConversation(state);
    if (!conversation || state.sending) return;
    const content = trimWhiteSpace(state.composerDraft);
    if (content.length === 0) return;

    const status = buildPendingReplyStatus(conversation, content, state.agents);
    const thinkingMode = selectThinkingMode(state);
    const local = buildLocalMessage(conversation, state.user, content, clock.now());
    store.setState((current) => ({
      composerDraft: '',
      messages: mergeMessages(current.messages, [local]),
      sending: true,
      pendingReplyStatus: status,
      awaitingResponse: status !== null,
      error: '',
    }));

    try {
      try {
        const answer = await api.sendMessage(conversation.id, content, undefined, thinkingMode);
        await renderIncomingMessages(Array.isArray(answer) ? answer : [], local.id, conversation.id);
      } catch (error) {
        // The text comes back in every case so that nothing typed is lost; the list and the
        // banner are only touched while the conversation is still on screen.
        if (isOpen(conversation.id)) {
          store.setState((current) => ({
            composerDraft: content,
            messages: current.messages.filter((message) => message.id !== local.id),
            error: sendFailureText(error),
          }));
        } else {
          store.setState({ composerDraft: content });
        }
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

  return { sendMessage, renderIncomingMessages, streamMessageIntoList };
}

export type SendingFlows = ReturnType<typeof createSendingFlows>;
