// One turn of a conversation: the chosen agents answer one after another, each within its own times,
// each reply reported piece by piece as the model writes it, its reasoning apart from it. A late,
// stalled or failing agent leaves a system note; what arrived is stored; a stop by the person ends the
// turn with what arrived.
import { isOpen, type StoreContext } from '../store/database.ts';
import { newId } from '../store/ids.ts';
import { insertMessage, type NewMessage } from '../store/messages.ts';
import type { Message } from '../store/records.ts';
import { MAX_REPLY_UNITS, boundTurnAnswers } from './bounds.ts';
import type { ModelGate } from './modelGate.ts';
import { ReplyText } from './replyText.ts';
import { DEFAULT_REPLY_TIMES, MAX_REPLY_TOKENS, wholeReplyMs, type ReplyTimes } from './budget.ts';
import { createThinkingFilter } from './reasoning.ts';
import { createOwnNameFilter } from './ownName.ts';
import { ReplyRecorder } from './replyRecorder.ts';
import { trimCutTail } from './cutTail.ts';
import {
  ProviderError,
  untilAborted,
  type AgentProfile,
  type FinishReason,
  type ReplyContext,
  type ReplyPiece,
  type ReplyPieces,
  type ReplyProvider,
  type TurnAnswer,
} from './provider.ts';

export const SYSTEM_SENDER = { id: 'system', name: '系统' };

export function lateNote(agentName: string): string {
  return `${agentName}没有在规定时间内回复，请稍后再试。`;
}

export function failureNote(agentName: string, reason: string): string {
  return `${agentName}暂时无法回复（${reason}），请稍后再试。`;
}

/** A reply that stopped part way: what arrived is kept above this note. */
export function interruptedNote(agentName: string, reason: string): string {
  return `${agentName}的回复中断了（${reason}），已保留收到的部分。`;
}

/** Provider failures that waiting will not mend, or that were already waited out: said as they are. */
export function plainFailureNote(agentName: string, reason: string): string {
  return `${agentName}暂时无法回复：${reason}。`;
}

/** A reply the model ended because of its length: the stored reply says so at its end. */
export const LENGTH_MARK = '（回复达到长度上限，已截断）';

export function filteredNote(agentName: string): string {
  return `${agentName}的回复被模型服务的内容安全规则拦下了，没能完整显示。`;
}

export const SHUTDOWN_REASON = '服务正在重启';
export const STALL_REASON = '长时间没有新内容';
export const LATE_REASON = '超出回复时限';

/** What a started reply is before it is stored: its id is the stored message's. */
export type ReplyStart = Pick<Message, 'id' | 'conversationId' | 'sessionId' | 'senderId' | 'senderName' | 'versionCount' | 'versionIndex'> & {
  senderType: 'agent';
  messageType: 'text';
  content: '';
};

/** What a turn reports, in order, as it happens. */
export type TurnEvent =
  | { event: 'message'; data: Message }
  | { event: 'reply-start'; data: ReplyStart }
  | { event: 'reply-reasoning'; data: { id: string; delta: string } }
  | { event: 'reply-delta'; data: { id: string; delta: string } }
  | { event: 'reply-end'; data: Message };

export type TurnInput = {
  conversationId: string;
  sessionId: string;
  userId: string;
  responders: AgentProfile[];
  /** Everything of the reply context except who answers and the answers before it. */
  base: Omit<ReplyContext, 'agent' | 'turnAnswers'>;
  /** The times of each agent's reply; DEFAULT_REPLY_TIMES when left out. */
  times?: ReplyTimes;
  /** Answers count as unread: the person does not see them arrive. */
  unread: boolean;
  /** Aborts every call when the service shuts down. */
  shutdown: AbortSignal;
  /** The person stopped the send: the reply in progress keeps what arrived, no further one starts. */
  stop?: AbortSignal;
  /** The shared bound on model calls. */
  gate: ModelGate;
  /** Said at the end when the message asked for more answers than one send gives. */
  capNote?: string;
  /** Told of every stored message and every piece of a reply, in order. */
  onEvent: (event: TurnEvent) => void;
  /** How often a reply's text so far is written (REPLY_FLUSH_MS). */
  flushMs?: number;
  /** The version of the person's message the turn answers, when it has versions: its replies are tagged with it. */
  answersVersion?: string;
  /** A reply written again: the one responder writes the new version of this stored reply. */
  again?: AnotherVersion;
};

