// Replies from any endpoint that speaks the OpenAI chat-completions protocol. A failed call is retried
// where waiting can help, within the caller's time and only before any of it was passed on; every
// failure is logged with what an operator needs, never the key, the prompt or the reply.
import { setTimeout as delay } from 'node:timers/promises';
import OpenAI, { APIUserAbortError } from 'openai';
import { DEFAULT_FAST_BODY, DEFAULT_THINKING_BODY, type ModelSettings, type RequestBody } from '../config.ts';
import type { ThinkingMode } from '../store/records.ts';
import { MAX_REPLY_TOKENS, SHORT_TEXT_MS, SHORT_TEXT_TOKENS } from './budget.ts';
import { FAILURE_TEXTS, describeFailure, retryWait, type Failure, type Retries } from './modelFailure.ts';
import { buildCommentMessages, buildMomentMessages, buildReplyMessages, buildSummaryMessages, type ChatTurn } from './prompt.ts';
import { ProviderError, untilAborted, type FinishReason, type ReplyPiece, type ReplyProvider } from './provider.ts';

/**
 * Any mode other than 'thinking' gets the fast model.
 */
export function modelFor(settings: ModelSettings, mode: ThinkingMode): string {
  return mode === 'thinking' ? settings.thinkingModel : settings.fastModel;
}

/** The fields the settings add to every request of the mode. */
export function extraBodyFor(settings: ModelSettings, mode: ThinkingMode): RequestBody {
  return mode === 'thinking' ? (settings.thinkingBody ?? DEFAULT_THINKING_BODY) : (settings.fastBody ?? DEFAULT_FAST_BODY);
}

/** Where failed calls are told: Fastify's logger (pino) fits. */
export type ModelLog = {
  warn(details: Record<string, unknown>, message: string): void;
  error(details: Record<string, unknown>, message: string): void;
};

/** The clock and the waits of retries; tests give their own. */
export type ProviderPace = {
  /** The clock of `ReplyContext.deadline`: Date.now unless a test keeps its own. */
  now(): number;
  /** Waits `ms`; rejects as soon as the signal aborts. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
};

const REAL_PACE: ProviderPace = { now: Date.now, sleep: (ms, signal) => delay(ms, undefined, { signal }) };

type Call = {
  purpose: 'reply' | 'moment' | 'comment' | 'summary';
  mode: ThinkingMode;
  messages: ChatTurn[];
  maxTokens: number;
  /** Time (pace.now) by which the call must be over: no retry starts that could not end before it. */
  deadline: number;
  /** Time by which a retry must have its first piece, when sooner than the deadline. */
  retryBy?: number;
  requestId?: string;
};

/** Some endpoints name the reasoning field `reasoning_content`, others `reasoning`. */
function reasoningOf(delta: unknown): string {
  const fields = (delta ?? {}) as { reasoning_content?: unknown; reasoning?: unknown };
  const text = fields.reasoning_content ?? fields.reasoning;
  return typeof text === 'string' ? text : '';
}

function finishOf(reason: unknown): FinishReason | undefined {
  return reason === 'length' || reason === 'content_filter' ? reason : undefined;
}

