// Shows replies as their stream brings them: a send's own stream and a running turn followed live go
// through the same queue, so that a reply looks the same however the client came to see it.
import { dateValue } from '@lutan/protocol';

import type { Message } from '../core/records';
import type { SendStreamEvent } from '../core/sendStream';
import type { RootContext } from '../core/store';
import { isShowingSession, mergeMessages } from './conversationLoading';
import { replyAnnouncementText } from './messageAccessibility';
import { ReplyQueue, type RevealStep } from './replyQueue';

export const REVEAL_STEP_MS = 24;

/** A conversation and the session that a stream's replies belong to. */
export type Place = { conversationId: string; sessionId: string };

/** The last time in the list, so that a reply still without its stored time is drawn after everything shown. */
function latestCreatedAt(messages: readonly Message[], fallback: string): string {
  let latest = '';
  for (const message of messages) if (message.createdAt > latest) latest = message.createdAt;
  return latest || fallback;
}

/** Where a message is in the list, looked for from the end, where the replies being revealed are; -1 if absent. */
export function indexFromEnd(messages: readonly Message[], id: string): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].id === id) return i;
  return -1;
}

/** The list with the message at `index` replaced: one entry changes, the order is kept and not re-sorted. */
export function replacedAt(messages: readonly Message[], index: number, next: Message): Message[] {
  const copy = messages.slice();
  copy[index] = next;
  return copy;
}

/**
 * One change of a streamed reply to the visible list. A reply that is missing from the list (a load
 * replaced it meanwhile) comes back in its place; one that is there changes in place, unsorted. A reply
 * still being written is marked "streaming", as the service lists it, its reasoning beside its text.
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
    next = {
      ...reply,
      userId: reply.userId ?? fallback.userId,
      createdAt,
      content: step.kind === 'text' ? step.content : '',
      replyStatus: 'streaming',
    };
    if (step.reasoning !== '') next.reasoning = step.reasoning;
    // A stored time wins over the one reckoned here.
    const reasoningMs = reply.reasoningMs ?? step.reasoningMs;
    if (reasoningMs !== undefined) next.reasoningMs = reasoningMs;
  }
  return index < 0 ? mergeMessages(messages, [next]) : replacedAt(messages, index, next);
}

function isWhole(messages: readonly Message[], reply: Message): boolean {
  const shown = messages[indexFromEnd(messages, reply.id)];
  return shown !== undefined && shown.replyStatus !== 'streaming' && shown.content === reply.content;
}

export type PresenterOptions = {
  userId: string;
  /** A send's stream: its first message is the stored copy of the person's, which replaces `localId`. */
  person?: { localId: string; onStored: () => void };
  /**
   * A reply written anew as a new version of itself (same id): the text shown is its old version's,
   * not a start of the new one, and a new version that comes to nothing gives the old one back.
   */
  rewrite?: Message;
};

/**
 * Shows a stream as it arrives: notes and replies in order, each reply revealed at most 5 characters
 * every 24 ms from what has come, a reply that reasons without text yet drawn thinking. Only while its
 * place is the one shown does it touch the list.
 */
export function createReplyPresenter(ctx: RootContext, place: Place, options: PresenterOptions) {
  const { store, refs, clock, timers } = ctx;
  const isShown = () => isShowingSession(store.getState(), refs, place.conversationId, place.sessionId);
  const queue = new ReplyQueue();
  let closed = false;
  let personStored = false;
  let running = false;
  let idle: (() => void)[] = [];
  // When each reply began to reason (on this clock), and how long it reasoned once its text came.
  const thinkingSince = new Map<string, number>();
  const reasonedMs = new Map<string, number>();

  function clearIndicator() {
    store.setState({ awaitingResponse: false, pendingReplyStatus: null });
  }

  /** A reply now shown whole in the open chat is said once, politely, by the chat's announcer. */
  function announceReply(reply: Message) {
    const text = replyAnnouncementText(reply);
    if (text !== '') store.setState({ replyAnnouncement: { id: reply.id, text } });
  }

  /** A reply the list already holds, still being written, began when the service stored it. */
  function beganAt(id: string, now: number): number {
    const shown = isShown() ? store.getState().messages.find((message) => message.id === id) : undefined;
    const stored = shown?.replyStatus === 'streaming' ? dateValue(shown.createdAt) : 0;
    return stored > 0 ? Math.min(stored, now) : now;
  }

  function timed(step: RevealStep): RevealStep {
    const now = clock.now();
    if (step.kind === 'thinking') {
      const since = thinkingSince.get(step.reply.id) ?? beganAt(step.reply.id, now);
      thinkingSince.set(step.reply.id, since);
      return { ...step, reasoningMs: now - since };
    }
    if (step.kind !== 'text' || step.reasoning === '') return step;
    // Only a reply seen reasoning here has a time of its own; one whose text came with its reasoning waits for the stored time.
    let ms = reasonedMs.get(step.reply.id);
    const since = thinkingSince.get(step.reply.id);
    if (ms === undefined && since !== undefined) {
      ms = now - since;
      reasonedMs.set(step.reply.id, ms);
    }
    return ms === undefined ? step : { ...step, reasoningMs: ms };
  }

  const fallbackNow = () => ({ userId: options.userId, now: new Date(clock.now()).toISOString() });

  function shownText(id: string): string {
    if (!isShown() || id === options.rewrite?.id) return '';
    return store.getState().messages.find((message) => message.id === id)?.content ?? '';
  }

  function apply(raw: RevealStep) {
    const { rewrite } = options;
    const step = raw.kind === 'drop' && rewrite?.id === raw.id ? ({ kind: 'restore', message: rewrite } as const) : timed(raw);
    if (step.kind === 'restore') {
      if (isShown()) store.setState((state) => ({ messages: applyRevealStep(state.messages, { kind: 'final', message: step.message }, fallbackNow()) }));
      return;
    }
    if ((step.kind === 'text' && step.first) || step.kind === 'thinking') clearIndicator();
    if (!isShown()) return;
    const fallback = fallbackNow();
    // A turn followed again tells its finished replies once more: one the list already showed whole is not said twice.
    const wasWhole = step.kind === 'final' && isWhole(store.getState().messages, step.message);
    store.setState((state) => ({ messages: applyRevealStep(state.messages, step, fallback) }));
    if (step.kind === 'final' && !wasWhole) announceReply(step.message);
  }

  async function run() {
    running = true;
    for (;;) {
      const step = closed ? null : queue.next();
      if (!step) break;
      apply(step);
      if (step.kind === 'text') await timers.sleep(REVEAL_STEP_MS);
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
    const { person } = options;
    if (event.type === 'message' && person && !personStored) {
      personStored = true;
      if (isShown()) {
        store.setState((state) => ({
          messages: mergeMessages(state.messages.filter((message) => message.id !== person.localId), [event.message]),
        }));
      }
      person.onStored();
      return;
    }
    let drops: RevealStep[] = [];
    if (event.type === 'message') drops = queue.note(event.message);
    else if (event.type === 'reply-start') drops = queue.start(event.reply, shownText(event.reply.id));
    else if (event.type === 'reply-reasoning') queue.reasoning(event.id, event.delta);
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

export type ReplyPresenter = ReturnType<typeof createReplyPresenter>;
