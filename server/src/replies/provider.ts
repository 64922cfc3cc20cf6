// What a reply is made from, and the two kinds of providers that make it.
import type { ForwardedRecord, ProfileContextField, ThinkingMode } from '../store/records.ts';

export type AgentProfile = {
  id: string;
  nickname: string;
  description: string;
  systemPrompt: string;
  category: string;
  voice: string;
  momentLines: string[];
};

export type HistoryEntry = {
  senderType: string;
  senderId: string;
  senderName: string;
  content: string;
  /** The records this message forwarded. */
  forwardedRecordIds?: string[];
  /** When it was stored: where the summary of what came before ends. */
  createdAt?: string;
};

export type TurnAnswer = { agentId: string; agentName: string; content: string };

export type ReplyContext = {
  agent: AgentProfile;
  conversation: { type: string; title: string; members: { id: string; nickname: string; description: string }[] };
  /** How the person is called: the nickname, or "用户". */
  userName: string;
  /** Earlier messages of the session, oldest first, without the message being answered. */
  history: HistoryEntry[];
  message: string;
  facts: ProfileContextField[];
  /** The records this answer reads: the message's own, and those of earlier messages it goes with. */
  records: ForwardedRecord[];
  /**
   * The ids of the records the message being answered forwarded: they are quoted with it, even when an
   * earlier message forwarded them too.
   */
  messageRecordIds?: string[];
  /** Answers given before this one in the same turn. */
  turnAnswers: TurnAnswer[];
  thinkingMode: ThinkingMode;
  /** Today's date and weekday in the service's time zone, e.g. "2026年12月24日，星期四". */
  today?: string;
  /** Who answers this message, in order, and which of them this answer is (from 0). */
  turnOrder?: { names: string[]; position: number };
  /** Most tokens the answer may take, by the mode. */
  maxTokens?: number;
  /** Time (Date.now) by which this agent's whole reply must be over: retries are made only before it. */
  deadline?: number;
  /** Time by which its first piece must come: a retry (after a 429, say) is made only if it fits before. */
  firstPieceBy?: number;
  /** The send's request id, for the log lines of a failed call. */
  requestId?: string;
  /** What the session talked about before its history: background, not the talk itself. */
  summary?: string;
};

export type MomentContext = { agent: AgentProfile; day: string; /** The agent's latest earlier posts, newest first. */ recentPosts?: string[] };

export type CommentContext = { agent: AgentProfile; momentContent: string; userName: string; comment: string };

/** What a session's summary is made of: the summary so far, and the older messages it now takes in, oldest first. */
export type SummaryContext = {
  previous: string;
  messages: { senderType: string; senderName: string; content: string }[];
  /** How the person is called: the nickname, or "用户". */
  userName: string;
};

/** How a model said its reply ended early. */
export type FinishReason = 'length' | 'content_filter';

/**
 * One piece of a reply as the model writes it: text of the reply itself, text of its reasoning (never
 * part of the reply), or the reason the model ended it early, given once as the last piece.
 */
export type ReplyPiece = string | { reasoning: string } | { finish: FinishReason };

/** A reply as the model writes it, piece by piece, or given whole. */
export type ReplyPieces = AsyncIterable<ReplyPiece> | Promise<string>;

export interface ReplyProvider {
  /** "model" answers through a language model; "offline" is the embedded responder. */
  readonly kind: 'model' | 'offline';
  /** The pieces of the reply as they come; the iteration stops early when the signal aborts. */
  reply(context: ReplyContext, signal: AbortSignal): ReplyPieces;
  moment(context: MomentContext, signal: AbortSignal): Promise<string>;
  commentReply(context: CommentContext, signal: AbortSignal): Promise<string>;
  /** A few sentences of what the session talked about, for the prompts once it no longer fits them. */
  summarize(context: SummaryContext, signal: AbortSignal): Promise<string>;
}

/**
 * "auth": the key is refused (401, 403); "balance": the account is out of credit (402); "busy": rate
 * limited (429) and no retry fitted the time left; "failed": anything else, already retried once where
 * that could help.
 */
export type ProviderErrorKind = 'timeout' | 'failed' | 'empty' | 'auth' | 'balance' | 'busy';

/** A provider failure with a safe description: never the endpoint's own text or a key. */
export class ProviderError extends Error {
  readonly kind: ProviderErrorKind;
  readonly status: number | undefined;

  constructor(kind: ProviderErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'ProviderError';
    this.kind = kind;
    this.status = status;
  }
}

/** Settles with the promise, or rejects as a timeout as soon as the signal aborts. */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new ProviderError('timeout', '模型回复超时'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new ProviderError('timeout', '模型回复超时'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
