// Long conversations keep their memory: what no longer fits a prompt's history is folded, in the
// background, into a few sentences per session that later prompts read as background. The summary
// grows as the session does; a failed or slow summary is simply tried at a later send.
import type { StoreContext } from '../store/database.ts';
import { sessionMessagesBetween } from '../store/messages.ts';
import { readSummary, saveSummary } from '../store/summaries.ts';
import { MAX_HISTORY_UNITS, boundShortText, cutText } from './bounds.ts';
import { cleanShortText } from './cleanText.ts';
import type { ModelGate } from './modelGate.ts';
import type { ReplyProvider } from './provider.ts';

/** Longest stored summary. */
export const MAX_SUMMARY_UNITS = 600;
/** Most messages one summary call takes in; a longer stretch is taken in over several sends. */
const MESSAGES_PER_SUMMARY = 200;

export type SummaryRequest = {
  sessionId: string;
  userId: string;
  userName: string;
  /** The time of the newest message the prompts no longer read: the summary should cover up to it. */
  until: string;
  /** Takes out of a text what the conversation does not share with its agents (the person's name). */
  scrub: (text: string) => string;
};

export type SummaryService = {
  /** Brings the session's summary up to `until`, in the background; nothing happens if one is on its way. */
  refresh(request: SummaryRequest): void;
  /** Settles once no summary is being written. */
  idle(): Promise<void>;
};

export function createSummaryService(options: {
  ctx: StoreContext;
  provider: ReplyProvider;
  gate: ModelGate;
  shutdown: AbortSignal;
  generationMs: number;
  onError?: (error: unknown) => void;
}): SummaryService {
  const { ctx, provider, gate, shutdown } = options;
  const writing = new Map<string, Promise<void>>();

  async function bringUp(request: SummaryRequest): Promise<void> {
    const current = await readSummary(ctx, request.sessionId);
    if (current.until !== null && current.until >= request.until) return;
    const stored = await sessionMessagesBetween(ctx, request.sessionId, current.until, request.until, MESSAGES_PER_SUMMARY);
    const talk = stored.filter((message) => message.senderType !== 'system' && message.replyStatus !== 'streaming');
    if (stored.length === 0) return;
    // The oldest first, within the size a prompt reads; what is left over is taken at the next send.
    const taken: { senderType: string; senderName: string; content: string }[] = [];
    let units = 0;
    let until = stored.at(-1)!.createdAt;
    for (const message of talk) {
      const size = message.senderName.length + message.content.length;
      if (taken.length > 0 && units + size > MAX_HISTORY_UNITS) {
        until = taken.length > 0 ? talk[taken.length - 1]!.createdAt : until;
        break;
      }
      taken.push({
        senderType: message.senderType,
        senderName: request.scrub(message.senderName),
        content: request.scrub(cutText(message.content, MAX_HISTORY_UNITS)),
      });
      units += size;
    }
    if (taken.length === 0) return;
    const controller = new AbortController();
    const onShutdown = () => controller.abort();
    shutdown.addEventListener('abort', onShutdown, { once: true });
    const timer = setTimeout(() => controller.abort(new DOMException('the summary ran out of time', 'TimeoutError')), options.generationMs);
    try {
      const text = await gate.background(request.userId, controller.signal, () =>
        provider.summarize(
          {
            previous: request.scrub(current.text),
            messages: taken,
            userName: request.userName,
          },
          controller.signal,
        ),
      );
      const summary = boundShortText(cleanShortText(text, ''), MAX_SUMMARY_UNITS);
      if (summary !== '') await saveSummary(ctx, request.sessionId, { text: summary, until });
    } finally {
      clearTimeout(timer);
      shutdown.removeEventListener('abort', onShutdown);
    }
  }

  return {
    refresh(request) {
      if (writing.has(request.sessionId) || shutdown.aborted) return;
      const work = bringUp(request)
        .catch((error: unknown) => options.onError?.(error))
        .finally(() => writing.delete(request.sessionId));
      writing.set(request.sessionId, work);
    },
    async idle() {
      while (writing.size > 0) await Promise.all(writing.values());
    },
  };
}