export function createOpenAiProvider(settings: ModelSettings, log?: ModelLog, pace: ProviderPace = REAL_PACE): ReplyProvider {
  const client = new OpenAI({
    apiKey: settings.apiKey,
    baseURL: settings.baseUrl,
    // Retries are made here, where the caller's time is known.
    maxRetries: 0,
    timeout: 120_000,
    logLevel: 'off',
  });

  function body(call: Call) {
    // The service's own fields come last: the settings cannot change them.
    return { ...extraBodyFor(settings, call.mode), model: modelFor(settings, call.mode), messages: call.messages, max_tokens: call.maxTokens };
  }

  function report(call: Call, failure: Failure, attempt: number, startedAt: number, retryInMs: number | null): void {
    if (!log || failure.quiet) return;
    const details: Record<string, unknown> = {
      purpose: call.purpose,
      model: modelFor(settings, call.mode),
      kind: failure.error.kind,
      status: failure.error.status,
      code: failure.code,
      latencyMs: Math.max(0, pace.now() - startedAt),
      attempt,
      requestId: call.requestId,
      endpointRequestId: failure.endpointRequestId,
      ...(retryInMs === null ? {} : { retryInMs }),
    };
    for (const key of Object.keys(details)) if (details[key] === undefined) delete details[key];
    const message = retryInMs === null ? 'model call failed' : 'model call failed, retrying';
    if (failure.severe) log.error(details, message);
    else log.warn(details, message);
  }

  /**
   * After a failed attempt: resolves once the wait for a retry is over (counted in `retries`), or throws
   * the failure in words.
   */
  async function afterFailure(
    call: Call,
    error: unknown,
    attempt: number,
    startedAt: number,
    passedOn: boolean,
    retries: Retries,
    signal: AbortSignal,
  ): Promise<void> {
    const failure = describeFailure(error, signal, call.deadline, pace.now());
    const wait = passedOn ? null : retryWait(failure, retries, pace.now(), Math.min(call.deadline, call.retryBy ?? call.deadline));
    report(call, failure, attempt, startedAt, wait);
    if (wait === null) throw failure.error;
    if (failure.retry === 'busy') retries.busy += 1;
    else retries.once += 1;
    try {
      await pace.sleep(wait, signal);
    } catch (stopped) {
      const during = describeFailure(stopped, signal, call.deadline, pace.now());
      report(call, during, attempt, startedAt, null);
      throw during.error;
    }
  }

  async function complete(call: Call, signal: AbortSignal): Promise<string> {
    const retries: Retries = { busy: 0, once: 0 };
    for (let attempt = 1; ; attempt += 1) {
      const startedAt = pace.now();
      let failed: unknown;
      try {
        const completion = await untilAborted(client.chat.completions.create({ ...body(call), stream: false }, { signal }), signal);
        const choice = completion.choices?.[0];
        const content = choice?.message?.content;
        // A filtered text is no text: the caller tries again later.
        if (choice?.finish_reason === 'content_filter' || typeof content !== 'string' || content.trim() === '') {
          throw new ProviderError('empty', FAILURE_TEXTS.empty);
        }
        return content.trim();
      } catch (error) {
        failed = error;
      }
      await afterFailure(call, failed, attempt, startedAt, false, retries, signal);
    }
  }

  /** The reply as the model writes it: its text, its reasoning, then why it ended early, if it did. */
  async function* stream(call: Call, signal: AbortSignal): AsyncGenerator<ReplyPiece> {
    const retries: Retries = { busy: 0, once: 0 };
    for (let attempt = 1; ; attempt += 1) {
      const startedAt = pace.now();
      let passedOn = false;
      let failed: unknown;
      try {
        const chunks = await untilAborted(client.chat.completions.create({ ...body(call), stream: true }, { signal }), signal);
        let wrote = false;
        let finish: FinishReason | undefined;
        // Leaving the loop early (the caller stopped) closes the model's connection.
        for await (const chunk of chunks) {
          const choice = chunk.choices?.[0];
          if (!choice) continue;
          const reasoning = reasoningOf(choice.delta);
          if (reasoning !== '') {
            passedOn = true;
            yield { reasoning };
          }
          const content = choice.delta?.content;
          if (typeof content === 'string' && content !== '') {
            passedOn = true;
            if (content.trim() !== '') wrote = true;
            yield content;
          }
          finish = finishOf(choice.finish_reason) ?? finish;
        }
        // The SDK ends a stream quietly when it is aborted.
        if (signal.aborted) throw new APIUserAbortError();
        // A filtered reply may have no text at all: the finish says why.
        if (finish === 'content_filter' || (finish && wrote)) {
          yield { finish };
          return;
        }
        if (!wrote) throw new ProviderError('empty', FAILURE_TEXTS.empty);
        return;
      } catch (error) {
        failed = error;
      }
      await afterFailure(call, failed, attempt, startedAt, passedOn, retries, signal);
    }
  }

  /** Moments and answers to comments: short, fast, and given the time the caller gives them. */
  const shortCall = (purpose: 'moment' | 'comment' | 'summary', messages: ChatTurn[]): Call => ({
    purpose,
    mode: 'fast',
    messages,
    maxTokens: SHORT_TEXT_TOKENS,
    deadline: pace.now() + SHORT_TEXT_MS,
  });

  return {
    kind: 'model',
    reply: (context, signal) =>
      stream(
        {
          purpose: 'reply',
          mode: context.thinkingMode,
          messages: buildReplyMessages(context),
          maxTokens: context.maxTokens ?? MAX_REPLY_TOKENS[context.thinkingMode],
          deadline: context.deadline ?? pace.now() + SHORT_TEXT_MS,
          retryBy: context.firstPieceBy,
          requestId: context.requestId,
        },
        signal,
      ),
    moment: (context, signal) => complete(shortCall('moment', buildMomentMessages(context)), signal),
    commentReply: (context, signal) => complete(shortCall('comment', buildCommentMessages(context)), signal),
    summarize: (context, signal) => complete(shortCall('summary', buildSummaryMessages(context)), signal),
  };
}
