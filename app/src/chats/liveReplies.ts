// Replies run on the service whether or not the client listens. This follows the shown conversation's
// running turn (on opening it, after a send's stream broke, on coming back to the foreground), holds
// the one stream per conversation that shows its replies (a send's or an attachment), and stops them.
import { SendStoppedError } from '../core/api';
import type { Conversation } from '../core/records';
import { errorMessage, isNotFoundError } from '../core/startup';
import { selectConversation, type RootContext, type RootState } from '../core/store';
import { isShowingSession } from './conversationLoading';
import { holdsUnfinishedTurn, mayStillBeReplying, settleStopped } from './liveTurn';
import { createReplyPresenter, type Place } from './replyPresenter';
import { UNREADABLE_ANSWER_TEXT } from './sending';

/** A send tap this soon after "停止" is the second tap of the stop, not a new send. */
export const STOP_GUARD_MS = 500;
export const stopFailureText = (error: unknown) => `停止失败：${errorMessage(error)}`;

/** Why a conversation's turn is followed: each asks for a reload at the end unless the list was fresh. */
export type FollowReason = 'open' | 'break' | 'foreground';

export type LiveReplyDeps = {
  /** The session's messages as stored now, shown if the session still is. */
  reloadMessages: (conversationId: string, sessionId: string) => Promise<void>;
  /** Reports a failure where the person is: used while another conversation is open. */
  showToast?: (text: string) => void;
};

/** A stream that shows a conversation's replies; closing it shows at once what came and frees the composer. */
type LiveStream = { place: Place; close: () => void };

/** The open conversation's replies are coming in, from a send or followed live: its send button is "停止". */
export function selectRepliesComing(state: Pick<RootState, 'currentConversationId' | 'replyingConversationId' | 'attachedConversationId'>): boolean {
  const open = state.currentConversationId;
  return open !== null && (state.replyingConversationId === open || state.attachedConversationId === open);
}

const placeOf = (conversation: Conversation): Place => ({ conversationId: conversation.id, sessionId: conversation.currentSessionId });

export function createLiveReplyFlows(ctx: RootContext, deps: LiveReplyDeps) {
  const { store, api, refs, clock } = ctx;
  const isShown = (place: Place) => isShowingSession(store.getState(), refs, place.conversationId, place.sessionId);
  const streams = new Map<string, LiveStream>();
  let stoppedAt = Number.NEGATIVE_INFINITY;

  /** A send's stream shows this conversation's replies until the returned release. */
  function claim(place: Place, close: () => void): () => void {
    const stream: LiveStream = { place, close };
    streams.set(place.conversationId, stream);
    return () => {
      if (streams.get(place.conversationId) === stream) streams.delete(place.conversationId);
    };
  }

  const isRunning = (conversationId: string) => streams.has(conversationId);
  const recentlyStopped = () => clock.now() - stoppedAt < STOP_GUARD_MS;

  /** A failure is told where the person is: the open chat's banner, or a toast in another chat. */
  function report(text: string, conversationId: string) {
    const openId = refs.currentConversationRef;
    if (openId !== null && openId !== conversationId) deps.showToast?.(text);
    else store.setState({ error: text });
  }

  /**
   * Attaches to the turn running in the shown conversation and shows its replies as a send would,
   * until the turn is over; then the list is made what is stored. Leaving the conversation closes it.
   * Completes when it is over, stopped or closed; at once when the place is not shown or already followed.
   */
  async function follow(place: Place, reason: FollowReason): Promise<void> {
    const { conversationId } = place;
    if (!isShown(place) || streams.has(conversationId)) return;
    const controller = new AbortController();
    const presenter = createReplyPresenter(ctx, place, { userId: store.getState().user.id });
    let over = false;
    const showStop = () => {
      if (!over && isShown(place)) store.setState({ attachedConversationId: conversationId });
    };
    const hideStop = () =>
      store.setState((state) => (state.attachedConversationId === conversationId ? { attachedConversationId: null } : state));
    const close = () => {
      if (over) return;
      over = true;
      controller.abort();
      presenter.flush();
      hideStop();
    };
    const release = claim(place, close);
    // A root that goes away (the app closed, a test done) closes its streams with it.
    const letGo = ctx.timers.hold(close);
    const stopWatching = store.subscribe((state) => {
      if (state.currentConversationId !== conversationId) close();
    });
    // After a break the reply was running a moment ago: its "停止" stays.
    if (reason === 'break') showStop();
    try {
      const { attached } = await api.attachReplies(conversationId, { signal: controller.signal, onEvent: presenter.take, onOpen: showStop });
      await presenter.drained();
      if (over) return;
      over = true;
      release();
      hideStop();
      // A list loaded just before a turn that ended as followed is what is stored already.
      const fresh = reason === 'open' && attached && !holdsUnfinishedTurn(store.getState().messages);
      if (!fresh && isShown(place)) await reloadShown(place);
    } catch (error) {
      // Stopped, or the person left: nothing to say.
      if (over) return;
      close();
      if (!(error instanceof SendStoppedError) && !isNotFoundError(error) && isShown(place)) store.setState({ error: errorMessage(error) });
    } finally {
      release();
      letGo();
      stopWatching();
    }
  }

  async function reloadShown(place: Place) {
    try {
      await deps.reloadMessages(place.conversationId, place.sessionId);
    } catch (error) {
      if (isShown(place) && !isNotFoundError(error)) store.setState({ error: errorMessage(error) });
    }
  }

  /** The conversation was just loaded for the screen: follow its turn if the list says it may be running. */
  function followIfRunning(conversation: Conversation) {
    const place = placeOf(conversation);
    if (isShown(place) && mayStillBeReplying(store.getState().messages, clock.now())) void follow(place, 'open');
  }

  /** Back in the foreground: the open conversation's replies may have gone on meanwhile. */
  function followOpenConversation() {
    const open = selectConversation(store.getState());
    if (open) void follow(placeOf(open), 'foreground');
  }

  /**
   * "停止": asks the service to stop the open conversation's replies and closes the stream showing them
   * at once; the service's answer, its stored replies, then takes the place of what was drawn.
   */
  function stopReplies() {
    const conversationId = refs.currentConversationRef;
    const stream = conversationId === null ? undefined : streams.get(conversationId);
    if (conversationId === null || !stream) return;
    streams.delete(conversationId);
    stoppedAt = clock.now();
    stream.close();
    const { place } = stream;
    api
      .stopReplies(conversationId)
      .then((stored) => {
        if (!Array.isArray(stored)) throw new Error(UNREADABLE_ANSWER_TEXT);
        if (isShown(place)) store.setState((state) => ({ messages: settleStopped(state.messages, place.sessionId, stored) }));
      })
      .catch((error: unknown) => report(stopFailureText(error), conversationId));
  }

  return { claim, isRunning, recentlyStopped, follow, followIfRunning, followOpenConversation, stopReplies };
}

export type LiveReplyFlows = ReturnType<typeof createLiveReplyFlows>;
