// Replies from any endpoint that speaks the OpenAI chat-completions protocol.
import OpenAI, { APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import type { ModelSettings } from '../config.ts';
import type { ThinkingMode } from '../store/records.ts';
import { buildCommentMessages, buildMomentMessages, buildReplyMessages, type ChatTurn } from './prompt.ts';
import { ProviderError, untilAborted, type ReplyProvider } from './provider.ts';
import { SHORT_TEXT_TOKENS } from './budget.ts';

/**
 * Any mode other than 'thinking' gets the fast model.
 */
export function modelFor(settings: ModelSettings, mode: ThinkingMode): string {
  return mode === 'thinking' ? settings.thinkingModel : settings.fastModel;
}

/** Maps any failure to a ProviderError whose text holds nothing from the endpoint. */
export function toProviderError(error: unknown, signal: AbortSignal): ProviderError {
  // The 'empty' error that `complete` throws inside its own try comes through here and must keep
  // its kind.
  if (error instanceof ProviderError) return error;
  // The signal is checked before the status, because an abort can surface as another error. Once
  // it has aborted, even a 500 is reported as a timeout.
  if (signal.aborted || error instanceof APIUserAbortError || error instanceof APIConnectionTimeoutError) {
    return new ProviderError('timeout', '模型回复超时');
  }
  // The SDK's connection errors are APIErrors too, but without a status, so they fall through to
  // the last return.
  if (error instanceof APIError && typeof error.status === 'number') {
    return new ProviderError('failed', `模型服务返回错误（${error.status}）`, error.status);
  }
  return new ProviderError('failed', '无法连接模型服务');
}

/**
 * One client serves all three calls. `reply` hands back a stream of pieces, while `moment` and
 * `commentReply` resolve to one trimmed text.
 */
export function createOpenAiProvider(settings: ModelSettings): ReplyProvider {
  const client = new OpenAI({
    apiKey: settings.apiKey,
    baseURL: settings.baseUrl,
    // The caller's budget is the only deadline; a retry would overrun it.
    maxRetries: 0,
    timeout: 120_000,
    logLevel: 'off',
  });

  async function complete(messages: ChatTurn[], mode: ThinkingMode, signal: AbortSignal): Promise<string> {
    try {
      const request = client.chat.completions.create(
        { model: modelFor(settings, mode), messages, max_tokens: SHORT_TEXT_TOKENS },
        { signal },
      );
      const completion = await untilAborted(request, signal);
      // An answer without choices gives undefined here and ends as 'empty' instead of a TypeError.
      const content = completion.choices?.[0]?.message?.content;
      if (typeof content !== 'string' || content.trim() === '') {
        throw new ProviderError('empty', '模型没有返回内容');
      }
      return content.trim();
    } catch (error) {
      throw toProviderError(error, signal);
    }
  }

  /** The reply's text as the model writes it. The stream ends quietly when the signal aborts. */
  async function* stream(messages: ChatTurn[], mode: ThinkingMode, signal: AbortSignal, maxTokens?: number): AsyncGenerator<string> {
    // Turns true at the first piece with visible text. Blank pieces are still yielded, so a reply
    // of spaces reaches the caller and then fails as 'empty'.
    let wrote = false;
    try {
      // `max_tokens` is left out when no limit, or 0, is given.
      const request = client.chat.completions.create(
        { model: modelFor(settings, mode), messages, stream: true, ...(maxTokens ? { max_tokens: maxTokens } : {}) },
        { signal },
      );
      const chunks = await untilAborted(request, signal);
      // Leaving the loop early (the caller stopped) closes the model's connection.
      for await (const chunk of chunks) {
        const piece = chunk.choices?.[0]?.delta?.content;
        // Chunks that carry a role or a finish reason have no text to pass on.
        if (typeof piece !== 'string' || piece === '') continue;
        if (piece.trim() !== '') wrote = true;
        yield piece;
      }
    } catch (error) {
      throw toProviderError(error, signal);
    }
    // Without this check a reply cut off by the abort would look complete. It comes before the
    // `wrote` check so that an abort before any text counts as a timeout, not as 'empty'.
    if (signal.aborted) throw new ProviderError('timeout', '模型回复超时');
    if (!wrote) throw new ProviderError('empty', '模型没有返回内容');
  }

  return {
    kind: 'model',
    // The prompt is built at the call, but the request is sent when the caller pulls the first
    // piece.
    reply: (context, signal) => stream(buildReplyMessages(context), context.thinkingMode, signal, context.maxTokens),
    moment: (context, signal) => complete(buildMomentMessages(context), 'fast', signal),
    commentReply: (context, signal) => complete(buildCommentMessages(context), 'fast', signal),
  };
}
