// What a reply's reasoning reads as: while it goes on, and folded above the reply once there is text. Pure.

export const THINKING_TEXT = '思考中…';

/** "思考中…", then the whole seconds counted after it once there is one. */
export function thinkingLabel(seconds: number): string {
  return seconds >= 1 ? `${THINKING_TEXT} ${Math.floor(seconds)} 秒` : THINKING_TEXT;
}

/** How long it reasoned, in whole seconds, never less than one (it did reason). */
export function reasonedSeconds(reasoningMs: number): number {
  return Math.max(1, Math.round(reasoningMs / 1000));
}

/** The folded line; a reply still being written whose time is not known yet says only that it reasoned. */
export function reasoningLine(reasoningMs: number | undefined): string {
  return reasoningMs === undefined || !Number.isFinite(reasoningMs) ? '已深度思考' : `已深度思考（用时 ${reasonedSeconds(reasoningMs)} 秒）`;
}

/** A reply still being written with no text yet: its bubble says it is thinking. */
export function isThinking(message: { senderType: string; content: string; replyStatus?: string }): boolean {
  return message.senderType === 'agent' && message.replyStatus === 'streaming' && message.content === '';
}

/** A reply with text that reasoned first: its reasoning is shown folded above it. */
export function showsReasoning(message: { content: string; reasoning?: string }): boolean {
  return message.content !== '' && (message.reasoning ?? '') !== '';
}
