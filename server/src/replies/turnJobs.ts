// The turns this process is answering. A turn runs on its own, not as part of a request: whoever
// listens (the send's own stream) may come and go, a stop reaches it from this process at once or
// from another through its row, and the service waits for the turns to write their last before it closes.
import type { StoreContext } from '../store/database.ts';
import { beatReplyTurn, endReplyTurn, type ReplyTurn } from '../store/replyTurns.ts';
import { runTurn, type TurnEvent, type TurnInput } from './turn.ts';
import type { ReplyProvider } from './provider.ts';

/** How often a running turn says it is alive and looks whether a stop was asked elsewhere. */
export const TURN_BEAT_MS = 500;

export type TurnJob = {
  /** Passes on every event from now on; returns the way to stop listening. */
  listen(listener: (event: TurnEvent) => void): () => void;
  /** Settles when the turn is over and its last message is written. */
  done: Promise<void>;
};

export type TurnJobs = {
  /** Runs the turn of the stored message; `prepare` reads who answers and what they see. */
  start(turn: ReplyTurn, prepare: () => Promise<Omit<TurnInput, 'onEvent' | 'stop'>>, onError: (error: unknown) => void | Promise<void>): TurnJob;
  /** Stops the conversation's turns that run here, of one session when it is named. */
  stopHere(conversationId: string, sessionId?: string): void;
  /** Settles when no turn runs here. */
  idle(): Promise<void>;
};

export function createTurnJobs(ctx: StoreContext, provider: ReplyProvider, beatMs = TURN_BEAT_MS): TurnJobs {
  const running = new Map<string, { turn: ReplyTurn; stop: AbortController; done: Promise<void> }>();

  return {
    start(turn, prepare, onError) {
      const listeners = new Set<(event: TurnEvent) => void>();
      const stop = new AbortController();
      const beat = setInterval(() => {
        beatReplyTurn(ctx, turn.id).then(
          (stopAsked) => {
            if (stopAsked) stop.abort();
          },
          () => undefined,
        );
      }, beatMs);
      const work = async () => {
        try {
          const input = await prepare();
          await runTurn(ctx, provider, {
            ...input,
            stop: stop.signal,
            onEvent: (event) => {
              for (const listener of listeners) listener(event);
            },
          });
        } catch (error) {
          // What the failure leaves behind is put right before the turn is over.
          await Promise.resolve(onError(error)).catch(() => undefined);
        } finally {
          clearInterval(beat);
          await endReplyTurn(ctx, turn.id).catch(() => undefined);
          running.delete(turn.id);
        }
      };
      const done = work();
      running.set(turn.id, { turn, stop, done });
      return {
        listen(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        done,
      };
    },
    stopHere(conversationId, sessionId) {
      for (const { turn, stop } of running.values()) {
        if (turn.conversationId === conversationId && (sessionId === undefined || turn.sessionId === sessionId)) stop.abort();
      }
    },
    async idle() {
      while (running.size > 0) await Promise.all([...running.values()].map((job) => job.done));
    },
  };
}