/** What a reply written again starts from: the same turn it was first written in. */
export type AnotherVersion = {
  /** The reply with its new version chosen, empty and "streaming". */
  reply: Message;
  /** The version shown before, chosen again when the new one gets no text. */
  previousVersionId: string;
  /** The answers before it in its turn, and its place among the turn's responders. */
  earlier: TurnAnswer[];
  turnOrder: { names: string[]; position: number };
};

/** A sink that keeps the stored messages of a turn, in order: the answer of a send. */
export function storedMessages(): { onEvent: (event: TurnEvent) => void; messages: Message[] } {
  const messages: Message[] = [];
  return {
    messages,
    onEvent: (event) => {
      if (event.event === 'message' || event.event === 'reply-end') messages.push(event.data);
    },
  };
}

/** Why a reply ended before its model finished. */
export type Ending = 'stop' | 'shutdown' | 'late' | 'stall' | 'full';

function iteratorOf(pieces: ReplyPieces): AsyncIterator<ReplyPiece> {
  if (Symbol.asyncIterator in pieces) return pieces[Symbol.asyncIterator]();
  let given = false;
  return {
    next: async () => {
      if (given) return { done: true, value: undefined };
      given = true;
      return { done: false, value: await pieces };
    },
  };
}

/** The note that follows a reply, by how it ended and whether any of it was kept. */
export function endingNote(
  agentName: string,
  ending: Ending | undefined,
  failure: ProviderError | undefined,
  kept: boolean,
  finish?: FinishReason,
): string | undefined {
  const late = () => (kept ? interruptedNote(agentName, LATE_REASON) : lateNote(agentName));
  switch (ending) {
    case 'stop':
    case 'full':
      return undefined;
    case 'shutdown':
      return kept ? interruptedNote(agentName, SHUTDOWN_REASON) : failureNote(agentName, SHUTDOWN_REASON);
    case 'late':
      return late();
    case 'stall':
      return kept ? interruptedNote(agentName, STALL_REASON) : lateNote(agentName);
  }
  if (failure?.kind === 'timeout') return late();
  if (failure && (failure.kind === 'auth' || failure.kind === 'balance' || failure.kind === 'busy')) {
    return plainFailureNote(agentName, failure.message);
  }
  if (failure) return kept ? interruptedNote(agentName, failure.message) : failureNote(agentName, failure.message);
  if (finish === 'content_filter') return filteredNote(agentName);
  return kept ? undefined : failureNote(agentName, '模型没有返回内容');
}

