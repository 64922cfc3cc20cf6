// Trying the last turn again: a new version of a reply ("重新生成"), a new version of the person's
// message ("编辑", sent by the composer), and moving between a message's versions.
import type { Agent, Conversation, Message, PendingReplyStatus } from '../core/records';
import { topics } from '../core/lateAnswers';
import { errorMessage } from '../core/startup';
import {
  selectComposerDraft,
  selectConversation,
  selectThinkingMode,
  withComposerDraft,
  withComposerEdit,
  type RootContext,
  type RootState,
} from '../core/store';
import { isShowingSession, mergeMessages } from './conversationLoading';
import { lastTurnActions, versionsOf, type TurnAction } from './lastTurn';
import { selectRepliesComing, type FollowEnd, type LiveReplyFlows } from './liveReplies';
import { buildPendingReplyStatus } from './pendingReply';
import { createReplyPresenter, type Place } from './replyPresenter';
import { STOPPING_TEXT, UNREADABLE_ANSWER_TEXT } from './sending';
import { listSession } from './sessionListing';

export const regenerateFailureText = (error: unknown) => `重新生成失败：${errorMessage(error)}`;
export const chooseVersionFailureText = (error: unknown) => `切换版本失败：${errorMessage(error)}`;
/** Said when a version is asked for while the session's replies are still coming. */
export const TURN_RUNNING_TEXT = '回复还在进行中，请稍后再试';

export type VersionDeps = {
  live: Pick<LiveReplyFlows, 'claim' | 'isRunning' | 'recentlyStopped' | 'follow'>;
  /** Reveals a reply that came whole (a service that does not stream). */
  streamMessageIntoList: (reply: Message, place: Place) => Promise<void>;
  refreshHome: () => Promise<unknown>;
  showChatToast: (text: string) => void;
};

/** The turn action the open chat offers for this message now; none while a send or its replies run. */
export function turnActionOf(state: Pick<RootState, 'messages' | 'sending'>, message: Message | null): TurnAction | null {
  if (!message || state.sending) return null;
  return lastTurnActions(state.messages).get(message.id) ?? null;
}

/** The action sheet's turn action, for its message; none while the open session's replies come in. */
export const selectActionTurnAction = (state: RootState): TurnAction | null =>
  selectRepliesComing(state) ? null : turnActionOf(state, state.actionMessage);

/** Who the indicator says is about to answer again: only the reply's agent. */
export function regenerationStatus(
  conversation: Pick<Conversation, 'type' | 'agentIds'>,
  agent: Pick<Agent, 'id' | 'nickname'> | undefined,
  thinkingMode: RootState['thinkingModeByConversation'][string],
): PendingReplyStatus | null {
  if (conversation.type !== 'group') return buildPendingReplyStatus({ type: 'direct', agentIds: agent ? [agent.id] : [] }, '', [], thinkingMode);
  return agent ? { mode: 'group-single', text: `${agent.nickname}准备回复中`, agentIds: [agent.id] } : null;
}

const isMessage = (value: unknown, id: string): value is Message =>
  value !== null && typeof value === 'object' && (value as Message).id === id && typeof (value as Message).content === 'string';

