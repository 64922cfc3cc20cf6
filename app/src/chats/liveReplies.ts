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
/** A stop tap this soon after a send turned the button into "停止" is the second tap of the send, not a stop. */
export const SEND_GUARD_MS = 500;
export const stopFailureText = (error: unknown) => `停止失败：${errorMessage(error)}`;

/** Why a conversation's turn is followed: each asks for a reload at the end unless the list was fresh. */
export type FollowReason = 'open' | 'break' | 'foreground';

export type LiveReplyDeps = {
  /** The session's messages as stored now, shown if the session still is. */
  reloadMessages: (conversationId: string, sessionId: string) => Promise<void>;
  /** Reports a failure where the person is: used while another conversation is open. */
  showChatToast?: (text: string) => void;
};

/**
 * How following a turn ended: `cut` when what is shown may stop short of the turn, for the failure
 * given; not when it was followed to its end, closed, or nothing was followed.
 */
export type FollowEnd = { cut: false } | { cut: true; error: unknown };
const NOT_CUT: FollowEnd = { cut: false };

/**
 * A stream that shows a session's replies; closing it shows at once what came and frees the composer.
 * `sentAt`: when a send's stream began to show them, turning the button into "停止".
 */
type LiveStream = { place: Place; close: () => void; sentAt: number | null };

/** The open session's replies are coming in, from a send or followed live: its send button is "停止". */
export function selectRepliesComing(
  state: Pick<
    RootState,
    'currentConversationId' | 'conversations' | 'replyingConversationId' | 'replyingSessionId' | 'attachedConversationId' | 'attachedSessionId'
  >,
): boolean {
  const openId = state.currentConversationId;
  if (openId === null) return false;
  // An open conversation the list does not hold (yet) shows the session it was opened with, as for the list.
  const shownSession = state.conversations.find((c) => c.id === openId)?.currentSessionId;
  const here = (conversationId: string | null, sessionId: string | null) =>
    conversationId === openId && (shownSession === undefined || sessionId === shownSession);
  return here(state.replyingConversationId, state.replyingSessionId) || here(state.attachedConversationId, state.attachedSessionId);
}

const placeOf = (conversation: Conversation): Place => ({ conversationId: conversation.id, sessionId: conversation.currentSessionId });
const keyOf = (place: Place) => JSON.stringify([place.conversationId, place.sessionId]);