export async function runTurn(ctx: StoreContext, provider: ReplyProvider, input: TurnInput): Promise<void> {
  const again = input.again;
  const turnAnswers: TurnAnswer[] = [...(again?.earlier ?? [])];
  const times = input.times ?? DEFAULT_REPLY_TIMES;
  // The person's message is already stored and answered for: a reply or note that cannot be written
  // is left out of the answer (which then equals what is stored) instead of failing the send.
  const store = async (message: Omit<NewMessage, 'conversationId' | 'sessionId' | 'userId'>): Promise<Message | undefined> => {
    if (!isOpen(ctx)) return undefined;
    try {
      return await insertMessage(ctx, {
        conversationId: input.conversationId,
        sessionId: input.sessionId,
        userId: input.userId,
        ...(input.answersVersion !== undefined ? { answersVersion: input.answersVersion } : {}),
        ...message,
      });
    } catch {
      return undefined;
    }
  };
  const note = async (content: string) => {
    const stored = await store({ senderType: 'system', senderId: SYSTEM_SENDER.id, senderName: SYSTEM_SENDER.name, messageType: 'text', content });
    if (stored) input.onEvent({ event: 'message', data: stored });
  };
  const stopped = () => input.stop?.aborted === true;

  /** One agent's reply: streamed, stored with what arrived, and the note its ending calls for. */
  const answer = async (agent: AgentProfile, plan: Pick<ReplyContext, 'turnOrder'>): Promise<void> => {
    const id = again?.reply.id ?? newId('msg');
    const text = new ReplyText(MAX_REPLY_UNITS);
    const thinking = createThinkingFilter();
    const ownName = createOwnNameFilter(agent.nickname);
    const controller = new AbortController();
    const mode = input.base.thinkingMode;
    const wholeMs = wholeReplyMs(times, mode);
    let ending: Ending | undefined;
    const end = (why: Ending) => {
      ending ??= why;
      // A reply that ran out of time is aborted as a timeout, which the provider logs; a stop is not.
      controller.abort(why === 'late' || why === 'stall' ? new DOMException('the reply ran out of time', 'TimeoutError') : undefined);
    };
    const onStop = () => end('stop');
    const onShutdown = () => end('shutdown');
    // No sign of life in time, or the whole reply past its time: late. A pause once begun: stalled.
    const startTimer = setTimeout(() => end('late'), Math.min(times.startMs, wholeMs));
    const wholeTimer = setTimeout(() => end('late'), wholeMs);
    let pauseTimer: ReturnType<typeof setTimeout> | undefined;
    input.stop?.addEventListener('abort', onStop, { once: true });
    input.shutdown.addEventListener('abort', onShutdown, { once: true });

    let started = false;
    let reasoning = '';
    const recorder = new ReplyRecorder(
      ctx,
      {
        id,
        conversationId: input.conversationId,
        sessionId: input.sessionId,
        userId: input.userId,
        senderType: 'agent',
        senderId: agent.id,
        senderName: agent.nickname,
        messageType: 'text',
        content: '',
        unread: input.unread,
        ...(input.answersVersion !== undefined ? { answersVersion: input.answersVersion } : {}),
      },
      () => ({ content: text.shown, reasoning, reasoningMs: null, replyStatus: 'streaming' }),
      input.flushMs,
      again ? { back: again.previousVersionId } : undefined,
    );
    let reasoningFrom: number | undefined;
    let reasoningMs: number | undefined;
    let finish: FinishReason | undefined;
    const begin = () => {
      if (started) return;
      started = true;
      recorder.start();
      input.onEvent({
        event: 'reply-start',
        data: {
          id,
          conversationId: input.conversationId,
          sessionId: input.sessionId,
          senderType: 'agent',
          senderId: agent.id,
          senderName: agent.nickname,
          messageType: 'text',
          content: '',
          ...(again ? { versionCount: again.reply.versionCount, versionIndex: again.reply.versionIndex } : {}),
        },
      });
    };
    const show = (delta: string) => {
      if (delta === '') return;
      begin();
      if (reasoningFrom !== undefined && reasoningMs === undefined) reasoningMs = Date.now() - reasoningFrom;
      input.onEvent({ event: 'reply-delta', data: { id, delta } });
      recorder.touch();
    };
    const think = (delta: string) => {
      if (delta === '') return;
      begin();
      reasoningFrom ??= Date.now();
      // NUL is the one character the stores refuse; it is replaced as in the reply's own text.
      delta = delta.replaceAll('\u0000', '\uFFFD');
      reasoning += delta;
      input.onEvent({ event: 'reply-reasoning', data: { id, delta } });
      recorder.touch();
    };
    const take = (content: string) => {
      const split = thinking.push(content);
      think(split.reasoning);
      show(text.push(ownName.push(split.reply)));
    };

    const read = async () => {
      const context: ReplyContext = {
        ...input.base,
        ...plan,
        agent,
        turnAnswers: boundTurnAnswers(turnAnswers),
        maxTokens: MAX_REPLY_TOKENS[mode],
        deadline: Date.now() + wholeMs,
        // A wait for a busy model that outlasts the time to show life would end as "late" instead of "busy".
        firstPieceBy: Date.now() + Math.min(times.startMs, wholeMs),
      };
      const pieces = iteratorOf(provider.reply(context, controller.signal));
      try {
        for (;;) {
          // A provider that ignores the signal is left behind the moment the reply ends.
          const next = await untilAborted(pieces.next(), controller.signal);
          if (next.done) return;
          const piece = next.value;
          // Any piece is a sign of life, reasoning included.
          clearTimeout(startTimer);
          clearTimeout(pauseTimer);
          pauseTimer = setTimeout(() => end('stall'), times.pauseMs);
          if (typeof piece === 'string') take(piece);
          else if ('reasoning' in piece) think(piece.reasoning);
          else finish = piece.finish;
          if (text.full) return end('full');
        }
      } finally {
        if (ending) pieces.return?.().catch(() => undefined);
      }
    };

    let failure: ProviderError | undefined;
    try {
      if (stopped()) end('stop');
      else if (input.shutdown.aborted) end('shutdown');
      // The embedded responder costs nothing; only model calls wait for a slot.
      else await (provider.kind === 'offline' ? read() : input.gate.chat(input.userId, controller.signal, read));
    } catch (error) {
      if (!ending) failure = error instanceof ProviderError ? error : new ProviderError('failed', '回复出错');
    } finally {
      clearTimeout(startTimer);
      clearTimeout(wholeTimer);
      clearTimeout(pauseTimer);
      input.stop?.removeEventListener('abort', onStop);
      input.shutdown.removeEventListener('abort', onShutdown);
    }

    if (!text.full) {
      const rest = thinking.end();
      think(rest.reasoning);
      show(text.push(ownName.push(rest.reply) + ownName.end()));
    }
    if (finish === 'length' && !ending && !failure && text.shown !== '') show(text.push(LENGTH_MARK));
    show(text.finish());
    // A stop cuts wherever the model was: what it left open at the end is not kept as the reply's last word.
    const content = ending === 'stop' ? trimCutTail(text.shown) : text.shown;
    if (reasoningFrom !== undefined && reasoningMs === undefined) reasoningMs = Date.now() - reasoningFrom;
    let kept = false;
    // A reply written again that got no text keeps the note as its new version, so that the earlier one
    // is a tap away; one stopped before any text leaves the earlier version shown.
    const standIn = again && content === '' ? endingNote(agent.nickname, ending, failure, false, finish) : undefined;
    // Its stream names the reply before its end, whatever came.
    if (again) begin();
    const stored = await recorder.finish({
      content: standIn ?? content,
      reasoning: content === '' ? '' : reasoning,
      reasoningMs: content !== '' && reasoning !== '' ? (reasoningMs ?? 0) : null,
      replyStatus: ending === 'stop' ? 'stopped' : null,
    });
    if (again && content === '') {
      if (stored) input.onEvent({ event: 'reply-end', data: stored });
      return;
    }
    if (content !== '') {
      if (!stored) {
        if (ending !== 'stop') await note(failureNote(agent.nickname, '回复未能保存'));
        return;
      }
      input.onEvent({ event: 'reply-end', data: stored });
      turnAnswers.push({ agentId: agent.id, agentName: agent.nickname, content });
      kept = true;
    }
    const said = endingNote(agent.nickname, ending, failure, kept, finish);
    if (said) await note(said);
  };

  if (again) {
    // Stopped or shut down before it began, it still ends: with the earlier version shown again.
    for (const agent of input.responders.slice(0, 1)) await answer(agent, { turnOrder: again.turnOrder });
    return;
  }
  const names = input.responders.map((agent) => agent.nickname);
  for (const [position, agent] of input.responders.entries()) {
    if (stopped()) return;
    if (input.shutdown.aborted) await note(failureNote(agent.nickname, SHUTDOWN_REASON));
    else await answer(agent, { turnOrder: { names, position } });
  }
  if (input.capNote && !stopped()) await note(input.capNote);
}