export function createVersionFlows(ctx: RootContext, deps: VersionDeps) {
  const { store, api, refs } = ctx;
  const isShown = (place: Place) => isShowingSession(store.getState(), refs, place.conversationId, place.sessionId);
  const placeOfMessage = (message: Message): Place => ({ conversationId: message.conversationId, sessionId: message.sessionId });

  /** A failure is told where the person is: the chat's banner while it is open, a toast elsewhere. */
  function report(text: string, conversationId: string) {
    const openId = refs.currentConversationRef;
    if (openId === conversationId) store.setState({ error: text });
    else deps.showChatToast(text);
  }

  /** "编辑": the message's text goes into the composer, marked as its edit; what was typed waits for a cancel. */
  function editActionMessage() {
    const state = store.getState();
    const message = state.actionMessage;
    const conversation = selectConversation(state);
    store.setState({ actionMessage: null });
    if (!message || !conversation || turnActionOf(state, message) !== 'edit') return;
    const held = state.composerEdits[conversation.id];
    // Editing again keeps what was there before the first edit.
    const draftBefore = held ? held.draftBefore : selectComposerDraft(state);
    store.setState((current) => ({
      composerDrafts: withComposerDraft(current.composerDrafts, conversation.id, message.content),
      composerEdits: withComposerEdit(current.composerEdits, conversation.id, {
        messageId: message.id,
        sessionId: message.sessionId,
        draftBefore,
      }),
    }));
  }

  /** The × of "编辑消息": the composer holds again what it held before the edit. */
  function cancelEdit() {
    const state = store.getState();
    const id = state.currentConversationId;
    const edit = id === null ? undefined : state.composerEdits[id];
    if (id === null || !edit) return;
    store.setState((current) => ({
      composerDrafts: withComposerDraft(current.composerDrafts, id, edit.draftBefore),
      composerEdits: withComposerEdit(current.composerEdits, id, null),
    }));
  }

  /** "重新生成" of the sheet's message. */
  function regenerateActionMessage() {
    const message = store.getState().actionMessage;
    store.setState({ actionMessage: null });
    if (message) return regenerateReply(message);
    return Promise.resolve();
  }

  /**
   * A new version of a reply of the last turn, streamed into its bubble as a send's replies are: the
   * old text stays until the new one begins, "停止" stops it, and a version that comes to nothing
   * gives the old one back.
   */
  async function regenerateReply(target: Message) {
    const state = store.getState();
    const conversation = selectConversation(state);
    if (!conversation) return;
    const place: Place = { conversationId: conversation.id, sessionId: conversation.currentSessionId };
    if (target.conversationId !== place.conversationId || target.sessionId !== place.sessionId) return;
    if (turnActionOf(state, target) !== 'regenerate' || deps.live.isRunning(place)) return;
    if (deps.live.recentlyStopped()) {
      deps.showChatToast(STOPPING_TEXT);
      return;
    }
    // The copy drawn now is the one a failed version gives back.
    const shown = state.messages.find((message) => message.id === target.id) ?? target;
    const thinkingMode = selectThinkingMode(state);
    const status = regenerationStatus(conversation, state.agents.find((agent) => agent.id === shown.senderId), thinkingMode);
    const change = refs.answers.change(topics.session(place.conversationId, place.sessionId));
    store.setState({ sending: true, pendingReplyStatus: status, awaitingResponse: status !== null, error: '' });

    const controller = new AbortController();
    let stopped = false;
    let over = false;
    let opened = false;
    let release = () => {};
    const finish = () => {
      if (over) return;
      over = true;
      store.setState({ sending: false, awaitingResponse: false, pendingReplyStatus: null, replyingConversationId: null, replyingSessionId: null });
    };
    const presenter = createReplyPresenter(ctx, place, { userId: state.user.id, rewrite: shown });
    const stop = () => {
      stopped = true;
      controller.abort();
      presenter.flush();
      finish();
    };
    const onOpen = () => {
      if (opened) return;
      opened = true;
      if (over) return;
      store.setState({ replyingConversationId: place.conversationId, replyingSessionId: place.sessionId });
      release = deps.live.claim(place, stop);
    };
    let cut: FollowEnd = { cut: false };
    try {
      try {
        const result = await api
          .regenerateReplyStream(place.conversationId, shown.id, { thinkingMode, signal: controller.signal, onEvent: presenter.take, onOpen })
          .finally(change.settle);
        if (result.streamed) {
          await presenter.drained();
        } else {
          if (!Array.isArray(result.messages)) throw new Error(UNREADABLE_ANSWER_TEXT);
          const notes = result.messages.filter((message) => message.senderType !== 'agent');
          if (isShown(place) && notes.length > 0) store.setState((current) => ({ messages: mergeMessages(current.messages, notes) }));
          for (const reply of result.messages.filter((message) => message.senderType === 'agent')) await deps.streamMessageIntoList(reply, place);
        }
      } catch (error) {
        if (stopped) return;
        if (!opened) {
          // Nothing changed on the service: the old version stays, and the chat says why.
          finish();
          report(regenerateFailureText(error), place.conversationId);
          return;
        }
        // The new version goes on being written on the service: follow it there.
        presenter.flush();
        release();
        finish();
        cut = await deps.live.follow(place, 'break');
      }
      if (cut.cut && isShown(place)) store.setState({ error: regenerateFailureText(cut.error) });
      // The conversation's last message may be this reply: the chats tab shows its new text.
      await deps.refreshHome().catch(() => undefined);
    } finally {
      release();
      finish();
    }
  }

  // A message whose version is on its way: a second tap waits for the first to land.
  const choosing = new Set<string>();

  /**
   * Moves a message to its version `index` (1-based) on the service. A reply's answer takes its place;
   * a person's message brings its own replies, so its session is listed again while it is shown. An
   * answer for a session no longer shown changes only what is held for it.
   */
  async function chooseVersion(message: Message, index: number) {
    const { count, index: current } = versionsOf(message);
    if (!Number.isInteger(index) || index < 1 || index > count || index === current || choosing.has(message.id)) return;
    const place = placeOfMessage(message);
    const state = store.getState();
    const busyHere = state.sending && isShown(place);
    if (busyHere || deps.live.isRunning(place)) {
      deps.showChatToast(TURN_RUNNING_TEXT);
      return;
    }
    choosing.add(message.id);
    const change = refs.answers.change(topics.session(place.conversationId, place.sessionId));
    try {
      let chosen: unknown;
      let newest = false;
      try {
        chosen = await api.chooseMessageVersion(place.conversationId, message.id, index);
      } finally {
        // Asked before the change settles: once settled, the change counts as newer than its own ticket.
        newest = refs.answers.isNewest(change.ticket);
        change.settle();
      }
      if (!isMessage(chosen, message.id)) throw new Error(UNREADABLE_ANSWER_TEXT);
      // A person's message brings the replies of its version; a reply overtaken by another answer is listed again too.
      if ((message.senderType !== 'agent' || !newest) && isShown(place)) {
        await listSession(ctx, place.conversationId, place.sessionId);
        return;
      }
      const answer = chosen;
      store.setState((s) => withMessageChosen(s, refs, place, answer));
    } catch (error) {
      report(chooseVersionFailureText(error), place.conversationId);
    } finally {
      choosing.delete(message.id);
    }
  }

  return { editActionMessage, cancelEdit, regenerateActionMessage, regenerateReply, chooseVersion };
}

/** The chosen version in place of the message: in what is held for its session, and in the list while it is shown. */
function withMessageChosen(state: RootState, refs: RootContext['refs'], place: Place, chosen: Message): Partial<RootState> {
  const replace = (messages: readonly Message[]) => messages.map((message) => (message.id === chosen.id ? chosen : message));
  const entry = state.conversationCache[place.conversationId];
  const held = entry?.messagesBySessionId[place.sessionId];
  const conversationCache =
    entry && held
      ? { ...state.conversationCache, [place.conversationId]: { ...entry, messagesBySessionId: { ...entry.messagesBySessionId, [place.sessionId]: replace(held) } } }
      : state.conversationCache;
  const shown = isShowingSession(state, refs, place.conversationId, place.sessionId);
  return shown ? { conversationCache, messages: replace(state.messages) } : { conversationCache };
}

export type VersionFlows = ReturnType<typeof createVersionFlows>;