export function createLiveReplyFlows(ctx: RootContext, deps: LiveReplyDeps) {
  const { store, api, refs, clock } = ctx;
  const isShown = (place: Place) => isShowingSession(store.getState(), refs, place.conversationId, place.sessionId);
  // One stream per session: another session of the same conversation has replies of its own.
  const streams = new Map<string, LiveStream>();
  let stoppedAt = Number.NEGATIVE_INFINITY;

  function hold(place: Place, close: () => void, sentAt: number | null): () => void {
    const key = keyOf(place);
    const stream: LiveStream = { place, close, sentAt };
    streams.set(key, stream);
    return () => {
      if (streams.get(key) === stream) streams.delete(key);
    };
  }

  /** A send's stream shows this session's replies until the returned release. */
  const claim = (place: Place, close: () => void) => hold(place, close, clock.now());

  const isRunning = (place: Place) => streams.has(keyOf(place));
  const recentlyStopped = () => clock.now() - stoppedAt < STOP_GUARD_MS;
  const recentlySent = (stream: LiveStream) => stream.sentAt !== null && clock.now() - stream.sentAt < SEND_GUARD_MS;

  /** A failure is told where the person is: the open chat's banner, or a toast in another chat. */
  function report(text: string, conversationId: string) {
    const openId = refs.currentConversationRef;
    if (openId !== null && openId !== conversationId) deps.showChatToast?.(text);
    else store.setState({ error: text });
  }

  /**
   * Attaches to the turn running in the shown session and shows its replies as a send would, until
   * the turn is over; then the list is made what is stored. Leaving the conversation closes it.
   * Completes when it is over, stopped or closed; at once when the place is not shown or already
   * followed. A failure is not shown here: the caller says it, in its own words.
   */
  async function follow(place: Place, reason: FollowReason): Promise<FollowEnd> {
    const { conversationId, sessionId } = place;
    if (!isShown(place) || isRunning(place)) return NOT_CUT;
    const controller = new AbortController();
    const presenter = createReplyPresenter(ctx, place, { userId: store.getState().user.id });
    let over = false;
    const showStop = () => {
      if (!over && isShown(place)) store.setState({ attachedConversationId: conversationId, attachedSessionId: sessionId });
    };
    const hideStop = () =>
      store.setState((state) =>
        state.attachedConversationId === conversationId && state.attachedSessionId === sessionId
          ? { attachedConversationId: null, attachedSessionId: null }
          : state,
      );
    const close = () => {
      if (over) return;
      over = true;
      controller.abort();
      presenter.flush();
      hideStop();
    };
    const release = hold(place, close, null);
    // A root that goes away (the app closed, a test done) closes its streams with it.
    const letGo = ctx.timers.hold(close);
    const stopWatching = store.subscribe((state) => {
      if (state.currentConversationId !== conversationId) close();
    });
    // After a break the reply was running a moment ago: its "停止" stays.
    if (reason === 'break') showStop();
    try {
      const { attached } = await api.attachReplies(conversationId, { sessionId, signal: controller.signal, onEvent: presenter.take, onOpen: showStop });
      await presenter.drained();
      if (over) return NOT_CUT;
      over = true;
      release();
      hideStop();
      // A list loaded just before a turn that ended as followed is what is stored already.
      const fresh = reason === 'open' && attached && !holdsUnfinishedTurn(store.getState().messages);
      if (fresh || !isShown(place)) return NOT_CUT;
      const failure = await reloadShown(place);
      if (failure === null) return NOT_CUT;
      // Followed to its end, the replies are all shown: only the list's last load failed.
      if (attached) {
        showError(place, failure);
        return NOT_CUT;
      }
      return { cut: true, error: failure };
    } catch (error) {
      // Stopped, or the person left: nothing to say.
      if (over) return NOT_CUT;
      close();
      if (error instanceof SendStoppedError || isNotFoundError(error) || !isShown(place)) return NOT_CUT;
      return { cut: true, error };
    } finally {
      release();
      letGo();
      stopWatching();
    }
  }

  /** Loads the place's stored list, shown if it still is; returns the failure worth telling there, or null. */
  async function reloadShown(place: Place): Promise<unknown> {
    try {
      await deps.reloadMessages(place.conversationId, place.sessionId);
      return null;
    } catch (error) {
      return isShown(place) && !isNotFoundError(error) ? error : null;
    }
  }

  /** A failure of the chat's own, said in its banner while its place is shown. */
  function showError(place: Place, error: unknown) {
    if (isShown(place)) store.setState({ error: errorMessage(error) });
  }

  /** A follow of the chat's own that was cut short says why, in plain words. */
  const sayWhyCut = (place: Place) => (end: FollowEnd) => {
    if (end.cut) showError(place, end.error);
  };

  /** The conversation was just loaded for the screen: follow its turn if the list says it may be running. */
  function followIfRunning(conversation: Conversation) {
    const place = placeOf(conversation);
    if (isShown(place) && mayStillBeReplying(store.getState().messages, clock.now())) {
      void follow(place, 'open').then(sayWhyCut(place));
    }
  }

  /** Back in the foreground: the open conversation's replies may have gone on meanwhile. */
  function followOpenConversation() {
    const open = selectConversation(store.getState());
    if (!open) return;
    const place = placeOf(open);
    void follow(place, 'foreground').then(sayWhyCut(place));
  }

  /**
   * "停止": asks the service to stop the replies of the session shown and closes the stream showing
   * them at once; the service's answer, its stored replies, then takes the place of what was drawn.
   * Another session's replies, even of the same conversation, go on.
   */
  function stopReplies() {
    const stream = [...streams.values()].find((candidate) => isShown(candidate.place));
    // The second tap of the send that turned the button into "停止" a moment ago: the reply goes on.
    if (!stream || recentlySent(stream)) return;
    streams.delete(keyOf(stream.place));
    stoppedAt = clock.now();
    stream.close();
    const { place } = stream;
    const conversationId = place.conversationId;
    api
      .stopReplies(conversationId, place.sessionId)
      .then((stored) => {
        if (!Array.isArray(stored)) throw new Error(UNREADABLE_ANSWER_TEXT);
        if (isShown(place)) store.setState((state) => ({ messages: settleStopped(state.messages, place.sessionId, stored) }));
      })
      .catch((error: unknown) => report(stopFailureText(error), conversationId));
  }

  return { claim, isRunning, recentlyStopped, follow, followIfRunning, followOpenConversation, stopReplies };
}

export type LiveReplyFlows = ReturnType<typeof createLiveReplyFlows>;
